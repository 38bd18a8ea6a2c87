import { AppError, errorText } from '../errors';
import { isRecord, trackImage, type Json, type JsonRecord } from '../api/records';
import type { AudioPlatform, AudioPlayer, AudioStateEvent } from '../platform/audio/types';
import { Notifier } from '../app/notifier';
import { wholeMilliseconds } from '../app/rounding';
import { systemClock, type Clock, type Timers } from '../app/timers';
import type { ControlHandler } from './native_media_session';
import { SleepTimer, type SleepChoice, type SleepState } from './sleep_timer';

/** One music track as the hub page sends it; keys other than "id", "title" and "artist" ride along. */
export type Track = JsonRecord;

/** What the controller needs of the host's media session; its calls never fail towards the caller. */
export interface MediaSessionBridge {
  bind(handler: ControlHandler): void;
  /** `artPath`: the track's picture, an address the host may fetch; none when left out. */
  update(title: string, artist: string, playing: boolean, position: number, duration: number, artPath?: string): Promise<void>;
  stop(): Promise<void>;
}

/** What the music bar and the hub page read; the queue itself stays inside the controller. */
export type MusicSnapshot = Readonly<{
  /** A frozen copy of the current entry, or null while the queue is empty. */
  track: Readonly<Track> | null;
  playing: boolean;
  /** Whole milliseconds, never negative. */
  positionMs: number;
  /** Whole milliseconds; 0 while the player does not know the length. */
  durationMs: number;
  repeat: boolean;
  shuffle: boolean;
  error: string | null;
  /** The sleep timer, while one runs. */
  sleep: SleepState | null;
}>;

/** What a change of the controller's state may set; the player's readings are taken as it is published. */
type MusicPatch = Partial<{ queue: readonly Track[]; index: number; repeat: boolean; shuffle: boolean; error: string | null }>;

export type MusicControllerOptions = {
  /** Loads the audio adapter; called once, by the first `play`. */
  loadAudio: () => Promise<AudioPlatform>;
  mediaSession: MediaSessionBridge;
  /** Asks the server for a play session of the track with this "id" and gives its stream URL. */
  fetchTrackUrl: (id: Json) => Promise<string>;
  message: (error: unknown) => void;
  timers: Pick<Timers, 'setInterval' | 'setTimeout' | 'clearTimeout'>;
  /** Uniform in [0, 1). */
  random: () => number;
  log?: (line: string) => void;
  clock?: Clock;
  /** The media server's origin: the only one whose pictures the host's media controls are given. */
  mediaOrigin?: string;
};

/** Where a command comes from: the host's media controls, or the hub page's "music-control". */
export type ControlSource = 'host' | 'page';

type Command = (music: MusicController, value: unknown) => Promise<void> | void;

const NATIVE_REFRESH_MS = 3000;
/**
 * Seconds before the end of a track at which the next one is asked for and loaded beside it: a
 * play request and the start of a stream, with room for a slow network.
 */
export const PREPARE_AHEAD_S = 6;
/** A prepared track older than this (a long pause near the end) is asked for afresh: its address may have run out. */
const AHEAD_MAX_AGE_MS = 10 * 60_000;
export const BAD_QUEUE_TEXT = '곡 목록이 올바르지 않습니다.';
export const BAD_INDEX_TEXT = '곡 위치가 올바르지 않습니다.';
export const BAD_SEEK_TEXT = '재생 위치가 올바르지 않습니다.';

/**
 * A list of JSON objects, each one writable as JSON; the list itself is kept. An entry's "title"
 * and "artist" are not checked here: one that is not text fails only its own start.
 */
export function readQueue(value: unknown): Track[] {
  if (!Array.isArray(value)) throw new AppError(BAD_QUEUE_TEXT);
  for (const entry of value) {
    if (!isRecord(entry) || !writable(entry)) throw new AppError(BAD_QUEUE_TEXT);
  }
  return value as Track[];
}

/** A queue with the position to start at, which must lie in it; the one check of a page's start. */
export function readStart(queue: unknown, index: unknown): { tracks: Track[]; index: number } {
  const tracks = readQueue(queue);
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= tracks.length) {
    throw new AppError(BAD_INDEX_TEXT);
  }
  return { tracks, index };
}

/**
 * The track goes back into the hub page as JSON with every state push; one nested too deep for
 * that would make each push throw, from a timer, so it is refused here instead.
 */
function writable(entry: JsonRecord): boolean {
  try {
    JSON.stringify(entry);
    return true;
  } catch {
    return false;
  }
}

function textOf(track: Track, key: string): string {
  const value = track[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppError(`곡의 "${key}" 값이 문자열이 아닙니다.`);
  return value;
}

/**
 * The next track, asked for and loading beside the current one. `serial` is the start it follows;
 * `takenBy` the start that plays it, once one does.
 */
type Ahead = {
  serial: number;
  queue: readonly Track[];
  index: number;
  /** Settles true once the stream is ready in the player, false when it failed or was let go. */
  loaded: Promise<boolean>;
  dropped: boolean;
  takenBy: number | null;
  /** When it was asked for, ms since the epoch. */
  at: number;
};

/** The track's title and artist for the host; either one that is neither text nor missing fails. */
function hostTexts(track: Track): { title: string; artist: string } {
  return { title: textOf(track, 'title'), artist: textOf(track, 'artist') };
}

/**
 * Player times as the host's media session takes them: finite, not negative, in whole
 * milliseconds truncated, not rounded (`wholeMilliseconds`), because the session's contract
 * truncates. The bar and the page read the same snapshot, so all three show the same time.
 */
function truncatedMs(seconds: number | null | undefined): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : 0;
}

const EMPTY_SNAPSHOT: MusicSnapshot = Object.freeze({
  track: null,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  repeat: false,
  shuffle: false,
  error: null,
  sleep: null,
});

/**
 * The app's one music player: plays a queue that the hub page hands it, one track at a time,
 * moves along it, mirrors it into the host's media session and notifies its listeners.
 *
 * Starts overlap freely; each carries a serial, and only the newest intent (a start or a stop)
 * may load, play, report or notify.
 */
export class MusicController extends Notifier<MusicSnapshot> {
  /** Null until the first `play` has loaded the audio adapter. */
  private player: AudioPlayer | null = null;
  /** The page's list itself, not a copy; only `update` replaces it, together with `index`. */
  private queue: readonly Track[] = [];
  private index = 0;
  private initialization: Promise<void> | null = null;
  private playSerial = 0;
  /** Serial of the start that has not yet loaded its stream, if any. */
  private pendingStart: number | null = null;
  /** Cleared by a pause while a start is pending: that start then loads without playing. */
  private playWhenLoaded = true;
  /** The last state event read completed: the end of a track counts once. */
  private completed = false;
  /**
   * A stream is loaded and has not been stopped since: what "play" resumes. It outlives an
   * emptied queue, whose audio goes on (and can be paused and played again).
   */
  private streamLoaded = false;
  private ahead: Ahead | null = null;
  /** The music should be playing: false after a pause or a stop, whether or not the player plays just now. */
  private intendsToPlay = false;
  private readonly sleepTimer: SleepTimer;
  private readonly clock: Clock;

  private readonly loadAudio: () => Promise<AudioPlatform>;
  private readonly mediaSession: MediaSessionBridge;
  private readonly fetchTrackUrl: (id: Json) => Promise<string>;
  private readonly message: (error: unknown) => void;
  private readonly timers: Pick<Timers, 'setInterval' | 'setTimeout' | 'clearTimeout'>;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private readonly mediaOrigin: string;

  constructor(options: MusicControllerOptions) {
    super(EMPTY_SNAPSHOT);
    this.loadAudio = options.loadAudio;
    this.mediaSession = options.mediaSession;
    this.fetchTrackUrl = options.fetchTrackUrl;
    this.message = options.message;
    this.timers = options.timers;
    this.random = options.random;
    this.log = options.log ?? ((line) => console.debug(line));
    this.clock = options.clock ?? systemClock;
    // Without an origin no address matches it: no picture is offered.
    this.mediaOrigin = options.mediaOrigin ?? '';
    this.sleepTimer = new SleepTimer({
      timers: options.timers,
      clock: this.clock,
      player: () => this.player,
      paused: () => !this.intendsToPlay,
      pause: () => this.pause(),
      changed: () => this.update(),
      log: this.log,
    });
  }

  get initialized(): boolean {
    return this.initialization !== null;
  }

  /** The one change of state: writes the patch and publishes it with the player's current readings. */
  private update(patch: MusicPatch = {}): void {
    this.publish(this.nextSnapshot(patch));
  }

  /** Writes the patch without telling the listeners: the next reader, and the next publish, carry it. */
  private quietly(patch: MusicPatch): void {
    this.replaceQuietly(this.nextSnapshot(patch));
  }

  /** No view draws shuffle: the flip tells no listener, and the next step and the page's next push read it. */
  toggleShuffle(): void {
    this.dropAhead();
    this.quietly({ shuffle: !this.snapshot.shuffle });
  }

  private nextSnapshot(patch: MusicPatch): MusicSnapshot {
    if (patch.queue !== undefined) this.queue = patch.queue;
    if (patch.index !== undefined) this.index = patch.index;
    const last = this.snapshot;
    const entry = this.queue.length > 0 ? this.queue[this.index] : undefined;
    const player = this.player;
    return Object.freeze({
      track: entry === undefined ? null : Object.freeze({ ...entry }),
      playing: player?.playing ?? false,
      positionMs: truncatedMs(player?.position),
      durationMs: truncatedMs(player?.duration),
      repeat: patch.repeat ?? last.repeat,
      shuffle: patch.shuffle ?? last.shuffle,
      error: patch.error !== undefined ? patch.error : last.error,
      sleep: this.sleepTimer.state,
    });
  }

  /** Sets up the audio session, the host's controls, the player's events and the refresh timer, once. */
  initialize(): Promise<void> {
    if (this.initialization === null) {
      this.initialization = this.setUp().catch((error: unknown) => {
        // Nothing was set up when the adapter itself could not be loaded, so a later start may try again.
        this.initialization = null;
        throw error;
      });
    }
    return this.initialization;
  }

  private async setUp(): Promise<void> {
    const audio = await this.loadAudio();
    const player = audio.createAudioPlayer();
    this.player = player;
    try {
      await audio.audioSession.configureForMusic();
    } catch (error) {
      this.log(`Audio session setup failed: ${errorText(error)}`);
    }
    this.mediaSession.bind((action, position) => this.control('host', action, position));
    player.onState(this.handleState);
    player.onPosition(() => {
      this.update();
      this.sleepTimer.check();
      this.prepareNext();
    });
    this.timers.setInterval(() => {
      if (this.queue.length > 0) this.refreshNative();
    }, NATIVE_REFRESH_MS);
  }

  /**
   * Plays the entry at `index` of `queue`. A queue or index that does not hold up shows a notice
   * and changes nothing. Never rejects: a failed start leaves its text in `error`.
   */
  async play(queue: unknown, at: unknown): Promise<void> {
    await this.start(queue, at, true);
  }

  /** `play`, or with `playWhenLoaded` false a start that loads without playing (the sleep timer's end of a track). */
  private async start(queue: unknown, at: unknown, playWhenLoaded: boolean): Promise<void> {
    let tracks: Track[];
    let index: number;
    try {
      ({ tracks, index } = readStart(queue, at));
    } catch (error) {
      this.message(error);
      return;
    }
    const ahead = this.takeAhead(tracks, index);
    const serial = ++this.playSerial;
    if (ahead !== null) ahead.takenBy = serial;
    this.pendingStart = serial;
    this.playWhenLoaded = playWhenLoaded;
    this.intend(playWhenLoaded);
    const current = () => serial === this.playSerial;
    try {
      await this.initialize();
    } catch (error) {
      if (!current()) return;
      this.pendingStart = null;
      this.update({ queue: tracks, index, error: errorText(error) });
      return;
    }
    if (!current()) return;

    this.update({ queue: tracks, index, error: null });

    const player = this.player!;
    try {
      const track = this.snapshot.track!;
      // Checked before anything is asked: a title or artist that is not text fails this start only.
      hostTexts(track);
      // The prepared stream, once ready, stands in for the request and the load.
      const swapped = ahead !== null && (await ahead.loaded) && current() && player.usePrepared();
      if (!current()) return;
      if (!swapped) {
        const url = await this.fetchTrackUrl(track.id ?? null);
        if (!current()) return;
        await player.load(url);
        if (!current()) return;
      }
      this.pendingStart = null;
      this.streamLoaded = true;
      if (this.playWhenLoaded) player.play();
      await this.updateNative();
    } catch (error) {
      if (!current()) return;
      this.pendingStart = null;
      // The old stream must not go on under the failure text.
      this.streamLoaded = false;
      player.stop().catch((stopError: unknown) => this.log(`Audio stop failed: ${errorText(stopError)}`));
      this.update({ error: errorText(error) });
    }
  }

  /** Steps through the queue in a loop (+1 next, −1 previous), or draws at random with `shuffle`. */
  async next(step: number): Promise<void> {
    await this.advance(step, true);
  }

  /** `next`; a step forward takes the track prepared ahead, whose position was decided then. */
  private async advance(step: number, playWhenLoaded: boolean): Promise<void> {
    if (this.queue.length === 0) return;
    const ahead = this.ahead;
    const index = step === 1 && ahead !== null && !this.stale(ahead) ? ahead.index : this.nextIndex(step);
    await this.start(this.queue, index, playWhenLoaded);
  }

  private nextIndex(step: number): number {
    const length = this.queue.length;
    return this.snapshot.shuffle
      ? Math.min(length - 1, Math.floor(this.random() * length))
      : (((this.index + step) % length) + length) % length;
  }

  /**
   * A few seconds before the end of the track, asks for the next one (as the end of the track
   * would: repeat and shuffle decide which) and loads it beside the current one.
   */
  private prepareNext(): void {
    const player = this.player;
    if (player === null || this.ahead !== null || this.pendingStart !== null || !this.streamLoaded || this.completed) return;
    // With repeat the same stream starts again from zero: nothing to ask for.
    if (this.snapshot.repeat || this.queue.length === 0) return;
    const duration = player.duration;
    if (duration === null || !Number.isFinite(duration) || duration - player.position > PREPARE_AHEAD_S) return;
    const index = this.nextIndex(1);
    const track = this.queue[index];
    try {
      hostTexts(track);
    } catch {
      // That track's own start fails, and says why.
      return;
    }
    const entry: Ahead = {
      serial: this.playSerial,
      queue: this.queue,
      index,
      loaded: Promise.resolve(false),
      dropped: false,
      takenBy: null,
      at: this.clock.now(),
    };
    entry.loaded = this.fetchTrackUrl(track.id ?? null)
      .then(async (url) => {
        if (this.stale(entry)) return false;
        await player.prepare(url);
        return !this.stale(entry);
      })
      .catch((error: unknown) => {
        if (!this.stale(entry)) this.log(`Next track not prepared: ${errorText(error)}`);
        return false;
      });
    this.ahead = entry;
  }

  /** Let go of, or overtaken by a start other than the one it was made for. */
  private stale(entry: Ahead): boolean {
    return entry.dropped || this.playSerial !== (entry.takenBy ?? entry.serial);
  }

  /** The prepared track when this start is the one it was made for; any other start lets it go. */
  private takeAhead(tracks: readonly Track[], index: number): Ahead | null {
    const ahead = this.ahead;
    if (ahead === null) return null;
    if (!this.stale(ahead) && ahead.queue === tracks && ahead.index === index && this.clock.now() - ahead.at <= AHEAD_MAX_AGE_MS) {
      this.ahead = null;
      return ahead;
    }
    this.dropAhead();
    return null;
  }

  /** A change of what comes next (the queue, repeat, shuffle, a seek back, a stop) lets the prepared track go. */
  private dropAhead(): void {
    const ahead = this.ahead;
    if (ahead === null) return;
    ahead.dropped = true;
    this.ahead = null;
    this.player?.discardPrepared();
  }

  /** Starts the sleep timer (replacing a running one). */
  startSleepTimer(choice: SleepChoice): void {
    this.sleepTimer.start(choice);
  }

  cancelSleepTimer(): void {
    this.sleepTimer.cancel();
  }

  /** Stops the audio, empties the queue and removes the host's session; overtakes a pending start. */
  async stop(): Promise<void> {
    this.dropAhead();
    this.playSerial += 1;
    this.pendingStart = null;
    this.streamLoaded = false;
    this.intend(false);
    this.sleepTimer.reset();
    // Emptied first, so that the player's last state event reports nothing to the host; listeners hear it once, at the end.
    this.quietly({ queue: [] });
    try {
      await this.player?.stop();
    } catch (error) {
      this.log(`Audio stop failed: ${errorText(error)}`);
    }
    await this.mediaSession.stop();
    this.update();
  }

  /** One command of the host's media controls or of the hub page; one that its source does not have does nothing. */
  async control(source: ControlSource, command: unknown, value?: unknown): Promise<void> {
    if (typeof command !== 'string') return;
    await COMMANDS.get(command)?.[source]?.(this, value);
  }

  toggleRepeat(): void {
    this.dropAhead();
    this.update({ repeat: !this.snapshot.repeat });
  }

  /** Takes the page's new list without touching what plays; a list that does not hold up changes nothing. */
  updateQueue(queue: unknown): void {
    let tracks: Track[];
    try {
      tracks = readQueue(queue);
    } catch (error) {
      this.message(error);
      return;
    }
    this.dropAhead();
    this.update({ queue: tracks, index: Math.min(Math.max(this.index, 0), Math.max(tracks.length - 1, 0)) });
  }

  /** Resumes the loaded stream, also under an emptied queue; after a stop there is nothing to resume. */
  resume(): void {
    if (this.pendingStart !== null) {
      // The old stream stays paused: the start under way plays its own once loaded.
      this.playWhenLoaded = true;
      this.intend(true);
      return;
    }
    if (!this.streamLoaded) return;
    this.intend(true);
    this.player?.play();
  }

  async pause(): Promise<void> {
    this.playWhenLoaded = false;
    this.intend(false);
    await this.player?.pause();
  }

  private intend(playing: boolean): void {
    if (playing && !this.intendsToPlay) this.sleepTimer.resumed();
    this.intendsToPlay = playing;
  }

  /** Pauses while playing, else resumes: the bar's and the hub page's one play/pause control. */
  async toggle(): Promise<void> {
    if (this.player?.playing === true) await this.pause();
    else this.resume();
  }

  /** Seeks to a position in milliseconds, clamped into the stream once its length is known. */
  async seek(positionMs: number): Promise<void> {
    if (typeof positionMs !== 'number' || !Number.isFinite(positionMs)) throw new AppError(BAD_SEEK_TEXT);
    const player = this.player;
    if (this.queue.length === 0 || player === null) return;
    const duration = player.duration;
    let seconds = Math.max(positionMs, 0) / 1000;
    if (duration !== null && Number.isFinite(duration)) {
      seconds = Math.min(seconds, Math.max(duration, 0));
      if (duration - seconds > PREPARE_AHEAD_S) this.dropAhead();
    }
    await player.seekTo(seconds);
  }

  /** Tells the host's media session what plays now. */
  async updateNative(): Promise<void> {
    const { track } = this.snapshot;
    if (track === null) return;
    let texts: { title: string; artist: string };
    try {
      texts = hostTexts(track);
    } catch {
      // That track's start already failed and says so in the bar; the host keeps what it last showed
      // rather than hear the same failure every refresh.
      return;
    }
    const { title, artist } = texts;
    const player = this.player;
    const duration = truncatedMs(player?.duration);
    const position = duration > 0 ? Math.min(truncatedMs(player?.position), duration) : truncatedMs(player?.position);
    const playing = player?.playing ?? false;
    // A picture goes along only when the track has one the host may fetch.
    const art = trackImage(track, this.mediaOrigin);
    if (art === '') await this.mediaSession.update(title, artist, playing, position, duration);
    else await this.mediaSession.update(title, artist, playing, position, duration, art);
  }

  /** `updateNative` for the callers that do not wait for it. */
  private refreshNative(): void {
    this.updateNative().catch((error: unknown) => this.log(`Native media update failed: ${errorText(error)}`));
  }

  private readonly handleState = (event: AudioStateEvent): void => {
    this.update();
    this.refreshNative();
    this.sleepTimer.check();
    const finished = event.processing === 'completed';
    const justFinished = finished && !this.completed;
    this.completed = finished;
    // The stream a pending start is about to replace has no say in what comes next.
    if (!justFinished || this.queue.length === 0 || this.pendingStart !== null) {
      this.prepareNext();
      return;
    }
    // A sleep timer that waited for this end: the music stops here, ready to go on.
    const playOn = !this.sleepTimer.trackEnded();
    const player = this.player;
    if (this.snapshot.repeat && player !== null) {
      player.seekTo(0).catch((error: unknown) => this.log(`Audio seek failed: ${errorText(error)}`));
      if (playOn) player.play();
      else this.intend(false);
    } else {
      void this.advance(1, playOn);
    }
  };
}

const step = (by: number): Command => (music) => music.next(by);

/**
 * The one table of commands, with what each source may ask: the host seeks to a position in
 * milliseconds (the start when it gives none), the page to "value" seconds.
 */
const COMMANDS = new Map<string, Partial<Record<ControlSource, Command>>>([
  ['play', { host: (music) => music.resume() }],
  ['pause', { host: (music) => music.pause() }],
  ['toggle', { page: (music) => music.toggle() }],
  ['next', { host: step(1), page: step(1) }],
  ['previous', { host: step(-1), page: step(-1) }],
  [
    'seek',
    {
      host: (music, positionMs) => music.seek(typeof positionMs === 'number' ? positionMs : 0),
      page: (music, seconds) => {
        if (typeof seconds !== 'number' || !Number.isFinite(seconds)) throw new AppError(BAD_SEEK_TEXT);
        return music.seek(wholeMilliseconds(seconds));
      },
    },
  ],
  ['repeat', { page: (music) => music.toggleRepeat() }],
  ['shuffle', { page: (music) => music.toggleShuffle() }],
]);
