import { fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Navigator } from '../app/navigator';
import { ServicesProvider, type Services } from '../app/services';
import { systemClock, systemTimers } from '../app/timers';
import { captureStack } from '../platform/keyboard/capture_stack';
import { AppMusic } from '../music/current_music';
import { AppOffline, type OfflineEngine, type Slot } from '../offline/current';
import { makeOfflineEngine } from '../offline/engine';
import { paperIcon } from '../ui/icons';
import { theme } from '../ui/theme';
import { FakeClient } from './fake_client';
import { FakeOfflineFiles } from './fake_offline_files';
import { FakePreferences } from './fake_preferences';
import { fakeSystemUi } from './fake_system_ui';
import { FakeVideos } from './fake_video';
import { FakeWebView } from './hub_fakes';

export type FakeServices = Services & {
  api: FakeClient;
  navigator: jest.Mocked<Navigator>;
  message: jest.Mock;
  preferences: FakePreferences;
  systemUi: ReturnType<typeof fakeSystemUi>;
  network: FakeNetwork;
};

/** The network's word, given by the test: `back()` tells every listener. */
export class FakeNetwork {
  private readonly listeners = new Set<() => void>();
  onBack = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  back(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A saved works' engine over a folder in memory, talking to the scripted client. */
export function fakeOfflineEngine(api: FakeClient, preferences: FakePreferences, account: Slot<string | null>, files = new FakeOfflineFiles()): OfflineEngine {
  let kept: string | null = null;
  return makeOfflineEngine({
    server: api,
    mediaOrigin: 'https://media.example',
    clock: systemClock,
    files,
    fetch: (url, init) => globalThis.fetch(url, init),
    preferences,
    account,
    reportStore: { read: async () => kept, write: async (text) => void (kept = text) },
  });
}

/**
 * Services for a component test: a scripted client, a navigator whose pages close at once, a
 * recorded `message`, no music until something makes it, saved works over a folder in memory
 * (loaded when the account is known), and fakes of the platform adapters
 * (players and web views with stand-in views).
 */
export function fakeServices(overrides: Partial<Services> = {}): FakeServices {
  const message = jest.fn();
  const web = new FakeWebView();
  const api = (overrides.api as FakeClient | undefined) ?? new FakeClient();
  const preferences = (overrides.preferences as FakePreferences | undefined) ?? new FakePreferences();
  return {
    api,
    mediaOrigin: 'https://media.example',
    navigator: { push: jest.fn(() => Promise.resolve()), replace: jest.fn(), back: jest.fn() },
    message,
    timers: systemTimers,
    clock: systemClock,
    music: new AppMusic({ fetchTrackUrl: async () => 'https://media.example/track', message, timers: systemTimers }),
    systemUi: fakeSystemUi(),
    lifecycle: { addListener: () => () => {} },
    preferences,
    network: new FakeNetwork(),
    offline: new AppOffline({ load: async (account) => fakeOfflineEngine(api, preferences, account), later: (run) => run() }),
    keyboard: captureStack(() => {}).keyboard,
    createVideo: new FakeVideos().create,
    createWebView: (handlers) => {
      web.handlers = handlers;
      return { controller: web, Surface: web.Surface };
    },
    ...overrides,
  } as FakeServices;
}

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders under what the root view provides: safe area (a 400 × 800 window), the theme and the services. */
export function renderWithServices(element: ReactElement, services: Services = fakeServices(), options?: RenderOptions) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme} settings={{ icon: paperIcon }}>
        <ServicesProvider services={services}>{element}</ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
    options,
  );
  return { ...view, services };
}

/** The picture of that test id (a `Picture`'s "-image") has finished loading. */
export function pictureLoaded(testID: string): void {
  fireEvent(screen.getByTestId(testID), 'load', { nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1, mediaType: null } } });
}
