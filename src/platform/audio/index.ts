import { createAudioPlayer as createExpoPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';
import { ExpoAudioAdapter, STATUS_INTERVAL_MS } from './expo_adapter';
import type { AudioPlayer, AudioProcessing, AudioSession } from './types';

/**
 * Android: the library's ExoPlayer. After a new source the player may still report the old
 * stream as ready for a moment, so a load counts as done only on a ready state that follows
 * a state that was not ready.
 */
class NativeAudioPlayer extends ExpoAudioAdapter {
  private leftReady = false;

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
  return new NativeAudioPlayer(createExpoPlayer(null, { updateInterval: STATUS_INTERVAL_MS }));
}

export const audioSession: AudioSession = {
  // The library always asks Android for media attributes with content type music. "doNotMix"
  // makes it request audio focus and pause for other apps; background playback keeps the
  // music going with the screen off. Its own lock-screen session stays off: ours mirrors the music.
  configureForMusic: () =>
    setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      shouldPlayInBackground: true,
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    }),
};
