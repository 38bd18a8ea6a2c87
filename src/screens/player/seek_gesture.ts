import { roundHalfAwayFromZero } from '../../app/rounding';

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
