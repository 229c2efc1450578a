import { Clipboard as Plugin } from "@capacitor/clipboard";
import type { Clipboard } from "./clipboard";

/** The Clipboard plugin; its web implementation uses the browser's clipboard. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string) {
    await Plugin.write({ string: text });
  }

  async readText() {
    const { type, value } = await Plugin.read();
    // Images come back as data URLs; only text counts.
    return type.startsWith("text") && typeof value === "string" ? value : "";
  }
}
