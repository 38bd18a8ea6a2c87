import { subtitleIndexIn } from '../api/addresses';
import { isEndSessionRequest, itemRequestOf, type Caller } from '../api/media_api';
import { isMarked, isRecord, seconds, type Json } from '../api/records';
import { isNotFound } from '../api/sorvan_api';
import type { CallOptions } from '../api/types';
import type { OfflineFiles } from '../platform/offline_files/types';
import type { OfflineSaves } from './offline_saves';
import type { ReportQueue, ServerBase } from './report_queue';
import { mediaFileName, subtitleFileName, type SavedEntry } from './saved_index';

export type DeviceFetch = (url: string, init: RequestInit) => Promise<Response>;

export type DeviceSessionDeps = {
  entry: SavedEntry;
  saves: OfflineSaves;
  files: OfflineFiles;
  reports: ReportQueue;
  /** The server client, for whatever the player asks that is not the saved work's own. */
  server: Caller;
  mediaOrigin: string;
  fetch: DeviceFetch;
};

/**
 * What the player is given to play a saved work from the device, in place of the server: its play
 * requests answer a "direct" session of the saved file, its stream list the saved subtitles, its
 * subtitle downloads the saved files; its progress reports are remembered for the work and go to
 * the server through the report queue, which keeps them while the server cannot be reached.
 */
export class DeviceSession {
  private url: string | null = null;
  private base: ServerBase;
  /** The server said the work does not exist: its reports and metadata are not asked for, as they would only fail. */
  private workGone: boolean;

  constructor(private readonly deps: DeviceSessionDeps) {
    this.base = { position: seconds(deps.entry.item, 'position'), completed: isMarked(deps.entry.item, 'completed') };
    this.workGone = deps.entry.gone === 'work';
  }

  /** The item as the player opens it: at the position the device last knew. */
  get item(): SavedEntry['item'] {
    const { entry } = this.deps;
    return { ...entry.item, position: entry.position };
  }

  /** The only address outside the server's that the player may open: the saved file's. */
  isDeviceStream = (url: string): boolean => this.url !== null && url === this.url;

  server: Caller = {
    call: (path: string, options: CallOptions = {}) => this.call(path, options),
  };

  subtitleFetch = async (url: string, init: RequestInit): Promise<Response> => {
    const { entry, files, mediaOrigin } = this.deps;
    const index = subtitleIndexIn(mediaOrigin, entry.itemId, url);
    if (index === null) return this.deps.fetch(url, init);
    const saved = entry.subtitles?.find((subtitle) => subtitle.index === index);
    const bytes = saved === undefined ? null : await files.readBytes(subtitleFileName(entry.id, saved.index));
    // The download reads the status, the content type and the body: an answer of that shape.
    const answer = {
      status: bytes === null ? 404 : 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? (saved?.contentType ?? null) : null) },
      arrayBuffer: async () => (bytes ?? new Uint8Array(0)).slice().buffer,
    };
    return answer as unknown as Response;
  };

  /** Frees the saved file's address once the player has closed. */
  release(): void {
    if (this.url !== null) this.deps.files.releasePlaybackUrl(this.url);
    this.url = null;
  }

  private async call(path: string, options: CallOptions): Promise<Json> {
    const { entry } = this.deps;
    const method = options.method ?? 'GET';
    const request = itemRequestOf(entry.itemId, method, path);
    if (request === 'play') {
      this.url ??= await this.deps.files.playbackUrl(mediaFileName(entry.id));
      return { url: this.url, session_id: null, offset: 0, mode: 'direct', part: entry.partId, ticket: null, duration: entry.duration };
    }
    if (request === 'tracks') {
      return { streams: (entry.subtitles ?? []).map(({ index, language, title }) => ({ type: 'subtitle', index, language, title, supported: true })) };
    }
    if (request === 'progress' && isRecord(options.body) && typeof options.body.position === 'number') {
      await this.report(options.body.position, typeof options.body.duration === 'number' ? options.body.duration : 0);
      return {};
    }
    if (isEndSessionRequest(method, path)) return {};
    if (request === 'metadata' && this.workGone) return { available: false };
    return this.deps.server.call(path, options);
  }

  private async report(position: number, duration: number): Promise<void> {
    const { entry, saves, reports } = this.deps;
    await saves.recordPosition(entry.id, position).catch(() => undefined);
    if (this.workGone) return;
    try {
      const outcome = await reports.report(entry.account, entry.itemId, { position, duration }, this.base);
      // The server holds this position now: a later kept report is measured against it.
      if (outcome === 'sent') this.base = { position, completed: false };
    } catch (error) {
      // A report the server refused is dropped, as the player drops its own; one refused because
      // the work is gone marks it, and the next ones stay on the device.
      if (!isNotFound(error)) return;
      this.workGone = true;
      await saves.markGone(entry.account, entry.itemId, null).catch(() => undefined);
    }
  }
}
