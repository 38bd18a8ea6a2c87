import { createAudioPlayer as createExpoPlayer, type AudioStatus } from 'expo-audio';
import { ExpoAudioAdapter, STATUS_INTERVAL_MS } from './expo_adapter';
import { PreparingPlayer } from './preparing_player';
import type { AudioPlayer, AudioProcessing, AudioSession } from './types';

/**
 * The library's web build plays through a detached `Audio` element, with three traps:
 * - its `play()` drops the element's promise, so a refused start (autoplay policy, a bad
 *   source) becomes an unhandled rejection while `playing` still reads true;
 * - every status it sends says `isLoaded: true`; only the player's own `isLoaded` is honest;
 * - `setActiveForLockScreen` takes over `navigator.mediaSession` and drops our handlers, so it is
 *   never called here: the media-session bridge owns the browser's controls.
 */
class WebAudioPlayer extends ExpoAudioAdapter {
  private playAttempt = 0;

  protected sourceReplaced(): void {
    // Each new source gets a new element, so nothing of the old stream can answer for it.
  }

  protected isReady(): boolean {
    return this.player.isLoaded;
  }

  protected processingOf(status: AudioStatus): AudioProcessing {
    if (status.didJustFinish) return 'completed';
    return this.player.isLoaded ? 'ready' : 'loading';
  }

  override play(): void {
    if (this.stopped) return;
    const media = this.element();
    if (media === null) {
      this.player.play();
      return;
    }
    const attempt = ++this.playAttempt;
    // Started on the element itself so that its promise is ours to handle. The library's
    // playing flag follows the element's "play" and "pause" events.
    media.play().catch((error: unknown) => {
      // A pause or a new source interrupts a start on purpose; a newer start has its own promise.
      if (attempt !== this.playAttempt || media !== this.element()) return;
      if (error instanceof Error && error.name === 'AbortError') return;
      this.player.pause();
      this.emitIfChanged({ playing: false, processing: this.player.isLoaded ? 'ready' : 'idle' });
    });
  }

  override async pause(): Promise<void> {
    this.playAttempt += 1;
    this.player.pause();
  }

  /** The element is private to the library's web player; without it the library's own play() is used. */
  private element(): HTMLMediaElement | null {
    const media = (this.player as unknown as { media?: unknown }).media;
    return typeof media === 'object' && media !== null && typeof (media as HTMLMediaElement).play === 'function'
      ? (media as HTMLMediaElement)
      : null;
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new PreparingPlayer(() => new WebAudioPlayer(createExpoPlayer(null, { updateInterval: STATUS_INTERVAL_MS })));
}

export const audioSession: AudioSession = {
  // Browsers have no audio session to configure: focus and background playback are theirs.
  configureForMusic: async () => {},
};
