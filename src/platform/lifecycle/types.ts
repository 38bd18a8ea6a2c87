/** "paused": the app has gone to the background; "resumed": it is in front again; "inactive": in between (a system dialog, the app switcher). */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Called with each new state. Returns the remover. */
  addListener(listener: (state: LifecycleState) => void): () => void;
}
