import { AppError } from '../config/errors';
import type { CaptionCue } from '../platform/video/captions';
import { aspectOf, CaptionTracker, ChangeListeners, openFailure, seekSeconds, VIDEO_RELEASED_TEXT } from '../platform/video/common';
import type { CreateVideo, VideoPlayer } from '../platform/video/types';

export type FakeVideoOptions = {
  /** false: `prepare` waits for `finishPrepare` or `failPrepare`. Default true (ready at once). */
  autoPrepare?: boolean;
  durationMs?: number;
};

/** A video player with no media: a test moves its time and decides when, and whether, it gets ready. */
export class FakeVideo implements VideoPlayer {
  /** What was asked of it, in order: "seek 754322000", "offset -500", "speed 2", "track 3", "track none", "play", "pause", "release". */
  readonly calls: string[] = [];
  isInitialized = false;
  isPlaying = false;
  positionMs = 0;
  durationMs: number;
  released = false;
  private size = { width: 1920, height: 1080 };
  private readonly listeners = new ChangeListeners();
  private readonly captions = new CaptionTracker();
  private readonly preparation: Promise<void>;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  private registered = 0;

  constructor(
    readonly url: string,
    options: FakeVideoOptions = {},
  ) {
    this.durationMs = options.durationMs ?? 0;
    this.preparation = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.preparation.catch(() => {});
    if (options.autoPrepare ?? true) this.finishPrepare();
  }

  get aspectRatio(): number {
    return aspectOf(this.size.width, this.size.height);
  }

  get captionText(): string {
    return this.captions.text;
  }

  /** Listeners currently registered. */
  get listenerCount(): number {
    return this.registered;
  }

  finishPrepare(): void {
    if (this.released || this.settle === null) return;
    this.isInitialized = true;
    this.settle.resolve();
    this.settle = null;
    this.changed();
  }

  failPrepare(error: unknown = openFailure(null)): void {
    this.settle?.reject(error);
    this.settle = null;
  }

  setSize(width: number, height: number): void {
    this.size = { width, height };
    this.changed();
  }

  /** The stream moves on by `ms` (only while playing), as a time update reports it. */
  advance(ms: number): void {
    if (!this.isPlaying) return;
    this.positionMs = this.durationMs > 0 ? Math.min(this.positionMs + ms, this.durationMs) : this.positionMs + ms;
    this.changed();
  }

  /** Places the stream's position directly, e.g. where a test wants it to have played to. */
  setPosition(ms: number): void {
    this.positionMs = ms;
    this.changed();
  }

  prepare(): Promise<void> {
    return this.preparation;
  }

  async seekTo(microseconds: number): Promise<void> {
    this.calls.push(`seek ${microseconds}`);
    const seconds = seekSeconds(microseconds, this.durationMs);
    if (this.released || seconds === null) return;
    this.positionMs = Math.round(seconds * 1000);
    this.changed();
  }

  setCaptionOffset(milliseconds: number): void {
    this.calls.push(`offset ${milliseconds}`);
    this.captions.setOffset(milliseconds);
    this.changed();
  }

  setCaptionTrack(cues: readonly CaptionCue[]): void {
    this.calls.push(`track ${cues.length}`);
    this.captions.setCues(cues);
    this.changed();
  }

  removeCaptionTrack(): void {
    this.calls.push('track none');
    this.captions.setCues(null);
    this.changed();
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.released) return;
    this.isPlaying = true;
    this.changed();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.released) return;
    this.isPlaying = false;
    this.changed();
  }

  async release(): Promise<void> {
    this.calls.push('release');
    if (this.released) return;
    this.released = true;
    this.isPlaying = false;
    this.listeners.clear();
    this.registered = 0;
    this.failPrepare(new AppError(VIDEO_RELEASED_TEXT));
  }

  addListener(listener: () => void): () => void {
    if (this.released) return () => {};
    const remove = this.listeners.add(listener);
    this.registered += 1;
    let removed = false;
    return () => {
      if (removed || this.released) return;
      removed = true;
      this.registered -= 1;
      remove();
    };
  }

  private changed(): void {
    if (this.released) return;
    this.captions.update(this.positionMs);
    this.listeners.notify();
  }
}

/**
 * A `CreateVideo` that records every player it makes. Options queued with `next` apply to the
 * following creations in order; the rest get `defaults`.
 */
export class FakeVideos {
  readonly created: FakeVideo[] = [];
  private queued: FakeVideoOptions[] = [];

  constructor(private readonly defaults: FakeVideoOptions = {}) {}

  next(options: FakeVideoOptions): this {
    this.queued.push(options);
    return this;
  }

  readonly create: CreateVideo = (url) => {
    const video = new FakeVideo(url, { ...this.defaults, ...(this.queued.shift() ?? {}) });
    this.created.push(video);
    return video;
  };

  get last(): FakeVideo | undefined {
    return this.created[this.created.length - 1];
  }
}
