import type { PickedFile, Picker } from "./picker";

/**
 * Test stand-in: each call takes the next scripted answer; `cancel()` scripts a
 * dismissed picker. A call without a scripted answer fails, so a test cannot
 * silently pick nothing.
 */
export class NodePicker implements Picker {
  private readonly _answers: PickedFile[][] = [];
  calls = 0;

  willPick(...files: { name: string; bytes: Uint8Array | string }[]): this {
    this._answers.push(
      files.map((f) => ({
        name: f.name,
        bytes: typeof f.bytes === "string" ? new TextEncoder().encode(f.bytes) : f.bytes,
      })),
    );
    return this;
  }

  cancel(): this {
    this._answers.push([]);
    return this;
  }

  async pickFiles(): Promise<PickedFile[]> {
    this.calls++;
    const next = this._answers.shift();
    if (!next) throw new Error("NodePicker: no file scripted for this pick");
    return next;
  }
}
