import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { NodeFiles } from "../platform/files.nodejs";
import type { RawSms } from "../sms/bridge";
import { AppStore } from "./store";

/** A scripted SMS source: tests set what the phone holds and whether reading is allowed. */
export class FakeSms {
  granted = true;
  messages: RawSms[] = [];
  failure: Error | undefined;
  readonly calls: number[] = [];

  async isGranted() {
    return this.granted;
  }

  async readSince(sinceMs: number): Promise<RawSms[]> {
    this.calls.push(sinceMs);
    if (this.failure) throw this.failure;
    return this.messages.filter((m) => m.date.getTime() >= sinceMs);
  }
}

/** A store on a fresh temporary folder; `cleanup` removes the folder. */
export async function makeStore(opts: { load?: boolean; dir?: string } = {}) {
  const dir = opts.dir ?? mkdtempSync(path.join(tmpdir(), "tallivo-"));
  const files = new NodeFiles(dir);
  const sms = new FakeSms();
  const store = new AppStore({ files, sms });
  if (opts.load !== false) await store.load();
  return { store, files, sms, dir, file: path.join(dir, "tallivo.json"), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
