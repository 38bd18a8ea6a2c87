import { subtitleUrl } from '../api/addresses';
import * as media from '../api/media_api';
import { field, isRecord, optionalInt, requireString, textOf, type Item, type ItemPart, type JsonRecord, type ItemWithLists, type PlaySession } from '../api/records';
import { Notifier } from '../app/notifier';
import type { Clock } from '../app/timers';
import { AppError, withPlatformText } from '../errors';
import { DownloadHttpError, type OfflineFiles } from '../platform/offline_files/types';
import { isSecureUrl } from '../platform/url';
import { isNotFound, isUnreachable } from '../api/sorvan_api';
import {
  EMPTY_INDEX,
  INDEX_FILE,
  REPORTS_FILE,
  artFileName,
  entryFiles,
  indexText,
  mediaFileName,
  parseIndex,
  subtitleFileName,
  type Gone,
  type SavedEntry,
  type SavedIndex,
  type SavedSubtitle,
} from './saved_index';

export const NO_SPACE_TEXT = '저장 공간이 부족합니다.';
export const CUT_TEXT = '연결이 끊겨 저장이 멈췄습니다. 다시 시도하면 이어서 받습니다.';
export const SAVE_FAILED_TEXT = '저장하지 못했습니다.';
export const NOT_DIRECT_TEXT = '이 작품은 원본 그대로 받을 수 없어 저장할 수 없습니다.';
export const UNSAFE_URL_TEXT = '저장할 주소가 올바르지 않습니다. (https 주소만 받을 수 있습니다)';

/** Saves that download at once; the others wait in the queue. */
export const PARALLEL_SAVES = 2;
/** Space left free beside a saved file, in bytes. */
export const SPACE_RESERVE = 500 * 1024 * 1024;
/** Works the saved page asks the server about at once when it opens. */
export const CHECKS_AT_ONCE = 2;
/** New sessions one run may start when the stream's address stops working. */
const MAX_RENEWALS = 3;
/** Statuses with which an address that worked stops working: its ticket has expired or the session ended. */
const EXPIRED = new Set([401, 403, 404, 410]);

export type PlainFetch = (url: string, init: RequestInit) => Promise<Response>;

export type OfflineDeps = {
  server: media.Caller;
  files: OfflineFiles;
  /** Plain requests outside the server client: the subtitle files, the art, the stream's length. */
  fetch: PlainFetch;
  mediaOrigin: string;
  clock: Clock;
};

export type OfflineSnapshot = {
  /** The index has been read and the folder cleaned. */
  ready: boolean;
  entries: readonly SavedEntry[];
};

export type SaveRequest = {
  item: Item;
  part: ItemPart | null;
  account: string;
  /** The art's address, fetched once and kept with the work. */
  artUrl?: string | null;
};

type Running = { controller: AbortController; done: Promise<void> };

/** Names of indexes kept aside because they could not be read; the clean-up leaves them. */
export const INDEX_ASIDE = 'index.unread-';

/** The highest entry number among the folder's file names (`w<number>.…`), 0 when none. */
function highestFileId(names: readonly string[]): number {
  return names.reduce((max, name) => Math.max(max, Number(/^w(\d+)\./.exec(name)?.[1] ?? 0)), 0);
}

/**
 * The works saved to this device and the saves under way. A save starts a "direct" session at 0,
 * keeps the subtitle files the player would offer, downloads the stream into a file that grows
 * by byte ranges (so a pause, a cut connection or a restart loses nothing) and ends the session.
 * The index is written after every change of state, so a restart finds the queue as it was.
 */
export class OfflineSaves extends Notifier<OfflineSnapshot> {
  private index: SavedIndex = EMPTY_INDEX;
  private readonly running = new Map<number, Running>();
  private writing: Promise<void> = Promise.resolve();
  private starting: Promise<void> | null = null;
  /** Percent last written to the index, per running save. */
  private readonly writtenPercent = new Map<number, number>();

  constructor(private readonly deps: OfflineDeps) {
    super({ ready: false, entries: [] });
  }

  /** Reads the index, removes files no entry owns, marks entries whose file is gone, and resumes the queue. */
  start(): Promise<void> {
    // A folder that could not be read is tried again by the next call.
    this.starting ??= this.load().catch((error: unknown) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  private async load(): Promise<void> {
    const { files } = this.deps;
    const text = await files.readText(INDEX_FILE);
    const read = text === null ? null : parseIndex(text);
    const entries: SavedEntry[] = [];
    for (const entry of read?.entries ?? []) entries.push(await this.checked(entry));
    const names = await files.list();
    if (text !== null && read === null) {
      // An index this version cannot read (damaged, or written by another version) is kept aside
      // with every file it may name: none is taken for an orphan this time, and new saves are
      // numbered past them.
      await files.writeTextAtomic(`${INDEX_ASIDE}${this.deps.clock.now()}.json`, text);
      this.index = { ...EMPTY_INDEX, nextId: highestFileId(names) + 1, entries };
    } else {
      this.index = { ...(read ?? EMPTY_INDEX), entries };
      const owned = new Set([INDEX_FILE, REPORTS_FILE, ...entries.flatMap(entryFiles)]);
      for (const name of names) if (!owned.has(name) && !name.startsWith(INDEX_ASIDE)) await files.remove(name);
    }
    this.publishIndex();
    await this.persist();
    this.publish({ ...this.snapshot, ready: true });
    this.pump();
  }

  /** An entry as the folder finds it after a restart. */
  private async checked(entry: SavedEntry): Promise<SavedEntry> {
    const { files } = this.deps;
    const size = (await files.size(mediaFileName(entry.id))) ?? 0;
    if (entry.state === 'saved') {
      const subtitlesThere = await Promise.all((entry.subtitles ?? []).map((s) => files.size(subtitleFileName(entry.id, s.index))));
      const whole = size > 0 && size === entry.total && subtitlesThere.every((s) => s !== null);
      return whole ? entry : { ...entry, state: 'missing', bytes: size };
    }
    // A save the app was running when it stopped goes on where the file ends.
    return { ...entry, state: entry.state === 'saving' ? 'queued' : entry.state, bytes: size };
  }

  /** The name of the entry's saved art in the folder. */
  artFile(entry: SavedEntry): string {
    return artFileName(entry.id);
  }

  /** The entry of this account for the item and part, if any. */
  entryFor(account: string, itemId: number, partId: number | null): SavedEntry | undefined {
    return this.snapshot.entries.find((e) => e.account === account && e.itemId === itemId && e.partId === partId);
  }

  /**
   * The entry a work's page shows for the chosen part: its own, or else a whole one whose part the
   * work's record no longer lists (it stays "저장됨", marked, whichever part is chosen). An unfinished
   * save of a part that is gone could not go on; the page offers to save the part there is instead.
   */
  entryOnPage(account: string, item: Item, partId: number | null): SavedEntry | undefined {
    const mine = this.snapshot.entries.filter((e) => e.account === account && e.itemId === optionalInt(item, 'id'));
    return mine.find((e) => e.partId === partId) ?? mine.find((e) => e.state === 'saved' && goneFrom(e, item) !== null);
  }

  /** What a work's page offers: its chosen part saved, its entries saved (a season), or nothing. */
  kindOf(item: ItemWithLists): 'part' | 'entries' | null {
    if (item.parts.length > 0) return 'part';
    return item.children.length > 0 ? 'entries' : null;
  }

  /** The ids of the entries below the work, whose saves a season's page sums up. */
  entryIdsOf(item: ItemWithLists): number[] {
    return item.children.map((child) => optionalInt(child, 'id')).filter((id): id is number => id !== null);
  }

  /** The page's chosen part (by id; the first when it has no such part) saved. */
  savePart(item: ItemWithLists, partId: number | null, account: string, artUrl: string | null): Promise<SavedEntry> {
    const part = item.parts.find((p) => optionalInt(p, 'id') === partId) ?? item.parts[0];
    return this.save({ item, part, account, artUrl });
  }

  /** Each entry below the work (a season's episodes) read for its parts, then its first part queued. */
  async saveEntries(server: media.Caller, item: ItemWithLists, account: string): Promise<void> {
    const ids = this.entryIdsOf(item);
    const tickets = await media.artTickets(server, ids);
    for (const id of ids) {
      const child = await media.itemWithLists(server, id);
      if (child.parts.length === 0) continue;
      const art = field(tickets, String(id));
      await this.save({ item: child, part: child.parts[0], account, artUrl: typeof art === 'string' ? art : null });
    }
  }

  /**
   * Queues a save of the part (the item's first part when none is given). A part whose size the
   * record tells is refused at once when it does not fit; otherwise the check is made when the
   * save's turn comes and the stream's length is known.
   */
  async save({ item, part, account, artUrl = null }: SaveRequest): Promise<SavedEntry> {
    await this.start();
    const itemId = optionalInt(item, 'id');
    if (itemId === null) throw new AppError(media.BAD_ITEM_ID_TEXT);
    const partId = part === null ? null : optionalInt(part, 'id');
    const held = this.entryFor(account, itemId, partId);
    if (held !== undefined) {
      if (held.state === 'failed' || held.state === 'paused' || held.state === 'missing') this.resume(held.id);
      return this.entry(held.id) ?? held;
    }
    const size = part === null ? null : field(part, 'size');
    if (typeof size === 'number' && Number.isFinite(size) && size > 0) await this.checkSpace(size);

    const id = this.index.nextId;
    const entry: SavedEntry = {
      id,
      account,
      itemId,
      partId,
      item,
      title: textOf(field(item, 'title')),
      state: 'queued',
      bytes: 0,
      total: typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : null,
      error: null,
      subtitles: null,
      art: false,
      artType: null,
      duration: null,
      position: 0,
      addedAt: this.deps.clock.now(),
      gone: null,
    };
    this.index = { ...this.index, nextId: id + 1, entries: [...this.index.entries, entry] };
    // In the browser this asks that saved works outlive a shortage of space; a refusal changes nothing else.
    void this.deps.files.persist().catch(() => false);
    if (artUrl !== null && isSecureUrl(artUrl)) await this.saveArt(entry, artUrl);
    this.publishIndex();
    await this.persist();
    this.pump();
    return this.entry(id) ?? entry;
  }

  /** Stops a save under way or in the queue; its bytes stay for the resume. */
  async pause(id: number): Promise<void> {
    const entry = this.entry(id);
    if (entry === undefined || (entry.state !== 'queued' && entry.state !== 'saving')) return;
    this.change(id, { state: 'paused' });
    await this.stopRun(id);
    await this.persist();
    this.pump();
  }

  /** Queues a paused, failed or missing save again; it goes on after the bytes it holds. */
  resume(id: number): void {
    const entry = this.entry(id);
    if (entry === undefined || entry.state === 'queued' || entry.state === 'saving' || entry.state === 'saved') return;
    this.change(id, { state: 'queued', error: null, ...(entry.state === 'missing' ? { subtitles: null } : {}) });
    void this.persist().then(() => this.pump());
  }

  /** Cancels a save or deletes a saved work: its entry and every file it owns. */
  async remove(id: number): Promise<void> {
    const entry = this.entry(id);
    if (entry === undefined) return;
    this.index = { ...this.index, entries: this.index.entries.filter((e) => e.id !== id) };
    this.publishIndex();
    await this.stopRun(id);
    await this.persist();
    for (const name of entryFiles(entry)) await this.deps.files.remove(name);
    this.pump();
  }

  /** "모두 삭제": every work this account saved. */
  async removeAll(account: string): Promise<void> {
    for (const entry of this.snapshot.entries.filter((e) => e.account === account)) await this.remove(entry.id);
  }

  /** Where the user stopped in a saved work, kept for the next play from the device. */
  async recordPosition(id: number, position: number): Promise<void> {
    if (this.entry(id) === undefined || !Number.isFinite(position) || position < 0) return;
    this.change(id, { position });
    await this.persist();
  }

  /**
   * This device's report reached the server, which holds that position now: the saved record
   * follows, so a report kept later is measured against it rather than against the record at
   * saving (which would take this device's own progress for another device's).
   */
  async recordReported(account: string, itemId: number, position: number): Promise<void> {
    const saved = this.index.entries.filter((e) => e.account === account && e.itemId === itemId);
    if (saved.length === 0 || !Number.isFinite(position)) return;
    for (const entry of saved) this.change(entry.id, { item: { ...entry.item, position } });
    await this.persist();
  }

  /**
   * The work's record as the server answered it now (its page loaded): what a later report is
   * measured against, and the position the next play from the device starts at.
   */
  async refreshRecord(id: number, item: Item): Promise<void> {
    const entry = this.entry(id);
    if (entry === undefined) return;
    const gone = goneFrom(entry, item);
    const same = JSON.stringify(entry.item) === JSON.stringify(item);
    if (same && gone === entry.gone) return;
    const position = field(item, 'position');
    this.change(id, same ? { gone } : { item, gone, position: typeof position === 'number' && Number.isFinite(position) && position >= 0 ? position : 0 });
    await this.persist();
  }

  /**
   * What the server answered of the work of this account's entries: its record (`null` when it
   * said the work does not exist). Only the marks change; the files stay and go on playing.
   */
  async markGone(account: string, itemId: number, found: Item | null): Promise<void> {
    let changed = false;
    for (const entry of this.index.entries) {
      if (entry.account !== account || entry.itemId !== itemId) continue;
      const gone = found === null ? 'work' : goneFrom(entry, found);
      if (gone === entry.gone) continue;
      this.change(entry.id, { gone });
      changed = true;
    }
    if (changed) await this.persist();
  }

  /**
   * Asks the server for the work of each of this account's saved entries, a few at a time, and
   * marks those whose part or work is gone. Stops early when the server cannot be reached or
   * `wanted` turns false; a failure that says nothing of the work changes nothing.
   */
  async checkWithServer(account: string, wanted: () => boolean): Promise<void> {
    await this.start();
    const ids = [...new Set(this.index.entries.filter((e) => e.account === account && e.state === 'saved').map((e) => e.itemId))];
    let away = false;
    const work = async () => {
      for (let itemId = ids.shift(); itemId !== undefined && wanted() && !away; itemId = ids.shift()) {
        try {
          await this.markGone(account, itemId, await media.itemWithLists(this.deps.server, itemId));
        } catch (error) {
          if (isNotFound(error)) await this.markGone(account, itemId, null).catch(() => undefined);
          else if (isUnreachable(error)) away = true;
        }
      }
    };
    await Promise.all(Array.from({ length: CHECKS_AT_ONCE }, work));
  }

  /** Resolves once no save runs and none waits (for tests and a clean shutdown). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running.values()].map((run) => run.done));
    await this.writing;
  }

  private entry(id: number): SavedEntry | undefined {
    return this.index.entries.find((e) => e.id === id);
  }

  private change(id: number, patch: Partial<SavedEntry>): void {
    this.index = { ...this.index, entries: this.index.entries.map((e) => (e.id === id ? { ...e, ...patch } : e)) };
    this.publishIndex();
  }

  private publishIndex(): void {
    this.publish({ ...this.snapshot, entries: this.index.entries });
  }

  /** Writes the index as it is now, after any write still under way. */
  private persist(): Promise<void> {
    const write = this.writing.then(() => this.deps.files.writeTextAtomic(INDEX_FILE, indexText(this.index)));
    // A failed write leaves the previous index; the next change writes again.
    this.writing = write.catch(() => undefined);
    return write;
  }

  private async checkSpace(needed: number): Promise<void> {
    const free = await this.deps.files.freeBytes();
    if (free !== null && free < needed + SPACE_RESERVE) throw new AppError(NO_SPACE_TEXT);
  }

  private async saveArt(entry: SavedEntry, url: string): Promise<void> {
    try {
      const response = await this.deps.fetch(url, { method: 'GET', credentials: 'omit' });
      const type = response.headers.get('content-type');
      if (response.status !== 200 || type === null || !/^image\/[a-z0-9.+-]+(\s*;.*)?$/i.test(type)) return;
      await this.deps.files.writeBytes(artFileName(entry.id), new Uint8Array(await response.arrayBuffer()));
      this.index = { ...this.index, entries: this.index.entries.map((e) => (e.id === entry.id ? { ...e, art: true, artType: type } : e)) };
    } catch {
      // The page shows its fallback picture instead.
    }
  }

  private pump(): void {
    if (!this.snapshot.ready) return;
    const waiting = this.index.entries.filter((e) => e.state === 'queued' && !this.running.has(e.id)).sort((a, b) => a.addedAt - b.addedAt || a.id - b.id);
    for (const entry of waiting) {
      if (this.running.size >= PARALLEL_SAVES) return;
      const controller = new AbortController();
      const run: Running = { controller, done: Promise.resolve() };
      this.running.set(entry.id, run);
      run.done = this.run(entry.id, controller.signal).finally(() => {
        this.running.delete(entry.id);
        this.writtenPercent.delete(entry.id);
        this.pump();
      });
    }
  }

  private async stopRun(id: number): Promise<void> {
    const run = this.running.get(id);
    if (run === undefined) return;
    run.controller.abort();
    await run.done;
  }

  private async run(id: number, signal: AbortSignal): Promise<void> {
    const { files } = this.deps;
    const start = this.entry(id);
    if (start === undefined) return;
    this.change(id, { state: 'saving', error: null });
    let session: PlaySession | null = null;
    try {
      await this.persist();
      session = await this.openSession(start, signal);
      const duration = field(session, 'duration');
      if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) this.change(id, { duration });
      if (start.subtitles === null) {
        const subtitles = await this.saveSubtitles(start, session);
        if (signal.aborted) return;
        this.change(id, { subtitles });
      }
      let url = streamUrl(session);
      const held = (await files.size(mediaFileName(id))) ?? 0;
      const total = this.entry(id)?.total ?? (await this.streamLength(url, signal));
      if (signal.aborted) return;
      if (total !== null) {
        this.change(id, { total, bytes: held });
        await this.checkSpace(Math.max(0, total - held));
      }
      await this.persist();

      // A length learnt only from the download's own answer is checked there, before the body is kept.
      const checkLate = total === null;
      let renewals = 0;
      // A file that is already whole (a pause at its very end) needs no request.
      let size = held;
      while (total === null || held !== total) {
        try {
          size = await this.downloadChecked(url, id, signal, checkLate);
          break;
        } catch (error) {
          if (signal.aborted || !(error instanceof DownloadHttpError) || !EXPIRED.has(error.status) || renewals >= MAX_RENEWALS) throw error;
          renewals += 1;
          this.endSession(session);
          session = null;
          session = await this.openSession(start, signal);
          url = streamUrl(session);
        }
      }
      if (signal.aborted) return;
      this.change(id, { state: 'saved', bytes: size, total: size, error: null });
      await this.persist();
    } catch (error) {
      if (signal.aborted || this.entry(id) === undefined) return;
      this.change(id, { state: 'failed', error: failureText(error) });
      await this.persist().catch(() => undefined);
    } finally {
      this.endSession(session);
      if (signal.aborted && this.entry(id) !== undefined) {
        const size = (await files.size(mediaFileName(id)).catch(() => null)) ?? this.entry(id)?.bytes ?? 0;
        this.change(id, { bytes: size });
      }
    }
  }

  private async downloadChecked(url: string, id: number, signal: AbortSignal, checkLate: boolean): Promise<number> {
    const { files } = this.deps;
    const stop = new AbortController();
    const onAbort = () => stop.abort();
    signal.addEventListener('abort', onAbort);
    let noSpace: Promise<void> | null = null;
    try {
      return await files.download(url, mediaFileName(id), {
        signal: stop.signal,
        onProgress: ({ written, total }) => {
          if (checkLate && noSpace === null && total !== null) {
            noSpace = this.checkSpace(total - written);
            noSpace.catch(() => stop.abort());
          }
          this.progress(id, written, total);
        },
      });
    } catch (error) {
      if (noSpace !== null) await noSpace;
      throw error;
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  private async openSession(entry: SavedEntry, signal: AbortSignal): Promise<PlaySession> {
    const session = await media.play(this.deps.server, entry.itemId, { part: entry.partId, device: 'android', mode: 'direct', start: 0, audio: null });
    if (signal.aborted || session.mode !== 'direct') {
      this.endSession(session);
      if (signal.aborted) throw new AppError(CUT_TEXT);
      throw new AppError(NOT_DIRECT_TEXT);
    }
    return session;
  }

  private endSession(session: PlaySession | null): void {
    if (session === null || field(session, 'session_id') === null) return;
    media.endSession(this.deps.server, field(session, 'session_id')).catch(() => {});
  }

  /** The subtitles the player would offer, fetched with the session's ticket; one that fails is left out. */
  private async saveSubtitles(entry: SavedEntry, session: PlaySession): Promise<SavedSubtitle[]> {
    let streams: JsonRecord[];
    try {
      streams = await media.streamList(this.deps.server, entry.itemId, field(session, 'part'));
    } catch {
      return [];
    }
    const saved: SavedSubtitle[] = [];
    for (const track of streams) {
      const index = optionalInt(track, 'index');
      if (track.type !== 'subtitle' || track.supported !== true || index === null || index < 0) continue;
      try {
        const response = await this.deps.fetch(subtitleUrl(this.deps.mediaOrigin, entry.itemId, index, field(session, 'ticket')), { method: 'GET', credentials: 'omit' });
        if (response.status !== 200) continue;
        await this.deps.files.writeBytes(subtitleFileName(entry.id, index), new Uint8Array(await response.arrayBuffer()));
        saved.push({ index, language: textOf(field(track, 'language')), title: textOf(field(track, 'title')), contentType: response.headers.get('content-type') });
      } catch {
        // The work plays without it.
      }
    }
    return saved;
  }

  /**
   * The stream's length, from the answer to its first byte ("bytes 0-0/N"; a server that ignores
   * ranges tells it as the whole answer's length, whose body is not read), or null when untold. A
   * range rather than HEAD: signed addresses often answer only GET.
   */
  private async streamLength(url: string, signal: AbortSignal): Promise<number | null> {
    try {
      const response = await this.deps.fetch(url, { method: 'GET', headers: { Range: 'bytes=0-0' }, credentials: 'omit', signal });
      void response.body?.cancel().catch(() => undefined);
      const range = /^bytes \d+-\d+\/(\d+)$/.exec(response.headers.get('content-range')?.trim() ?? '');
      if (response.status === 206 && range !== null) return Number(range[1]);
      const length = response.headers.get('content-length');
      return response.status === 200 && length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null;
    } catch {
      return null;
    }
  }

  private progress(id: number, written: number, total: number | null): void {
    const entry = this.entry(id);
    if (entry === undefined || entry.state !== 'saving') return;
    const length = total ?? entry.total;
    const shown = length === null || length === 0 ? -1 : Math.floor((written / length) * 100);
    const before = entry.total === null || entry.total === 0 ? -1 : Math.floor((entry.bytes / entry.total) * 100);
    // The view redraws per whole percent, not per chunk; the index is written every 5 %.
    this.index = { ...this.index, entries: this.index.entries.map((e) => (e.id === id ? { ...e, bytes: written, total: length } : e)) };
    if (shown === before && length === entry.total) return;
    this.publishIndex();
    const step = shown - (shown % 5);
    if (shown >= 0 && step !== (this.writtenPercent.get(id) ?? 0)) {
      this.writtenPercent.set(id, step);
      void this.persist().catch(() => undefined);
    }
  }
}

/** Whether the server's record of the work still lists the entry's part (any part, for one saved without a choice). */
function goneFrom(entry: SavedEntry, item: Item): Gone | null {
  const parts = field(item, 'parts');
  const ids = Array.isArray(parts) ? parts.map((part) => (isRecord(part) ? optionalInt(part, 'id') : null)) : [];
  const there = entry.partId === null ? ids.length > 0 : ids.includes(entry.partId);
  return there ? null : 'part';
}

/** The session's stream: an absolute https address (plain http on loopback only). */
function streamUrl(session: PlaySession): string {
  const url = requireString(session, 'url');
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]/.test(url) && isSecureUrl(url)) return url;
  throw new AppError(UNSAFE_URL_TEXT);
}

function failureText(error: unknown): string {
  if (error instanceof AppError) return error.message;
  if (error instanceof DownloadHttpError) return `${SAVE_FAILED_TEXT} (HTTP ${error.status})`;
  // fetch fails with a TypeError when the connection is lost, by its standard (by name: it may be of another realm).
  if (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError') return CUT_TEXT;
  return withPlatformText(SAVE_FAILED_TEXT, error);
}
