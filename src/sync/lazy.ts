// The sync service as the screens hold it, without the server client at start. A phone that
// has never signed in (or has signed out) needs neither the PocketBase client nor the pass
// code until someone opens an account or a join link, so those load on first use.
import { AUTH_FILE } from "../core/fileNames";
import { Observable } from "../core/observable";
import type { Group } from "../core/records";
import type { AppStore } from "../core/store";
import type { InvitePreview, SyncDeps, SyncService } from "./service";

/** The file that holds the saved sign-in; the same name the service reads. */
export { AUTH_FILE };

/** What the screens use of the sync service. */
export type SyncHandle = Pick<
  SyncService,
  | "busy"
  | "lastError"
  | "lastSyncAt"
  | "signedIn"
  | "displayName"
  | "email"
  | "version"
  | "subscribe"
  | "messageOf"
  | "syncNow"
  | "signIn"
  | "signUp"
  | "signOut"
  | "previewInvite"
  | "join"
  | "inviteLink"
>;

/**
 * Stands for the `SyncService` of one store. `init` creates the real service at once when a
 * sign-in has been saved (so start-up reads and renews it as before); otherwise the service
 * is created the first time an account or server operation is asked for. Until then the
 * phone is signed out, and a signed-out service does nothing on a change, a return to the
 * app or a pass request, so standing in for it changes nothing.
 */
export class LazySync extends Observable implements SyncHandle {
  private _service: SyncService | undefined;
  private _loading: Promise<SyncService> | undefined;

  constructor(
    readonly store: AppStore,
    private readonly _deps: SyncDeps,
    /** Where the service's module comes from; tests may hand in their own. */
    private readonly _import: () => Promise<{ SyncService: typeof SyncService }> = () => import("./service"),
  ) {
    super();
  }

  /** The real service, once it has been created. */
  get service(): SyncService | undefined {
    return this._service;
  }

  async init(): Promise<void> {
    if (await this._signInSaved()) await this.load();
  }

  /** An "auth.json" with anything in it; a sign-out leaves it empty. */
  private async _signInSaved(): Promise<boolean> {
    const { files } = this._deps;
    const path = `${await files.documentsDir()}/${AUTH_FILE}`;
    if (!(await files.exists(path))) return false;
    try {
      return (await files.readText(path)).trim() !== "";
    } catch {
      // Unreadable: the service decides what that means.
      return true;
    }
  }

  /** Creates the real service (once) and waits for its `init`. */
  load(): Promise<SyncService> {
    this._loading ??= (async () => {
      const { SyncService } = await this._import();
      const service = new SyncService(this.store, this._deps);
      await service.init();
      this._service = service;
      service.subscribe(() => this._notify());
      this._notify();
      return service;
    })();
    // A failed load (its chunk could not be fetched) is tried again next time.
    this._loading.catch(() => (this._loading = undefined));
    return this._loading;
  }

  get busy(): boolean {
    return this._service?.busy ?? false;
  }

  get lastError(): string | undefined {
    return this._service?.lastError;
  }

  get lastSyncAt(): Date | undefined {
    return this._service?.lastSyncAt;
  }

  get signedIn(): boolean {
    return this._service?.signedIn ?? false;
  }

  get displayName(): string {
    return this._service?.displayName ?? "";
  }

  get email(): string {
    return this._service?.email ?? "";
  }

  messageOf(error: unknown): string {
    if (this._service) return this._service.messageOf(error);
    // Only the server client's own errors need the service's reading, and there are none yet.
    return error instanceof Error ? error.message || error.name : String(error);
  }

  /** Signed out until the service exists, and a signed-out pass does nothing. */
  async syncNow(): Promise<void> {
    await this._service?.syncNow();
  }

  async signIn(email: string, password: string): Promise<void> {
    await (await this.load()).signIn(email, password);
  }

  async signUp(email: string, password: string, name: string): Promise<void> {
    await (await this.load()).signUp(email, password, name);
  }

  async signOut(): Promise<void> {
    await (await this.load()).signOut();
  }

  async previewInvite(code: string): Promise<InvitePreview> {
    return (await this.load()).previewInvite(code);
  }

  async join(code: string, memberId?: string, name?: string): Promise<Group | undefined> {
    return (await this.load()).join(code, memberId, name);
  }

  inviteLink(code: string): string {
    return this._service?.inviteLink(code) ?? `${this._deps.baseUrl.replace(/\/+$/, "")}/join/${code}`;
  }
}
