import { AppError } from '../../errors';
import { captionAt, type CaptionCue } from './captions';

/** Seconds between the players' time updates, which also drive the caption. */
export const TIME_UPDATE_SECONDS = 0.2;

const VIDEO_OPEN_FAILED_TEXT = '영상을 열 수 없습니다.';
export const VIDEO_RELEASED_TEXT = '재생이 중단되었습니다.';
export const PICTURE_IN_PICTURE_UNAVAILABLE_TEXT = '이 기기에서는 화면 속 화면을 쓸 수 없습니다.';

export function openFailure(detail: string | null | undefined): AppError {
  return new AppError(detail ? `${VIDEO_OPEN_FAILED_TEXT} (${detail})` : VIDEO_OPEN_FAILED_TEXT);
}

/** Width ÷ height, or 1.0 while either side is unknown. */
export function aspectOf(width: number, height: number): number {
  return width > 0 && height > 0 && Number.isFinite(width / height) ? width / height : 1.0;
}

/** Seconds as whole milliseconds, with anything unknown, negative or infinite reading 0. */
export function knownMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** A seek target in seconds, kept inside the stream as a player does; null for no seek at all. */
export function seekSeconds(microseconds: number, durationMs: number): number | null {
  if (!Number.isFinite(microseconds)) return null;
  const seconds = Math.max(0, microseconds / 1e6);
  return durationMs > 0 ? Math.min(seconds, durationMs / 1000) : seconds;
}

/** The app's own captions: the cues of one track and the offset added to the position to look them up. */
class CaptionTracker {
  private cues: readonly CaptionCue[] | null = null;
  private offsetMs = 0;
  text = '';

  setOffset(milliseconds: number): void {
    this.offsetMs = milliseconds;
  }

  setCues(cues: readonly CaptionCue[] | null): void {
    this.cues = cues;
  }

  /** Looks the caption up again at a stream position. */
  update(positionMs: number): void {
    this.text = this.cues === null ? '' : captionAt(this.cues, (positionMs + this.offsetMs) / 1000);
  }
}

class ChangeListeners {
  private listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    // A wrapper per registration, so the same function added twice is removed once per remover.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * What both players share: change listeners, the app's own captions looked up again at every
 * change (time updates, seeks, a new offset or track), so a caption follows even while paused, the
 * preparation that settles once, and a release that always completes.
 */
export abstract class CaptionedVideo {
  protected readonly listeners = new ChangeListeners();
  protected readonly captions = new CaptionTracker();
  protected released = false;
  private initialized = false;
  private pictureInPicture = false;
  private readonly preparation: Promise<void>;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor() {
    this.preparation = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Marked handled: a failure no one waits for (a player dropped early) is no unhandled rejection.
    this.preparation.catch(() => {});
  }

  abstract get positionMs(): number;

  get isInitialized(): boolean {
    return this.initialized;
  }

  get captionText(): string {
    return this.captions.text;
  }

  prepare(): Promise<void> {
    return this.preparation;
  }

  get inPictureInPicture(): boolean {
    return this.pictureInPicture && !this.released;
  }

  /** The platform's window came or went. */
  protected pictureInPictureChanged(on: boolean): void {
    if (this.pictureInPicture === on) return;
    this.pictureInPicture = on;
    this.changed();
  }

  setCaptionOffset(milliseconds: number): void {
    this.captions.setOffset(milliseconds);
    this.changed();
  }

  setCaptionTrack(cues: readonly CaptionCue[]): void {
    this.captions.setCues(cues);
    this.changed();
  }

  removeCaptionTrack(): void {
    this.captions.setCues(null);
    this.changed();
  }

  addListener(listener: () => void): () => void {
    return this.released ? () => {} : this.listeners.add(listener);
  }

  async release(): Promise<void> {
    if (this.released) return;
    const steps = this.teardown();
    this.released = true;
    this.listeners.clear();
    for (const step of steps) {
      try {
        step();
      } catch {
        // A release must always complete; the player is being dropped either way.
      }
    }
    this.fail(new AppError(VIDEO_RELEASED_TEXT));
  }

  /**
   * Called once by `release`, while the player still reads as it was: the steps that drop the
   * platform's player, each run even when an earlier one throws.
   */
  protected abstract teardown(): (() => unknown)[];

  protected changed(): void {
    if (this.released) return;
    this.captions.update(this.positionMs);
    this.listeners.notify();
  }

  /** The stream is open: the preparation succeeds, and the listeners hear of it. */
  protected markInitialized(): void {
    if (this.released) return;
    this.initialized = true;
    this.settle?.resolve();
    this.settle = null;
    this.changed();
  }

  /** Fails the preparation, if it is still running. */
  protected fail(error: Error): void {
    this.settle?.reject(error);
    this.settle = null;
  }
}
