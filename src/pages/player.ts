// The player page's chunk: the page with the video and keyboard adapters that only it uses. Loaded as one, they
// share nothing that would have to move into the code loaded at the start.
import { preloadSlider } from '../ui/slider';

export { Player } from '../screens/player/Player';
export { createVideo } from '../platform/video';
export { hardwareKeyboard } from '../platform/keyboard';

// The controls show the slider as soon as the stream is ready.
preloadSlider();
