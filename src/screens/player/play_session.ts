import { AppError, errorText } from '../../errors';
import * as media from '../../api/media_api';
import { field, optionalInt, requireString, type Item, type ItemPart, type Json, type PlaySession } from '../../api/records';
import { isSecureUrl } from '../../platform/url';
import type { BoundVideo, VideoPlayer } from '../../platform/video/types';
import { knownLength, seekShown, sessionDuration, shownPosition, type PlayerDeps, type PlayerHost, type PlayerPatch } from './player_model';
import { captionOffsetMs } from './caption_placement';
import { firstKoreanSubtitle, trackIndex } from './subtitle_tracks';

/** Milliseconds between progress reports. */
export const PROGRESS_INTERVAL_MS = 10_000;
/** A stream that has not opened by then never will, as far as the user can tell. */
export const PREPARE_TIMEOUT_MS = 55_000;
/** A resume point this close to the end (or past it) means the work was watched through: it plays from the start. */
export const RESUME_END_MARGIN = 10;

export const PREPARE_TIMEOUT_TEXT = '영상을 여는 데 시간이 너무 오래 걸립니다.';
export const BAD_ITEM_ID_TEXT = media.BAD_ITEM_ID_TEXT;
export const BAD_OFFSET_TEXT = '서버 응답이 올바르지 않습니다. ("offset": 숫자 필요)';
export const UNSAFE_STREAM_TEXT = '영상 주소가 올바르지 않습니다. (https 주소만 재생할 수 있습니다)';

export type StartOptions = {
  resume?: boolean;
  /** The start is at the item's resume point, which gives way to 0 at the very end. */
  fromItemPosition?: boolean;
};

/** What a start needs of the state besides its snapshot: the stream list, the subtitle, and the listener of the video. */
export interface SessionHost extends PlayerHost {
  /** Holds a start's player (null: none) and publishes its bound view with `patch`, in one step. */
  holdVideo(bound: BoundVideo | null, patch: PlayerPatch): void;
  loadTracks(current: () => boolean): Promise<void>;
  applySubtitle(index: number | null, current: () => boolean): Promise<void>;
  changed(): void;
  /** The video player could not open a start's stream: true when the state moved on to another mode, to start again in it. */
  openFailed(): boolean;
  /** True when the series' remembered audio has been set for this part: the session must open again with it. */
  recallAudio(session: PlaySession, current: () => boolean): Promise<boolean>;
  /** Sets the series' remembered subtitle, when the stream list offers it, as chosen. */
  recallSubtitle(current: () => boolean): Promise<void>;
}

/** Where a resume point plays from: 0 within the last 10 s of a known length (`length` 0: unknown). */
export function resumeFrom(position: number, length: number): number {
  return length > 0 && position >= length - RESUME_END_MARGIN ? 0 : position;
}

/**
 * The player's play sessions, one after another: a start opens a session and its stream, a save
 * reports the position, and the screen's end releases the stream and ends the session.
 *
 * A start may be overtaken by a newer one or by the screen closing at any of its waits; it then
 * changes nothing at all, ends a session it alone knows of, and releases only its own player.
 */
export class PlaySessions {
  /** Where the latest start began, for a restart while no stream is initialized. */
  private latestStart = 0;
  /** The session record whose end has been sent, so it is not ended twice. */
  private endedSession: PlaySession | null = null;
  private stopListening: (() => void) | null = null;
  private listenedVideo: VideoPlayer | null = null;

  constructor(
    private readonly item: Item,
    private readonly part: ItemPart | null,
    private readonly deps: PlayerDeps,
    private readonly host: SessionHost,
  ) {}

  async start(startSeconds: number, { resume = true, fromItemPosition = false }: StartOptions = {}): Promise<void> {
    const host = this.host;
    if (!host.shown) return;
    const serial = host.snapshot.startSerial + 1;
    const current = () => host.shown && host.snapshot.startSerial === serial;
    this.latestStart = startSeconds;
    const old = host.video;
    this.unlisten();
    host.holdVideo(null, { startSerial: serial, loading: true, error: null });

    let video: VideoPlayer | null = null;
    let unopened = false;
    try {
      if (old !== null) {
        await old.release();
        if (!current()) return;
      }
      const held = host.snapshot.session;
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
        mode: host.snapshot.mode,
        start: startSeconds,
        audio: host.snapshot.audio,
      });
      if (!current()) {
        // No one else knows of this session: end it, so the server keeps no conversion running for it.
        this.endSession(answer);
        return;
      }

      const session = { ...answer };
      const offset = answer.offset;
      if (typeof offset !== 'number' || !Number.isFinite(offset)) {
        host.update({ session });
        throw new AppError(BAD_OFFSET_TEXT);
      }
      host.update({ session, offset });
      if (await host.recallAudio(session, current)) return await this.start(startSeconds, { resume, fromItemPosition });
      if (!current()) return;
      // A stream that would begin at the end is not opened at all: a new session starts at 0 and ends this one.
      const watchedThrough = () => fromItemPosition && startSeconds > 0 && resumeFrom(startSeconds, knownLength(host.video, host.snapshot)) === 0;
      if (answer.mode !== 'direct' && watchedThrough()) return await this.start(0, { resume });
      const deviceUrl = answer.url;
      const created = this.deps.createVideo(
        typeof deviceUrl === 'string' && this.deps.deviceStream?.(deviceUrl) === true ? deviceUrl : checkStreamUrl(answer),
      );
      video = created.player;
      // The surface mounts now: the web player gets ready only in a mounted view.
      host.holdVideo(created, {});
      await this.prepareWithin(video, () => (unopened = true));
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
        await seekShown(video, offset, startSeconds);
        if (!current()) return;
      }
      video.setCaptionOffset(captionOffsetMs(offset, host.snapshot.subtitleDelay));
      await video.setSpeed(host.snapshot.speed);
      if (!current()) return;

      if (!host.snapshot.subtitleChosen) {
        await host.loadTracks(current);
        if (!current()) return;
        await host.recallSubtitle(current);
        if (!current()) return;
        // The user may have chosen while the list was loading; that choice stands.
        if (!host.snapshot.subtitleChosen) {
          const korean = firstKoreanSubtitle(host.snapshot.streams);
          if (korean !== undefined) host.update({ subtitle: trackIndex(korean) });
        }
      }
      const subtitle = host.snapshot.subtitle;
      if (subtitle !== null) {
        await host.applySubtitle(subtitle, current);
        if (!current()) return;
      }
      if (resume && !host.inBackground) {
        await video.play();
        if (!current()) return;
      }
      this.listen(video);
      host.update({ loading: false });
    } catch (error) {
      if (!current()) {
        if (video !== null) void video.release();
        return;
      }
      // The same start again in the next mode: it releases this stream and ends this session first.
      if (unopened && host.openFailed()) return await this.start(startSeconds, { resume, fromItemPosition });
      // An initialized stream under the error text keeps its controls up to date.
      if (video !== null && host.video === video) this.listen(video);
      host.update({ error: errorText(error), loading: false });
    }
  }

  /** Reports the shown position. Only a placed stream reports: never while a start runs or after it failed. */
  async save(): Promise<void> {
    const s = this.host.snapshot;
    const video = this.host.video;
    if (video === null || !video.isInitialized || s.loading || s.error !== null) return;
    const id = optionalInt(this.item, 'id');
    if (id === null) return;
    const body: media.Progress = {
      position: shownPosition(video, s),
      duration: sessionDuration(s) ?? video.durationMs / 1000,
    };
    try {
      await media.reportProgress(this.deps.server, id, body);
    } catch {
      // Reports are best effort; the next one follows in 10 seconds.
    }
  }

  /** The screen's end: the stream is released and the session ended, neither awaited. */
  close(): void {
    const video = this.host.video;
    const session = this.host.snapshot.session;
    this.unlisten();
    if (video !== null) void video.release();
    this.endSession(session);
  }

  /** Where a mode or audio change starts again: the position now, or the latest start's while nothing plays. */
  restartPosition(): number {
    const video = this.host.video;
    return video !== null && video.isInitialized ? shownPosition(video, this.host.snapshot) : this.latestStart;
  }

  itemId(): number {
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

  /** `onVideoFailure`: the player itself gave up on the stream (not the time-out). */
  private prepareWithin(video: VideoPlayer, onVideoFailure?: () => void): Promise<void> {
    const { timers } = this.deps;
    return new Promise<void>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(new AppError(PREPARE_TIMEOUT_TEXT)), PREPARE_TIMEOUT_MS);
      video
        .prepare()
        .then(resolve, (error: unknown) => {
          onVideoFailure?.();
          reject(error);
        })
        .finally(() => timers.clearTimeout(timer));
    });
  }

  private listen(video: VideoPlayer): void {
    if (this.listenedVideo === video) return;
    this.unlisten();
    this.listenedVideo = video;
    this.stopListening = video.addListener(() => this.host.changed());
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.listenedVideo = null;
  }
}

/**
 * The session's stream address, which the video player fetches as it stands: it must be an absolute
 * https address (plain http only on loopback, the demo servers).
 */
export function checkStreamUrl(session: PlaySession): string {
  const url = requireString(session, 'url');
  // The parser reads "https:///s" as https://s/ and a relative "//host/s" not at all; the text itself
  // must be absolute and name an authority. Which host it reaches is the parser's word alone.
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]/.test(url) && isSecureUrl(url)) return url;
  throw new AppError(UNSAFE_STREAM_TEXT);
}
