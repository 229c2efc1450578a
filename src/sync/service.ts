// The one long-lived sync service: the server client and its saved sign-in, the
// debounced passes, live subscriptions and the account operations.
import PocketBase, { BaseAuthStore, ClientResponseError, type SendOptions } from "pocketbase";
import type { JsonMap } from "../core/json";
import { AUTH_FILE } from "../core/fileNames";
import { Observable } from "../core/observable";
import type { Group } from "../core/records";
import type { AppStore } from "../core/store";
import type { Files } from "../platform/files";
import { isSealed, openSealed, sealText, type KeyStore } from "../platform/keyStore";
import { _syncAll, echoKey } from "./pass";
import { newInviteCode } from "./records";

/** The one-shot timer behind `schedule`; tests may drive their own. */
export interface DebounceTimer {
  start(ms: number, run: () => void): unknown;
  cancel(handle: unknown): void;
}

const realTimer: DebounceTimer = {
  start: (ms, run) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A timer that does not keep a process alive by itself (days long; setTimeout's limit is ~24 days). */
const unrefTimer: DebounceTimer = {
  start: (ms, run) => {
    const t = setTimeout(run, Math.min(ms, 2 ** 31 - 1));
    (t as { unref?: () => void }).unref?.();
    return t;
  },
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SyncDeps {
  files: Files;
  keyStore: KeyStore;
  /** The sync server's origin, e.g. "https://sync.example.com". */
  baseUrl: string;
  timer?: DebounceTimer;
  /** Where the debug line of a failed pass goes. */
  log?: (line: string) => void;
  /** Invite codes for new groups; secure random unless a test needs otherwise. */
  inviteCode?: () => string;
  /** Calls the listener whenever the device is back online; returns the function that stops it. */
  onOnline?: (listener: () => void) => () => void;
  /** Groups per page of the group list (tests page sooner than the 200 of a real pass). */
  groupPage?: number;
  /** The timer that renews the sign-in before it runs out; tests may drive their own. */
  refreshTimer?: DebounceTimer;
}

export interface InvitePreview {
  name: string;
  currency: string;
  members: { id: string; name: string; taken: boolean }[];
}

export { AUTH_FILE };
export const LOCAL_CHANGE_DELAY_MS = 2000;
export const LIVE_EVENT_DELAY_MS = 600;
export const NO_CONNECTION = "No connection to the server.";
export const SIGN_IN_EXPIRED = "Your sign-in has expired. Sign in again.";
/** The sign-in is renewed once less than this is left of it (or half of its life, if shorter). */
export const REFRESH_MARGIN_MS = 2 * 24 * 3600 * 1000;
/** How long a record this phone wrote waits for its own live event. */
const ECHO_MS = 60_000;

const isObject = (v: unknown): v is JsonMap => v !== null && typeof v === "object" && !Array.isArray(v);

function decodeBase64Url(part: string): string {
  let b64 = part.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
  if (b64.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(b64)) throw new Error("not base64url");
  while (b64.length % 4 !== 0) b64 += "=";
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** A JSON Web Token's "exp" in seconds; 0 when it has none or is not a token. */
export function tokenExpiry(token: string): number {
  const parts = token.split(".");
  if (parts.length !== 3) return 0;
  let payload: unknown;
  try {
    payload = JSON.parse(decodeBase64Url(parts[1]!));
  } catch {
    return 0;
  }
  if (!isObject(payload)) return 0;
  const exp = payload.exp;
  if (typeof exp === "number" && Number.isInteger(exp)) return exp;
  if (typeof exp === "string" && /^\s*[+-]?\d+\s*$/.test(exp)) return Number(exp);
  return 0;
}

/** A JSON Web Token whose "exp" lies after `nowSeconds`. */
export function tokenValid(token: string, nowSeconds: number): boolean {
  return tokenExpiry(token) > nowSeconds;
}

/** Routes where a caller proves who they are afresh, so a stale token is simply left off. */
const SIGN_IN_ROUTE = /\/api\/collections\/users\/(auth-with-password|records$)/;

/** The one-line text shown for any failure of a server operation. */
export function messageOf(error: unknown): string {
  if (!(error instanceof ClientResponseError)) {
    if (error instanceof Error) return error.message || error.name;
    return String(error);
  }
  if (error.status === 0) return NO_CONNECTION;
  const reply: unknown = error.response;
  if (isObject(reply)) {
    const data = reply.data;
    if (isObject(data)) {
      const first = Object.entries(data)[0];
      if (first && isObject(first[1]) && first[1].message !== undefined && first[1].message !== null) {
        return `${first[0]}: ${String(first[1].message)}`;
      }
    }
    if (typeof reply.message === "string" && reply.message !== "") return reply.message;
  }
  return `Server error (${error.status}).`;
}

function describe(error: unknown): string {
  if (error instanceof ClientResponseError) return `${error.status} ${messageOf(error)}`;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const textOfId = (record: JsonMap) => (typeof record.id === "string" ? record.id : "");

function dropAuthorization(options: SendOptions): void {
  const headers = options.headers;
  if (!headers) return;
  for (const key of Object.keys(headers)) if (key.toLowerCase() === "authorization") delete headers[key];
}

/** The realtime topic on which the server sends the changes of the caller's groups and expenses. */
export const LIVE_TOPIC = "tallivo/changes";

export class SyncService extends Observable {
  readonly store: AppStore;
  pb!: PocketBase;
  _authFile = "";
  busy = false;
  lastError: string | undefined;
  lastSyncAt: Date | undefined;
  _debounce: unknown;
  _again = false;
  _unsubscribers: (() => Promise<void> | void)[] = [];

  private readonly _deps: SyncDeps;
  private readonly _timer: DebounceTimer;
  private readonly _baseUrl: string;
  private _authWrites: Promise<void> = Promise.resolve();
  private _subscribing = false;
  private readonly _refreshTimer: DebounceTimer;
  private _refreshHandle: unknown;
  /** When the current token was taken, in ms: half its life tells when to renew it. */
  private _tokenSince = 0;
  /** Records this phone wrote and when: their own live events start no pass. */
  private readonly _echoes = new Map<string, number>();
  private _echoesPruned = 0;
  /** Live events for records being written by a merge, until its reply comes. */
  private readonly _held = new Map<string, unknown[]>();

  constructor(store: AppStore, deps: SyncDeps) {
    super();
    this.store = store;
    this._deps = deps;
    this._timer = deps.timer ?? realTimer;
    this._refreshTimer = deps.refreshTimer ?? unrefTimer;
    this._baseUrl = deps.baseUrl.replace(/\/+$/, "");
  }

  // ---- observation ----------------------------------------------------------

  messageOf(error: unknown): string {
    return messageOf(error);
  }

  // ---- start-up and the saved sign-in --------------------------------------

  async init(): Promise<void> {
    const { files, keyStore } = this._deps;
    this._authFile = `${await files.documentsDir()}/${AUTH_FILE}`;
    let text: string | undefined;
    if (await files.exists(this._authFile)) {
      try {
        const raw = await files.readText(this._authFile);
        text = isSealed(raw) ? await openSealed(keyStore, raw) : raw;
      } catch {
        // A file sealed under a key that is gone reads as no sign-in.
        text = undefined;
      }
    }
    let loaded: { token: string; record: JsonMap | null } | undefined;
    if (text !== undefined && text.trim() !== "") {
      try {
        const value: unknown = JSON.parse(text);
        const m = isObject(value) ? value : {};
        const model = m.model;
        loaded = {
          token: typeof m.token === "string" ? m.token : "",
          record: model === undefined ? {} : isObject(model) ? model : model === null ? null : {},
        };
      } catch {
        loaded = undefined;
      }
    }

    const auth = new BaseAuthStore();
    this.pb = new PocketBase(this._baseUrl, auth, "en-US");
    this.pb.autoCancellation(false);
    this.pb.beforeSend = (url, options) => {
      // A token that has run out is dropped before it is sent. The request itself is not sent
      // without it (a guest's empty group list would read as "every group is gone"), except to
      // sign in afresh.
      if (auth.token !== "" && !this.signedIn) {
        auth.clear();
        dropAuthorization(options);
        if (!SIGN_IN_ROUTE.test(new URL(url).pathname)) throw new Error(SIGN_IN_EXPIRED);
      }
      return { url, options };
    };
    this.pb.afterSend = (response, data: unknown) => {
      if (response.status === 401 && (auth.token !== "" || auth.record !== null)) auth.clear();
      return data;
    };
    auth.onChange((token, record) => {
      this._queueAuthWrite(token, record as JsonMap | null);
      this._tokenSince = Date.now();
      this._planRefresh();
      this._notify();
    });
    // Rewritten at once, so a file found in clear text is sealed from now on.
    if (loaded) auth.save(loaded.token, loaded.record as never);
    await this._authWrites;

    this.store.onChange = () => this.schedule(LOCAL_CHANGE_DELAY_MS);
    // Back online: what was missed while offline is pulled, what was made offline is pushed.
    this._deps.onOnline?.(() => this.schedule());
    if (this.signedIn) void this._refreshAuth();
  }

  // ---- keeping the sign-in alive ---------------------------------------------------

  /** When the token should be renewed, in ms since the epoch; none when signed out. */
  private _refreshDueAt(): number | undefined {
    const token = this.pb?.authStore.token ?? "";
    const exp = tokenExpiry(token) * 1000;
    if (exp <= 0) return undefined;
    const life = Math.max(0, exp - this._tokenSince);
    return exp - Math.min(REFRESH_MARGIN_MS, life / 2);
  }

  private _planRefresh(): void {
    if (this._refreshHandle !== undefined) this._refreshTimer.cancel(this._refreshHandle);
    this._refreshHandle = undefined;
    const due = this._refreshDueAt();
    if (due === undefined || !this.signedIn) return;
    this._refreshHandle = this._refreshTimer.start(Math.max(0, due - Date.now()), () => {
      this._refreshHandle = undefined;
      void this._renewIfDue().catch(() => undefined);
    });
  }

  /**
   * Renews the sign-in when it is due. A refusal (401) fails: the sign-in is then gone, and a
   * pass must not go on as a guest. No connection is no failure; the token is still good.
   */
  async _renewIfDue(): Promise<void> {
    const due = this._refreshDueAt();
    if (due === undefined || Date.now() < due || !this.signedIn) return;
    try {
      await this.pb.collection("users").authRefresh();
    } catch (e) {
      if (e instanceof ClientResponseError && e.status === 401) throw e;
      this._planRefreshRetry();
    }
  }

  private _planRefreshRetry(): void {
    if (this._refreshHandle !== undefined) this._refreshTimer.cancel(this._refreshHandle);
    this._refreshHandle = this._refreshTimer.start(60_000, () => {
      this._refreshHandle = undefined;
      void this._renewIfDue().catch(() => undefined);
    });
  }

  private _queueAuthWrite(token: string, record: JsonMap | null): void {
    const { files, keyStore } = this._deps;
    const path = this._authFile;
    const plain = token === "" && record === null ? "" : JSON.stringify({ token, model: record });
    this._authWrites = this._authWrites.then(async () => {
      try {
        const content = plain === "" ? "" : await sealText(keyStore, plain);
        await files.writeText(`${path}.tmp`, content);
        await files.rename(`${path}.tmp`, path);
      } catch (e) {
        this._log(`auth.json write failed: ${describe(e)}`);
      }
    });
  }

  /** Completes when every queued write of "auth.json" is done. */
  authSaved(): Promise<void> {
    return this._authWrites;
  }

  private _log(line: string): void {
    (this._deps.log ?? ((l: string) => console.debug(l)))(line);
  }

  async _refreshAuth(): Promise<void> {
    try {
      await this.pb.collection("users").authRefresh();
    } catch (e) {
      if (e instanceof ClientResponseError && e.status === 401) await this.signOut();
    }
    this._notify();
    if (this.signedIn) {
      await this._subscribe();
      await this.syncNow();
    }
  }

  // ---- passes -----------------------------------------------------------------

  schedule(delay: number = LIVE_EVENT_DELAY_MS): void {
    if (!this.signedIn) return;
    this._cancelDebounce();
    const handle = this._timer.start(delay, () => {
      if (this._debounce === handle) this._debounce = undefined;
      void this.syncNow();
    });
    this._debounce = handle;
  }

  private _cancelDebounce(): void {
    if (this._debounce !== undefined) this._timer.cancel(this._debounce);
    this._debounce = undefined;
  }

  async syncNow(): Promise<void> {
    if (!this.signedIn) return;
    if (this.busy) {
      this._again = true;
      return;
    }
    this.busy = true;
    this.lastError = undefined;
    this._notify();
    let ok = false;
    let changed = true;
    try {
      await this._renewIfDue();
      changed = await this._syncAll();
      this.lastSyncAt = new Date();
      ok = true;
    } catch (e) {
      this.lastError = messageOf(e);
      this._log(`sync failed: ${describe(e)}`);
    }
    this.busy = false;
    try {
      // A pass that found nothing new leaves the store file and the screens alone.
      if (changed) await this.store.commitFromSync();
    } catch (e) {
      this.lastError ??= messageOf(e);
    }
    this._notify();
    // Live updates that could not start (for example offline at start-up) get another
    // chance once the server has answered a whole pass.
    if (ok && this._unsubscribers.length === 0) void this._subscribe();
    if (this._again) {
      this._again = false;
      this.schedule();
    }
  }

  _syncAll(): Promise<boolean> {
    return _syncAll({
      pb: this.pb,
      store: this.store,
      user: this.user,
      newInviteCode: this._deps.inviteCode ?? (() => newInviteCode()),
      ...(this._deps.groupPage ? { groupPage: this._deps.groupPage } : {}),
      expectEcho: (collection, record) => this._expectEcho(collection, record),
      writing: (collection, id) => this._writing(collection, id),
    });
  }

  /**
   * A write whose outcome the server decides (a merge): its live event may come before its
   * reply, so events for that record wait until the reply tells whether they are its echo.
   */
  private _writing(collection: string, id: string): (written?: JsonMap) => void {
    const key = `${collection}/${id}`;
    const held: unknown[] = [];
    this._held.set(key, held);
    return (written) => {
      if (this._held.get(key) === held) this._held.delete(key);
      if (written) this._expectEcho(collection, written);
      for (const event of held) this._onLiveEvent(event);
    };
  }

  private _expectEcho(collection: string, record: JsonMap): void {
    const now = Date.now();
    // Pruned now and then, not on every write: a batch registers up to 200 at once.
    if (now - this._echoesPruned > ECHO_MS) {
      for (const [key, at] of this._echoes) if (now - at > ECHO_MS) this._echoes.delete(key);
      this._echoesPruned = now;
    }
    this._echoes.set(echoKey(collection, record), now);
  }

  /** A live event: a pass, unless it is the echo of a record this phone has just written. */
  private _onLiveEvent(event: unknown): void {
    const record = isObject(event) && isObject(event.record) ? event.record : undefined;
    const collection = typeof record?.collectionName === "string" ? record.collectionName : "";
    const held = record && this._held.get(`${collection}/${textOfId(record)}`);
    if (held) {
      held.push(event);
      return;
    }
    if (record) {
      const key = echoKey(collection, record);
      const at = this._echoes.get(key);
      if (at !== undefined && Date.now() - at <= ECHO_MS) {
        this._echoes.delete(key);
        return;
      }
    }
    this.schedule();
  }

  async _subscribe(): Promise<void> {
    if (this._unsubscribers.length > 0 || this._subscribing || !this.signedIn) return;
    this._subscribing = true;
    try {
      // The server sends every change of the caller's groups on this one topic, to the phones of
      // the group's users only (server/pb_hooks/lib/realtime.js).
      for (const topic of [LIVE_TOPIC]) {
        try {
          this._unsubscribers.push(await this.pb.realtime.subscribe(topic, (e) => this._onLiveEvent(e)));
        } catch {
          // Forget the half-made subscription so it does not linger past sign-out.
          await this.pb.realtime.unsubscribe(topic).catch(() => undefined);
          return;
        }
      }
      await this._watchReconnects();
    } finally {
      this._subscribing = false;
    }
  }

  /**
   * Each time the realtime connection opens again (after a drop) a pass runs: events sent
   * while it was down are lost, so the pass pulls what they told of.
   */
  private async _watchReconnects(): Promise<void> {
    try {
      this._unsubscribers.push(
        await this.pb.realtime.subscribe("PB_CONNECT", () => {
          if (!this._subscribing) this.schedule();
        }),
      );
    } catch {
      // Without it, the next local change, live event or return to the app still syncs.
    }
  }

  // ---- the signed-in user --------------------------------------------------------

  /** The signed-in user record as the server returned it, or none. */
  get user(): JsonMap | null {
    return (this.pb?.authStore.record as JsonMap | null | undefined) ?? null;
  }

  get signedIn(): boolean {
    return this.pb !== undefined && tokenValid(this.pb.authStore.token, Date.now() / 1000);
  }

  get userId(): string | undefined {
    const user = this.user;
    if (!user) return undefined;
    return typeof user.id === "string" ? user.id : "";
  }

  get email(): string {
    const v = this.user?.email;
    return typeof v === "string" ? v : "";
  }

  get displayName(): string {
    const v = this.user?.name;
    return typeof v === "string" ? v : "";
  }

  // ---- accounts, invites, joining ---------------------------------------------------

  async signUp(email: string, password: string, name: string): Promise<void> {
    await this.pb
      .collection("users")
      .create({ email: email.trim(), password, passwordConfirm: password, name: name.trim() });
    await this.signIn(email, password);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.pb.collection("users").authWithPassword(email.trim(), password);
    this._notify();
    // Live updates still held from an earlier sign-in (one that ended by a 401) belong to that
    // sign-in's account, and the server will not move a live connection to another account:
    // they are started afresh for this one.
    await this._endSubscriptions();
    await this._subscribe();
    await this.syncNow();
  }

  private async _endSubscriptions(): Promise<void> {
    // Started together, so the client drops its realtime connection in one step.
    const ending = this._unsubscribers.splice(0).map((u) => Promise.resolve().then(u));
    await Promise.allSettled(ending);
  }

  /**
   * Every group keeps what the phone last knew of the server (its link, hashes and meta), so
   * that signing in again sends only what was changed here meanwhile; a stale copy never
   * counts as changes. A group that the next account cannot see becomes local-only then.
   */
  async signOut(): Promise<void> {
    await this._endSubscriptions();
    this._cancelDebounce();
    this.pb.authStore.clear();
    await this.store.commitFromSync();
    this._notify();
  }

  async previewInvite(code: string): Promise<InvitePreview> {
    const c = code.trim().toUpperCase();
    const reply: unknown = await this.pb.send(`/api/tallivo/invite/${encodeURIComponent(c)}`, {
      method: "GET",
    });
    const bad = (what: string) => new Error(`The server's invite reply is not readable: ${what}`);
    if (!isObject(reply)) throw bad("not an object");
    if (typeof reply.id !== "string" || typeof reply.name !== "string")
      throw bad('"id" and "name" must be text');
    const currency = reply.currency;
    if (currency !== null && currency !== undefined && typeof currency !== "string") throw bad('"currency"');
    const already = reply.alreadyMember;
    if (already !== null && already !== undefined && typeof already !== "boolean")
      throw bad('"alreadyMember"');
    if (!Array.isArray(reply.members)) throw bad('"members" must be a list');
    const members = reply.members.map((m: unknown) => {
      if (!isObject(m) || typeof m.id !== "string" || typeof m.name !== "string") throw bad("a member");
      const taken = m.taken;
      if (taken !== null && taken !== undefined && typeof taken !== "boolean")
        throw bad('a member\'s "taken"');
      return { id: m.id, name: m.name, taken: taken === true };
    });
    return {
      name: reply.name,
      currency: typeof currency === "string" && currency !== "" ? currency : "AED",
      members,
    };
  }

  async join(code: string, memberId?: string, name?: string): Promise<Group | undefined> {
    const body: JsonMap = { code: code.trim().toUpperCase() };
    if (memberId !== undefined) body.memberId = memberId;
    if (name !== undefined) body.name = name;
    const reply: unknown = await this.pb.send("/api/tallivo/join", { method: "POST", body });
    if (!isObject(reply) || typeof reply.id !== "string")
      throw new Error("The server's join reply has no group id.");
    const id = reply.id;
    await this.syncNow();
    return this.store.groups.find((g) => g.sync?.remoteId === id);
  }

  inviteLink(code: string): string {
    return `${this._baseUrl}/join/${code}`;
  }
}
