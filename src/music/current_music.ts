import { Notifier } from '../app/notifier';
import type { MusicController } from './music_controller';

/**
 * The music controller once something has created it (the hub, with its first page). Screens
 * that only show or stop the music read it here, so the first screen does not load the
 * controller, the media-session bridge and their libraries: without a controller nothing plays.
 */
class CurrentMusic extends Notifier<MusicController | null> {
  set(controller: MusicController): void {
    this.publish(controller);
  }
}

export const currentMusic = new CurrentMusic(null);
