import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import type { Orientation, SystemUi, SystemUiMode } from './types';

export * from './types';

/**
 * Android's own values for the sets (ActivityInfo.SCREEN_ORIENTATION_*): the "user" ones follow the
 * sensor but still honour the user's rotation lock.
 */
const FULL_USER = 13;
const USER_LANDSCAPE = 11;
const USER_PORTRAIT = 12;

async function lock(orientations: readonly Orientation[]): Promise<void> {
  const has = (o: Orientation) => orientations.includes(o);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  const platform = (constant: number) => ScreenOrientation.lockPlatformAsync({ screenOrientationConstantAndroid: constant });
  const { OrientationLock } = ScreenOrientation;

  if (!portrait && !landscape) return ScreenOrientation.lockAsync(OrientationLock.DEFAULT);
  // Android has no lock for a mixed pair such as portrait up with landscape left; the nearest is all four.
  if (portrait && landscape) return platform(FULL_USER);
  if (has('landscapeLeft') && has('landscapeRight')) return platform(USER_LANDSCAPE);
  if (has('portraitUp') && has('portraitDown')) return platform(USER_PORTRAIT);
  if (has('landscapeLeft')) return ScreenOrientation.lockAsync(OrientationLock.LANDSCAPE_LEFT);
  if (has('landscapeRight')) return ScreenOrientation.lockAsync(OrientationLock.LANDSCAPE_RIGHT);
  if (has('portraitDown')) return ScreenOrientation.lockAsync(OrientationLock.PORTRAIT_DOWN);
  return ScreenOrientation.lockAsync(OrientationLock.PORTRAIT_UP);
}

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Best effort: a device that refuses leaves the screen as it was.
  }
}

export const systemUi: SystemUi = {
  setOrientations: (orientations) => quietly(() => lock(orientations)),

  async setMode(mode: SystemUiMode) {
    const hidden = mode === 'immersiveSticky';
    // The app is drawn edge-to-edge at all times, so showing the bars again is the edge-to-edge mode.
    await quietly(() => setStatusBarHidden(hidden, 'fade'));
    // Hiding the navigation bar also sets the swipe-to-show-for-a-while behaviour: immersive sticky.
    await quietly(() => NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible'));
  },
};
