import { createAudioPlayer as createExpoPlayer, setAudioModeAsync, setIsAudioActiveAsync, type AudioStatus } from 'expo-audio';
import { ExpoAudioAdapter, STATUS_INTERVAL_MS } from './expo_adapter';
import { PreparingPlayer } from './preparing_player';
import type { AudioPlayer, AudioProcessing, AudioSession } from './types';

/**
 * Android: the library's ExoPlayer. After a new source the player may still report the old
 * stream as ready for a moment, so a load counts as done only on a ready state that follows
 * a state that was not ready.
 *
 * Audio focus (patches/expo-audio+*.patch) is held from the first play through pauses and track
 * changes, and handed back when the music stops; the next load takes it up again.
 */
class NativeAudioPlayer extends ExpoAudioAdapter {
  private leftReady = false;
  private focusReturned = false;
  private deactivation: Promise<void> = Promise.resolve();
  /** Settles once the library may play again after `stop`; a load is done only after it. */
  private reactivation: Promise<void> = Promise.resolve();

  override load(url: string): Promise<void> {
    if (this.focusReturned) {
      this.focusReturned = false;
      // After the release has gone through, or it would switch the audio off again. A failure
      // fails this load, and the next one tries again.
      this.reactivation = this.deactivation
        .catch(() => undefined)
        .then(() => setIsAudioActiveAsync(true))
        .catch((error: unknown) => {
          this.focusReturned = true;
          throw error;
        });
      // Read by the load below, unless a newer load overtakes it first.
      this.reactivation.catch(() => undefined);
    }
    const reactivation = this.reactivation;
    return super.load(url).then(() => reactivation);
  }

  override stop(): Promise<void> {
    const stopped = super.stop();
    // Marked at once, so that a load that comes while the release is on its way takes focus up again.
    if (!this.focusReturned) {
      this.focusReturned = true;
      this.deactivation = setIsAudioActiveAsync(false);
    }
    const deactivation = this.deactivation;
    return stopped.then(() => deactivation);
  }

  protected sourceReplaced(): void {
    this.leftReady = false;
  }

  protected isReady(status: AudioStatus): boolean {
    if (status.playbackState !== 'ready') {
      this.leftReady = true;
      return false;
    }
    return this.leftReady;
  }

  protected processingOf(status: AudioStatus): AudioProcessing {
    if (status.didJustFinish) return 'completed';
    switch (status.playbackState) {
      case 'ready':
        return 'ready';
      case 'ended':
        return 'completed';
      case 'buffering':
        return 'loading';
      default:
        return 'idle';
    }
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new PreparingPlayer(() => new NativeAudioPlayer(createExpoPlayer(null, { updateInterval: STATUS_INTERVAL_MS })));
}

export const audioSession: AudioSession = {
  // With the patch, "doNotMix" asks Android for full audio focus, with usage media and content
  // type music, and the player pauses when another app takes it; background playback keeps the
  // music going with the screen off. The library's lock-screen session stays off: ours mirrors the music.
  configureForMusic: () =>
    setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      shouldPlayInBackground: true,
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    }),
};
