import { pushForResult, paths } from "./nav";
import type { ScreenContext } from "./screen";

/** What the account page is opened with. */
export interface AccountPageArgs {
  reason?: string | undefined;
}

/**
 * The gate in front of every action that needs an account: true at once when someone is
 * signed in, else the account page opens and only a successful sign-in or sign-up lets
 * the action go on. Leaving the page any other way (back) answers false.
 */
export async function ensureSignedIn(
  context: Pick<ScreenContext, "sync">,
  reason?: string,
): Promise<boolean> {
  if (context.sync.signedIn) return true;
  const result = await pushForResult<boolean>(paths.account, { reason } satisfies AccountPageArgs);
  if (result !== true) return false;
  return context.sync.signedIn;
}
