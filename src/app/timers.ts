/** Timers, handed to the state classes so that tests drive time themselves. */

export type TimerHandle = unknown;

export type Timers = {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
};

type Handle = ReturnType<typeof setTimeout>;

// The globals are looked up at each call, so Jest's fake timers apply even when installed after import.
export const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as Handle),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as Handle),
};
