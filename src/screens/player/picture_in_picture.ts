import { AppError } from '../../errors';
import type { Clock, TimerHandle, Timers } from '../../app/timers';
import { PROGRESS_INTERVAL_MS } from './play_session';
import type { PlayerHost } from './player_model';

export const PICTURE_IN_PICTURE_FAILED_TEXT = '화면 속 화면을 시작할 수 없습니다.';
export const PICTURE_IN_PICTURE_LABEL = '화면 속 화면';
export const PICTURE_IN_PICTURE_SHOWN_TEXT = '화면 속 화면에서 재생 중입니다.';

/**
 * How long the system is given, after the app left the screen, to open its window before the video
 * pauses after all; and, after the window went while the app is away, to bring the app back (the
 * window's "expand") before that counts as the window being closed.
 */
export const PICTURE_IN_PICTURE_SETTLE_MS = 1500;

export interface PictureInPictureHost extends PlayerHost {
  save(): Promise<void>;
  message(error: unknown): void;
}

type Deps = {
  timers: Timers;
  clock: Clock;
  /** Ends the player as the back button does. */
  leave: () => void;
};

type Pending = { what: 'pause' | 'leave'; at: number; timer: TimerHandle };

/**
 * The player in picture-in-picture. It is the one case where the video plays while the app is away:
 * the background rule leaves it playing, the reports go on, and closing the window ends the player.
 *
 * While the app is away on Android, the activity is paused and JavaScript timers do not fire, but the
 * video's own time updates still arrive: so every due step is also checked on each of them, by the clock.
 */
export class PictureInPicture {
  private was = false;
  private pending: Pending | null = null;
  private lastReport = 0;
  /** When the button last asked for the window: the app may be told it left before the window says it opened. */
  private askedAt: number | null = null;

  constructor(
    private readonly host: PictureInPictureHost,
    private readonly deps: Deps,
  ) {}

  /** The button: must call the platform at once, inside the press. */
  enter(): void {
    const video = this.host.video;
    if (video === null || !video.canPictureInPicture) return;
    this.askedAt = this.deps.clock.now();
    video.startPictureInPicture().catch(() => {
      this.askedAt = null;
      if (this.host.shown) this.host.message(new AppError(PICTURE_IN_PICTURE_FAILED_TEXT));
    });
  }

  /** The app left the screen: true when the video keeps playing, in the window or on its way there. */
  keepsPlaying(): boolean {
    const video = this.host.video;
    if (video === null) return false;
    this.lastReport = this.deps.clock.now();
    if (video.inPictureInPicture) return true;
    const asked = this.askedAt !== null && this.deps.clock.now() - this.askedAt < PICTURE_IN_PICTURE_SETTLE_MS;
    if (!(video.autoPictureInPicture || asked) || !video.isPlaying) return false;
    this.schedule('pause');
    return true;
  }

  /** The app is in front again: a window closed long enough ago ends the player; anything else pending is dropped. */
  resumed(): void {
    const pending = this.pending;
    this.cancel();
    if (pending?.what === 'leave' && this.deps.clock.now() >= pending.at && !this.inWindow()) this.deps.leave();
  }

  /** On every change of the video. */
  videoChanged(): void {
    const now = this.inWindow();
    if (now !== this.was) {
      this.was = now;
      if (now) this.cancel();
      else if (this.host.inBackground) this.schedule('leave');
    }
    this.due();
    if (now && this.host.inBackground && this.deps.clock.now() - this.lastReport >= PROGRESS_INTERVAL_MS) {
      this.lastReport = this.deps.clock.now();
      void this.host.save();
    }
  }

  stop(): void {
    this.cancel();
  }

  private inWindow(): boolean {
    return this.host.video?.inPictureInPicture ?? false;
  }

  private schedule(what: Pending['what']): void {
    this.cancel();
    const timer = this.deps.timers.setTimeout(() => this.due(true), PICTURE_IN_PICTURE_SETTLE_MS);
    this.pending = { what, at: this.deps.clock.now() + PICTURE_IN_PICTURE_SETTLE_MS, timer };
  }

  private cancel(): void {
    if (this.pending !== null) this.deps.timers.clearTimeout(this.pending.timer);
    this.pending = null;
  }

  /** `timer`: its own timer fired, which is due whatever the clock reads. */
  private due(timer = false): void {
    const pending = this.pending;
    if (pending === null || (!timer && this.deps.clock.now() < pending.at)) return;
    this.cancel();
    if (!this.host.shown || !this.host.inBackground || this.inWindow()) return;
    if (pending.what === 'leave') this.deps.leave();
    else void this.host.video?.pause().catch(() => {});
  }
}
