import * as media from '../../api/media_api';
import { field, isRecord, optionalInt, type ItemMetadata, type Json, type PlaySession, type StreamTrack } from '../../api/records';
import type { Timers } from '../../app/timers';
import type { Preferences } from '../../platform/preferences/types';
import type { PlayerHost } from './player_model';
import { trackIndex } from './subtitle_tracks';

/**
 * The audio and subtitle that the user chose in one episode, kept per account and series on the
 * device so that the next episodes open with them.
 */

/** Series kept per account; the least recently used one goes first. */
export const SERIES_LIMIT = 200;
/** A start waits this long at most for the series to be found; a slower lookup leaves the choices out. */
export const LOOKUP_WAIT_MS = 2000;
const KEY_PREFIX = 'player.seriesChoices.';

/** A subtitle by its language and title (null where the stream has none), or the captions off. */
export type SubtitleChoice = { language: string | null; title: string | null } | 'off';

export type SeriesChoice = {
  series: number;
  /** The audio stream's language. */
  audio?: string;
  subtitle?: SubtitleChoice;
};

/** A change to remember: `audio` null forgets the audio. */
export type ChoiceChange = { audio?: string | null; subtitle?: SubtitleChoice };

const textOrNull = (value: Json | undefined): string | null => (typeof value === 'string' ? value : null);

function readSubtitle(value: unknown): SubtitleChoice | undefined {
  if (value === 'off') return 'off';
  if (!isRecord(value)) return undefined;
  const { language = null, title = null } = value;
  if ((language !== null && typeof language !== 'string') || (title !== null && typeof title !== 'string')) return undefined;
  return { language, title };
}

function readChoice(value: unknown): SeriesChoice | null {
  if (!isRecord(value)) return null;
  const series = optionalInt(value, 'series');
  if (series === null) return null;
  const choice: SeriesChoice = { series };
  if (typeof value.audio === 'string') choice.audio = value.audio;
  const subtitle = readSubtitle(value.subtitle);
  if (subtitle !== undefined) choice.subtitle = subtitle;
  return choice;
}

/** The stored list, most recent first; anything unreadable counts as not chosen. */
export function parseChoices(text: string | null): SeriesChoice[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  const list: SeriesChoice[] = [];
  for (const entry of value) {
    const choice = readChoice(entry);
    if (choice === null || seen.has(choice.series)) continue;
    seen.add(choice.series);
    list.push(choice);
  }
  return list.slice(0, SERIES_LIMIT);
}

/** The list with `choice` first, in place of the series' earlier entry, cut to the limit. */
export function withChoice(list: readonly SeriesChoice[], choice: SeriesChoice): SeriesChoice[] {
  return [choice, ...list.filter((entry) => entry.series !== choice.series)].slice(0, SERIES_LIMIT);
}

/** The first audio stream in that language; null when the part has none. */
export function matchAudio(streams: readonly StreamTrack[], language: string): number | null {
  for (const track of streams) {
    const index = trackIndex(track);
    if (track.type === 'audio' && index !== null && textOrNull(track.language) === language) return index;
  }
  return null;
}

/** The remembered subtitle among the offered ones: null for "off", undefined when the part has no such stream. */
export function matchSubtitle(streams: readonly StreamTrack[], choice: SubtitleChoice): number | null | undefined {
  if (choice === 'off') return null;
  for (const track of streams) {
    const index = trackIndex(track);
    if (track.type !== 'subtitle' || track.supported !== true || index === null) continue;
    if (textOrNull(track.language) === choice.language && textOrNull(track.title) === choice.title) return index;
  }
  return undefined;
}

/** The series an item belongs to: the work its metadata belongs to, when that is another item. */
export function seriesOf(metadata: ItemMetadata, itemId: number): number | null {
  if (metadata.available !== true) return null;
  const series = optionalInt(metadata, 'item_id');
  return series === null || series === itemId ? null : series;
}

type Place = { key: string; series: number; choice: SeriesChoice | null };

/**
 * The device's memory of the choices: one entry list per account (by the account's name, which
 * the server shows the user; never a token). An item's series is the one its metadata names.
 */
export class SeriesChoices {
  private lookup: Promise<Place | null> | null = null;
  private bounded: Promise<Place | null> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly server: media.Caller,
    private readonly preferences: Preferences,
    private readonly timers: Timers,
  ) {}

  /** Starts finding the item's series and what was chosen for it; later calls change nothing. */
  find(itemId: number): void {
    if (this.lookup !== null) return;
    const lookup = this.lookUp(itemId).catch(() => null);
    this.lookup = lookup;
    this.bounded = new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => resolve(null), LOOKUP_WAIT_MS);
      void lookup.then((place) => {
        this.timers.clearTimeout(timer);
        resolve(place);
      });
    });
  }

  /** What was chosen for the series, if it is known in time. */
  async recalled(): Promise<SeriesChoice | null> {
    return (await this.bounded)?.choice ?? null;
  }

  /** Keeps a change for the series (nothing when the item has no series); an empty change marks it as used now. */
  remember(change: ChoiceChange): void {
    const lookup = this.lookup;
    if (lookup === null) return;
    this.writing = this.writing
      .then(async () => {
        const place = await lookup;
        if (place === null) return;
        // Read again: another player may have written since the lookup.
        const list = parseChoices(await this.preferences.get(place.key));
        const earlier = list.find((entry) => entry.series === place.series);
        if (earlier === undefined && (change.audio ?? null) === null && change.subtitle === undefined) return;
        const next: SeriesChoice = { ...earlier, series: place.series };
        if (change.audio === null) delete next.audio;
        else if (change.audio !== undefined) next.audio = change.audio;
        if (change.subtitle !== undefined) next.subtitle = change.subtitle;
        await this.preferences.set(place.key, JSON.stringify(withChoice(list, next)));
      })
      .catch(() => {
        // Not remembered; this episode keeps the choice all the same.
      });
  }

  private async lookUp(itemId: number): Promise<Place | null> {
    const [me, metadata] = await Promise.all([media.me(this.server), media.metadata(this.server, itemId)]);
    const series = seriesOf(metadata, itemId);
    if (series === null) return null;
    const key = KEY_PREFIX + me.name;
    const choice = parseChoices(await this.preferences.get(key)).find((entry) => entry.series === series) ?? null;
    return { key, series, choice };
  }
}

/**
 * What the player does with the remembered choices: at the first start it takes the remembered
 * audio and subtitle where the episode has such streams, and it keeps what the user chooses.
 */
export class SeriesRecall {
  private audioRecalled = false;

  constructor(
    private readonly store: SeriesChoices | null,
    private readonly server: media.Caller,
    private readonly itemId: () => number,
    private readonly host: PlayerHost,
  ) {}

  begin(): void {
    if (this.store === null) return;
    try {
      this.store.find(this.itemId());
    } catch {
      // An item without a usable id plays no session either.
    }
  }

  /**
   * Once the first session is answered: true when the remembered audio is in this part, and has
   * been set (in "remux", as the user's choice would); the start then opens a session with it.
   */
  async audio(session: PlaySession, current: () => boolean): Promise<boolean> {
    const store = this.store;
    if (store === null || this.audioRecalled || this.host.snapshot.audio !== null) return false;
    const language = (await store.recalled())?.audio;
    if (!current()) return false;
    this.audioRecalled = true;
    if (language === undefined) return false;
    let streams: StreamTrack[];
    try {
      streams = await media.streamList(this.server, this.itemId(), field(session, 'part'));
    } catch {
      // The start's own stream list tells of the failure.
      return false;
    }
    const index = matchAudio(streams, language);
    if (!current() || index === null || this.host.snapshot.audio !== null) return false;
    this.host.update({ audio: index, mode: 'remux' });
    store.remember({});
    return true;
  }

  /** Before the automatic Korean pick: the remembered subtitle, when the stream list offers it, counts as chosen. */
  async subtitle(current: () => boolean): Promise<void> {
    const store = this.store;
    if (store === null) return;
    const choice = (await store.recalled())?.subtitle;
    if (!current() || choice === undefined || this.host.snapshot.subtitleChosen) return;
    const index = matchSubtitle(this.host.snapshot.streams, choice);
    if (index === undefined) return;
    this.host.update({ subtitle: index, subtitleChosen: true });
    store.remember({});
  }

  /** The user chose an audio stream. */
  chosenAudio(index: number | null): void {
    const track = this.host.snapshot.streams.find((entry) => entry.type === 'audio' && trackIndex(entry) === index);
    if (track !== undefined) this.store?.remember({ audio: textOrNull(track.language) });
  }

  /** The user chose a subtitle, or none. */
  chosenSubtitle(index: number | null): void {
    if (index === null) {
      this.store?.remember({ subtitle: 'off' });
      return;
    }
    const track = this.host.snapshot.streams.find((entry) => entry.type === 'subtitle' && trackIndex(entry) === index);
    if (track !== undefined) this.store?.remember({ subtitle: { language: textOrNull(track.language), title: textOrNull(track.title) } });
  }
}
