// Named method channels between the app and the native host. Each call carries
// one argument value and yields one reply value, or fails with a `ChannelError`.
// Values are the host bridge's plain types: null, booleans, numbers, text, lists
// and maps.

export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** The SMS channel: "readSince". */
export const SMS_CHANNEL = "tallivo/sms";
/** The link channel: "initial" from the app, "link" from the host. */
export const LINK_CHANNEL = "tallivo/links";

/** The code of the error a side answers for a method it does not implement. */
export const NOT_IMPLEMENTED = "notImplemented";

/** An error reply on a channel. */
export class ChannelError extends Error {
  override name = "ChannelError";

  constructor(
    readonly code: string,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    // The message is what users see in failure texts; fall back to the code.
    super(message || code);
  }
}

/**
 * Answers calls that the host sends to the app. A thrown `ChannelError` goes back
 * to the host as it is; any other failure goes back with the code "error".
 */
export type ChannelHandler = (
  method: string,
  arg: unknown,
) => ChannelValue | void | Promise<ChannelValue | void>;

export interface MethodChannel {
  readonly name: string;
  /**
   * Calls `method` on the host. The reply is whatever the host sent and is not
   * checked here: callers check it against what they expect.
   */
  invoke(method: string, arg?: ChannelValue): Promise<unknown>;
  /** Installs the handler for calls from the host, replacing any earlier one; null removes it. */
  setHandler(handler: ChannelHandler | null): void;
}

/** Runs `handler` for one call from the host, turning every outcome into a reply or a `ChannelError`. */
export async function answerHostCall(
  channel: string,
  handler: ChannelHandler | null,
  method: string,
  arg: unknown,
): Promise<ChannelValue> {
  if (!handler) throw new ChannelError(NOT_IMPLEMENTED, `No handler for ${method} on ${channel}`);
  try {
    return (await handler(method, arg)) ?? null;
  } catch (e) {
    if (e instanceof ChannelError) throw e;
    throw new ChannelError("error", e instanceof Error ? e.message : String(e));
  }
}
