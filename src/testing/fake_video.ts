import { createElement } from 'react';
import { View } from 'react-native';
import type { CaptionCue } from '../platform/video/captions';
import { aspectOf, CaptionedVideo, openFailure, seekSeconds } from '../platform/video/captioned_video';
import type { BoundVideo, VideoPlayer, VideoSurface, VideoSurfaceProps } from '../platform/video/types';

export type FakeVideoOptions = {
  /** false: `prepare` waits for `finishPrepare` or `failPrepare`. Default true (ready at once). */
  autoPrepare?: boolean;
  durationMs?: number;
  /** The platform offers picture-in-picture (default false), and enters it by itself as the app leaves (default false). */
  pictureInPicture?: boolean;
  autoPictureInPicture?: boolean;
};

/** A video player with no media: a test moves its time and decides when, and whether, it gets ready. */
export class FakeVideo extends CaptionedVideo implements VideoPlayer {
  /** What was asked of it, in order: "seek 754322000", "offset -500", "speed 2", "track 3", "track none", "play", "pause", "pip", "release". */
  readonly calls: string[] = [];
  isPlaying = false;
  positionMs = 0;
  durationMs: number;
  canPictureInPicture: boolean;
  autoPictureInPicture: boolean;
  private size = { width: 1920, height: 1080 };
  /** The preparation has succeeded or failed; later outcomes change nothing. */
  private settled = false;
  private registered = 0;

  constructor(
    readonly url: string,
    options: FakeVideoOptions = {},
  ) {
    super();
    this.durationMs = options.durationMs ?? 0;
    this.canPictureInPicture = options.pictureInPicture ?? false;
    this.autoPictureInPicture = options.autoPictureInPicture ?? false;
    if (options.autoPrepare ?? true) this.finishPrepare();
  }

  get aspectRatio(): number {
    return aspectOf(this.size.width, this.size.height);
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Listeners currently registered. */
  get listenerCount(): number {
    return this.registered;
  }

  finishPrepare(): void {
    if (this.released || this.settled) return;
    this.settled = true;
    this.markInitialized();
  }

  failPrepare(error: Error = openFailure(null)): void {
    this.settled = true;
    this.fail(error);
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

  async seekTo(microseconds: number): Promise<void> {
    this.calls.push(`seek ${microseconds}`);
    const seconds = seekSeconds(microseconds, this.durationMs);
    if (this.released || seconds === null) return;
    this.positionMs = Math.round(seconds * 1000);
    this.changed();
  }

  setCaptionOffset(milliseconds: number): void {
    this.calls.push(`offset ${milliseconds}`);
    super.setCaptionOffset(milliseconds);
  }

  setCaptionTrack(cues: readonly CaptionCue[]): void {
    this.calls.push(`track ${cues.length}`);
    super.setCaptionTrack(cues);
  }

  removeCaptionTrack(): void {
    this.calls.push('track none');
    super.removeCaptionTrack();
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

  async startPictureInPicture(): Promise<void> {
    this.calls.push('pip');
    if (!this.canPictureInPicture) throw new Error('NotSupportedError');
    this.pictureInPictureChanged(true);
  }

  /** The platform's window opens (by itself, as the app leaves) or closes. */
  setPictureInPicture(on: boolean): void {
    this.pictureInPictureChanged(on);
  }

  async release(): Promise<void> {
    this.calls.push('release');
    await super.release();
  }

  protected teardown(): (() => unknown)[] {
    this.settled = true;
    this.isPlaying = false;
    this.registered = 0;
    return [];
  }

  addListener(listener: () => void): () => void {
    if (this.released) return () => {};
    const remove = super.addListener(listener);
    this.registered += 1;
    let removed = false;
    return () => {
      if (removed || this.released) return;
      removed = true;
      this.registered -= 1;
      remove();
    };
  }
}

/** A fake player with its view, as `createVideo` gives them: the view is a plain box, marked shown or hidden. */
export function boundFake(video: FakeVideo): BoundVideo & { player: FakeVideo } {
  function Surface({ hidden, style }: VideoSurfaceProps) {
    return createElement(View, { style, pointerEvents: 'none', testID: hidden ? 'surface-hidden' : 'surface' });
  }
  return { player: video, Surface };
}

/**
 * A `CreateVideo` that records every player it makes. Options queued with `next` apply to the
 * following creations in order; the rest get `defaults`.
 */
export class FakeVideos {
  readonly created: FakeVideo[] = [];
  private queued: FakeVideoOptions[] = [];
  private readonly surfaces = new Map<FakeVideo, VideoSurface>();

  constructor(private readonly defaults: FakeVideoOptions = {}) {}

  next(options: FakeVideoOptions): this {
    this.queued.push(options);
    return this;
  }

  readonly create = (url: string): BoundVideo & { player: FakeVideo } => {
    const video = new FakeVideo(url, { ...this.defaults, ...(this.queued.shift() ?? {}) });
    this.created.push(video);
    const bound = boundFake(video);
    this.surfaces.set(video, bound.Surface);
    return bound;
  };

  /** The view handed out with one of its players: what a screen shows tells which player it holds. */
  surfaceOf(video: FakeVideo): VideoSurface | undefined {
    return this.surfaces.get(video);
  }

  get last(): FakeVideo | undefined {
    return this.created[this.created.length - 1];
  }
}
