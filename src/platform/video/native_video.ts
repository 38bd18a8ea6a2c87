import { createVideoPlayer, isPictureInPictureSupported, type VideoPlayer as ExpoPlayer, type VideoPlayerStatus } from 'expo-video';
import { Platform } from 'react-native';

import { AppError } from '../../errors';

import {
  aspectOf,
  CaptionedVideo,
  knownMs,
  openFailure,
  PICTURE_IN_PICTURE_UNAVAILABLE_TEXT,
  seekSeconds,
  TIME_UPDATE_SECONDS,
} from './captioned_video';
import type { VideoPlayer } from './types';

type Subscription = { remove(): void };

/** What the player needs of its mounted `VideoView`. */
export type PictureInPictureView = { startPictureInPicture(): Promise<void> };

/** Android 12 (API 31) is where a view may enter picture-in-picture by itself as the app leaves. */
const AUTO_PICTURE_IN_PICTURE_API = 31;

/** The device's answer does not change; asked once, as the first player's view is shown. */
let deviceHasPictureInPicture: boolean | null = null;

function hasPictureInPicture(): boolean {
  if (deviceHasPictureInPicture === null) {
    try {
      deviceHasPictureInPicture = isPictureInPictureSupported();
    } catch {
      // No activity yet: asked again next time.
      return false;
    }
  }
  return deviceHasPictureInPicture;
}

/** The Android player (ExoPlayer through expo-video). It loads its source as soon as it is created. */
export class NativeVideo extends CaptionedVideo implements VideoPlayer {
  readonly player: ExpoPlayer;
  private readonly subscriptions: Subscription[];
  private size = { width: 0, height: 0 };
  /** Last readings, kept for a caller that asks after the release. */
  private lastPositionMs = 0;
  private lastDurationMs = 0;
  /** No video track of the stream can be decoded here: it never counts as initialized. */
  private undecodable = false;
  /** The mounted view, through which picture-in-picture is entered. */
  private view: PictureInPictureView | null = null;

  constructor(url: string) {
    super();
    this.player = createVideoPlayer({ uri: url });
    // 0, the default, means no time updates at all, and the caption follows them.
    this.player.timeUpdateEventInterval = TIME_UPDATE_SECONDS;
    const p = this.player;
    this.subscriptions = [
      p.addListener('statusChange', ({ status, error }) => this.onStatus(status, error?.message)),
      p.addListener('sourceLoad', ({ availableVideoTracks }) => {
        // ExoPlayer leaves out a video track it cannot decode and plays the sound alone: such a stream did not open.
        if (availableVideoTracks.length > 0 && !availableVideoTracks.some((track) => track.isSupported)) {
          this.undecodable = true;
          this.fail(openFailure(availableVideoTracks[0].mimeType));
          return;
        }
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

  /** The device has picture-in-picture (Android 8 and later, where the maker left it in) and the view is mounted. */
  get canPictureInPicture(): boolean {
    return this.view !== null && !this.released && hasPictureInPicture();
  }

  get autoPictureInPicture(): boolean {
    return this.canPictureInPicture && typeof Platform.Version === 'number' && Platform.Version >= AUTO_PICTURE_IN_PICTURE_API;
  }

  async startPictureInPicture(): Promise<void> {
    const view = this.view;
    if (view === null || !this.canPictureInPicture) throw new AppError(PICTURE_IN_PICTURE_UNAVAILABLE_TEXT);
    await view.startPictureInPicture();
  }

  /** The surface's view, as it mounts (null as it goes). */
  attachView(view: PictureInPictureView | null): void {
    if (this.released || this.view === view) return;
    this.view = view;
    this.changed();
  }

  /** From the view's events: the system's window opened or closed. */
  readonly enteredPictureInPicture = (): void => this.pictureInPictureChanged(true);
  readonly leftPictureInPicture = (): void => this.pictureInPictureChanged(false);

  prepare(): Promise<void> {
    // A status reached before the first listener was in place gives no event.
    const status = this.read(() => this.player.status, 'idle' as VideoPlayerStatus);
    if (status === 'readyToPlay' && !this.undecodable) this.markInitialized();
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
      () => (this.view = null),
      () => this.player.release(),
    ];
  }

  private onStatus(status: VideoPlayerStatus, error: string | undefined): void {
    // Becoming ready tells the listeners itself.
    if (status === 'readyToPlay' && !this.undecodable) this.markInitialized();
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
