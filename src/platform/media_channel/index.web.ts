import type { ControlEvent, ControlListener, MediaChannel, MediaReport } from './types';

/** The parts of `navigator.mediaSession` used here. */
export type MediaSessionLike = {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
};

/** The browser's media actions and the host actions they stand for. */
const ACTIONS: readonly [MediaSessionAction, string][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['previoustrack', 'previous'],
  ['nexttrack', 'next'],
  ['seekto', 'seek'],
];

/**
 * The report's times in seconds; while the length is unknown there is no state. The music
 * controller sends a position within the length, which `setPositionState` insists on.
 */
function positionState(report: MediaReport): MediaPositionState | undefined {
  if (!(report.duration > 0)) return undefined;
  return { duration: report.duration / 1000, position: report.position / 1000, playbackRate: 1 };
}

/**
 * The web's host: the browser's media session, which the browser's and the system's media
 * controls show. Its action handlers are set only while music is shown, so that before and after
 * the music the media keys keep their default (a video's own element).
 */
export function createWebMediaChannel(
  session: MediaSessionLike | undefined,
  makeMetadata: (init: MediaMetadataInit) => MediaMetadata,
): MediaChannel {
  let listener: ControlListener | null = null;
  let actionsSet = false;
  /** The metadata this channel last set, and what it was made of. */
  let shown: { metadata: MediaMetadata; title: string; artist: string; artPath: string } | null = null;

  const send = (event: ControlEvent) => {
    void listener?.(event);
  };

  function setActions(on: boolean): void {
    if (!session || actionsSet === on) return;
    actionsSet = on;
    for (const [browserAction, action] of ACTIONS) {
      const act: MediaSessionActionHandler = (details) => {
        if (browserAction !== 'seekto') return send({ action });
        // A seek without a target is dropped rather than taken as a seek to the start.
        if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) {
          send({ action, position: details.seekTime * 1000 });
        }
      };
      try {
        session.setActionHandler(browserAction, on ? act : null);
      } catch {
        // This browser does not offer the action.
      }
    }
  }

  return {
    async stop(): Promise<void> {
      if (!session) return;
      setActions(false);
      shown = null;
      session.metadata = null;
      session.playbackState = 'none';
      session.setPositionState?.();
    },

    async update(report: MediaReport): Promise<void> {
      if (!session) return;
      // Metadata and playback state come before the position, which the browser checks against them.
      // Each write goes to the browser's side, so an unchanged one (every few seconds) is left out.
      const { title, artist, artPath } = report;
      if (
        shown === null ||
        shown.metadata !== session.metadata ||
        shown.title !== title ||
        shown.artist !== artist ||
        shown.artPath !== artPath
      ) {
        // The browser fetches the picture itself and shows none when it cannot.
        const next = makeMetadata(artPath === '' ? { title, artist } : { title, artist, artwork: [{ src: artPath }] });
        session.metadata = next;
        shown = { metadata: next, title, artist, artPath };
      }
      const state = report.playing ? 'playing' : 'paused';
      if (session.playbackState !== state) session.playbackState = state;
      session.setPositionState?.(positionState(report));
      setActions(true);
    },

    onControl(next: ControlListener): void {
      listener = next;
    },
  };
}

export const mediaChannel: MediaChannel = createWebMediaChannel(
  typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined,
  (init) => new MediaMetadata(init),
);
