import { api } from '../api/instance';
import { trackStreamUrl } from '../api/media_api';
import { message } from '../app/message';
import { systemTimers } from '../app/timers';
import { currentMusic } from './current_music';
import { MusicController } from './music_controller';
import { NativeMediaSession } from './native_media_session';

let instance: MusicController | null = null;

/** The app's one music controller, created on first use; the audio library loads with the first song. */
export function musicController(): MusicController {
  if (instance === null) {
    instance = new MusicController({
      loadAudio: () => import('../platform/audio'),
      mediaSession: NativeMediaSession,
      fetchTrackUrl: (id) => trackStreamUrl(api(), id),
      message,
      timers: systemTimers,
      random: Math.random,
    });
    currentMusic.set(instance);
  }
  return instance;
}
