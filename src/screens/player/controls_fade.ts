import type { TimerHandle, Timers } from '../../app/timers';
import type { PlayerHost } from './player_model';

/** Milliseconds without a touch, a key or a pointer move before the controls fade. */
export const CONTROLS_FADE_MS = 3000;

/**
 * The full-screen controls step aside while the video plays: they fade 3 s after the last touch,
 * key or pointer move, and come back on the next one. Out of full screen, or paused, they stay.
 */
export class ControlsFade {
  private timer: TimerHandle | null = null;
  private stopWatching: (() => void) | null = null;
  /** Full screen and playing, as last seen. */
  private fading = false;

  constructor(
    private readonly host: PlayerHost,
    private readonly subscribe: (listener: () => void) => () => void,
    private readonly timers: Timers,
  ) {}

  open(): void {
    if (this.stopWatching !== null) return;
    this.stopWatching = this.subscribe(() => this.follow());
    this.follow();
  }

  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.fading = false;
    this.cancel();
  }

  /** A touch, a key or a pointer move. */
  wake(): void {
    if (this.host.snapshot.controlsFaded && this.host.shown) this.host.update({ controlsFaded: false });
    if (this.fading) this.restart();
  }

  private follow(): void {
    const s = this.host.snapshot;
    const fading = s.isFullscreen && s.playing;
    if (fading === this.fading) return;
    this.fading = fading;
    if (fading) {
      this.restart();
      return;
    }
    this.cancel();
    if (s.controlsFaded) this.host.update({ controlsFaded: false });
  }

  private restart(): void {
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.fading && this.host.shown) this.host.update({ controlsFaded: true });
    }, CONTROLS_FADE_MS);
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
