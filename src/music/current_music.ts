import { Notifier } from '../app/notifier';
import type { MusicController, MusicControllerOptions } from './music_controller';

/** What the app hands the music factory; the audio library and the media session the factory brings itself. */
export type MusicDeps = Pick<MusicControllerOptions, 'fetchTrackUrl' | 'message' | 'timers'>;

/** Makes the controller; the hub page brings it (src/music/instance.ts). */
export type CreateMusic = (deps: MusicDeps) => MusicController;

/**
 * The app's music, as the screens are given it: the one controller once something has made it,
 * and null before (nothing plays then). Screens that only show or stop the music read the
 * snapshot; the page that plays (the hub) makes it with `obtain`, bringing the factory with its own
 * code, so the first screen loads neither the controller nor the media-session bridge.
 */
export class AppMusic extends Notifier<MusicController | null> {
  constructor(private readonly deps: MusicDeps) {
    super(null);
  }

  /** The one controller, made by `create` the first time. */
  obtain(create: CreateMusic): MusicController {
    const made = this.snapshot ?? create(this.deps);
    this.publish(made);
    return made;
  }
}

declare module '../app/services' {
  interface Services {
    music: AppMusic;
  }
}
