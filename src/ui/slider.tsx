import type { SliderProps } from '@react-native-community/slider';
import { View } from 'react-native';
import { lazyComponent } from '../app/lazy_component';

/**
 * The slider library, in a chunk of its own on the web: it is CommonJS that requires the whole of
 * react-native-web, which, shared by two pages' chunks, would otherwise be loaded with the first
 * screen. Until it arrives an empty box of the slider's style keeps its place.
 */
const slider = lazyComponent<SliderProps>(
  () => import('./slider_code').then((chunk) => chunk.Slider),
  (props) => <View style={props.style} />,
);

export const Slider = slider.Component;
/** For a page that will show a slider: its code then comes alongside the page's own. */
export const preloadSlider = (): void => void slider.preload().catch(() => undefined);
