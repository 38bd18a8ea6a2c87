import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { AppState } from 'react-native';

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

/**
 * Bars brought out by a swipe in immersive sticky are hidden again by the system after a few
 * seconds (longer under the accessibility time-outs); bars still shown after this are back for good.
 */
const TRANSIENT_BARS_MS = 5000;

/** The mode last asked for, and whether the bars have been seen hidden since immersive was asked. */
let asked: SystemUiMode = 'edgeToEdge';
let seenHidden = false;
let barsBack: ReturnType<typeof setTimeout> | null = null;
let watch: { remove(): void } | null = null;
const endListeners = new Set<() => void>();

function stopWaiting(): void {
  if (barsBack !== null) clearTimeout(barsBack);
  barsBack = null;
}

/**
 * The navigation bar's reports. Hiding the status bar first reports the navigation bar as shown, so
 * only a show after a hide counts, and only one that outlasts a swipe's reveal ends immersive mode.
 */
function barsChanged({ visibility }: NavigationBar.NavigationBarVisibilityEvent): void {
  if (asked !== 'immersiveSticky') return;
  if (visibility === 'hidden') {
    seenHidden = true;
    stopWaiting();
    return;
  }
  if (!seenHidden || barsBack !== null) return;
  barsBack = setTimeout(() => {
    barsBack = null;
    // Away from the screen the bars are the other app's; coming back hides them again.
    if (asked !== 'immersiveSticky' || AppState.currentState !== 'active') return;
    asked = 'edgeToEdge';
    seenHidden = false;
    for (const listener of [...endListeners]) listener();
  }, TRANSIENT_BARS_MS);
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
    // Asked again (the hub back in front), the bars stay hidden and report nothing new.
    if (mode !== asked) seenHidden = false;
    asked = mode;
    stopWaiting();
    const hidden = mode === 'immersiveSticky';
    // The app is drawn edge-to-edge at all times, so showing the bars again is the edge-to-edge mode.
    await quietly(() => setStatusBarHidden(hidden, 'fade'));
    // Hiding the navigation bar also sets the swipe-to-show-for-a-while behaviour: immersive sticky.
    await quietly(() => NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible'));
  },

  addImmersiveEndListener(listener) {
    if (watch === null) {
      try {
        // The only report of the bars' own changes that expo-navigation-bar offers (deprecated, still in SDK 56).
        watch = NavigationBar.addVisibilityListener(barsChanged);
      } catch {
        // Not available: the app's full screen then ends only by its own switch.
      }
    }
    const entry = () => listener();
    endListeners.add(entry);
    return () => {
      if (!endListeners.delete(entry) || endListeners.size > 0) return;
      watch?.remove();
      watch = null;
      stopWaiting();
    };
  },
};
