import { useEffect, useMemo, useRef } from "react";
import type { BankTxn, Expense, Group } from "../core/records";
import { useLocation } from "react-router";

/** What code outside any screen needs of the root navigator. */
export interface Navigator {
  push(path: string): void;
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
let _nextKey = 1;

/** Pushes a full-screen page. */
export function push(path: string): void {
  navKey.current?.push(path);
}

/**
 * Pushes a page that answers: resolves with what the page hands to its `close`, or with
 * undefined when the page leaves another way (back button, back gesture).
 * `args` reach the page through `usePageArgs`; they may be live records, which a URL cannot carry.
 */
export function pushForResult<R>(path: string, args?: unknown): Promise<R | undefined> {
  const nav = navKey.current;
  if (!nav) return Promise.resolve(undefined);
  const key = String(_nextKey++);
  return new Promise<R | undefined>((resolve) => {
    _pages.set(key, { args, resolve: resolve as (r: unknown) => void });
    nav.push(`${path}${path.includes("?") ? "&" : "?"}page=${key}`);
  });
}

function _settle(key: string | null, result: unknown): boolean {
  if (key === null) return false;
  const page = _pages.get(key);
  if (!page) return false;
  _pages.delete(key);
  page.resolve(result);
  return true;
}

/**
 * The arguments a page was pushed with (undefined after a reload, when they are gone), and
 * `close`, which answers the caller and goes back. A page left any other way answers undefined.
 */
export function usePageArgs<A, R = unknown>(): { args: A | undefined; close: (result: R) => void } {
  const { search } = useLocation();
  const key = useMemo(() => new URLSearchParams(search).get("page"), [search]);
  // Read once per key: the record stays in the table until the page answers.
  const args = useMemo(() => (key === null ? undefined : (_pages.get(key)?.args as A | undefined)), [key]);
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
