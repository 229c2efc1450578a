import {
  answerHostCall,
  ChannelError,
  NOT_IMPLEMENTED,
  type ChannelHandler,
  type ChannelValue,
  type MethodChannel,
} from "./channel";

/**
 * What a scripted method answers: a value, a function of the argument (which may
 * wait), or an error. Values are passed as they are, so a test can hand the app
 * replies that a well-behaved host would never send.
 */
export type ScriptedReply =
  { value: unknown } | { answer: (arg: unknown) => unknown } | { error: ChannelError };

export interface RecordedCall {
  method: string;
  arg: unknown;
}

/**
 * A channel for Node tests: replies are scripted per method, every call is
 * recorded, and unscripted methods fail like a host that does not implement them.
 */
export class ScriptedChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  private readonly standing = new Map<string, ScriptedReply>();
  private readonly once = new Map<string, ScriptedReply[]>();
  private handler: ChannelHandler | null = null;

  constructor(readonly name: string) {}

  /** Every later call of `method` gets this reply (after any queued one-off replies). */
  reply(method: string, value: unknown): this {
    this.standing.set(method, { value });
    return this;
  }

  /** Every later call of `method` is answered by `answer(arg)`; it may return a promise. */
  answer(method: string, answer: (arg: unknown) => unknown): this {
    this.standing.set(method, { answer });
    return this;
  }

  /** Every later call of `method` fails with this error. */
  fail(method: string, code: string, message: string, details: ChannelValue = null): this {
    this.standing.set(method, { error: new ChannelError(code, message, details) });
    return this;
  }

  /** The next call of `method` gets this reply; one-off replies are used in the order queued. */
  replyOnce(method: string, reply: ScriptedReply): this {
    const queue = this.once.get(method) ?? [];
    queue.push(reply);
    this.once.set(method, queue);
    return this;
  }

  /** The calls made so far of one method. */
  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arg);
  }

  async invoke(method: string, arg: ChannelValue = null): Promise<unknown> {
    this.calls.push({ method, arg: structuredClone(arg) });
    const scripted = this.once.get(method)?.shift() ?? this.standing.get(method);
    if (!scripted) throw new ChannelError(NOT_IMPLEMENTED, `${method} is not implemented on ${this.name}`);
    if ("error" in scripted) throw scripted.error;
    if ("answer" in scripted) return await scripted.answer(arg);
    return scripted.value;
  }

  setHandler(handler: ChannelHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Sends a call from the host side to the app's handler, as a native host would. */
  callFromHost(method: string, arg: ChannelValue = null): Promise<ChannelValue> {
    return answerHostCall(this.name, this.handler, method, structuredClone(arg));
  }
}
