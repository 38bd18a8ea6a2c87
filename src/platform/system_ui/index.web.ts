import type { Orientation, SystemUi, SystemUiMode } from './types';

export * from './types';

/**
 * A browser has no system bars to hide: immersive is the Fullscreen API on the whole page. It needs
 * the press's user activation, and the browser may refuse it all the same; the layout still switches.
 * An orientation lock is only granted in full screen (and not at all on a desktop), so it is kept
 * here and applied whenever full screen is entered; asking for one never fails.
 */
let wanted: readonly Orientation[] = [];
/** The mode last asked for: a full screen that ends while it is immersive was left by the user. */
let asked: SystemUiMode = 'edgeToEdge';
const endListeners = new Set<() => void>();

function fullscreenChanged(): void {
  if (document.fullscreenElement !== null || asked !== 'immersiveSticky') return;
  asked = 'edgeToEdge';
  for (const listener of [...endListeners]) listener();
}

function lockType(orientations: readonly Orientation[]): string | null {
  const has = (o: Orientation) => orientations.includes(o);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  if (portrait === landscape) return null;
  if (landscape) {
    if (has('landscapeLeft') && has('landscapeRight')) return 'landscape';
    return has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
  }
  if (has('portraitUp') && has('portraitDown')) return 'portrait';
  return has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
}

type LockableOrientation = ScreenOrientation & { lock?: (type: string) => Promise<void> };

function applyOrientation(): void {
  if (typeof screen === 'undefined' || !screen.orientation) return;
  const orientation = screen.orientation as LockableOrientation;
  const type = lockType(wanted);
  try {
    if (type === null) orientation.unlock();
    else if (document.fullscreenElement !== null && orientation.lock) {
      // Not awaited: it settles only once the device has turned, if ever.
      orientation.lock(type).catch(() => {});
    }
  } catch {
    // Unsupported here; the page turns with the device or not at all.
  }
}

export const systemUi: SystemUi = {
  async setOrientations(orientations) {
    wanted = [...orientations];
    applyOrientation();
  },

  async setMode(mode: SystemUiMode) {
    if (typeof document === 'undefined') return;
    asked = mode;
    try {
      if (mode === 'immersiveSticky') {
        const root = document.documentElement;
        if (document.fullscreenElement === null && document.fullscreenEnabled && root.requestFullscreen) {
          await root.requestFullscreen({ navigationUI: 'hide' });
        }
      } else if (document.fullscreenElement !== null) {
        await document.exitFullscreen();
      }
    } catch {
      // Refused (no user activation left, or not allowed in this frame): the page stays as it is.
    }
    applyOrientation();
  },

  addImmersiveEndListener(listener) {
    if (typeof document === 'undefined') return () => {};
    if (endListeners.size === 0) document.addEventListener('fullscreenchange', fullscreenChanged);
    const entry = () => listener();
    endListeners.add(entry);
    return () => {
      if (!endListeners.delete(entry) || endListeners.size > 0) return;
      document.removeEventListener('fullscreenchange', fullscreenChanged);
    };
  },
};
