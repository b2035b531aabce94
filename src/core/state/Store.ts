/** A state object's change notification: one notification per change of state. */
export class Store {
  private listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this._version;

  setState(change: () => void = () => {}): void {
    change();
    this._version++;
    for (const fn of [...this.listeners]) fn();
  }
}
