import { useMemo, useSyncExternalStore } from 'react';

/**
 * Base of the state classes: it holds one immutable snapshot of what the view draws and tells
 * its subscribers when a new one is published. Views read it through `useNotifier`.
 */
export class Notifier<S> {
  /** Bumped on each published snapshot, so a test can tell one from the next. */
  version = 0;
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  get snapshot(): S {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this.current;

  /** Publishes the next snapshot; the same object again tells nobody. */
  protected publish(next: S): void {
    if (next === this.current) return;
    this.current = next;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Replaces the snapshot without telling anybody, for a change no view draws: the next reader sees it. */
  protected replaceQuietly(next: S): void {
    this.current = next;
  }
}

/** What `useNotifier` needs: a notifier, or anything shaped like one (the music controller). */
export type Subscribable<S> = Pick<Notifier<S>, 'subscribe' | 'getSnapshot'>;

/** Equal when both hold the same values under the same keys (one level deep). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a) as (keyof T)[];
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

/**
 * The snapshot of a notifier, or the slice `select` takes of it. The component re-renders only
 * when the slice changes (compared with `isEqual`, one level deep by default), so a part of a
 * screen that reads a few fields does not redraw on every notification of a busy state.
 */
export function useNotifier<S>(notifier: Subscribable<S>): S;
export function useNotifier<S, T>(notifier: Subscribable<S>, select: (snapshot: S) => T, isEqual?: (a: T, b: T) => boolean): T;
export function useNotifier<S, T>(
  notifier: Subscribable<S>,
  select?: (snapshot: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): S | T {
  const getSlice = useMemo(() => sliceReader(notifier, select, isEqual), [notifier, select, isEqual]);
  return useSyncExternalStore(notifier.subscribe, getSlice, getSlice);
}

/**
 * A reader of the slice that keeps the last snapshot it read and the slice it gave, so an
 * unchanged slice stays the same object and the component does not re-render for it.
 */
function sliceReader<S, T>(
  notifier: Subscribable<S>,
  select: ((snapshot: S) => T) | undefined,
  isEqual: (a: T, b: T) => boolean,
): () => S | T {
  let last: { snapshot: S; slice: T } | null = null;
  return () => {
    const snapshot = notifier.getSnapshot();
    if (select === undefined) return snapshot;
    if (last !== null && last.snapshot === snapshot) return last.slice;
    const next = select(snapshot);
    const slice = last !== null && isEqual(last.slice, next) ? last.slice : next;
    last = { snapshot, slice };
    return slice;
  };
}
