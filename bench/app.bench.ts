// The production build: how much JavaScript the first screen needs (gzip), and how long
// headless Chromium takes from navigation to the first drawn inbox with 1,000
// transactions in the store.
import { execFileSync } from "node:child_process";
import {
  createReadStream,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BankTxn } from "../src/core/records";
import { SmsParser } from "../src/sms/parser";
import { smsCorpus } from "./corpus";
import { median, n, record } from "./harness";

const TXNS = 1_000;
const RUNS = 7;
const WARMUP = 2;

// The browser build keeps its files in the Filesystem plugin's IndexedDB database.
const FILE_DB = "Disc";
const FILE_STORE = "FileStorage";
const STORE_PATH = "/DATA/tallivo.json";
const BLANK = "/__blank";

const root = path.resolve(import.meta.dirname, "..");
let outDir: string;
let snapshot: string | undefined;
/** Which tree was built, for the notes. */
let built = "the working tree";
let server: http.Server;
let base: string;
let browser: Browser;

/** The built files, index.html for any other path, and an empty page for preparing storage. */
function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".woff2": "font/woff2",
    ".woff": "font/woff",
    ".svg": "image/svg+xml",
    ".png": "image/png",
  };
  const s = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === BLANK) {
      res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>blank</title>");
      return;
    }
    let file = path.join(dir, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ""));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = path.join(dir, "index.html");
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => s.listen(0, "127.0.0.1", () => resolve(s)));
}

const buildIn = (dir: string) =>
  build({
    root: dir,
    configFile: path.join(dir, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), "tallivo-bench-dist-"));
  try {
    await buildIn(root);
  } catch (error) {
    // Work in progress can leave the working tree unbuildable for a while; the last
    // commit still gives figures, and the note says which tree they are of.
    snapshot = mkdtempSync(path.join(tmpdir(), "tallivo-bench-head-"));
    execFileSync("sh", ["-c", `git archive HEAD | tar -x -C "${snapshot}"`], { cwd: root });
    symlinkSync(path.join(root, "node_modules"), path.join(snapshot, "node_modules"), "dir");
    await buildIn(snapshot);
    built = "the last commit (the working tree does not build just now)";
    console.warn(
      `app bench: the working tree does not build, so the last commit is measured: ${String(error)}`,
    );
  }
  server = await serve(outDir);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  if (snapshot) rmSync(snapshot, { recursive: true, force: true });
});

/** The scripts index.html loads at once: the entry and the chunks it preloads. */
function initialScripts(): string[] {
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  const srcs = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  return [...new Set([...srcs, ...preloads])].map((u) => path.join(outDir, u.replace(/^\//, "")));
}

function allScripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".js"))
    .map((f) => path.join(dir, f));
}

const gzipKb = (files: string[]) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0) / 1024;

/** 1,000 pending transactions, parsed from the generated inbox as a scan would. */
function inboxTxns(): BankTxn[] {
  const txns: BankTxn[] = [];
  for (const m of smsCorpus(3 * TXNS, { seed: 21 })) {
    const p = SmsParser.parse(m.body, m.date);
    if (!p) continue;
    txns.push(new BankTxn({ id: `sms:${m.id}`, sender: m.address, body: m.body, ...p, status: "pending" }));
    if (txns.length === TXNS) break;
  }
  return txns;
}

/** The store file of a device past the disclosure, holding `txns`. */
function storeFileWith(txns: BankTxn[]): string {
  return JSON.stringify({
    version: 1,
    groups: [],
    txns: txns.map((t) => t.toJson()),
    lastScanMs: Date.now(),
    inboxStartMs: 0,
    rates: {},
    disclosureAccepted: true,
    pendingLeaves: [],
    themeId: "classic",
    themeMode: "system",
  });
}

/**
 * Opens the app in a fresh phone-sized context whose storage holds `storeFile`; yields the
 * milliseconds from navigation start to the first animation frame with a transaction
 * card in the page, and how many cards the page then holds.
 */
async function firstInbox(storeFile: string): Promise<{ ms: number; cards: number }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: "reduce",
    locale: "en-US",
  });
  try {
    const page = await context.newPage();
    await page.goto(`${base}${BLANK}`);
    await page.evaluate(
      async ({ db, store, file, text }) => {
        const open = indexedDB.open(db, 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore(store, { keyPath: "path" }).createIndex("by_folder", "folder");
        const conn = await new Promise<IDBDatabase>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const now = Date.now();
        const folder = file.slice(0, file.lastIndexOf("/"));
        const tx = conn.transaction([store], "readwrite");
        tx.objectStore(store).put({
          path: folder,
          folder: "",
          type: "directory",
          size: 0,
          ctime: now,
          mtime: now,
        });
        tx.objectStore(store).put({
          path: file,
          folder,
          type: "file",
          size: text.length,
          ctime: now,
          mtime: now,
          content: text,
        });
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        conn.close();
      },
      { db: FILE_DB, store: FILE_STORE, file: STORE_PATH, text: storeFile },
    );
    await page.addInitScript(() => {
      const w = window as unknown as { __firstInbox?: number };
      const look = () => {
        if (document.querySelector(".tv-txn")) w.__firstInbox = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(base);
    await page.waitForFunction(
      () => (window as unknown as { __firstInbox?: number }).__firstInbox !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const ms = await page.evaluate(() => (window as unknown as { __firstInbox: number }).__firstInbox);
    return { ms, cards: await page.locator(".tv-txn").count() };
  } finally {
    await context.close();
  }
}

describe("production build", () => {
  it("initial JavaScript, gzip", () => {
    const initial = initialScripts();
    expect(initial.length).toBeGreaterThan(0);
    const all = allScripts(outDir);
    record({
      figure: "initial JavaScript (gzip)",
      unit: "KB",
      value: gzipKb(initial),
      note: `${initial.length} script(s) loaded by index.html; all ${all.length} scripts of the build: ${gzipKb(all).toFixed(0)} KB gzip; built from ${built}`,
    });
  });

  it(`time to the first drawn inbox with ${n(TXNS)} transactions`, async () => {
    const txns = inboxTxns();
    expect(txns.length).toBe(TXNS);
    const full: number[] = [];
    const single: number[] = [];
    let cards = 0;
    for (let run = 0; run < WARMUP + RUNS; run++) {
      // Side by side with a one-transaction inbox: the difference is what the list costs.
      const a = await firstInbox(storeFileWith(txns));
      const b = await firstInbox(storeFileWith(txns.slice(0, 1)));
      cards = a.cards;
      if (run >= WARMUP) {
        full.push(a.ms);
        single.push(b.ms);
      }
    }
    expect(cards).toBeGreaterThan(0);
    record({
      figure: `first drawn inbox, ${n(TXNS)} transactions (headless Chromium)`,
      unit: "ms",
      value: median(full),
      comparison: "the same with 1 transaction",
      comparisonValue: median(single),
      runs: RUNS,
      note: `from navigation start to the animation frame in which the first transaction card is in the page; phone viewport 412×915, fresh browser context each run; ${n(cards)} cards in the page; built from ${built}`,
    });
  });
});
