// Browser journeys: one Chromium per test file, a fresh context (and so fresh storage) per
// test, a phone-sized viewport, reduced motion, and queries scoped to the Ionic page on screen.
import { afterAll, afterEach } from "vitest";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import type { BankTxn, Group } from "../src/core/records";

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
];

export const PHONE = { width: 412, height: 915 } as const;

/** Where scripts/e2e.mjs serves the production build. */
export function baseUrl(): string {
  const url = process.env.TALLIVO_E2E_URL;
  if (!url) throw new Error("TALLIVO_E2E_URL is not set: run the journeys with `npm run test:e2e`");
  return url;
}

let _browser: Promise<Browser> | undefined;

function browser(): Promise<Browser> {
  _browser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: CHROMIUM_ARGS,
  });
  return _browser;
}

/** What the store file holds at start; anything left out takes the store's defaults. */
export interface Seed {
  disclosureAccepted?: boolean;
  groups?: Group[];
  txns?: BankTxn[];
  rates?: Record<string, number>;
  themeId?: string;
  themeMode?: string;
  inboxStartMs?: number;
  lastScanMs?: number;
}

export interface OpenOptions {
  /** A store file to start from; without it the app starts as on first launch. */
  seed?: Seed;
  colorScheme?: "light" | "dark";
  /** Pixel density, for sharper screenshots. */
  scale?: number;
  /** localStorage entries on the app's origin, in place before any page of it loads. */
  storage?: Record<string, string>;
  /** The browser's language and region; en-US unless given. */
  locale?: string;
  /** The browser's time zone; the machine's unless given. */
  timezoneId?: string;
  /** Starts a phone that does not ask for reduced motion. */
  motion?: boolean;
}

// The browser build keeps its files in the Filesystem plugin's IndexedDB database.
const FILE_DB = "Disc";
const FILE_STORE = "FileStorage";
const STORE_PATH = "/DATA/tallivo.json";

export function seedJson(seed: Seed): Record<string, unknown> {
  return {
    version: 1,
    groups: (seed.groups ?? []).map((g) => g.toJson()),
    txns: (seed.txns ?? []).map((t) => t.toJson()),
    lastScanMs: seed.lastScanMs ?? 0,
    inboxStartMs: seed.inboxStartMs ?? 0,
    rates: seed.rates ?? {},
    disclosureAccepted: seed.disclosureAccepted ?? false,
    pendingLeaves: [],
    themeId: seed.themeId ?? "classic",
    themeMode: seed.themeMode ?? "system",
  };
}

/** One running app in its own browser context. */
export class App {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(opts: OpenOptions = {}): Promise<App> {
    const context = await (
      await browser()
    ).newContext({
      viewport: PHONE,
      deviceScaleFactor: opts.scale ?? 1,
      isMobile: true,
      hasTouch: true,
      reducedMotion: opts.motion === true ? "no-preference" : "reduce",
      colorScheme: opts.colorScheme ?? "light",
      locale: opts.locale ?? "en-US",
      ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
    });
    // Journeys are short: a step that waits longer than this has failed.
    context.setDefaultTimeout(10_000);
    if (opts.storage) {
      await context.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, opts.storage);
    }
    const page = await context.newPage();
    const app = new App(context, page);
    if (opts.seed) await app._writeStoreFile(JSON.stringify(seedJson(opts.seed)));
    await page.goto(baseUrl());
    await app.page.locator(".ion-page").first().waitFor();
    return app;
  }

  /** Writes the store file before the app starts, from an empty page on the app's origin. */
  private async _writeStoreFile(text: string): Promise<void> {
    await this.page.goto(`${baseUrl()}/__blank`);
    await this.page.evaluate(
      async ({ db, store, path, text }) => {
        const open = indexedDB.open(db, 1);
        open.onupgradeneeded = () => {
          const s = open.result.createObjectStore(store, { keyPath: "path" });
          s.createIndex("by_folder", "folder");
        };
        const conn = await new Promise<IDBDatabase>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const now = Date.now();
        const folder = path.slice(0, path.lastIndexOf("/"));
        const tx = conn.transaction([store], "readwrite");
        const files = tx.objectStore(store);
        files.put({ path: folder, folder: "", type: "directory", size: 0, ctime: now, mtime: now });
        files.put({ path, folder, type: "file", size: text.length, ctime: now, mtime: now, content: text });
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        conn.close();
      },
      { db: FILE_DB, store: FILE_STORE, path: STORE_PATH, text },
    );
  }

  /** The store file as the app last saved it, parsed; undefined when it was never written. */
  async storeFile(): Promise<Record<string, unknown> | undefined> {
    const text = await this.page.evaluate(
      async ({ db, store, path }) => {
        const open = indexedDB.open(db, 1);
        const conn = await new Promise<IDBDatabase>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        if (!conn.objectStoreNames.contains(store)) return undefined;
        const req = conn.transaction([store], "readonly").objectStore(store).get(path);
        const entry = await new Promise<{ content?: string } | undefined>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result as { content?: string } | undefined);
          req.onerror = () => reject(req.error);
        });
        conn.close();
        return entry?.content;
      },
      { db: FILE_DB, store: FILE_STORE, path: STORE_PATH },
    );
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  }

  /** The Ionic page on screen; pages underneath stay in the document, hidden. */
  get screen(): Locator {
    return this.page.locator(".ion-page:not(.ion-page-hidden)").last();
  }

  /** The dialog on top (a modal dialog or an alert). */
  get dialog(): Locator {
    return this.page
      .locator("ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden)")
      .last();
  }

  /** The snack bar's text once one is shown. */
  async snackBarText(): Promise<string> {
    const message = this.page.locator(".tv-snackbar .tv-snackbar-message");
    await message.waitFor();
    return (await message.textContent())?.trim() ?? "";
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Test-file set-up: `open` starts an app for the running test; each test's app is closed
 * after it, and the browser after the file.
 */
export function appSession(): { open: (opts?: OpenOptions) => Promise<App> } {
  let current: App | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  afterAll(async () => {
    const b = _browser;
    _browser = undefined;
    if (b) await (await b).close();
  });
  return {
    open: async (opts) => {
      current = await App.open(opts);
      return current;
    },
  };
}
