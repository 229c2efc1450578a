import type { Clipboard } from "./clipboard";

/** Keeps the last text copied. */
export class NodeClipboard implements Clipboard {
  text: string | undefined;
  async writeText(text: string) {
    this.text = text;
  }
  async readText() {
    return this.text ?? "";
  }
}
