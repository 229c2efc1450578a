// The production build as users load it, in headless Chromium at a phone's 412×915 with the
// CPU slowed 4× (to stand for a mid-range phone): how much JavaScript the first screen needs,
// start-up to the first drawn inbox, and a large group: opening it, a search keystroke, the
// switch to Balances, and scrolling.
import { execFileSync } from "node:child_process";
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  createReadStream,
} from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BankTxn, type Group } from "../src/core/records";
import { SmsParser } from "../src/sms/parser";
import { smsCorpus } from "./corpus";
import { bigGroup } from "./fixtures";
import { FRAME_MS, median, n, record } from "./harness";

/** How much the CPU is slowed, to stand for a mid-range phone. */
const CPU_SLOWDOWN = 4;
const TXNS = 1_000;
const RUNS = 5;
const WARMUP = 1;
/**
 * Timed opens of a large group. From one run to the next of the same build the tap's whole work
 * (script, style, layout and paint alike) takes longer or shorter with the machine's load, by more
 * than the goal's margin, so its median takes seven runs; the plain-row baseline and the heap
 * keep the first three.
 */
const OPEN_RUNS = 7;
const OPEN_BASELINE_RUNS = 3;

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

/**
 * A production build, in its own process: inside Vitest NODE_ENV is "test", and a build made
 * there bundles React's development version, which is not what users load.
 */
const buildIn = (dir: string) =>
  execFileSync(
    process.execPath,
    [
      path.join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    { cwd: dir, env: { ...process.env, NODE_ENV: "production" }, stdio: "pipe" },
  );

/** A commit's tree in a temporary folder, sharing the working tree's node_modules. */
function treeOf(ref: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "tallivo-bench-tree-"));
  execFileSync("sh", ["-c", `git archive "${ref}" | tar -x -C "${dir}"`], { cwd: root });
  symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"), "dir");
  return dir;
}

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), "tallivo-bench-dist-"));
  // TALLIVO_BENCH_REF measures another commit with the same benchmark, for a before and after.
  const ref = process.env.TALLIVO_BENCH_REF;
  try {
    if (ref) {
      snapshot = treeOf(ref);
      buildIn(snapshot);
      built = `commit ${ref}`;
    } else buildIn(root);
  } catch (error) {
    if (ref) throw error;
    // Work in progress can leave the working tree unbuildable for a while; the last
    // commit still gives figures, and the note says which tree they are of.
    snapshot = treeOf("HEAD");
    buildIn(snapshot);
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

/** The store file of a device past the disclosure, holding `txns` and `groups`. */
function storeFileWith(txns: BankTxn[], groups: Group[] = []): string {
  return JSON.stringify({
    version: 1,
    groups: groups.map((g) => g.toJson()),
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

interface Phone {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

/** Writes the store file into the Filesystem plugin's database, from the app's own origin. */
const seedStore = async ({
  db,
  store,
  file,
  text,
}: {
  db: string;
  store: string;
  file: string;
  text: string;
}) => {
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
};

/**
 * A fresh phone-sized context whose storage holds `storeFile`, the CPU slowed; not yet started.
 * It asks for reduced motion.
 */
async function phone(storeFile: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: "reduce",
    locale: "en-US",
  });
  const page = await context.newPage();
  await page.goto(`${base}${BLANK}`);
  await page.evaluate(seedStore, { db: FILE_DB, store: FILE_STORE, file: STORE_PATH, text: storeFile });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Performance.enable");
  return { page, cdp, close: () => context.close() };
}

const FIRST_FRAME_BINDING = "__tvFirstFrame";

/** Put into the page before its scripts: reports the time of the first frame with `sel` in it. */
const lookForFirstFrame = ({ sel, name }: { sel: string; name: string }) => {
  const look = () => {
    const send = (window as unknown as Record<string, ((payload: string) => void) | undefined>)[name];
    if (send && document.querySelector(sel)) send(String(performance.now()));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

/**
 * Milliseconds from navigation start to the first animation frame in which `selector` is in
 * the page. The page reports it through a DevTools binding: waiting for it with Playwright's
 * `waitForFunction` made Playwright compile its own helper script on the page's thread in the
 * middle of start-up (about 100 ms at 4×), which no phone runs.
 */
async function firstFrameWith(p: Phone, selector: string): Promise<number> {
  let report: (ms: number) => void = () => undefined;
  const reported = new Promise<number>((resolve) => (report = resolve));
  p.cdp.on("Runtime.bindingCalled", (e) => {
    if (e.name === FIRST_FRAME_BINDING) report(Number(e.payload));
  });
  await p.cdp.send("Runtime.enable");
  await p.cdp.send("Runtime.addBinding", { name: FIRST_FRAME_BINDING });
  await p.page.addInitScript(lookForFirstFrame, { sel: selector, name: FIRST_FRAME_BINDING });
  await p.page.goto(base);
  return within(reported, 60_000, `no frame with ${selector}`);
}
/** What the benchmark does with a page: DevTools commands and scripts run in it. */
interface Driver {
  send: <T = Record<string, unknown>>(method: string, params?: object) => Promise<T>;
  evaluate: <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A) => Promise<T>;
}

/** A page of the bench's own, with no session of Playwright's on it. */
interface BarePhone extends Driver {
  /** The next event `method` whose parameters pass `test`. */
  next: (
    method: string,
    test?: (params: Record<string, unknown>) => boolean,
  ) => Promise<Record<string, unknown>>;
  /** Goes to `url` and waits for its load event. */
  load: (url: string) => Promise<void>;
  close: () => Promise<void>;
}

/**
 * A fresh phone whose storage holds `storeFile`, as `phone` makes it (412×915, touch, reduced
 * motion unless `motion`, en-US, the CPU slowed; the page focused with `focus`), but with no
 * session of Playwright's on the page: its context and page are made over a DevTools session of
 * the bench's own (Playwright leaves pages of contexts it did not make). Two things Playwright
 * does to each page it drives make the page behave as no phone does:
 * - It enables the `Runtime` domain, and while any session has it enabled, V8 takes a detailed
 *   stack trace, line and column included, of every Error the page creates. The first such trace
 *   through a function makes V8 parse that function again to find its source positions, and
 *   React creates Errors while its module is evaluated, from the top level of the app's chunk:
 *   at start-up the whole chunk was parsed a second time (about 250–300 ms at 4×). Here the
 *   domain is enabled, for bindings, but asks for no stack traces
 *   (`Runtime.setMaxCallStackSizeToCapture` 0, V8's setting for test automation): V8 then
 *   captures none, as without DevTools.
 * - Its script, put into the page's own world and its utility world, listens on `window` for
 *   touch starts and ends, not passive. The whole page is then a blocking touch region: the
 *   compositor can no longer take the page's `touch-action` itself and sends a flick's touch
 *   events to the page's thread, waiting for them before it scrolls (on a fling Chromium lets
 *   the touch start through, not the moves), so a flick that lands while that thread draws a
 *   frame starts late and often no longer boosts the fling before it. A phone's compositor
 *   finds only the app's own listeners, which are passive, and scrolls at once.
 */
async function barePhone(storeFile: string, { motion = false, focus = false } = {}): Promise<BarePhone> {
  const browserSession = await browser.newBrowserCDPSession();
  const { browserContextId } = await browserSession.send("Target.createBrowserContext", {
    disposeOnDetach: true,
  });
  const close = async () => {
    await browserSession.send("Target.disposeBrowserContext", { browserContextId }).catch(() => undefined);
    await browserSession.detach().catch(() => undefined);
  };
  try {
    const { targetId } = await browserSession.send("Target.createTarget", {
      url: "about:blank",
      browserContextId,
    });
    // Messages go through the browser's session, as the bench's client has no flat sessions.
    const { sessionId } = await browserSession.send("Target.attachToTarget", { targetId, flatten: false });
    let lastId = 0;
    const replies = new Map<number, (reply: { result?: unknown; error?: { message: string } }) => void>();
    const events = new Set<(method: string, params: Record<string, unknown>) => void>();
    browserSession.on("Target.receivedMessageFromTarget", (e) => {
      if (e.sessionId !== sessionId) return;
      const msg = JSON.parse(e.message) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: unknown;
        error?: { message: string };
      };
      if (msg.id !== undefined) replies.get(msg.id)?.(msg);
      else if (msg.method) for (const listen of events) listen(msg.method, msg.params ?? {});
    });
    const send = async <T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> => {
      const id = ++lastId;
      const reply = new Promise<{ result?: unknown; error?: { message: string } }>((resolve) =>
        replies.set(id, resolve),
      );
      await browserSession.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
      const { result, error } = await reply;
      replies.delete(id);
      if (error) throw new Error(`${method}: ${error.message}`);
      return result as T;
    };
    const next = (method: string, test: (params: Record<string, unknown>) => boolean = () => true) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const listen = (m: string, params: Record<string, unknown>) => {
          if (m !== method || !test(params)) return;
          events.delete(listen);
          resolve(params);
        };
        events.add(listen);
      });
    const evaluate = async <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => {
      const { result, exceptionDetails } = await send<{
        result: { value: T };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      }>("Runtime.evaluate", {
        expression: `(${fn.toString()})(${JSON.stringify(arg) ?? "undefined"})`,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    };
    const load = async (url: string) => {
      const loaded = next("Page.loadEventFired");
      await send("Page.navigate", { url });
      await loaded;
    };

    // The same phone as `phone` makes.
    const { userAgent } = await browserSession.send("Browser.getVersion");
    await send("Page.enable");
    await send("Emulation.setDeviceMetricsOverride", {
      width: 412,
      height: 915,
      deviceScaleFactor: 1,
      mobile: true,
      screenWidth: 412,
      screenHeight: 915,
      screenOrientation: { angle: 0, type: "portraitPrimary" },
    });
    await send("Emulation.setTouchEmulationEnabled", { enabled: true });
    if (focus) await send("Emulation.setFocusEmulationEnabled", { enabled: true });
    await send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-reduced-motion", value: motion ? "no-preference" : "reduce" }],
    });
    await send("Emulation.setLocaleOverride", { locale: "en-US" });
    await send("Emulation.setUserAgentOverride", { userAgent, acceptLanguage: "en-US" });
    await load(`${base}${BLANK}`);
    await evaluate(seedStore, { db: FILE_DB, store: FILE_STORE, file: STORE_PATH, text: storeFile });
    await send("Runtime.enable");
    await send("Runtime.setMaxCallStackSizeToCapture", { size: 0 });
    await send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    return { send, evaluate, next, load, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Milliseconds from navigation start to the first animation frame in which `selector` is in
 * the page, in a fresh phone whose storage holds `storeFile`, as `firstFrameWith` finds it but
 * in a `barePhone`; with the number of elements `count` matches then.
 */
async function firstFrameUninspected(
  storeFile: string,
  selector: string,
  count: string,
): Promise<{ ms: number; count: number }> {
  const p = await barePhone(storeFile);
  try {
    await p.send("Runtime.addBinding", { name: FIRST_FRAME_BINDING });
    await p.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `(${lookForFirstFrame.toString()})(${JSON.stringify({ sel: selector, name: FIRST_FRAME_BINDING })})`,
    });
    const reported = p.next("Runtime.bindingCalled", (e) => e.name === FIRST_FRAME_BINDING);
    await p.send("Page.navigate", { url: base });
    const ms = Number((await within(reported, 60_000, `no frame with ${selector}`)).payload);
    return { ms, count: await p.evaluate((sel) => document.querySelectorAll(sel).length, count) };
  } finally {
    await p.close();
  }
}

/** The scripts the page had loaded by now, as files of the build. */
async function loadedScripts(page: Page): Promise<string[]> {
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((u) => u.endsWith(".js")),
  );
  return [...new Set(urls)].map((u) => path.join(outDir, new URL(u).pathname));
}

/** Main-thread task time so far, in milliseconds, from Chromium's own counters. */
async function taskMs(d: Driver): Promise<number> {
  const { metrics } = await d.send<{ metrics: { name: string; value: number }[] }>("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** The JavaScript heap in use after a full collection, in MB. */
async function heapMb(d: Driver): Promise<number> {
  await d.send("HeapProfiler.collectGarbage");
  const { usedSize } = await d.send<{ usedSize: number }>("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

/** Waits until the main thread has been free for a while (no task above a few ms for `quietMs`). */
async function settle(d: Driver, quietMs = 400): Promise<void> {
  let last = await taskMs(d);
  for (let i = 0; i < 100; i++) {
    await sleep(quietMs);
    const now = await taskMs(d);
    if (now - last < quietMs * 0.05) return;
    last = now;
  }
}

const GROUP_NAME = "Flat 7";

/**
 * Starts the app holding `group` in a `barePhone` and shows the Groups tab, by touch, ready for
 * the tap on the group's card.
 */
async function atGroups(group: Group, motion = false): Promise<BarePhone> {
  // Focused, as Playwright has every page it drives, for the search field's focus.
  const p = await barePhone(storeFileWith([], [group]), { motion, focus: true });
  try {
    await p.send("Performance.enable");
    await p.send("Runtime.addBinding", { name: KEY_BINDING });
    await p.send("Runtime.addBinding", { name: OPEN_BINDING });
    await p.load(base);
    await tap(p, await middleOf(p, ".tv-destination", "Groups"));
    await middleOf(p, ".tv-group-name", group.name);
    await settle(p);
    return p;
  } catch (error) {
    await p.close();
    throw error;
  }
}

const OPEN_BINDING = "__tvOpenMs";

/** How long a finger rests on the screen in a tap. */
const TAP_HOLD_MS = 100;

/**
 * Taps the group's card as a finger does (it lands, rests `TAP_HOLD_MS` and lifts); milliseconds
 * from the lift to the first frame with an expense card, and from the click event the lift made
 * (the tap's start as a mouse click had it). The page reports them through a DevTools binding.
 */
async function openGroup(p: BarePhone, name: string): Promise<{ lifted: number; clicked: number }> {
  const { x, y } = await middleOf(p, ".tv-group-name", name);
  await p.evaluate((binding) => {
    const report = (window as unknown as Record<string, (payload: string) => void>)[binding]!;
    let lifted: number | undefined;
    let clicked = NaN;
    const on = { capture: true, once: true, passive: true };
    document.addEventListener("touchend", (e) => (lifted = e.timeStamp), on);
    document.addEventListener("click", () => (clicked = performance.now()), on);
    const look = () => {
      const now = performance.now();
      if (lifted !== undefined && document.querySelector('.gd-page [data-testid="expense-card"]'))
        report(JSON.stringify({ lifted: now - lifted, clicked: now - clicked }));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, OPEN_BINDING);
  const reported = p.next("Runtime.bindingCalled", (e) => e.name === OPEN_BINDING);
  await p.send("Input.dispatchTouchEvent", { type: "touchStart", modifiers: 0, touchPoints: [{ x, y }] });
  await sleep(TAP_HOLD_MS);
  await p.send("Input.dispatchTouchEvent", { type: "touchEnd", modifiers: 0, touchPoints: [] });
  const { payload } = await within(reported, 120_000, "no expense card");
  return JSON.parse(String(payload)) as { lifted: number; clicked: number };
}

/** The class of the scroller the plain DOM rows are drawn in. */
const PLAIN_LIST = "bench-plain-rows";

/** A group's expenses as the plain DOM rows show them: title, line, amount. */
const plainRowTexts = (group: Group): string[][] =>
  group.expenses.map((e) => [
    e.title,
    `${e.paidBy.slice(0, 6)} paid · ${e.date.toDateString()}`,
    String(e.amountCents / 100),
  ]);

/**
 * Run in the page: draws `rows` as plain DOM rows (title, line, amount), all at once, in a
 * scroller of their own over the whole screen, and resolves with the milliseconds to the task
 * after the frame that drew them. The scroller is removed then, or kept with `keep`.
 */
const drawPlainRows = ({ rows, list, keep }: { rows: string[][]; list: string; keep: boolean }) =>
  new Promise<number>((resolve) => {
    const t0 = performance.now();
    const box = document.createElement("div");
    box.className = list;
    box.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:99";
    for (const [title, line, amount] of rows) {
      const row = document.createElement("div");
      row.style.cssText =
        "display:flex;padding:12px 14px;margin:5px 16px;border:1px solid #ccc;border-radius:20px";
      const main = document.createElement("div");
      main.style.flex = "1";
      const a = document.createElement("b");
      a.textContent = title!;
      const b = document.createElement("div");
      b.textContent = line!;
      main.append(a, b);
      const c = document.createElement("b");
      c.textContent = amount!;
      row.append(main, c);
      box.append(row);
    }
    document.body.append(box);
    requestAnimationFrame(() =>
      setTimeout(() => {
        resolve(performance.now() - t0);
        if (!keep) box.remove();
      }, 0),
    );
  });

/** The same expenses drawn as plain DOM rows, all at once: the least an unwindowed list costs. */
function plainRows(p: Driver, group: Group): Promise<number> {
  return p.evaluate(drawPlainRows, { rows: plainRowTexts(group), list: PLAIN_LIST, keep: false });
}

/** Rejects if `promise` has not settled within `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The middle of the first element `sel` matches that is drawn and holds `text` (is exactly
 * `text` with `exact`), waiting up to `waitMs` for one.
 */
async function middleOf(
  p: Driver,
  sel: string,
  text?: string,
  { exact = false, waitMs = 60_000 } = {},
): Promise<{ x: number; y: number }> {
  for (const t0 = performance.now(); performance.now() - t0 < waitMs; await sleep(100)) {
    const at = await p.evaluate(
      ({ sel, text, exact }) => {
        for (const el of document.querySelectorAll(sel)) {
          const t = el.textContent?.trim() ?? "";
          if (text !== null && (exact ? t !== text : !t.includes(text))) continue;
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.height > 0) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
        return null;
      },
      { sel, text: text ?? null, exact },
    );
    if (at) return at;
  }
  throw new Error(`no ${sel}${text ? ` with "${text}"` : ""} on screen within ${waitMs / 1000} s`);
}

/** A finger's tap at (x, y), sent as Playwright's `tap` sends it. */
async function tap(p: Driver, { x, y }: { x: number; y: number }): Promise<void> {
  await Promise.all([
    p.send("Input.dispatchTouchEvent", { type: "touchStart", modifiers: 0, touchPoints: [{ x, y }] }),
    p.send("Input.dispatchTouchEvent", { type: "touchEnd", modifiers: 0, touchPoints: [] }),
  ]);
}

/** A mouse click at (x, y), sent as Playwright's `mouse.click` sends it. */
async function click(p: Driver, { x, y }: { x: number; y: number }): Promise<void> {
  await p.send("Input.dispatchMouseEvent", {
    type: "mouseMoved",
    button: "none",
    buttons: 0,
    x,
    y,
    modifiers: 0,
  });
  await p.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    button: "left",
    buttons: 1,
    x,
    y,
    modifiers: 0,
    clickCount: 1,
    force: 0.5,
  });
  await p.send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    button: "left",
    buttons: 0,
    x,
    y,
    modifiers: 0,
    clickCount: 1,
  });
}

/**
 * Starts the app holding `group` in a `barePhone` and opens the group by touch, as a finger
 * does (a mouse click leaves Chromium a pointer over the page, and it then hit-tests and
 * redraws hover states after every scroll step): the Groups tab, then the group's card.
 */
async function openedBare(group: Group, motion = false): Promise<BarePhone> {
  const p = await atGroups(group, motion);
  try {
    await tap(p, await middleOf(p, ".tv-group-name", group.name));
    await middleOf(p, '.gd-page [data-testid="expense-card"]', undefined, { waitMs: 120_000 });
    await settle(p);
    return p;
  } catch (error) {
    await p.close();
    throw error;
  }
}

/**
 * The scroll figures' baseline: the app started holding `group` in a `barePhone` made as
 * `openedBare` makes it, and over its first screen the group's expenses as plain DOM rows, every
 * one of them in the page, as the opening figure's baseline draws them. They are drawn with the
 * CPU at full speed (at 4× all 5,000 take 4–5 s, which nothing here measures) once the first screen
 * is drawn, and the page is let settle before it is flicked.
 */
async function plainRowsBare(group: Group): Promise<BarePhone> {
  const p = await barePhone(storeFileWith([], [group]), { focus: true });
  try {
    await p.send("Performance.enable");
    await p.load(base);
    await middleOf(p, ".tv-destination", "Groups");
    await p.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await p.evaluate(drawPlainRows, { rows: plainRowTexts(group), list: PLAIN_LIST, keep: true });
    await p.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await settle(p);
    return p;
  } catch (error) {
    await p.close();
    throw error;
  }
}

/** The keys the benchmark types, as Playwright's keyboard sends them (its US layout). */
const KEYS: Readonly<Record<string, { code: string; keyCode: number; text?: string }>> = {
  d: { code: "KeyD", keyCode: 68, text: "d" },
  i: { code: "KeyI", keyCode: 73, text: "i" },
  n: { code: "KeyN", keyCode: 78, text: "n" },
  Backspace: { code: "Backspace", keyCode: 8 },
};

const KEY_BINDING = "__tvKeyMs";

/**
 * Milliseconds from a key press in the search field to the next painted frame. The page
 * reports it through a DevTools binding, so nothing polls the page meanwhile.
 */
async function keystroke(p: BarePhone, key: string): Promise<number> {
  const k = KEYS[key];
  if (!k) throw new Error(`no key ${key} in the benchmark's layout`);
  await p.evaluate((name) => {
    const report = (window as unknown as Record<string, (payload: string) => void>)[name]!;
    document.addEventListener(
      "keydown",
      (e) => {
        const t0 = e.timeStamp;
        // The frame after the handlers ran, then the task after its paint.
        requestAnimationFrame(() => setTimeout(() => report(String(performance.now() - t0)), 0));
      },
      { capture: true, once: true },
    );
  }, KEY_BINDING);
  const reported = p.next("Runtime.bindingCalled", (e) => e.name === KEY_BINDING);
  await p.send("Input.dispatchKeyEvent", {
    type: k.text ? "keyDown" : "rawKeyDown",
    modifiers: 0,
    windowsVirtualKeyCode: k.keyCode,
    code: k.code,
    commands: [],
    key,
    text: k.text,
    unmodifiedText: k.text,
    autoRepeat: false,
    location: 0,
    isKeypad: false,
  });
  await p.send("Input.dispatchKeyEvent", {
    type: "keyUp",
    modifiers: 0,
    key,
    windowsVirtualKeyCode: k.keyCode,
    code: k.code,
    location: 0,
    isKeypad: false,
  });
  return Number((await within(reported, 60_000, `no frame after the key ${key}`)).payload);
}

/** How far the list is scrolled: 240 frames' worth at 60 px a frame. */
const SCROLL_PX = 14_400;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How a finger scrolls through a long list: flicks at a brisk pace, one a second. */
const FLICK = { px: 600, pxPerSecond: 3600, everyMs: 1000 } as const;

/**
 * One flick on the screen at (x, y): the finger lands, moves up `FLICK.px` at
 * `FLICK.pxPerSecond` (its place follows the clock, one touch move about every 8 ms) and
 * lifts while still moving, so the list flings on. The events go out without waiting for
 * each other, as a touch screen sends them, and take Chromium's own path: the compositor
 * scrolls the list, and the page gets a scroll event at each frame it draws.
 */
async function flick(p: Driver, x: number, y: number): Promise<void> {
  const t0 = performance.now();
  const sent = [p.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] })];
  for (let moved = 0; moved < FLICK.px;) {
    await sleep(8);
    moved = Math.min(FLICK.px, ((performance.now() - t0) / 1000) * FLICK.pxPerSecond);
    sent.push(p.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - moved }] }));
  }
  sent.push(p.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }));
  await Promise.all(sent);
}

/**
 * Flicks the expense list (or the scroller `list` names) until it has gone `distance` pixels
 * down: the main thread's frames from the first touch until then (the intervals between
 * animation frames: the list's rows come in only in those) and the long tasks among them. The
 * fling left over is let run out and the list set at exactly `distance` from where it was, for
 * what follows, unless nothing follows (`runOut` false).
 */
async function scrollList(
  p: Driver,
  distance: number,
  { list = ".gd-page .gd-list", runOut = true } = {},
): Promise<{ frames: number[]; longTasks: number; ms: number }> {
  const at = await p.evaluate(
    ({ distance, sel }) => {
      const list = document.querySelector<HTMLElement>(sel);
      if (!list) throw new Error(`no ${sel} on screen`);
      const start = list.scrollTop;
      const w = window as unknown as {
        __scroll: { times: number[]; long: number[][]; touched?: number; done?: number };
      };
      const rec: typeof w.__scroll = { times: [], long: [] };
      w.__scroll = rec;
      new PerformanceObserver((l) =>
        rec.long.push(...l.getEntries().map((e) => [e.startTime, e.duration])),
      ).observe({
        type: "longtask",
      });
      document.addEventListener("touchstart", (e) => (rec.touched = e.timeStamp), {
        capture: true,
        once: true,
        passive: true,
      });
      const tick = (now: number) => {
        if (rec.touched !== undefined) rec.times.push(now);
        if (list.scrollTop - start >= distance) rec.done = now;
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const r = list.getBoundingClientRect();
      const at = { x: r.left + r.width / 2, y: r.bottom - 60, start };
      // The finger must land on the list itself, not on something drawn over it.
      if (!list.contains(document.elementFromPoint(at.x, at.y)))
        throw new Error(`${sel} is covered where the finger lands`);
      return at;
    },
    { distance, sel: list },
  );
  const done = () =>
    p.evaluate(() => (window as unknown as { __scroll: { done?: number } }).__scroll.done !== undefined);
  for (let i = 0; !(await done()); i++) {
    if (i === 100) throw new Error("the list did not scroll");
    const t0 = performance.now();
    await flick(p, at.x, at.y);
    await sleep(FLICK.everyMs - (performance.now() - t0));
  }
  const rec = await p.evaluate(
    () =>
      (
        window as unknown as {
          __scroll: { times: number[]; long: number[][]; touched: number; done: number };
        }
      ).__scroll,
  );
  // The fling runs out untimed; what follows starts from the same place as before.
  let last = -1;
  for (let top = 0; runOut && top !== last; await sleep(250)) {
    last = top;
    top = await p.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.scrollTop, list);
  }
  if (runOut)
    await p.evaluate(({ sel, top }) => (document.querySelector<HTMLElement>(sel)!.scrollTop = top), {
      sel: list,
      top: at.start + distance,
    });
  return {
    frames: rec.times.slice(1).map((t, i) => t - rec.times[i]!),
    longTasks: rec.long.filter(([t]) => t! >= rec.touched && t! <= rec.done).length,
    ms: rec.done - rec.touched,
  };
}

/** Whether the Balances tab's rows are drawn within the screen (not just built, off to the side). */
function balancesOnScreen(p: Driver): Promise<boolean> {
  return p.evaluate(() => {
    const row = document.querySelector('.gd-page [data-testid="balance-row"]');
    if (!row) return false;
    const r = row.getBoundingClientRect();
    return r.width > 0 && r.left >= 0 && r.right <= innerWidth;
  });
}

const p95 = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
};

/** How many vsyncs a frame took. */
const vsyncs = (ms: number) => Math.max(1, Math.round(ms / FRAME_MS));

/** The shares of `frames` that took one, two, three and four or more vsyncs. */
const vsyncShares = (frames: readonly number[]) =>
  [1, 2, 3, 4]
    .map((k) => {
      const share = frames.filter((f) => (k < 4 ? vsyncs(f) === k : vsyncs(f) >= k)).length / frames.length;
      return `${(100 * share).toFixed(1)}%`;
    })
    .join(" / ");

const UNINSPECTED =
  "no Playwright session on the page, and DevTools taking no stack traces of Errors, as on a phone";
const THROTTLED = `CPU slowed ${CPU_SLOWDOWN}× (Emulation.setCPUThrottlingRate), phone viewport 412×915, fresh browser context each run`;

describe("production build", () => {
  it("initial JavaScript, gzip", async () => {
    const initial = initialScripts();
    expect(initial.length).toBeGreaterThan(0);
    const all = allScripts(outDir);
    // What the first drawn inbox actually needed: the entry, its chunks and the inbox's own.
    const p = await phone(storeFileWith([]));
    let loaded: string[];
    try {
      await firstFrameWith(p, ".tv-inbox");
      loaded = await loadedScripts(p.page);
    } finally {
      await p.close();
    }
    record({
      figure: "initial JavaScript (gzip), up to the first drawn inbox",
      unit: "KB",
      value: gzipKb(loaded),
      comparison: "goal",
      comparisonValue: 250,
      note: `${loaded.length} script(s) loaded before the inbox was drawn, ${initial.length} of them named by index.html (${gzipKb(initial).toFixed(0)} KB); all ${all.length} scripts of the build: ${gzipKb(all).toFixed(0)} KB gzip; built from ${built}`,
    });
  });

  it("time to the first drawn inbox, empty store and 1,000 transactions", async () => {
    const txns = inboxTxns();
    expect(txns.length).toBe(TXNS);
    const empty: number[] = [];
    const full: number[] = [];
    let cards = 0;
    const emptyStore = storeFileWith([]);
    const fullStore = storeFileWith(txns);
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const a = await firstFrameUninspected(emptyStore, ".tv-inbox", ".tv-inbox");
      const b = await firstFrameUninspected(fullStore, ".tv-txn", ".tv-txn");
      cards = b.count;
      if (run >= WARMUP) {
        empty.push(a.ms);
        full.push(b.ms);
      }
    }
    expect(cards).toBeGreaterThan(0);
    record({
      figure: "first drawn inbox, empty store",
      unit: "ms",
      value: median(empty),
      comparison: "goal",
      comparisonValue: 1000,
      runs: RUNS,
      note: `from navigation start to the animation frame in which the inbox is in the page; ${THROTTLED}; ${UNINSPECTED}; built from ${built}`,
    });
    record({
      figure: `first drawn inbox, ${n(TXNS)} transactions`,
      unit: "ms",
      value: median(full),
      comparison: "the same with an empty store",
      comparisonValue: median(empty),
      runs: RUNS,
      note: `to the frame with the first transaction card; ${n(cards)} cards in the page; ${THROTTLED}; ${UNINSPECTED}`,
    });
  });

  for (const [count, goalMs, goalHeap] of [
    [5_000, 500, undefined],
    [20_000, 1000, 60],
  ] as const) {
    it(`opening a group of ${n(count)} expenses`, async () => {
      const group = bigGroup({ members: 8, expenses: count, seed: 7 });
      const lifted: number[] = [];
      const clicked: number[] = [];
      const plain: number[] = [];
      const heaps: number[] = [];
      let cards = 0;
      for (let run = 0; run < WARMUP + OPEN_RUNS; run++) {
        // By touch, with no session of Playwright's on the page (see `barePhone`).
        const p = await atGroups(group);
        try {
          const ms = await openGroup(p, GROUP_NAME);
          if (run >= WARMUP) {
            lifted.push(ms.lifted);
            clicked.push(ms.clicked);
          }
          // The plain rows take seconds a run (about 20 at 20,000): they and the heap come from the first runs.
          if (run >= WARMUP + OPEN_BASELINE_RUNS) continue;
          await settle(p);
          cards = await p.evaluate(
            () => document.querySelectorAll('.gd-page [data-testid="expense-card"]').length,
          );
          const heap = await heapMb(p);
          const rows = await plainRows(p, group);
          if (run >= WARMUP) {
            plain.push(rows);
            heaps.push(heap);
          }
        } finally {
          await p.close();
        }
      }
      expect(cards).toBeGreaterThan(0);
      record({
        figure: `open a group of ${n(count)} expenses, tap to first card`,
        unit: "ms",
        value: median(lifted),
        comparison: `the same ${n(count)} as plain DOM rows, drawn at once`,
        comparisonValue: median(plain),
        runs: OPEN_RUNS,
        note: `goal ≤ ${goalMs} ms; from the finger's lift off the group's card (a touch tap, the finger down ${TAP_HOLD_MS} ms) to the frame with the first expense card, ${Math.round(median(clicked))} ms from the click event the tap makes (first open in a fresh context; the groups tab loads the screen's code while it is idle); median of ${OPEN_RUNS} runs, the plain rows of the first ${OPEN_BASELINE_RUNS}; ${n(cards)} cards in the page; ${THROTTLED}; ${UNINSPECTED}`,
      });
      record({
        figure: `heap with a group of ${n(count)} expenses open`,
        unit: "MB",
        value: median(heaps),
        ...(goalHeap === undefined ? {} : { comparison: "goal", comparisonValue: goalHeap }),
        runs: OPEN_BASELINE_RUNS,
        note: "JavaScript heap in use after a full collection, the group's screen open",
      });
    });
  }

  it("a group of 5,000 expenses in use: search keystroke, switch to Balances, scrolling", async () => {
    const group = bigGroup({ members: 8, expenses: 5_000, seed: 7 });
    const keys: number[] = [];
    const balances: number[] = [];
    const slid: number[] = [];
    const frames: number[] = [];
    let longTasks = 0;
    let scrollMs = 0;
    const plainFrames: number[] = [];
    let plainLongTasks = 0;
    let plainMs = 0;
    // The same flicks over the same expenses drawn as plain DOM rows, in a phone of their own,
    // before the app's phone in one run and after it in the next; not in the warm-up run.
    const baseline = async () => {
      const b = await plainRowsBare(group);
      try {
        const scrolled = await scrollList(b, SCROLL_PX, { list: `.${PLAIN_LIST}`, runOut: false });
        plainFrames.push(...scrolled.frames);
        plainLongTasks += scrolled.longTasks;
        plainMs += scrolled.ms;
      } finally {
        await b.close();
      }
    };
    let runs = 0;
    for (let run = 0; run < 1 + 3; run++) {
      if (run % 2 === 1) await baseline();
      // Opened by touch, with no session of Playwright's on the page (see `barePhone`).
      const p = await openedBare(group);
      try {
        // Scrolling: flicks, as a finger goes through a long list, 14,400 px down.
        const scrolled = await scrollList(p, SCROLL_PX);
        await settle(p);
        // Search: "din", then back to nothing, one key at a time.
        const search = ".gd-page .gd-search input";
        await click(p, await middleOf(p, search));
        await settle(p);
        const typed: number[] = [];
        for (const key of ["d", "i", "n", "Backspace", "Backspace", "Backspace"]) {
          typed.push(await keystroke(p, key));
          await settle(p, 250);
        }
        await p.evaluate((sel) => document.querySelector<HTMLElement>(sel)?.blur(), search);
        await settle(p);
        // Balances: the main thread's work from the tap until it is quiet again.
        const tab = await middleOf(p, ".gd-page .gd-tabs .tv-tab-label", "Balances", { exact: true });
        const before = await taskMs(p);
        await click(p, tab);
        await settle(p);
        const work = (await taskMs(p)) - before;
        expect(await balancesOnScreen(p)).toBe(true);
        if (run >= 1) {
          runs++;
          keys.push(median(typed));
          balances.push(work);
          frames.push(...scrolled.frames);
          longTasks += scrolled.longTasks;
          scrollMs += scrolled.ms;
        }
      } finally {
        await p.close();
      }
      // The same switch as phones that do not ask for reduced motion show it, with the slide,
      // the press ripple and the label fades: a phone started with motion on (the app reads
      // the setting for Ionic's press ripple once, at start), Balances, back to Expenses, then
      // Balances again.
      const m = await openedBare(group, true);
      try {
        const at = (label: string) => middleOf(m, ".gd-page .gd-tabs .tv-tab-label", label, { exact: true });
        const balancesTab = await at("Balances");
        const expensesTab = await at("Expenses");
        for (const place of [balancesTab, expensesTab]) {
          await click(m, place);
          await settle(m);
        }
        const beforeSlide = await taskMs(m);
        await click(m, balancesTab);
        await settle(m);
        const slideWork = (await taskMs(m)) - beforeSlide;
        expect(await balancesOnScreen(m)).toBe(true);
        if (run >= 1) slid.push(slideWork);
      } finally {
        await m.close();
      }
      if (run >= 1 && run % 2 === 0) await baseline();
    }
    const plainP95 = p95(plainFrames);
    const longerThan = (ms: number) =>
      `${((100 * frames.filter((f) => vsyncs(f) > vsyncs(ms)).length) / frames.length).toFixed(1)}%`;
    const pxPerSecond = (ms: number) => n(Math.round((SCROLL_PX * runs) / (ms / 1000)));
    record({
      figure: "one search keystroke, 5,000 expenses",
      unit: "ms",
      value: median(keys),
      comparison: "goal",
      comparisonValue: 100,
      runs,
      note: `from the key press to the next painted frame; median of six keys ("din" typed, then erased) per run; ${THROTTLED}; ${UNINSPECTED}`,
    });
    record({
      figure: "switch to Balances, 5,000 expenses",
      unit: "ms",
      value: median(balances),
      comparison: "goal",
      comparisonValue: 150,
      runs,
      note: `main-thread task time (Chromium's TaskDuration) from the tap on the tab until the thread is quiet, first switch after opening (the tab may have been built ahead while the screen was idle); ${THROTTLED}; ${UNINSPECTED}`,
    });
    record({
      figure: "switch to Balances again with the slide, 5,000 expenses",
      unit: "ms",
      value: median(slid),
      comparison: "the first switch (reduced motion)",
      comparisonValue: median(balances),
      runs,
      note: `main-thread task time from the tap until quiet, in a phone started with motion on, after Balances and back to Expenses (slide, press ripple and label fades as most phones show them); no goal of its own; ${THROTTLED}; ${UNINSPECTED}`,
    });
    record({
      figure: "scrolling the 5,000 list, p95 frame",
      unit: "ms",
      value: p95(frames),
      comparison: "goal",
      comparisonValue: 20,
      runs,
      note: `touch flicks (${FLICK.px} px at ${n(FLICK.pxPerSecond)} px/s, released moving, one a second) until the list has gone ${n(SCROLL_PX)} px, ${pxPerSecond(scrollMs)} px/s on average; the intervals between the main thread's animation frames from the first touch, ${n(frames.length)} frames in all, taking 1 / 2 / 3 / 4+ vsyncs: ${vsyncShares(frames)} (the plain DOM rows below: ${vsyncShares(plainFrames)}); ${longerThan(median(plainFrames))} of the frames longer than the plain rows' median frame, ${longerThan(plainP95)} than their p95; ${longTasks} long task(s) (over 50 ms) in all runs, goal none; ${THROTTLED}; ${UNINSPECTED}`,
    });
    record({
      figure: "scrolling the same 5,000 as plain DOM rows, p95 frame",
      unit: "ms",
      value: plainP95,
      comparison: "goal",
      comparisonValue: 20,
      runs,
      note: `the windowed list's baseline: the group's expenses as the opening figure's plain rows (title, line, amount; every row in the page, nothing added or removed while it scrolls), over the app's first screen in a phone made as the windowed list's; drawn with the CPU at full speed and let settle before the first touch (all 5,000 take 4–5 s at 4×, not measured); the same flicks, distance and frame measure, ${pxPerSecond(plainMs)} px/s on average, ${n(plainFrames.length)} frames in all, taking 1 / 2 / 3 / 4+ vsyncs: ${vsyncShares(plainFrames)}; ${plainLongTasks} long task(s) in all runs; ${THROTTLED}; ${UNINSPECTED}`,
    });
    record({
      figure: "scrolling the 5,000 list, long tasks",
      unit: "count",
      value: longTasks,
      comparison: "the same 5,000 as plain DOM rows",
      comparisonValue: plainLongTasks,
      runs,
      note: "tasks over 50 ms while scrolling, summed over the runs; goal 0",
    });
  });
});
