import { message } from '../ui/message';
import { musicController } from './music_controller';
import { MusicBarView } from './MusicBarView';

/** The music bar of the home and hub screens, over the app's one music controller. */
export function MusicBar() {
  return <MusicBarView controller={musicController()} onError={message} />;
}
