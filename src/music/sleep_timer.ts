import type { Clock, TimerHandle, Timers } from '../app/timers';
import { errorText } from '../errors';
import type { StreamPlayer } from '../platform/audio/types';

/** Minutes from now, or the end of the track that plays. */
export type SleepChoice = 15 | 30 | 45 | 60 | 'track';

/** A running sleep timer: until a moment on the clock (ms since the epoch), or until the track ends. */
export type SleepState = Readonly<{ endsAt: number } | { atTrackEnd: true }>;

export const FADE_MS = 5000;
/** Volume steps of the fade while the app's timers run. */
const FADE_STEP_MS = 100;

export type SleepTimerDeps = {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  clock: Clock;
  player: () => StreamPlayer | null;
  /** The music is paused on purpose (not merely between two tracks). */
  paused: () => boolean;
  /** Pauses the music the way the user's pause does. */
  pause: () => Promise<void>;
  /** The state changed: the controller publishes it. */
  changed: () => void;
  log: (line: string) => void;
};

/**
 * When it runs out, the music fades out over five seconds and pauses, and the volume is back at
 * full for the next play. "Until the track ends" fades over the track's last five seconds
 * instead, and leaves the track's end to the controller, which loads the next without playing.
 *
 * On Android the app's own timers stand still while it is in the background, and the player's
 * position updates (about one a second while it plays) go on: every update also brings the
 * timer up to date, so the music stops in time with the screen off, in coarser volume steps.
 */
export class SleepTimer {
  private running: SleepState | null = null;
  private timeout: TimerHandle | null = null;
  private level = 1;

  constructor(private readonly deps: SleepTimerDeps) {}

  get state(): SleepState | null {
    return this.running;
  }

  start(choice: SleepChoice): void {
    this.reset();
    if (choice === 'track') {
      this.running = Object.freeze({ atTrackEnd: true as const });
    } else {
      const ms = choice * 60_000;
      this.running = Object.freeze({ endsAt: this.deps.clock.now() + ms });
      this.schedule(ms);
    }
    this.deps.changed();
    this.check();
  }

  cancel(): void {
    if (this.running === null) return;
    this.reset();
    this.deps.changed();
  }

  /** Brings the fade up to date with the clock and the player; called on every reading of the player. */
  check(): void {
    const state = this.running;
    if (state === null) return;
    const player = this.deps.player();
    if ('endsAt' in state) {
      const over = this.deps.clock.now() - state.endsAt;
      if (over < 0) return;
      // Run out while the music was paused, or paused during the fade: nothing (more) to fade.
      if (this.deps.paused()) {
        this.cancel();
        return;
      }
      if (over >= FADE_MS) {
        this.finish();
        return;
      }
      this.setLevel(1 - over / FADE_MS);
      this.schedule(FADE_STEP_MS);
      return;
    }
    if (player === null || !player.playing) return;
    const duration = player.duration;
    const left = duration === null ? Infinity : (duration - player.position) * 1000;
    this.setLevel(Math.min(Math.max(left / FADE_MS, 0), 1));
    // The next step on its own only during the fade; the position updates bring it there.
    if (left <= FADE_MS) this.schedule(FADE_STEP_MS);
  }

  /** The music plays again after a pause: a timer that ran out meanwhile is over, with nothing to fade. */
  resumed(): void {
    const state = this.running;
    if (state !== null && 'endsAt' in state && this.deps.clock.now() >= state.endsAt) this.cancel();
  }

  /** The end of a track: true when this timer was waiting for it (and is over now). */
  trackEnded(): boolean {
    if (this.running === null || !('atTrackEnd' in this.running)) return false;
    this.cancel();
    return true;
  }

  private finish(): void {
    this.clearTimeout();
    this.running = null;
    this.deps.changed();
    this.deps
      .pause()
      .catch((error: unknown) => this.deps.log(`Sleep timer pause failed: ${errorText(error)}`))
      .finally(() => this.setLevel(1));
  }

  /** Stops the timer and puts the volume back without telling anyone: the caller publishes. */
  reset(): void {
    this.clearTimeout();
    this.running = null;
    this.setLevel(1);
  }

  private setLevel(level: number): void {
    if (level === this.level) return;
    this.level = level;
    this.deps.player()?.setVolume(level);
  }

  private schedule(ms: number): void {
    this.clearTimeout();
    this.timeout = this.deps.timers.setTimeout(() => {
      this.timeout = null;
      this.check();
    }, ms);
  }

  private clearTimeout(): void {
    if (this.timeout === null) return;
    this.deps.timers.clearTimeout(this.timeout);
    this.timeout = null;
  }
}
