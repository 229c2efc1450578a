import type { Haptics } from "./haptics";

/** Records what was felt, so tests can check that an action gave feedback. */
export class NodeHaptics implements Haptics {
  readonly felt: ("selection" | "impact")[] = [];
  async selection() {
    this.felt.push("selection");
  }
  async impact() {
    this.felt.push("impact");
  }
}
