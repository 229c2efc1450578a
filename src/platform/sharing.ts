import { Capacitor } from "@capacitor/core";
import type { FontSource } from "./fonts";
import { AssetFonts } from "./fonts.web";
import type { Picker } from "./picker";
import { CapacitorPicker } from "./picker.capacitor";
import { WebPicker } from "./picker.web";
import type { Share } from "./share";
import { CapacitorShare } from "./share.capacitor";
import { WebShare } from "./share.web";

/** The share sheet, file picker and report fonts of the platform the app runs on. */
export function platformSharing(): { share: Share; picker: Picker; fonts: FontSource } {
  const native = Capacitor.isNativePlatform();
  return {
    share: native ? new CapacitorShare() : new WebShare(),
    picker: native ? new CapacitorPicker() : new WebPicker(),
    fonts: new AssetFonts(),
  };
}
