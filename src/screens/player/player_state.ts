import { AppError, errorText } from '../../config/errors';
import * as media from '../../api/media_api';
import {
  field,
  isRecord,
  optionalInt,
  requireString,
  textOf,
  type Item,
  type ItemPart,
  type Json,
  type PlaySession,
  type StreamTrack,
} from '../../api/records';
import type { Message } from '../../app/message';
import type { Navigator } from '../../app/navigator';
import { Notifier } from '../../app/notifier';
import type { Timers, TimerHandle } from '../../app/timers';
import { isLoopback } from '../../config/loopback';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle/types';
import { ALL_ORIENTATIONS, LANDSCAPE_ORIENTATIONS, type SystemUi } from '../../platform/system_ui/types';
import type { CreateVideo, VideoPlayer } from '../../platform/video/types';
import type { PlayMode } from './player_text';
import { roundHalfAwayFromZero, wholeMilliseconds } from '../../app/rounding';
import { skipTarget, swipeTo } from './seek_gesture';
import {
  captionOffsetMs,
  downloadSubtitle,
  dragCaptionTop,
  firstKoreanSubtitle,
  subtitleUrl,
  SUBTITLE_DELAY_STEP,
  trackIndex,
  type SubtitleFetch,
} from './subtitles';

/** Seconds between progress reports. */
export const PROGRESS_INTERVAL_MS = 10_000;
/** A stream that has not opened by then never will, as far as the user can tell. */
export const PREPARE_TIMEOUT_MS = 55_000;
/** A resume point this close to the end (or past it) means the work was watched through: it plays from the start. */
export const RESUME_END_MARGIN = 10;

export const PREPARE_TIMEOUT_TEXT = '영상을 여는 데 시간이 너무 오래 걸립니다.';
export const BAD_ITEM_ID_TEXT = media.BAD_ITEM_ID_TEXT;
export const BAD_OFFSET_TEXT = '서버 응답이 올바르지 않습니다. ("offset": 숫자 필요)';
export const UNSAFE_STREAM_TEXT = '영상 주소가 올바르지 않습니다. (https 주소만 재생할 수 있습니다)';
export const NO_NEXT_TEXT = '다음 회차를 찾을 수 없습니다.';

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
};

/** What the player screen draws, as it stood at the last redraw. */
export type PlayerSnapshot = Readonly<{
  title: string;
  hasNext: boolean;
  captionTop: number;
  subtitleDelay: number;
  speed: number;
  video: VideoPlayer | null;
  /** A session is held ("음성·자막" is enabled). */
  hasSession: boolean;
  mode: PlayMode;
  error: string | null;
  loading: boolean;
  isFullscreen: boolean;
  streams: readonly StreamTrack[];
  audio: number | null;
  subtitle: number | null;
  swipePosition: number | null;
  /** The answered mode is "direct". */
  direct: boolean;
  // Read from the video player at the redraw.
  initialized: boolean;
  playing: boolean;
  /** The shown position in seconds (0 while no stream is initialized). */
  position: number;
  duration: number;
  /** The length the slider spans: the session's duration, else the stream's own; 0 when neither is known. */
  sliderLength: number;
  aspectRatio: number;
  captionText: string;
}>;

type StartOptions = {
  resume?: boolean;
  /** The start is at the item's resume point, which gives way to 0 at the very end. */
  fromItemPosition?: boolean;
};

/** Where a resume point plays from: 0 within the last 10 s of a known length (`length` 0: unknown). */
export function resumeFrom(position: number, length: number): number {
  return length > 0 && position >= length - RESUME_END_MARGIN ? 0 : position;
}

/**
 * The player screen's state: play sessions and their stream, progress reports, subtitles and track
 * choice, the controls' handlers and the swipe and skip seeking.
 *
 * A start may be overtaken by a newer one or by the screen closing at any of its waits; it then
 * changes nothing at all, ends a session it alone knows of, and releases only its own player.
 */
export class _PlayerState extends Notifier<PlayerSnapshot> {
  captionTop = 0.8;
  subtitleDelay = 0.0;
  speed = 1.0;
  subtitleChosen = false;
  video: VideoPlayer | null = null;
  session: PlaySession | null = null;
  mode: PlayMode = 'direct';
  error: string | null = null;
  loading = true;
  isFullscreen = false;
  progressTimer: TimerHandle | null = null;
  streams: readonly StreamTrack[] = [];
  audio: number | null = null;
  subtitle: number | null = null;
  offset = 0.0;
  startSerial = 0;
  swipePosition: number | null = null;
  swipeStartY = 0.0;
  wasPlaying = false;
  /** Laid-out size of the video area; 0 until it has been laid out. */
  areaWidth = 0;
  areaHeight = 0;

  private isShown = false;
  /** The app is in the background: nothing starts playing by itself. */
  private inBackground = false;
  /** Where the latest start began, for a restart while no stream is initialized. */
  private latestStart = 0;
  /** The session record whose end has been sent, so it is not ended twice. */
  private endedSession: PlaySession | null = null;
  private subtitleSerial = 0;
  private stopObserving: (() => void) | null = null;
  private stopFollowingSystem: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private listenedVideo: VideoPlayer | null = null;

  constructor(
    readonly item: Item,
    readonly part: ItemPart | null,
    private readonly deps: PlayerDeps,
  ) {
    super(emptySnapshot(item));
  }

  // ---- page life ----

  initState(): void {
    if (this.isShown) return;
    this.isShown = true;
    try {
      this.deps.pauseMusic();
    } catch {
      // The music keeps playing under the video; nothing to show for it.
    }
    this.stopObserving = this.deps.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    this.stopFollowingSystem = this.deps.systemUi.addImmersiveEndListener(this.fullscreenEnded);
    const position = field(this.item, 'position');
    void this.start(typeof position === 'number' ? position : 0.0, { resume: true, fromItemPosition: true });
    this.progressTimer = this.deps.timers.setInterval(() => void this.save(), PROGRESS_INTERVAL_MS);
  }

  dispose(): void {
    if (!this.isShown) return;
    this.isShown = false;
    this.stopObserving?.();
    this.stopObserving = null;
    this.stopFollowingSystem?.();
    this.stopFollowingSystem = null;
    if (this.progressTimer !== null) this.deps.timers.clearInterval(this.progressTimer);
    this.progressTimer = null;
    void this.save();
    const video = this.video;
    this.unlisten();
    if (video !== null) void video.release();
    this.endSession(this.session);
    void this.deps.systemUi.setOrientations(ALL_ORIENTATIONS);
    void this.deps.systemUi.setMode('edgeToEdge');
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.inBackground = state === 'paused';
    if (state !== 'paused') return;
    void this.video?.pause().catch(() => {});
    void this.save();
  }

  // ---- sessions ----

  /** Seeks the stream to a shown position (item time): the stream starts at the session's offset. */
  private seekShown(video: VideoPlayer, seconds: number): Promise<void> {
    return video.seekTo(wholeMilliseconds(seconds - this.offset) * 1000);
  }

  async start(startSeconds: number, { resume = true, fromItemPosition = false }: StartOptions = {}): Promise<void> {
    if (!this.isShown) return;
    const serial = ++this.startSerial;
    const current = () => this.isShown && this.startSerial === serial;
    this.latestStart = startSeconds;
    this.loading = true;
    this.error = null;
    const old = this.video;
    this.video = null;
    this.unlisten();
    this.redraw();

    let video: VideoPlayer | null = null;
    try {
      if (old !== null) {
        await old.release();
        if (!current()) return;
      }
      const held = this.session;
      if (held !== null && held !== this.endedSession && field(held, 'session_id') !== null) {
        this.endedSession = held;
        try {
          await media.endSession(this.deps.server, field(held, 'session_id'));
        } catch {
          // An unended session only lingers on the server until it expires.
        }
        if (!current()) return;
      }

      const answer = await media.play(this.deps.server, this.itemId(), {
        part: this.part === null ? null : optionalInt(this.part, 'id'),
        device: 'android',
        mode: this.mode,
        start: startSeconds,
        audio: this.audio,
      });
      if (!current()) {
        // No one else knows of this session: end it, so the server keeps no conversion running for it.
        this.endSession(answer);
        return;
      }

      this.session = { ...answer };
      const offset = answer.offset;
      if (typeof offset !== 'number' || !Number.isFinite(offset)) throw new AppError(BAD_OFFSET_TEXT);
      this.offset = offset;
      // A stream that would begin at the end is not opened at all: a new session starts at 0 and ends this one.
      const watchedThrough = () => fromItemPosition && startSeconds > 0 && resumeFrom(startSeconds, this.knownLength()) === 0;
      if (answer.mode !== 'direct' && watchedThrough()) return await this.start(0, { resume });
      video = this.deps.createVideo(checkStreamUrl(answer));
      this.video = video;
      // The surface mounts now: the web player gets ready only in a mounted view.
      this.redraw();
      await this.prepareWithin(video);
      if (!current()) {
        await video.release();
        return;
      }
      // Without a session duration the stream's own length tells only now.
      if (watchedThrough()) {
        if (answer.mode !== 'direct') return await this.start(0, { resume });
        startSeconds = 0;
        this.latestStart = 0;
      }

      if (answer.mode === 'direct' && startSeconds > 0) {
        await this.seekShown(video, startSeconds);
        if (!current()) return;
      }
      video.setCaptionOffset(captionOffsetMs(this.offset, this.subtitleDelay));
      await video.setSpeed(this.speed);
      if (!current()) return;

      if (!this.subtitleChosen) {
        await this.loadTracks(current);
        if (!current()) return;
        // The user may have chosen while the list was loading; that choice stands.
        if (!this.subtitleChosen) {
          const korean = firstKoreanSubtitle(this.streams);
          if (korean !== undefined) this.subtitle = trackIndex(korean);
        }
      }
      if (this.subtitle !== null) {
        await this.applySubtitle(this.subtitle, current);
        if (!current()) return;
      }
      if (resume && !this.inBackground) {
        await video.play();
        if (!current()) return;
      }
      this.listen(video);
      this.loading = false;
      this.redraw();
    } catch (error) {
      if (!current()) {
        if (video !== null) void video.release();
        return;
      }
      this.error = errorText(error);
      this.loading = false;
      // An initialized stream under the error text keeps its controls up to date.
      if (video !== null && this.video === video) this.listen(video);
      this.redraw();
    }
  }

  /** Reports the shown position. Only a placed stream reports: never while a start runs or after it failed. */
  save = async (): Promise<void> => {
    const video = this.video;
    if (video === null || !video.isInitialized || this.loading || this.error !== null) return;
    const id = optionalInt(this.item, 'id');
    if (id === null) return;
    const body: media.Progress = {
      position: this.shownPosition(),
      duration: this.sessionDuration() ?? video.durationMs / 1000,
    };
    try {
      await media.reportProgress(this.deps.server, id, body);
    } catch {
      // Reports are best effort; the next one follows in 10 seconds.
    }
  };

  changed = (): void => {
    if (this.isShown) this.redraw();
  };

  // ---- streams and subtitles ----

  /** Fetches the stream list. `current` tells whether the answer is still wanted (a start's own check). */
  loadTracks = async (current: () => boolean = () => this.isShown): Promise<void> => {
    try {
      const streams = await media.streamList(this.deps.server, this.itemId(), this.session === null ? null : field(this.session, 'part'));
      if (!current()) return;
      this.streams = streams;
      this.redraw();
    } catch (error) {
      if (current()) this.deps.message(error);
    }
  };

  setSubtitle = (index: number | null): Promise<void> => this.applySubtitle(index, () => this.isShown);

  /** Each choice has its own number: a download overtaken by a later choice sets nothing and tells nothing. */
  private async applySubtitle(index: number | null, current: () => boolean): Promise<void> {
    const serial = ++this.subtitleSerial;
    const live = () => current() && this.subtitleSerial === serial;
    this.subtitleChosen = true;
    this.subtitle = index;
    this.redraw();
    if (index === null) {
      this.video?.removeCaptionTrack();
      return;
    }
    try {
      const url = subtitleUrl(this.deps.mediaOrigin, this.itemId(), index, this.session === null ? null : field(this.session, 'ticket'));
      const cues = await downloadSubtitle(url, { fetch: this.deps.subtitleFetch, timers: this.deps.timers });
      if (!live()) return;
      this.video?.setCaptionTrack(cues);
    } catch (error) {
      if (live()) this.deps.message(error);
    }
  }

  chooseAudio = (index: number | null): void => {
    const at = this.restartPosition();
    this.audio = index;
    this.mode = 'remux';
    void this.start(at);
  };

  chooseMode = (mode: PlayMode): void => {
    if (this.loading) return;
    const at = this.restartPosition();
    this.mode = mode;
    void this.start(at);
  };

  chooseSpeed = (speed: number): void => {
    this.speed = speed;
    this.redraw();
    this.video?.setSpeed(speed).catch((error: unknown) => {
      if (this.isShown) this.deps.message(error);
    });
  };

  delayDown = (): void => this.changeDelay(-SUBTITLE_DELAY_STEP);

  delayUp = (): void => this.changeDelay(SUBTITLE_DELAY_STEP);

  private changeDelay(step: number): void {
    this.subtitleDelay += step;
    this.redraw();
    this.video?.setCaptionOffset(captionOffsetMs(this.offset, this.subtitleDelay));
  }

  dragCaption = (dy: number): void => {
    const next = dragCaptionTop(this.captionTop, dy, this.areaHeight);
    if (next === this.captionTop) return;
    this.captionTop = next;
    this.redraw();
  };

  // ---- controls ----

  setAreaLayout = (width: number, height: number): void => {
    this.areaWidth = width;
    this.areaHeight = height;
  };

  togglePlay = (): void => {
    const video = this.video;
    if (video === null) return;
    void (video.isPlaying ? video.pause() : video.play()).catch(() => {});
  };

  /** ±10 s on the video player's own position, in every mode: no new session. */
  stepBy = (seconds: number): void => {
    const video = this.video;
    if (video === null) return;
    void video.seekTo((video.positionMs + seconds * 1000) * 1000).catch(() => {});
  };

  /** The slider while dragged: a seek on each movement in "direct"; nothing otherwise. */
  slide = (value: number): void => {
    const video = this.video;
    if (video === null || !this.isDirect() || !(this.knownLength() > 0) || !Number.isFinite(value)) return;
    void this.seekShown(video, roundHalfAwayFromZero(value)).catch(() => {});
  };

  /** The slider released: a new session at that point unless "direct". */
  slideEnd = (value: number): void => {
    if (this.video === null || this.isDirect() || !(this.knownLength() > 0) || !Number.isFinite(value)) return;
    void this.start(value);
  };

  fullscreen = async (): Promise<void> => {
    this.isFullscreen = !this.isFullscreen;
    await this.applyFullscreen();
  };

  /** The system left full screen without the switch (the browser's Esc, Android's bars back): the screen follows. */
  private readonly fullscreenEnded = (): void => {
    if (!this.isShown || !this.isFullscreen) return;
    this.isFullscreen = false;
    // The bars are already out: the title bar and the options come back with them.
    this.redraw();
    void this.applyFullscreen();
  };

  private async applyFullscreen(): Promise<void> {
    // Each step reads the flag anew: a second press or the screen closing in between wins.
    if (!this.isShown) return;
    await this.deps.systemUi.setOrientations(this.isFullscreen ? LANDSCAPE_ORIENTATIONS : ALL_ORIENTATIONS);
    if (!this.isShown) return;
    await this.deps.systemUi.setMode(this.isFullscreen ? 'immersiveSticky' : 'edgeToEdge');
    if (this.isShown) this.redraw();
  }

  openNext = async (): Promise<void> => {
    await this.save();
    if (!this.isShown) return;
    const next = field(this.item, 'next');
    const id = isRecord(next) ? optionalInt(next, 'id') : null;
    if (id === null) {
      this.deps.message(new AppError(NO_NEXT_TEXT));
      return;
    }
    this.deps.navigator.replace('Detail', { id });
  };

  // ---- swipe and skip ----

  beginSwipe = (y: number): void => {
    const video = this.video;
    if (video === null || !video.isInitialized) return;
    this.swipeStartY = y;
    this.wasPlaying = video.isPlaying;
    void video.pause().catch(() => {});
    this.swipePosition = this.shownPosition();
    this.redraw();
  };

  /** `dx`: this update's own horizontal movement; `y`: the finger's vertical screen position now. */
  updateSwipe = (y: number, dx: number): void => {
    if (this.swipePosition === null) return;
    const width = this.areaWidth > 0 ? this.areaWidth : this.deps.screenWidth();
    this.swipePosition = swipeTo(this.swipePosition, { startY: this.swipeStartY, y, dx, width, duration: this.duration() });
    this.redraw();
  };

  endSwipe = async (): Promise<void> => {
    if (this.swipePosition === null) return;
    // The preview goes first, whatever the player's state.
    const target = this.swipePosition;
    const resume = this.wasPlaying && !this.inBackground;
    this.swipePosition = null;
    this.redraw();
    const video = this.video;
    if (video === null) return;
    if (!this.isDirect()) {
      await this.start(target, { resume });
    } else {
      try {
        await this.seekShown(video, target);
        if (resume && !this.inBackground) await video.play();
      } catch (error) {
        if (this.isShown) this.deps.message(error);
        return;
      }
    }
    await this.save();
  };

  cancelSwipe = (): void => {
    if (this.swipePosition === null) return;
    this.swipePosition = null;
    if (this.isShown) this.redraw();
    if (this.wasPlaying && this.isShown && !this.inBackground) void this.video?.play().catch(() => {});
  };

  skipBy = async (seconds: number): Promise<void> => {
    const video = this.video;
    if (video === null || !video.isInitialized) return;
    const target = skipTarget(this.shownPosition(), seconds, this.duration());
    if (this.isDirect()) {
      try {
        await this.seekShown(video, target);
      } catch {
        // A skip that does not land leaves the video where it was.
      }
      return;
    }
    await this.start(target);
  };

  // ---- reading ----

  /** Media time being played: the stream's whole milliseconds plus the offset; 0 with no initialized stream. */
  shownPosition(): number {
    const video = this.video;
    if (video === null || !video.isInitialized) return 0;
    return video.positionMs / 1000 + this.offset;
  }

  /** The session's "duration" when it is a finite positive number, else null. */
  sessionDuration(): number | null {
    const duration = this.session === null ? null : field(this.session, 'duration');
    return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : null;
  }

  duration(): number {
    return this.sessionDuration() ?? 0;
  }

  /** The item's length as far as it is known: the session's duration, else where the stream ends in media time; 0 when neither is known. */
  knownLength(): number {
    const duration = this.sessionDuration();
    if (duration !== null) return duration;
    const video = this.video;
    return video !== null && video.isInitialized && video.durationMs > 0 ? this.offset + video.durationMs / 1000 : 0;
  }

  isDirect(): boolean {
    return this.session !== null && this.session.mode === 'direct';
  }

  /** Where a mode or audio change starts again: the position now, or the latest start's while nothing plays. */
  private restartPosition(): number {
    return this.video !== null && this.video.isInitialized ? this.shownPosition() : this.latestStart;
  }

  private itemId(): number {
    const id = optionalInt(this.item, 'id');
    if (id === null) throw new AppError(BAD_ITEM_ID_TEXT);
    return id;
  }

  private endSession(session: PlaySession | null): void {
    if (session === null || session === this.endedSession) return;
    const id: Json = field(session, 'session_id');
    if (id === null) return;
    this.endedSession = session;
    media.endSession(this.deps.server, id).catch(() => {});
  }

  private prepareWithin(video: VideoPlayer): Promise<void> {
    const { timers } = this.deps;
    return new Promise<void>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new AppError(PREPARE_TIMEOUT_TEXT)), PREPARE_TIMEOUT_MS);
      video
        .prepare()
        .then(resolve, reject)
        .finally(() => timers.clearTimeout(timer));
    });
  }

  private listen(video: VideoPlayer): void {
    if (this.listenedVideo === video) return;
    this.unlisten();
    this.listenedVideo = video;
    this.stopListening = video.addListener(this.changed);
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.listenedVideo = null;
  }

  private redraw(): void {
    const video = this.video;
    const initialized = video !== null && video.isInitialized;
    this.publish({
      title: this.snapshot.title,
      hasNext: this.snapshot.hasNext,
      captionTop: this.captionTop,
      subtitleDelay: this.subtitleDelay,
      speed: this.speed,
      video,
      hasSession: this.session !== null,
      mode: this.mode,
      error: this.error,
      loading: this.loading,
      isFullscreen: this.isFullscreen,
      streams: this.streams,
      audio: this.audio,
      subtitle: this.subtitle,
      swipePosition: this.swipePosition,
      direct: this.isDirect(),
      initialized,
      playing: initialized && video.isPlaying,
      position: this.shownPosition(),
      duration: this.duration(),
      sliderLength: this.knownLength(),
      aspectRatio: video === null ? 1.0 : video.aspectRatio,
      captionText: initialized ? video.captionText : '',
    });
  }
}

function emptySnapshot(item: Item): PlayerSnapshot {
  return {
    title: textOf(field(item, 'title')),
    hasNext: field(item, 'next') !== null,
    captionTop: 0.8,
    subtitleDelay: 0,
    speed: 1.0,
    video: null,
    hasSession: false,
    mode: 'direct',
    error: null,
    loading: true,
    isFullscreen: false,
    streams: [],
    audio: null,
    subtitle: null,
    swipePosition: null,
    direct: false,
    initialized: false,
    playing: false,
    position: 0,
    duration: 0,
    sliderLength: 0,
    aspectRatio: 1.0,
    captionText: '',
  };
}

/**
 * The session's stream address, which the video player fetches as it stands: it must be an absolute
 * https address (plain http only on loopback, the demo servers).
 */
export function checkStreamUrl(session: PlaySession): string {
  const url = requireString(session, 'url');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (match === null) throw new AppError(UNSAFE_STREAM_TEXT);
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const host = authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority.split(':')[0];
  if (host === '' || host === '[]') throw new AppError(UNSAFE_STREAM_TEXT);
  if (scheme === 'https' || (scheme === 'http' && isLoopback(host.toLowerCase()))) return url;
  throw new AppError(UNSAFE_STREAM_TEXT);
}
