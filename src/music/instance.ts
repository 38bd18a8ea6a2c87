import type { CreateMusic } from './current_music';
import { MusicController } from './music_controller';
import { NativeMediaSession } from './native_media_session';

/** The app's music controller over its platform pieces; the audio library loads with the first song. */
export const createMusicController: CreateMusic = (deps) =>
  new MusicController({
    loadAudio: () => import('../platform/audio'),
    mediaSession: NativeMediaSession,
    ...deps,
    random: Math.random,
  });
