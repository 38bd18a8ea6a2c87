import { field, textOf, type Item, type PlaySession, type StreamTrack } from '../../api/records';
import type * as media from '../../api/media_api';
import type { Message } from '../../app/message';
import type { Navigator } from '../../app/navigator';
import { wholeMilliseconds } from '../../app/rounding';
import type { Clock, Timers } from '../../app/timers';
import type { HardwareKeyboard } from '../../platform/keyboard/types';
import type { AppLifecycle } from '../../platform/lifecycle/types';
import type { Preferences } from '../../platform/preferences/types';
import type { SystemUi } from '../../platform/system_ui/types';
import type { CreateVideo, VideoPlayer, VideoSurface } from '../../platform/video/types';
import type { SelectorEntry } from './player_text';
import type { SeriesChoices } from './series_choices';
import type { SubtitleFetch } from './subtitle_download';
import { audioEntries, subtitleEntries } from './subtitle_tracks';
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from './subtitle_style';

/** What the player is given besides the page's params; Player.tsx wires the real ones. */
export type PlayerDeps = {
  server: media.Caller;
  navigator: Navigator;
  message: Message;
  timers: Timers;
  createVideo: CreateVideo;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
  /** Pauses the music's audio player; nothing else of the music is touched. */
  pauseMusic: () => void;
  /** The media server's origin, where the subtitle files lie. */
  mediaOrigin: string;
  /** A plain fetch for the subtitle files, outside the server client. */
  subtitleFetch: SubtitleFetch;
  /** The screen's width, for a swipe over an area that has not been laid out. */
  screenWidth: () => number;
  /** A saved work's address on the device, which the player may open although it is not https. */
  deviceStream?: (url: string) => boolean;
  /** The device's remembered choices (the caption's look, the next-episode switch). */
  preferences: Preferences;
  /** Wall-clock time, for the reports in picture-in-picture, where Android's timers sleep. */
  clock: Clock;
  /** The audio and subtitle remembered per series; without it nothing is remembered. */
  seriesChoices?: SeriesChoices;
  /** The keyboard the player takes its keys from while shown; none: no keys. */
  keyboard?: HardwareKeyboard;
};

/** The player's own fields; `update` takes a patch of them. */
export type PlayerFields = {
  /** Top edge of the caption as a fraction of the video area's height. */
  captionTop: number;
  /** Seconds; a positive delay shows every cue later. */
  subtitleDelay: number;
  speed: number;
  /** A subtitle choice has been made (by the rule or the user): no automatic pick any more. */
  subtitleChosen: boolean;
  /** The view bound to the video player the state holds; it changes only with that player. */
  surface: VideoSurface | null;
  /** The latest answered session request, kept whole. */
  session: PlaySession | null;
  /** The requested play mode. */
  mode: media.PlayMode;
  /** Text of the last failed start. */
  error: string | null;
  loading: boolean;
  isFullscreen: boolean;
  streams: readonly StreamTrack[];
  audio: number | null;
  subtitle: number | null;
  /** Media time at which the current stream's time 0 lies. */
  offset: number;
  /** Number of the latest start; an older start drops its results. */
  startSerial: number;
  /** Media time previewed by the swipe in progress. */
  swipePosition: number | null;
  swipeStartY: number;
  wasPlaying: boolean;
  /** Laid-out size of the video area; 0 until it has been laid out. */
  areaWidth: number;
  areaHeight: number;
  /** How the caption looks. */
  subtitleStyle: SubtitleStyle;
  /** Seconds left before the next entry plays by itself; null while no countdown runs. */
  countdown: number | null;
  /** Title of the entry the countdown leads to. */
  nextTitle: string;
  /** The switch "다음 회차 자동 재생". */
  autoNext: boolean;
  /** The full-screen controls have faded (no touch, key or pointer move for a while). */
  controlsFaded: boolean;
  /** A finger rests on the video: it plays at 2×. */
  holding: boolean;
};

/** What the view reads besides the fields, taken from the item and the video player at each update. */
type Readings = {
  title: string;
  hasNext: boolean;
  /** A session is held ("음성·자막" is enabled). */
  hasSession: boolean;
  /** The answered mode is "direct". */
  direct: boolean;
  initialized: boolean;
  playing: boolean;
  /** The shown position in seconds (0 while no stream is initialized). */
  position: number;
  duration: number;
  /** The length the slider spans: the session's duration, else the stream's own; 0 when neither is known. */
  sliderLength: number;
  aspectRatio: number;
  captionText: string;
  /** The selectors' entries, made from `streams` (anew only when the list changes). */
  audioEntries: readonly SelectorEntry<number | null>[];
  subtitleEntries: readonly SelectorEntry<number | null>[];
  /** The video plays in picture-in-picture: the app's own controls step aside. */
  pictureInPicture: boolean;
  /** The picture-in-picture button is offered. */
  canPictureInPicture: boolean;
};

/** What the player screen draws, as it stood at the last update. */
export type PlayerSnapshot = Readonly<PlayerFields & Readings>;

/** The surface is set only together with its player (`SessionHost.holdVideo`). */
export type PlayerPatch = Partial<Omit<PlayerFields, 'surface'>>;

/** What the session and gesture modules need of the state; the state hands them one of these. */
export interface PlayerHost {
  readonly snapshot: PlayerSnapshot;
  /** The video player the state holds now, read live; it never travels inside a snapshot. */
  readonly video: VideoPlayer | null;
  readonly shown: boolean;
  /** The app is in the background: nothing starts playing by itself. */
  readonly inBackground: boolean;
  update(patch: PlayerPatch): void;
}

const FIELDS: PlayerFields = {
  captionTop: 0.8,
  subtitleDelay: 0.0,
  speed: 1.0,
  subtitleChosen: false,
  surface: null,
  session: null,
  mode: 'direct',
  error: null,
  loading: true,
  isFullscreen: false,
  streams: [],
  audio: null,
  subtitle: null,
  offset: 0.0,
  startSerial: 0,
  swipePosition: null,
  swipeStartY: 0.0,
  wasPlaying: false,
  areaWidth: 0,
  areaHeight: 0,
  subtitleStyle: DEFAULT_SUBTITLE_STYLE,
  countdown: null,
  nextTitle: '',
  autoNext: true,
  controlsFaded: false,
  holding: false,
};

export function initialSnapshot(item: Item): PlayerSnapshot {
  return withReadings({ ...FIELDS, title: textOf(field(item, 'title')), hasNext: field(item, 'next') !== null }, null, null);
}

/**
 * The next snapshot: the fields as given, the readings taken anew from `video` (the player the state
 * holds); the entries stay those of `previous` for the same list.
 */
export function withReadings(s: PlayerFields & Pick<Readings, 'title' | 'hasNext'>, video: VideoPlayer | null, previous: PlayerSnapshot | null): PlayerSnapshot {
  const sameStreams = previous !== null && previous.streams === s.streams;
  const initialized = video !== null && video.isInitialized;
  return {
    ...s,
    hasSession: s.session !== null,
    direct: isDirect(s),
    initialized,
    playing: initialized && video.isPlaying,
    position: shownPosition(video, s),
    duration: duration(s),
    sliderLength: knownLength(video, s),
    aspectRatio: video === null ? 1.0 : video.aspectRatio,
    captionText: initialized ? video.captionText : '',
    audioEntries: sameStreams ? previous.audioEntries : audioEntries(s.streams),
    subtitleEntries: sameStreams ? previous.subtitleEntries : subtitleEntries(s.streams),
    pictureInPicture: initialized && video.inPictureInPicture,
    canPictureInPicture: initialized && video.canPictureInPicture,
  };
}

type Placed = Pick<PlayerFields, 'session' | 'offset'>;

/** Media time being played, read from the video player now: its whole milliseconds plus the offset; 0 with no initialized stream. */
export function shownPosition(video: VideoPlayer | null, { offset }: Pick<Placed, 'offset'>): number {
  if (video === null || !video.isInitialized) return 0;
  return video.positionMs / 1000 + offset;
}

/** The session's "duration" when it is a finite positive number, else null. */
export function sessionDuration({ session }: Pick<Placed, 'session'>): number | null {
  const value = session === null ? null : field(session, 'duration');
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export function duration(s: Pick<Placed, 'session'>): number {
  return sessionDuration(s) ?? 0;
}

/** The item's length as far as it is known: the session's duration, else where the stream ends in media time; 0 when neither is known. */
export function knownLength(video: VideoPlayer | null, s: Placed): number {
  const known = sessionDuration(s);
  if (known !== null) return known;
  return video !== null && video.isInitialized && video.durationMs > 0 ? s.offset + video.durationMs / 1000 : 0;
}

export function isDirect({ session }: Pick<Placed, 'session'>): boolean {
  return session !== null && session.mode === 'direct';
}

/** Seeks the stream to a shown position (media time): the stream starts at the session's offset. */
export function seekShown(video: VideoPlayer, offset: number, seconds: number): Promise<void> {
  return video.seekTo(wholeMilliseconds(seconds - offset) * 1000);
}
