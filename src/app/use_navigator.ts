import type { Navigator } from './navigator';
import { useServices } from './services';

/** The app's navigator; it knows by itself when a pushed page closes (see createNavigator). */
export function useNavigator(): Navigator {
  return useServices().navigator;
}
