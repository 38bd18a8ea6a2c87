import { roundHalfAwayFromZero } from '../../app/rounding';
import { duration, isDirect, seekShown, shownPosition, type PlayerHost } from './player_model';

/** A movement across the full width of the video area moves this many seconds at factor 1.0. */
const FULL_WIDTH_SECONDS = 120;
/** The clock never reads past seven days. */
const MAX_CLOCK_SECONDS = 7 * 24 * 3600;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export const SeekGesture = {
  /**
   * Media time after a horizontal movement of `dx` pixels. Without a positive duration the
   * result is bounded only below: clamping to 0 … 0 would send every such swipe to the start.
   */
  position(current: number, dx: number, width: number, factor: number, duration: number): number {
    const scale = width > 0 ? width : 1;
    const t = current + (dx / scale) * FULL_WIDTH_SECONDS * factor;
    return duration > 0 ? clamp(t, 0, duration) : Math.max(0, t);
  },

  /** Clock form of the preview: 05:07, 1:02:03. */
  time(seconds: number): string {
    const rounded = roundHalfAwayFromZero(seconds);
    // NaN fails both comparisons of the clamp; it reads as 0 like any position that was never placed.
    const s = Number.isNaN(rounded) ? 0 : clamp(rounded, 0, MAX_CLOCK_SECONDS);
    const secs = twoDigits(s % 60);
    const mins = twoDigits(Math.floor(s / 60) % 60);
    if (s < 3600) return `${mins}:${secs}`;
    return `${Math.floor(s / 3600)}:${mins}:${secs}`;
  },
};

/** The finer the higher the finger has risen above where the swipe began (pixels, up is positive). */
export function swipeFactor(rise: number): number {
  if (rise >= 100) return 0.1;
  if (rise >= 40) return 0.25;
  return 1.0;
}

export type SwipeUpdate = {
  /** Vertical screen position where the swipe began. */
  startY: number;
  /** The finger's vertical screen position now. */
  y: number;
  /** Horizontal movement since the previous update, positive to the right. */
  dx: number;
  /** Laid-out width of the video area, or the screen's when it has none. */
  width: number;
  duration: number;
};

/**
 * The previewed time after one update of a swipe. Only this update's own movement is scaled,
 * by the factor of the finger's height now, so the preview never jumps when the finger rises or falls.
 */
export function swipeTo(current: number, update: SwipeUpdate): number {
  const factor = swipeFactor(update.startY - update.y);
  return SeekGesture.position(current, update.dx, update.width, factor, update.duration);
}

/** Target of a double-tap skip: never below 0, and never past a known duration. */
export function skipTarget(position: number, seconds: number, duration: number): number {
  const t = Math.max(0, position + seconds);
  return duration > 0 ? Math.min(t, duration) : t;
}

/** What the swipe and skip handlers need of the state besides its snapshot. */
export interface SeekHost extends PlayerHost {
  start(startSeconds: number, options?: { resume?: boolean }): Promise<void>;
  save(): Promise<void>;
  message(error: unknown): void;
  /** The screen's width, for a swipe over an area that has not been laid out. */
  screenWidth(): number;
}

/**
 * The handlers of the gesture layer: a swipe previews a time and seeks to it when the finger
 * lifts; a double tap on a side skips 10 s. Outside "direct" a seek starts a new session.
 */
export class SwipeSeeking {
  constructor(private readonly host: SeekHost) {}

  begin(y: number): void {
    const s = this.host.snapshot;
    const video = this.host.video;
    if (video === null || !video.isInitialized) return;
    const wasPlaying = video.isPlaying;
    void video.pause().catch(() => {});
    this.host.update({ swipeStartY: y, wasPlaying, swipePosition: shownPosition(video, s) });
  }

  /** `dx`: this update's own horizontal movement; `y`: the finger's vertical screen position now. */
  update(y: number, dx: number): void {
    const s = this.host.snapshot;
    if (s.swipePosition === null) return;
    const width = s.areaWidth > 0 ? s.areaWidth : this.host.screenWidth();
    this.host.update({ swipePosition: swipeTo(s.swipePosition, { startY: s.swipeStartY, y, dx, width, duration: duration(s) }) });
  }

  async end(): Promise<void> {
    const host = this.host;
    const s = host.snapshot;
    const video = host.video;
    if (s.swipePosition === null) return;
    // The preview goes first, whatever the player's state.
    const target = s.swipePosition;
    const resume = s.wasPlaying && !host.inBackground;
    host.update({ swipePosition: null });
    if (video === null) return;
    if (!isDirect(s)) {
      await host.start(target, { resume });
    } else {
      try {
        await seekShown(video, s.offset, target);
        if (resume && host.shown && !host.inBackground) await video.play();
      } catch (error) {
        if (host.shown) host.message(error);
        return;
      }
    }
    // A screen closed meanwhile has sent its own last report.
    if (host.shown) await host.save();
  }

  cancel(): void {
    const host = this.host;
    const s = host.snapshot;
    const video = host.video;
    if (s.swipePosition === null) return;
    host.update({ swipePosition: null });
    if (s.wasPlaying && host.shown && !host.inBackground) void video?.play().catch(() => {});
  }

  async skipBy(seconds: number): Promise<void> {
    const s = this.host.snapshot;
    const video = this.host.video;
    if (video === null || !video.isInitialized) return;
    const target = skipTarget(shownPosition(video, s), seconds, duration(s));
    if (isDirect(s)) {
      try {
        await seekShown(video, s.offset, target);
      } catch {
        // A skip that does not land leaves the video where it was.
      }
      return;
    }
    await this.host.start(target);
  }
}
