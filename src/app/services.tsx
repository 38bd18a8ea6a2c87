import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ServerClient } from '../api/types';
import type { HardwareKeyboard } from '../platform/keyboard/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { NetworkEvents } from '../platform/network/types';
import type { Preferences } from '../platform/preferences/types';
import type { SystemUi } from '../platform/system_ui/types';
import type { CreateVideo } from '../platform/video/types';
import type { CreateWebView } from '../platform/web_view/types';
import type { Message } from './message';
import type { Navigator } from './navigator';
import type { ScreenState } from './screen_state';
import type { Clock, Timers } from './timers';

/**
 * What the screens are given, built once in main.tsx: the server client and its origin, the
 * navigator, `message`, timers, the music and the platform adapters the screens use. A component
 * test provides fakes (src/testing/render.tsx) and mocks no module. Layers above this one add
 * their own members (`music`, src/music/current_music.ts; `offline`, src/offline/current.ts), so
 * this layer names nothing above it.
 */
export interface Services {
  api: ServerClient;
  /** The media server's origin, the one the server client sends to (the hub pages and subtitle files live there). */
  mediaOrigin: string;
  navigator: Navigator;
  message: Message;
  timers: Timers;
  /** Wall-clock time, where timers may sleep (Android's picture-in-picture). */
  clock: Clock;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
  preferences: Preferences;
  /** Word that the network may be back. */
  network: NetworkEvents;
  /** The hardware keys the page in front takes for itself. */
  keyboard: HardwareKeyboard;
  createVideo: CreateVideo;
  createWebView: CreateWebView;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside ServicesProvider');
  return services;
}

/**
 * The page life of every screen, in one place: the state is created once with the services,
 * `initState` runs when the page mounts and `dispose` when it goes (ScreenState's rule, also
 * for a development remount).
 */
export function useScreenState<T extends ScreenState<unknown>>(create: (services: Services) => T): T {
  const services = useServices();
  const [state] = useState(() => create(services));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
