import type { Lifecycle } from "./lifecycle";

/** Tests bring the app back to the foreground with `resume()`. */
export class NodeLifecycle implements Lifecycle {
  private readonly _listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  resume(): void {
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
