import boldUrl from "@fontsource/outfit/files/outfit-latin-700-normal.woff?url";
import regularUrl from "@fontsource/outfit/files/outfit-latin-400-normal.woff?url";
import boldExtUrl from "@fontsource/outfit/files/outfit-latin-ext-700-normal.woff?url";
import regularExtUrl from "@fontsource/outfit/files/outfit-latin-ext-400-normal.woff?url";
import type { FontSource, ReportFonts } from "./fonts";

async function _fetch(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load the font ${url} (status ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The font files travel with the app as build assets; the web view of the Android
 * host serves them like the browser does, so one implementation serves both.
 */
export class AssetFonts implements FontSource {
  async loadReportFonts(): Promise<ReportFonts> {
    const [regular, bold, regularExt, boldExt] = await Promise.all(
      [regularUrl, boldUrl, regularExtUrl, boldExtUrl].map(_fetch),
    );
    return { regular: regular!, bold: bold!, regularExt: regularExt!, boldExt: boldExt! };
  }
}
