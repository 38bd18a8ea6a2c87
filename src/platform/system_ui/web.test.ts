/** @jest-environment node */
import { systemUi } from './index.web';
import { ALL_ORIENTATIONS, LANDSCAPE_ORIENTATIONS } from './types';

/** A page whose full screen and orientation lock behave as the test says. */
function page({ grantFullscreen = true } = {}) {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const doc = {
    fullscreenElement: null as object | null,
    fullscreenEnabled: true,
    documentElement: {
      requestFullscreen: jest.fn(async () => {
        calls.push('requestFullscreen');
        if (!grantFullscreen) throw new TypeError('Permissions check failed');
        doc.fullscreenElement = doc.documentElement;
      }),
    },
    exitFullscreen: jest.fn(async () => {
      calls.push('exitFullscreen');
      doc.fullscreenElement = null;
      listeners.forEach((listener) => listener());
    }),
    addEventListener: (type: string, listener: () => void) => type === 'fullscreenchange' && listeners.add(listener),
    removeEventListener: (type: string, listener: () => void) => type === 'fullscreenchange' && listeners.delete(listener),
    /** The user leaves full screen with the browser's own key. */
    pressEscape: () => {
      doc.fullscreenElement = null;
      listeners.forEach((listener) => listener());
    },
    get watched(): number {
      return listeners.size;
    },
  };
  const orientation = {
    // Desktop browsers refuse every lock.
    lock: jest.fn(async (type: string) => {
      calls.push(`lock ${type}`);
      throw new DOMException('not supported', 'NotSupportedError');
    }),
    unlock: jest.fn(() => calls.push('unlock')),
  };
  Object.assign(globalThis, { document: doc, screen: { orientation } });
  return calls;
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { screen?: unknown }).screen;
});

test('full screen on: the lock waits for full screen, and a refused lock fails nothing', async () => {
  const calls = page();
  await expect(systemUi.setOrientations(LANDSCAPE_ORIENTATIONS)).resolves.toBeUndefined();
  expect(calls).toEqual([]);
  await expect(systemUi.setMode('immersiveSticky')).resolves.toBeUndefined();
  expect(calls).toEqual(['requestFullscreen', 'lock landscape']);
});

test('full screen off: all orientations unlock and full screen is left', async () => {
  const calls = page();
  await systemUi.setOrientations(LANDSCAPE_ORIENTATIONS);
  await systemUi.setMode('immersiveSticky');
  calls.length = 0;
  await systemUi.setOrientations(ALL_ORIENTATIONS);
  await systemUi.setMode('edgeToEdge');
  expect(calls).toEqual(['unlock', 'exitFullscreen', 'unlock']);
});

test('a refused full screen is no failure', async () => {
  const calls = page({ grantFullscreen: false });
  await systemUi.setOrientations(LANDSCAPE_ORIENTATIONS);
  await expect(systemUi.setMode('immersiveSticky')).resolves.toBeUndefined();
  expect(calls).toEqual(['requestFullscreen']);
});

test('the browser\'s own exit from full screen is told; the app\'s own exit and a second change are not', async () => {
  page();
  const doc = document as unknown as { pressEscape(): void; watched: number };
  const ended = jest.fn();
  const remove = systemUi.addImmersiveEndListener(ended);
  await systemUi.setMode('immersiveSticky');
  doc.pressEscape();
  doc.pressEscape();
  expect(ended).toHaveBeenCalledTimes(1);
  await systemUi.setMode('immersiveSticky');
  await systemUi.setMode('edgeToEdge');
  expect(ended).toHaveBeenCalledTimes(1);
  remove();
  expect(doc.watched).toBe(0);
});
