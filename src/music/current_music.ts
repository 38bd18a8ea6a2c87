import { Notifier } from '../app/notifier';
import type { MusicController, MusicControllerOptions } from './music_controller';

/** What the app hands the music factory; the audio library and the media session the factory brings itself. */
export type MusicDeps = Pick<MusicControllerOptions, 'fetchTrackUrl' | 'message' | 'timers' | 'mediaOrigin'>;

/** Makes the controller; it comes with the hub page's code (src/music/instance.ts). */
export type CreateMusic = (deps: MusicDeps) => MusicController;

/**
 * The app's music, as the screens are given it: the one controller once it has been made, and
 * null before (nothing plays then). Screens that only show or stop the music read the snapshot.
 * It is made with `obtain` as the code of the page that plays (the hub) arrives, which brings the
 * factory, so the first screen loads neither the controller nor the media-session bridge.
 */
export class AppMusic extends Notifier<MusicController | null> {
  constructor(private readonly deps: MusicDeps) {
    super(null);
  }

  /** The controller, for the page whose code made it (the hub). */
  get controller(): MusicController {
    if (this.snapshot === null) throw new Error('music used before it was made');
    return this.snapshot;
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
