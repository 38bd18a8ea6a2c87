import type { NetworkEvents } from './types';

export type { NetworkEvents } from './types';

/** The browser's "online" event: it comes when the device has a network again. */
export const networkEvents: NetworkEvents = {
  onBack(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
