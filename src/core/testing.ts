import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { NodeFiles } from "../platform/files.nodejs";
import { ScriptedChannel } from "../platform/channel.node";
import { NodeSmsPermissions } from "../platform/permissions";
import { SmsService, type RawSms } from "../sms/bridge";
import { AppStore } from "./store";

/**
 * A phone for tests: the real SMS bridge over a scripted host channel. Tests set
 * what the phone holds, whether reading is allowed, or a raw reply to hand back.
 */
export class FakePhone {
  messages: RawSms[] = [];
  /** When set, the host answers "readSince" with exactly this value. */
  rawReply: unknown;
  readonly channel = new ScriptedChannel("tallivo/sms");
  readonly permissions = new NodeSmsPermissions(true);
  readonly service = new SmsService(this.channel, this.permissions);

  constructor() {
    this.channel.answer("readSince", (arg) => {
      if (this.rawReply !== undefined) return this.rawReply;
      const since = (arg as { since: number }).since;
      return this.messages
        .filter((m) => m.date.getTime() >= since)
        .map((m) => ({ id: m.id, address: m.address, body: m.body, date: m.date.getTime() }));
    });
  }

  set granted(v: boolean) {
    this.permissions.granted = v;
  }

  /** The "since" of every read so far. */
  get calls(): number[] {
    return this.channel.callsOf("readSince").map((a) => (a as { since: number }).since);
  }
}

/** A store on a fresh temporary folder; `cleanup` removes the folder. */
export async function makeStore(opts: { load?: boolean; dir?: string } = {}) {
  const dir = opts.dir ?? mkdtempSync(path.join(tmpdir(), "tallivo-"));
  const files = new NodeFiles(dir);
  const sms = new FakePhone();
  const store = new AppStore({ files, sms: sms.service });
  if (opts.load !== false) await store.load();
  return {
    store,
    files,
    sms,
    dir,
    file: path.join(dir, "tallivo.json"),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
