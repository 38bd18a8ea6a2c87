import type { SharedLock } from './types';

/** Tasks of this process run one after another, in the order they asked. */
export function createInProcessLock(): SharedLock {
  let last: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const result = last.then(task);
      last = result.catch(() => undefined);
      return result;
    },
  };
}
