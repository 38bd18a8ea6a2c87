import { preloadSlider } from '../ui/slider';
import { lazyComponent } from '../app/lazy_component';
import { useServices } from '../app/services';
import type { MusicController, MusicSnapshot } from './music_controller';
import { useNotifier } from '../app/notifier';
import { usePageInFront } from '../app/use_page_in_front';

// The strip and its slider load with the first queue, so the first screen does not carry them.
const { Component: MusicBarView } = lazyComponent(() => {
  preloadSlider();
  return import('./MusicBarView').then((module) => module.MusicBarView);
});

const hasTrack = (snapshot: MusicSnapshot) => snapshot.track !== null;

/** The music bar of the home and hub screens, over the app's one music controller once it exists. */
export function MusicBar() {
  const { music, message } = useServices();
  const controller = useNotifier(music);
  return controller === null ? null : <MusicBarOf controller={controller} message={message} />;
}

function MusicBarOf({ controller, message }: { controller: MusicController; message: (error: unknown) => void }) {
  const shown = useNotifier(controller, hasTrack);
  // A covered page's bar would redraw with every position update for nobody.
  const inFront = usePageInFront();
  if (!shown || !inFront) return null;
  return <MusicBarView controller={controller} onError={message} />;
}
