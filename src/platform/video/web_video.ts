// expo-video's web player extends a global that this import installs; without it first, a build in
// which nothing else installed it throws "reading 'SharedObject'".
import 'expo-modules-core';
import { createVideoPlayer, type VideoPlayer as ExpoPlayer } from 'expo-video';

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

/** `HTMLMediaElement.HAVE_METADATA`. */
const HAVE_METADATA = 1;

/** Element events after which something the screen shows may have changed. */
const CHANGE_EVENTS = ['play', 'pause', 'playing', 'waiting', 'seeked', 'ratechange', 'durationchange', 'resize', 'ended'];

/**
 * The browser's player. expo-video's web player is a thin layer over the first mounted `<video>`:
 * before a view is mounted it drops plays and seeks and reads 0 or NaN; its fast failures may give no
 * status event; its release does nothing. So everything that matters is read from, and done on, the
 * element that the surface hands over, and what comes before the mount is kept until it arrives.
 */
export class WebVideo extends CaptionedVideo implements VideoPlayer {
  readonly player: ExpoPlayer;
  private element: HTMLVideoElement | null = null;
  private elementListeners: [string, () => void][] = [];
  private readonly timeUpdates: { remove(): void };
  /** What was asked before the element was mounted. */
  private pendingPlay = false;
  private pendingSeek: number | null = null;

  constructor(url: string) {
    super();
    // Never `replace()` a source here: on the web it always starts playing. A new stream is a new player.
    this.player = createVideoPlayer({ uri: url });
    this.timeUpdates = this.player.addListener('timeUpdate', () => this.changed());
    // The setter emits one update at once, before anyone listens; harmless.
    this.player.timeUpdateEventInterval = TIME_UPDATE_SECONDS;
  }

  /** The surface's `<video>`, once expo-video's view has mounted it into this player. */
  attach(element: HTMLVideoElement): void {
    if (this.released || this.element === element) return;
    if (this.element !== null) this.detach(this.element);
    this.element = element;
    const on = (name: string, handler: () => void) => {
      element.addEventListener(name, handler);
      this.elementListeners.push([name, handler]);
    };
    // Metadata is enough: the duration may stay unknown for the whole stream.
    on('loadedmetadata', () => this.markInitialized());
    on('error', () => this.onError());
    for (const name of CHANGE_EVENTS) on(name, () => this.changed());
    on('enterpictureinpicture', () => this.pictureInPictureChanged(true));
    on('leavepictureinpicture', () => this.pictureInPictureChanged(false));

    // Whatever happened before the listeners were in place.
    if (element.error !== null) this.onError();
    else if (element.readyState >= HAVE_METADATA) this.markInitialized();

    if (this.pendingSeek !== null) element.currentTime = this.pendingSeek;
    this.pendingSeek = null;
    if (this.pendingPlay) this.playElement(element);
    this.pendingPlay = false;
    this.changed();
  }

  detach(element: HTMLVideoElement): void {
    if (this.element !== element) return;
    for (const [name, handler] of this.elementListeners) element.removeEventListener(name, handler);
    this.elementListeners = [];
    this.element = null;
  }

  get isPlaying(): boolean {
    const element = this.element;
    return element !== null && !this.released && !element.paused && !element.ended;
  }

  get positionMs(): number {
    return this.element === null ? 0 : knownMs(this.element.currentTime);
  }

  /** A remuxed or transcoded stream may have no known length (NaN or Infinity): it reads 0. */
  get durationMs(): number {
    return this.element === null ? 0 : knownMs(this.element.duration);
  }

  get aspectRatio(): number {
    return this.element === null ? 1.0 : aspectOf(this.element.videoWidth, this.element.videoHeight);
  }

  /** Where the browser offers it at all (`document.pictureInPictureEnabled`; not Firefox), once the picture is known. */
  get canPictureInPicture(): boolean {
    const element = this.element;
    return (
      element !== null &&
      !this.released &&
      typeof document !== 'undefined' &&
      document.pictureInPictureEnabled === true &&
      typeof element.requestPictureInPicture === 'function' &&
      element.readyState >= HAVE_METADATA
    );
  }

  /** Browsers open their window only from the user's press. */
  get autoPictureInPicture(): boolean {
    return false;
  }

  async startPictureInPicture(): Promise<void> {
    const element = this.element;
    if (element === null || !this.canPictureInPicture) throw new AppError(PICTURE_IN_PICTURE_UNAVAILABLE_TEXT);
    // Called at once, inside the press: the browser's rule on user activation.
    await element.requestPictureInPicture();
  }

  async seekTo(microseconds: number): Promise<void> {
    if (this.released) return;
    const seconds = seekSeconds(microseconds, this.durationMs);
    if (seconds === null) return;
    if (this.element === null) this.pendingSeek = seconds;
    else this.element.currentTime = seconds;
    this.changed();
  }

  async setSpeed(speed: number): Promise<void> {
    if (this.released) return;
    // Through the player, which also hands the rate to an element mounted later.
    this.player.playbackRate = speed;
  }

  async play(): Promise<void> {
    if (this.released) return;
    if (this.element === null) this.pendingPlay = true;
    else this.playElement(this.element);
  }

  async pause(): Promise<void> {
    this.pendingPlay = false;
    if (!this.released) this.element?.pause();
  }

  protected teardown(): (() => unknown)[] {
    const element = this.element;
    return [
      // The player's own release does nothing here: its interval would keep firing and the video playing.
      () => (this.player.timeUpdateEventInterval = 0),
      () => this.timeUpdates.remove(),
      () => element?.pause(),
      // The window would stay open on a stream that is gone.
      () => element !== null && document.pictureInPictureElement === element && void document.exitPictureInPicture().catch(() => {}),
      () => element !== null && this.detach(element),
      // Ends the download, so a server-side conversion is not kept busy by a stream no one watches.
      () => {
        if (element === null) return;
        element.removeAttribute('src');
        element.load();
      },
      () => this.player.release(),
    ];
  }

  private playElement(element: HTMLVideoElement): void {
    // Not awaited: the element's promise waits for buffering, which a caller must not. A refusal
    // (autoplay rule) or an interruption by a pause leaves the video paused, which the screen shows.
    element.play().catch(() => {});
  }

  private onError(): void {
    if (this.released) return;
    // The browser's texts say little ("Format error" for a 404 alike); keep them as the detail.
    if (!this.isInitialized) this.fail(openFailure(this.element?.error?.message || null));
    this.changed();
  }
}
