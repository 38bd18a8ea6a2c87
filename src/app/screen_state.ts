import { Notifier } from './notifier';

/**
 * Base of every screen's state: a notifier with the one rule for "the screen is still shown".
 *
 * The wiring creates the state as the page first renders, calls `initState` when the page
 * mounts and `dispose` when it goes. `shown` is true from creation until `dispose`; every
 * continuation after an `await` checks it. React mounts a page twice in development
 * (StrictMode): the state then sees initState, dispose, initState, is shown again, and its
 * start work (`begin`) has run once only.
 */
export abstract class ScreenState<S> extends Notifier<S> {
  private isShown = true;
  private started = false;

  /** False once the page has gone (until a development remount shows it again). */
  get shown(): boolean {
    return this.isShown;
  }

  initState(): void {
    this.isShown = true;
    if (this.started) return;
    this.started = true;
    this.begin();
  }

  dispose(): void {
    this.isShown = false;
    this.stop();
  }

  /**
   * The page's start work (a restore, a first load); runs once, at the first `initState`. Not
   * named `start`: the player's `start` opens a play session at a given time.
   */
  protected begin(): void {}

  /** Drops what must not outlive the page (timers); may run more than once. */
  protected stop(): void {}
}
