import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ServerClient } from '../api/types';
import type { Message } from './message';
import type { Navigator } from './navigator';
import type { ScreenState } from './screen_state';
import type { Clock, Timers } from './timers';

/**
 * What the screens are given, built once in main.tsx: the server client, the navigator,
 * `message`, timers and the clock. A component test provides fakes (src/testing/render.tsx)
 * and mocks no module.
 */
export type Services = {
  api: ServerClient;
  navigator: Navigator;
  message: Message;
  timers: Timers;
  clock: Clock;
};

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
