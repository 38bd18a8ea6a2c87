import type { Preferences } from './types';

/** The browser's local storage under one prefix; a storage that refuses (private mode, full) keeps nothing. */
const PREFIX = 'sorvan.preferences.';

export const preferences: Preferences = {
  async get(key) {
    return preferences.getNow(key);
  },
  getNow(key) {
    try {
      return globalThis.localStorage.getItem(PREFIX + key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      globalThis.localStorage.setItem(PREFIX + key, value);
    } catch {
      // Not remembered; the choice still holds for this page.
    }
  },
  async remove(key) {
    try {
      globalThis.localStorage.removeItem(PREFIX + key);
    } catch {
      // Nothing to forget.
    }
  },
};
