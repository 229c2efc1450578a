import { CapacitorLifecycle } from "./lifecycle.capacitor";
import type { Lifecycle } from "./lifecycle";

/**
 * The browser build's lifecycle: the tab becoming visible again, as on any web page, and
 * the phone-host panel closing, which stands for the user coming back to the app from
 * another one (where the bank SMS arrived).
 */
export class SimulatedLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly page: Lifecycle = new CapacitorLifecycle()) {}

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    const stopPage = this.page.onResume(listener);
    return () => {
      this.listeners.delete(listener);
      stopPage();
    };
  }

  /** Brings the app back to the foreground. */
  resume(): void {
    for (const l of [...this.listeners]) l();
  }
}

let browserLifecycle: SimulatedLifecycle | undefined;

/** The one lifecycle of the browser build. */
export function browserSimulatedLifecycle(): SimulatedLifecycle {
  browserLifecycle ??= new SimulatedLifecycle();
  return browserLifecycle;
}
