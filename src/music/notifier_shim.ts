import { useCallback, useRef, useSyncExternalStore } from 'react';

/**
 * A change notifier that publishes an immutable snapshot: the same object until the next
 * `notify`, so views can read it through `useSyncExternalStore`.
 */
export abstract class Notifier<S> {
  private readonly listeners = new Set<() => void>();
  private snapshot: S | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): S => {
    this.snapshot ??= this.makeSnapshot();
    return this.snapshot;
  };

  protected abstract makeSnapshot(): S;

  protected notify(): void {
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Reads a notifier's snapshot, or a slice of it; re-renders only when the slice changes. */
export function useNotifier<S, T = S>(
  source: Notifier<S>,
  select?: (snapshot: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ snapshot: S; value: T } | null>(null);
  const getSelection = useCallback((): T => {
    const snapshot = source.getSnapshot();
    const previous = last.current;
    if (previous !== null && previous.snapshot === snapshot) return previous.value;
    const value = select ? select(snapshot) : (snapshot as unknown as T);
    if (previous !== null && isEqual(previous.value, value)) {
      last.current = { snapshot, value: previous.value };
      return previous.value;
    }
    last.current = { snapshot, value };
    return value;
  }, [source, select, isEqual]);
  return useSyncExternalStore(source.subscribe, getSelection, getSelection);
}
