/** The timer pair a time limit needs; the app's `Timers` fits it. */
export type LimitTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/**
 * Runs `work` with a signal that is aborted when `ms` pass first; the result then fails with
 * `lateError()`. It fails before the abort: a fetch that rejects at once on abort (Chromium's)
 * would otherwise win the race with its own AbortError. Settling in time only clears the
 * timer, so a body that is read afterwards has no limit.
 */
export async function withinTime<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  lateError: () => Error,
  timers: LimitTimers,
): Promise<T> {
  const controller = new AbortController();
  let timer: unknown;
  const late = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      reject(lateError());
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), late]);
  } finally {
    timers.clearTimeout(timer);
  }
}
