import { api } from '../api/instance';
import { message } from '../app/message';
import { systemTimers } from '../app/timers';
import { currentMusic } from './current_music';
import { MusicController } from './music_controller';
import { NativeMediaSession } from './native_media_session';
import { trackStreamUrl } from './track_stream';

let instance: MusicController | null = null;

/** The app's one music controller, created on first use; the audio library loads with the first song. */
export function musicController(): MusicController {
  if (instance === null) {
    instance = new MusicController({
      loadAudio: () => import('../platform/audio'),
      mediaSession: NativeMediaSession,
      fetchTrackUrl: trackStreamUrl((path, options) => api().call(path, options)),
      message,
      timers: systemTimers,
      random: Math.random,
    });
    currentMusic.set(instance);
  }
  return instance;
}
