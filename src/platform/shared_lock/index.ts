import { createInProcessLock } from './in_process';
import type { SharedLock } from './types';

export type { SharedLock } from './types';

/** Android: one process holds the store, so serialising its own tasks is all the lock there is. */
export function createSharedLock(_name: string): SharedLock {
  return createInProcessLock();
}
