import { navKey, paths, push } from "./nav";

/** The invite code of a link of the form {scheme}://join/{code}[/...], else undefined. */
export function joinCodeOf(link: unknown): string | undefined {
  if (typeof link !== "string") return undefined;
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    return undefined;
  }
  if (uri.host !== "join") return undefined;
  const path = uri.pathname.startsWith("/") ? uri.pathname.slice(1) : uri.pathname;
  if (path === "") return undefined;
  const first = path.split("/")[0]!;
  try {
    return decodeURIComponent(first);
  } catch {
    return first;
  }
}

/** Opens a deep link: a join link pushes the join page with its code; anything else is ignored. */
export function _openLink(link: unknown): void {
  const code = joinCodeOf(link);
  if (code === undefined || !navKey.current) return;
  push(paths.join(code));
}
