import type { MusicController } from './music_controller';

/**
 * The music controller once something has created it (the hub, with its first page). Screens
 * that only show or stop the music read it here, so the first screen does not load the
 * controller, the media-session bridge and their libraries: without a controller nothing plays.
 */
let current: MusicController | null = null;
const listeners = new Set<() => void>();

export function currentMusic(): MusicController | null {
  return current;
}

export function setCurrentMusic(controller: MusicController): void {
  current = controller;
  for (const listener of [...listeners]) listener();
}

export function subscribeCurrentMusic(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
