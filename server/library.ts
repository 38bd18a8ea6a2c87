/**
 * The media server's library logic, free of HTTP: list queries, records, marks and
 * positions (kept in memory per server instance, and in the demo's state file when it has one).
 */
import { buildSampleData, type SampleData, type SampleItem } from './sample_data';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A failed request, answered as {"detail": ...} with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

/** Where the server's images live; the addresses carry their own access. */
export type ImageLinks = {
  art(itemId: number): string;
  portrait(person: number): string;
};

type Marks = {
  favorite: boolean;
  completed: boolean;
  position: number | null;
  duration: number | null;
  /** Order of the last position report, for the continue view. */
  touched: number;
};

/** The marks that differ from the sample's, by item id in decimal; `touched` null when never reported. */
export type SavedMarks = Record<string, { favorite: boolean; completed: boolean; position: number | null; duration: number | null; touched: number | null }>;

export type LibraryOptions = {
  /** Marks kept from an earlier run; ids the sample does not hold are ignored. */
  marks?: SavedMarks;
  /** Told after every change of a mark or a position. */
  onChange?: () => void;
};

/** A report this far into the duration counts as watched to the end, as media servers have it. */
export const WATCHED_SHARE = 0.9;

export const DEFAULT_LIMIT = 60;
export const MAX_LIMIT = 500;
export const MAX_ART_IDS = 1000;

const NOT_FOUND = '항목을 찾을 수 없습니다.';

/** Decimal ids only; anything else names no item. */
export function parseId(text: string): number | null {
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}

function wholeNumber(query: URLSearchParams, key: string, fallback: number | null, max: number): number | null {
  const text = query.get(key);
  if (text === null) return fallback;
  const value = /^[0-9]{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(value <= max)) throw new ApiError(422, `"${key}" 값이 올바르지 않습니다.`);
  return value;
}

function normalized(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

export class MediaLibrary {
  private readonly data: SampleData;
  private readonly marks = new Map<number, Marks>();
  /** Items whose marks have changed since the sample, in this run or an earlier one. */
  private readonly changed = new Set<number>();
  private readonly onChange: (() => void) | undefined;
  private reports = 0;
  /** Libraries whose works stay out of the unfiltered list, as the home screen leaves out their chips. */
  private readonly musicLibraries: Set<number>;

  constructor(data: SampleData = buildSampleData(), options: LibraryOptions = {}) {
    this.data = data;
    this.onChange = options.onChange;
    this.musicLibraries = new Set(data.libraries.filter((library) => library.type === 8).map((library) => library.id));
    for (const item of data.items.values()) {
      this.marks.set(item.id, {
        favorite: item.favorite,
        completed: item.completed,
        position: item.position,
        duration: null,
        touched: -Infinity,
      });
    }
    // Seeded positions keep list order among themselves, behind every new report.
    data.topLevel.forEach((id, index) => {
      const marks = this.marks.get(id)!;
      if (marks.position !== null) marks.touched = -1 - index;
    });
    for (const [key, saved] of Object.entries(options.marks ?? {})) {
      const marks = this.marks.get(Number(key));
      if (!marks) continue;
      Object.assign(marks, { favorite: saved.favorite, completed: saved.completed, position: saved.position, duration: saved.duration });
      if (saved.touched !== null) {
        marks.touched = saved.touched;
        this.reports = Math.max(this.reports, saved.touched);
      }
      this.changed.add(Number(key));
    }
  }

  /** The marks to keep for the next run. */
  savedMarks(): SavedMarks {
    const saved: SavedMarks = {};
    for (const id of this.changed) {
      const { favorite, completed, position, duration, touched } = this.marksOf(id);
      saved[String(id)] = { favorite, completed, position, duration, touched: touched > 0 ? touched : null };
    }
    return saved;
  }

  private find(id: number | null): SampleItem {
    const item = id === null ? undefined : this.data.items.get(id);
    if (!item) throw new ApiError(404, NOT_FOUND);
    return item;
  }

  private marksOf(id: number): Marks {
    return this.marks.get(id)!;
  }

  hasArt(id: number): boolean {
    return this.data.items.get(id)?.hasArt === true;
  }

  /** A person of the people pool, for portraits. */
  person(index: number): string | null {
    return this.data.people[index] ?? null;
  }

  itemTitle(id: number): string | null {
    return this.data.items.get(id)?.title ?? null;
  }

  libraries(): JsonObject[] {
    return this.data.libraries.map((library) => ({ ...library }));
  }

  status(): JsonObject {
    return { libraries: this.data.libraries.length, items: this.data.items.size, transcodes: 0 };
  }

  summary(item: SampleItem): JsonObject {
    const marks = this.marksOf(item.id);
    return {
      id: item.id,
      title: item.title,
      year: item.year,
      number: item.number,
      completed: marks.completed ? 1 : 0,
      position: marks.position,
    };
  }

  /** The top-level works that match the query keys "limit", "offset", "library", "q" and "view". */
  list(query: URLSearchParams): JsonObject[] {
    const limit = wholeNumber(query, 'limit', DEFAULT_LIMIT, MAX_LIMIT)!;
    const offset = wholeNumber(query, 'offset', 0, Number.MAX_SAFE_INTEGER)!;
    const library = wholeNumber(query, 'library', null, Number.MAX_SAFE_INTEGER);
    const view = query.get('view');
    if (view !== null && view !== 'continue' && view !== 'favorites') {
      throw new ApiError(422, '"view" 값은 continue 또는 favorites여야 합니다.');
    }
    if (library !== null && !this.data.libraries.some((entry) => entry.id === library)) {
      throw new ApiError(404, '라이브러리를 찾을 수 없습니다.');
    }
    const q = query.get('q');
    const needle = q ? normalized(q) : null;

    let works = this.data.topLevel.map((id) => this.data.items.get(id)!);
    if (library !== null) works = works.filter((item) => item.libraryId === library);
    // Songs are the hub's: the plain list is of videos, while a search (or a view) still finds them.
    if (library === null && needle === null && view === null) works = works.filter((item) => !this.musicLibraries.has(item.libraryId));
    if (needle !== null) works = works.filter((item) => normalized(item.title).includes(needle));
    if (view === 'favorites') works = works.filter((item) => this.marksOf(item.id).favorite);
    if (view === 'continue') {
      works = works.filter((item) => {
        const marks = this.marksOf(item.id);
        return (marks.position ?? 0) > 0 && !marks.completed;
      });
      works.sort((a, b) => this.marksOf(b.id).touched - this.marksOf(a.id).touched);
    }
    return works.slice(offset, offset + limit).map((item) => this.summary(item));
  }

  item(id: number | null): JsonObject {
    const item = this.find(id);
    const marks = this.marksOf(item.id);
    return {
      id: item.id,
      title: item.title,
      year: item.year,
      genre: item.genre,
      summary: item.summary,
      position: marks.position,
      favorite: marks.favorite ? 1 : 0,
      completed: marks.completed ? 1 : 0,
      parts: item.parts.map((part) => ({ ...part })),
      children: item.childIds.map((child) => this.summary(this.data.items.get(child)!)),
      next: item.nextId === null ? null : { id: item.nextId },
    };
  }

  metadata(id: number | null, links: ImageLinks): JsonObject {
    const { metadata } = this.find(id);
    if (!metadata.available) return { available: false };
    return {
      available: true,
      item_id: metadata.item_id,
      summary: metadata.summary,
      release_date: metadata.release_date,
      air_date: metadata.air_date,
      overview: metadata.overview,
      director: metadata.director,
      writer: metadata.writer,
      cast:
        metadata.cast === null
          ? null
          : metadata.cast.map((member) => ({
              name: this.data.people[member.person],
              image: member.hasImage ? links.portrait(member.person) : null,
              role: member.role,
              job: member.job,
            })),
    };
  }

  /** Answer of the art ticket request: each asked id (in decimal) to its art address, or null. */
  artTickets(body: unknown, links: ImageLinks): JsonObject {
    if (!Array.isArray(body) || !body.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) {
      throw new ApiError(422, '요청 본문은 작품 id(정수)의 JSON 배열이어야 합니다.');
    }
    if (body.length > MAX_ART_IDS) throw new ApiError(422, `한 번에 ${MAX_ART_IDS}개까지 요청할 수 있습니다.`);
    const answer: JsonObject = {};
    for (const id of body as number[]) answer[String(id)] = this.hasArt(id) ? links.art(id) : null;
    return answer;
  }

  /**
   * Changes the keys the body carries: "favorite" and "completed" (booleans), "position" and
   * "duration" (seconds). A position report that reaches `WATCHED_SHARE` of the duration marks
   * the item watched and clears its position instead, unless the body sets "completed" itself.
   * The body is checked whole before anything changes.
   */
  progress(id: number | null, body: unknown): void {
    const item = this.find(id);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ApiError(422, '요청 본문은 JSON 객체여야 합니다.');
    }
    const changes = body as Record<string, unknown>;
    for (const key of ['favorite', 'completed']) {
      if (key in changes && typeof changes[key] !== 'boolean') {
        throw new ApiError(422, `"${key}" 값은 true 또는 false여야 합니다.`);
      }
    }
    for (const key of ['position', 'duration']) {
      const value = changes[key];
      if (key in changes && !(typeof value === 'number' && Number.isFinite(value) && value >= 0)) {
        throw new ApiError(422, `"${key}" 값은 0 이상의 숫자(초)여야 합니다.`);
      }
    }
    const marks = this.marksOf(item.id);
    if ('favorite' in changes) marks.favorite = changes.favorite as boolean;
    if ('completed' in changes) marks.completed = changes.completed as boolean;
    if ('duration' in changes) marks.duration = changes.duration as number;
    if ('position' in changes) {
      const position = changes.position as number;
      const duration = marks.duration ?? 0;
      const finished = duration > 0 && position >= duration * WATCHED_SHARE && !('completed' in changes);
      marks.position = finished ? null : position;
      if (finished) marks.completed = true;
      this.reports += 1;
      marks.touched = this.reports;
    }
    this.changed.add(item.id);
    this.onChange?.();
  }
}
