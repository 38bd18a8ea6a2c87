/**
 * A lock held by one copy of the app at a time, across every copy that shares the stored
 * sign-in (on the web: every tab of the origin).
 */
export interface SharedLock {
  /** Runs `task` once no other holder runs one, and holds the lock until `task` settles. */
  run<T>(task: () => Promise<T>): Promise<T>;
}
