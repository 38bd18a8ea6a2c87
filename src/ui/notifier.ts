/** Base of the screens' state classes: views subscribe through `useSyncExternalStore`. */
export class Notifier {
  /** Bumped on each change, so a view can tell one state from the next. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  protected notify(): void {
    this.version += 1;
    this.emit();
  }

  /** Tells the subscribers without a new version of the whole state. */
  protected emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
