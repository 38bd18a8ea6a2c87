import { createInProcessLock } from './in_process';
import type { SharedLock } from './types';

export type { SharedLock } from './types';

/**
 * The Web Locks API: one lock of this name for all tabs of the origin, freed by the browser
 * when the holder settles or its tab closes. A browser without it (or a page outside a secure
 * context) gets this tab's own serialisation only: tabs then cannot be kept apart.
 */
export function createSharedLock(name: string): SharedLock {
  const inThisTab = createInProcessLock();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (locks === undefined) return inThisTab.run(task);
      // The browser settles with what the task settles with; the typings nest the promise.
      return locks.request(name, () => task()).then((result) => result);
    },
  };
}
