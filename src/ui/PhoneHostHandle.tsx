import { phonePortraitOutline } from "ionicons/icons";
import { Glyph } from "./glyph";
import { useIdle } from "./idle";
import "./PhoneHostHandle.css";

/**
 * A small handle at the screen's edge that opens the simulated phone host's panel; only the
 * browser build shows it. The panel, with its form controls, loads when first opened. The
 * handle itself comes once the thread is idle, after the first screen has been drawn.
 */
export function PhoneHostHandle() {
  const shown = useIdle();
  if (!shown) return null;
  return (
    <button
      type="button"
      className="tv-host-handle"
      aria-label="Phone host"
      title="Phone host"
      onClick={() => void import("./PhoneHostPanel").then((m) => m.openPhoneHostPanel())}
    >
      <Glyph icon={phonePortraitOutline} />
    </button>
  );
}
