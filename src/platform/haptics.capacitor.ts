import { Haptics as Plugin, ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "./haptics";

/** The Haptics plugin; in a browser without vibration it quietly does nothing. */
export class CapacitorHaptics implements Haptics {
  async selection() {
    await Plugin.selectionChanged().catch(() => undefined);
  }
  async impact(weight: "light" | "medium" = "light") {
    const style = weight === "medium" ? ImpactStyle.Medium : ImpactStyle.Light;
    await Plugin.impact({ style }).catch(() => undefined);
  }
}
