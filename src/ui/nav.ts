import { useEffect, useMemo, useRef, useState } from "react";
import type { BankTxn, Expense, Group } from "../core/records";
import { useParams } from "react-router";

/** What code outside any screen needs of the root navigator. */
export interface Navigator {
  push(path: string): void;
  replace(path: string): void;
  back(): void;
}

/**
 * The root navigator, bound once the router is mounted. Code outside any screen (the link
 * handler) pushes pages through it; before it is bound, such pushes are dropped.
 */
export const navKey: { current: Navigator | undefined } = { current: undefined };

/** The app's page addresses. */
export const paths = {
  home: "/",
  group: (id: string) => `/group/${encodeURIComponent(id)}`,
  settings: "/settings",
  join: (code?: string) => (code === undefined ? "/join" : `/join/${encodeURIComponent(code)}`),
  expense: "/expense",
  account: "/account",
} as const;

interface PendingPage {
  args: unknown;
  resolve: (result: unknown) => void;
}

const _pages = new Map<string, PendingPage>();
// Keys stay unique across reloads too, so an address from before one never names a new page.
const _keyBase = Date.now().toString(36);
let _nextKey = 1;

/** The segment that ends the address of every pushed page; its `:page` is the page's key. */
export const PAGE_SEGMENT = "/p/:page";

function _newKey(): string {
  return `${_keyBase}${_nextKey++}`;
}

/**
 * The address of one new page. Ionic keeps a page alive and reuses it for the same address,
 * so every push names a page of its own: a second visit to the same screen then mounts a
 * fresh page with fresh state instead of reviving the one that was left.
 */
function _pageAddress(path: string, key: string): string {
  return `${path}/p/${encodeURIComponent(key)}`;
}

/** Pushes a full-screen page. */
export function push(path: string): void {
  navKey.current?.push(_pageAddress(path, _newKey()));
}

/** Replaces the page on top by a new one. */
export function replace(path: string): void {
  navKey.current?.replace(_pageAddress(path, _newKey()));
}

/**
 * Pushes a page that answers: resolves with what the page hands to its `close`, or with
 * undefined when the page leaves another way (back button, back gesture).
 * `args` reach the page through `usePageArgs`; they may be live records, which a URL cannot carry.
 */
export function pushForResult<R>(path: string, args?: unknown): Promise<R | undefined> {
  const nav = navKey.current;
  if (!nav) return Promise.resolve(undefined);
  const key = _newKey();
  return new Promise<R | undefined>((resolve) => {
    _pages.set(key, { args, resolve: resolve as (r: unknown) => void });
    nav.push(_pageAddress(path, key));
  });
}

function _settle(key: string | undefined, result: unknown): boolean {
  if (key === undefined) return false;
  const page = _pages.get(key);
  if (!page) return false;
  _pages.delete(key);
  page.resolve(result);
  return true;
}

/**
 * The key of the page this component is drawn in. It comes from the page's own route match,
 * which Ionic keeps per page, not from the current address: a page hidden under another one
 * still reads its own key.
 */
export function usePageKey(): string | undefined {
  return useParams().page;
}

/**
 * The arguments a page was pushed with (undefined after a reload, when they are gone), and
 * `close`, which answers the caller and goes back. A page left any other way answers undefined.
 * A page only ever answers for the push that made it.
 */
export function usePageArgs<A, R = unknown>(): { args: A | undefined; close: (result: R) => void } {
  const key = usePageKey();
  // Read once, at mount: the page is drawn for one key only (the route keys it by its key).
  const [args] = useState(() => (key === undefined ? undefined : (_pages.get(key)?.args as A | undefined)));
  useEffect(() => () => void _settle(key, undefined), [key]);
  const closed = useRef(false);
  const close = useMemo(
    () => (result: R) => {
      // A second tap on the closing button must not go back past the caller.
      if (closed.current) return;
      closed.current = true;
      _settle(key, result);
      navKey.current?.back();
    },
    [key],
  );
  return { args, close };
}

/** What the expense form is opened with; see `openExpenseForm`. */
export interface ExpenseFormArgs {
  group?: Group;
  expense?: Expense;
  fromTxn?: BankTxn;
}

/** Opens the expense form; resolves true when it saved, undefined when it was left. */
export function openExpenseForm(args: ExpenseFormArgs): Promise<boolean | undefined> {
  return pushForResult<boolean>(paths.expense, args);
}
