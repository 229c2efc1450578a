/** What screens watch: listeners hear of every change, and `version` tells React one happened. */
export class Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Registers a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes on every notification. */
  get version(): number {
    return this._version;
  }

  protected _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
