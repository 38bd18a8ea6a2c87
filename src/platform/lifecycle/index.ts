import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from './types';

export type { AppLifecycle, LifecycleState } from './types';

function stateOf(status: AppStateStatus): LifecycleState | null {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  if (status === 'inactive') return 'inactive';
  return null;
}

/**
 * Over React Native's AppState, on both targets: on the web, react-native-web reports a hidden page
 * (another tab, a minimised window) as the background, which is the closest a browser comes.
 */
export const appLifecycle: AppLifecycle = {
  addListener(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = stateOf(status);
      if (state !== null) listener(state);
    });
    return () => subscription.remove();
  },
};
