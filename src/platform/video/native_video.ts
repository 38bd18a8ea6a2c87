import { createVideoPlayer, type VideoPlayer as ExpoPlayer, type VideoPlayerStatus } from 'expo-video';

import {
  aspectOf,
  CaptionedVideo,
  knownMs,
  openFailure,
  seekSeconds,
  TIME_UPDATE_SECONDS,
} from './captioned_video';
import type { VideoPlayer } from './types';

type Subscription = { remove(): void };

/** The Android player (ExoPlayer through expo-video). It loads its source as soon as it is created. */
export class NativeVideo extends CaptionedVideo implements VideoPlayer {
  readonly player: ExpoPlayer;
  private readonly subscriptions: Subscription[];
  private size = { width: 0, height: 0 };
  /** Last readings, kept for a caller that asks after the release. */
  private lastPositionMs = 0;
  private lastDurationMs = 0;

  constructor(url: string) {
    super();
    this.player = createVideoPlayer({ uri: url });
    // 0, the default, means no time updates at all, and the caption follows them.
    this.player.timeUpdateEventInterval = TIME_UPDATE_SECONDS;
    const p = this.player;
    this.subscriptions = [
      p.addListener('statusChange', ({ status, error }) => this.onStatus(status, error?.message)),
      p.addListener('sourceLoad', ({ availableVideoTracks }) => {
        const size = availableVideoTracks[0]?.size;
        if (size) this.size = size;
        this.markInitialized();
      }),
      p.addListener('videoTrackChange', ({ videoTrack }) => {
        if (videoTrack) this.size = videoTrack.size;
        this.changed();
      }),
      p.addListener('timeUpdate', () => this.changed()),
      p.addListener('playingChange', () => this.changed()),
      p.addListener('playbackRateChange', () => this.changed()),
      p.addListener('playToEnd', () => this.changed()),
    ];
  }

  get isPlaying(): boolean {
    return this.read(() => this.player.playing, false);
  }

  get positionMs(): number {
    this.lastPositionMs = this.read(() => knownMs(this.player.currentTime), this.lastPositionMs);
    return this.lastPositionMs;
  }

  get durationMs(): number {
    this.lastDurationMs = this.read(() => knownMs(this.player.duration), this.lastDurationMs);
    return this.lastDurationMs;
  }

  get aspectRatio(): number {
    const size = this.read(() => this.player.videoTrack?.size, undefined) ?? this.size;
    return aspectOf(size.width, size.height);
  }

  prepare(): Promise<void> {
    // A status reached before the first listener was in place gives no event.
    const status = this.read(() => this.player.status, 'idle' as VideoPlayerStatus);
    if (status === 'readyToPlay') this.markInitialized();
    else if (status === 'error' && !this.isInitialized) this.fail(openFailure(null));
    return super.prepare();
  }

  async seekTo(microseconds: number): Promise<void> {
    if (this.released) return;
    const seconds = seekSeconds(microseconds, this.durationMs);
    if (seconds === null) return;
    this.player.currentTime = seconds;
    this.changed();
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.released) return;
    this.player.playbackRate = speed;
  }

  async play(): Promise<void> {
    if (!this.released) this.player.play();
  }

  async pause(): Promise<void> {
    if (!this.released) this.player.pause();
  }

  protected teardown(): (() => unknown)[] {
    this.lastPositionMs = this.positionMs;
    this.lastDurationMs = this.durationMs;
    return [
      () => (this.player.timeUpdateEventInterval = 0),
      () => this.player.pause(),
      ...this.subscriptions.map((s) => () => s.remove()),
      () => this.player.release(),
    ];
  }

  private onStatus(status: VideoPlayerStatus, error: string | undefined): void {
    // Becoming ready tells the listeners itself.
    if (status === 'readyToPlay') this.markInitialized();
    else if (status === 'error' && !this.isInitialized) this.fail(openFailure(error));
    if (status !== 'readyToPlay') this.changed();
  }

  /** Readings of a released or failing native object fall back instead of throwing. */
  private read<T>(get: () => T, fallback: T): T {
    if (this.released) return fallback;
    try {
      return get();
    } catch {
      return fallback;
    }
  }
}
