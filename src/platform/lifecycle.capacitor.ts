import { App } from "@capacitor/app";
import type { Lifecycle } from "./lifecycle";

/** The App plugin's "resume" event; in a browser it fires when the tab becomes visible again. */
export class CapacitorLifecycle implements Lifecycle {
  onResume(listener: () => void): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    // addListener resolves later; a stop asked for before then still has to take effect.
    void App.addListener("resume", listener).then((handle) => {
      remove = () => handle.remove();
      if (removed) void remove();
    });
    return () => {
      removed = true;
      if (remove) void remove();
    };
  }
}
