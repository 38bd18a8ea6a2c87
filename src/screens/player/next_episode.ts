import { AppError, withPlatformText } from '../../errors';
import * as media from '../../api/media_api';
import { field, isRecord, optionalInt, textOf, type Item, type ItemPart, type ItemWithLists } from '../../api/records';
import type { TimerHandle } from '../../app/timers';
import type { VideoPlayer } from '../../platform/video/types';
import { knownLength, shownPosition, type PlayerDeps, type PlayerHost, type PlayerSnapshot } from './player_model';

export const COUNTDOWN_SECONDS = 10;
const TICK_MS = 1000;
/** A stream this close to its own end (or its known length) has played to the end. */
const END_MARGIN_MS = 500;
export const AUTO_NEXT_KEY = 'player.autoNext';

export const AUTO_NEXT_LABEL = '다음 회차 자동 재생';
export const PLAY_NOW_LABEL = '지금 재생';
export const CANCEL_NEXT_LABEL = '취소';
export const NEXT_LOAD_FAILED_TEXT = '다음 회차를 불러오지 못했습니다.';
export const NEXT_NO_PART_TEXT = '다음 회차에 재생할 파일이 없습니다.';

export function countdownText(seconds: number): string {
  return `${seconds}초 후 다음 회차`;
}

/** The stream of `video`, the player held, stands at its own end: not playing, within the margin of its length. */
export function atEnd(video: VideoPlayer | null, s: PlayerSnapshot): boolean {
  if (video === null || !video.isInitialized || video.isPlaying) return false;
  if (video.durationMs > 0) return video.positionMs >= video.durationMs - END_MARGIN_MS;
  const length = knownLength(video, s);
  return length > 0 && shownPosition(video, s) >= length - END_MARGIN_MS / 1000;
}

type NextDeps = Pick<PlayerDeps, 'server' | 'navigator' | 'message' | 'timers' | 'preferences'>;

/**
 * The next entry, by itself: when the stream plays to its end, the next entry's record is fetched
 * and a countdown runs (standing still while the app is in the background); at zero, or on
 * "지금 재생", the player closes as when it is left and the next entry's player takes its place.
 */
export class NextEpisode {
  private timer: TimerHandle | null = null;
  private wasPlaying = false;
  /** Tells a fetch that was overtaken (a cancel, the video playing again) from the latest one. */
  private serial = 0;
  private fetching = false;
  /** The user has set the switch on this screen: what the device held before gives way. */
  private switched = false;
  private target: { item: Item; part: ItemPart | null } | null = null;

  constructor(
    private readonly item: Item,
    private readonly deps: NextDeps,
    private readonly host: PlayerHost,
    /** What leaving the player does: the report, the stream's release, the end of the session. */
    private readonly leave: () => void,
  ) {}

  /** Reads the switch as the user left it on this device; anything else counts as on. */
  async load(): Promise<void> {
    let value: string | null = null;
    try {
      value = await this.deps.preferences.get(AUTO_NEXT_KEY);
    } catch {
      return;
    }
    if (value === 'off' && this.host.shown && !this.switched) this.host.update({ autoNext: false });
  }

  /** After each change of the video player. */
  changed(): void {
    const s = this.host.snapshot;
    const video = this.host.video;
    const playing = video !== null && video.isPlaying;
    const end = atEnd(video, s);
    const ended = this.wasPlaying && end;
    this.wasPlaying = playing;
    // Played again, sought back, or a new session: the stream no longer stands at its end.
    if (!end && (s.countdown !== null || this.fetching)) this.cancel();
    if (ended && s.autoNext && s.hasNext && this.host.shown) void this.prepare();
  }

  setAutoNext(on: boolean): void {
    this.switched = true;
    this.host.update({ autoNext: on });
    if (!on) this.cancel();
    this.deps.preferences.set(AUTO_NEXT_KEY, on ? 'on' : 'off').catch(() => {
      // Not remembered; the switch holds for this screen.
    });
  }

  /** "지금 재생", and the countdown's zero. */
  playNow(): void {
    const target = this.target;
    if (target === null || !this.host.shown) return;
    this.clear();
    this.leave();
    this.deps.navigator.replace('Player', target);
  }

  /** "취소": the player stays at the end. */
  cancel(): void {
    this.serial += 1;
    this.fetching = false;
    this.clear();
    this.target = null;
    if (this.host.shown && this.host.snapshot.countdown !== null) this.host.update({ countdown: null });
  }

  /** The screen's end. */
  close(): void {
    this.serial += 1;
    this.clear();
  }

  private async prepare(): Promise<void> {
    const serial = ++this.serial;
    const current = () => this.host.shown && this.serial === serial;
    const next = field(this.item, 'next');
    const id = isRecord(next) ? optionalInt(next, 'id') : null;
    if (id === null) {
      this.deps.message(new AppError(NEXT_LOAD_FAILED_TEXT));
      return;
    }
    this.fetching = true;
    let item: ItemWithLists;
    try {
      item = await media.itemWithLists(this.deps.server, id);
    } catch (error) {
      if (current()) this.deps.message(new AppError(withPlatformText(NEXT_LOAD_FAILED_TEXT, error)));
      return;
    } finally {
      if (this.serial === serial) this.fetching = false;
    }
    if (!current()) return;
    // The first part is the default one, as on the entry's own page.
    const part = item.parts[0] ?? null;
    if (part === null) {
      this.deps.message(new AppError(NEXT_NO_PART_TEXT));
      return;
    }
    this.target = { item: { ...item }, part };
    this.host.update({ countdown: COUNTDOWN_SECONDS, nextTitle: textOf(field(item, 'title')) });
    this.timer = this.deps.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    const left = this.host.snapshot.countdown;
    if (!this.host.shown || left === null) {
      this.clear();
      return;
    }
    // In the background the countdown stands still.
    if (this.host.inBackground) return;
    if (left <= 1) this.playNow();
    else this.host.update({ countdown: left - 1 });
  }

  private clear(): void {
    if (this.timer !== null) this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }
}
