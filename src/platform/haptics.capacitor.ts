import { Haptics as Plugin, ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "./haptics";

/** The Haptics plugin; in a browser without vibration it quietly does nothing. */
export class CapacitorHaptics implements Haptics {
  async selection() {
    await Plugin.selectionChanged().catch(() => undefined);
  }
  async impact() {
    await Plugin.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }
}
