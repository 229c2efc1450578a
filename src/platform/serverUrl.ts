/** The sync server `npm start` runs beside the app when no other is configured. */
export const LOCAL_SERVER_URL = "http://127.0.0.1:8090";

/**
 * Where the browser build can be pointed at another sync server without a rebuild (browser
 * tests start a throwaway server on a free port). The phone build ignores it.
 */
export const SERVER_OVERRIDE_KEY = "tallivo.server";

/**
 * The sync server's base URL: the build's VITE_TALLIVO_SERVER, else the local server. In the
 * browser build an http(s) origin stored under `SERVER_OVERRIDE_KEY` wins.
 */
export function syncServerUrl(kind: "android" | "web"): string {
  if (kind === "web") {
    const override = _readOverride();
    if (override) return override;
  }
  const built = (import.meta.env.VITE_TALLIVO_SERVER as string | undefined)?.trim();
  return built ? built : LOCAL_SERVER_URL;
}

function _readOverride(): string | undefined {
  let text: string | null;
  try {
    text = globalThis.localStorage?.getItem(SERVER_OVERRIDE_KEY) ?? null;
  } catch {
    return undefined; // storage blocked
  }
  if (!text) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}
