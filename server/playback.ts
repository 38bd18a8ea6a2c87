/**
 * Play sessions of the demo media server: the answer of a play request, the streams
 * behind it (the whole file, a stream copy or a conversion made with ffmpeg), the stream
 * lists, the subtitle files and the end of a session.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tickets } from './art';
import { sameSecret, sendJson, sendText, serveFile } from './http';
import { ApiError, parseId, type JsonObject, type MediaLibrary } from './library';
import { FILE_START, MEDIA_DIR, MediaCatalog, keyframeAtOrBefore, sourcePath, streamRecord, type MediaFile } from './media_catalog';
import type { RouteGroup } from './routes';

export type PlaybackOptions = {
  origin: string;
  library: MediaLibrary;
  /** The ffmpeg command, or null to serve every session whole ("direct"). */
  ffmpeg: string | null;
  catalog?: MediaCatalog;
  /** Sessions that are never ended are dropped after this long. */
  sessionTtlMs?: number;
  /** Where the folder of stream outputs is made; default the system's temporary folder. */
  workRoot?: string;
};

type Mode = 'auto' | 'direct' | 'remux' | 'transcode';
const MODES: readonly string[] = ['auto', 'direct', 'remux', 'transcode'];

/** What a non-direct stream is written as. */
type Container = { format: string; extension: string; contentType: string };
const WEBM: Container = { format: 'webm', extension: 'webm', contentType: 'video/webm' };
const MPEG_TS: Container = { format: 'mpegts', extension: 'm2t', contentType: 'video/mp2t' };

/** A stream copy keeps the codecs, so it stays in a container that holds them: WebM, or MPEG-TS for an MPEG-TS file. */
function copyContainer(file: MediaFile): Container {
  return file.contentType === MPEG_TS.contentType ? MPEG_TS : WEBM;
}

type Conversion = {
  process: ChildProcess | null;
  container: Container;
  /** Where the finished stream lies. */
  path: string;
  /** A conversion's bytes so far, while it runs (a stream copy is written by ffmpeg itself). */
  chunks: Buffer[];
  size: number;
  finished: boolean;
  failed: boolean;
  /** Answers that follow a conversion still running. */
  followers: Set<ServerResponse>;
};

type Session = {
  id: string;
  ticket: string;
  itemId: number;
  file: MediaFile;
  created: number;
  conversion: Conversion | null;
};

const MAX_SESSIONS = 64;
const MAX_RUNNING = 3;
const DEFAULT_TTL_MS = 6 * 60 * 60 * 1000;
const COPY_TIMEOUT_MS = 30_000;
const CONVERSION_TIMEOUT_MS = 10 * 60 * 1000;
const FIRST_BYTES_TIMEOUT_MS = 20_000;

/** The ffmpeg command when it runs, else null. */
export function detectFfmpeg(command: string | null): Promise<string | null> {
  if (command === null) return Promise.resolve(null);
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, ['-hide_banner', '-version'], { stdio: 'ignore' });
    } catch {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve(null);
    }, 5000);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? command : null);
    });
  });
}

/** Seconds for ffmpeg, to the millisecond. */
const seconds = (value: number) => value.toFixed(3);
const rounded = (value: number) => Math.round(value * 1000) / 1000;

export class Playback {
  readonly catalog: MediaCatalog;
  /** The ffmpeg command once detected (null: none). */
  readonly ffmpeg: Promise<string | null>;
  private readonly sessions = new Map<string, Session>();
  private readonly signer = new Tickets(randomBytes(32));
  private workDir: string | null = null;
  private closed = false;

  constructor(private readonly options: PlaybackOptions) {
    this.catalog = options.catalog ?? new MediaCatalog();
    this.ffmpeg = detectFfmpeg(options.ffmpeg);
  }

  /** Conversions running now. */
  running(): number {
    let count = 0;
    for (const session of this.sessions.values()) if (session.conversion && !session.conversion.finished) count += 1;
    return count;
  }

  private partOf(itemId: number | null, partId: unknown): { itemId: number; part: JsonObject } {
    const item = this.options.library.item(itemId);
    const parts = item.parts as JsonObject[];
    if (parts.length === 0) throw new ApiError(422, '재생할 수 있는 파일이 없습니다.');
    if (partId === null || partId === undefined) return { itemId: item.id as number, part: parts[0] };
    const part = parts.find((entry) => entry.id === partId);
    if (!part) throw new ApiError(404, '파트를 찾을 수 없습니다.');
    return { itemId: item.id as number, part };
  }

  /** POST /api/items/{id}/play */
  async play(itemId: number | null, body: unknown): Promise<JsonObject> {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ApiError(422, '요청 본문은 JSON 객체여야 합니다.');
    }
    const request = body as Record<string, unknown>;
    const { part: partRequest, mode: modeRequest, start: startRequest, audio: audioRequest } = request;
    if (partRequest !== undefined && partRequest !== null && !Number.isSafeInteger(partRequest)) {
      throw new ApiError(422, '"part" 값은 정수 또는 null이어야 합니다.');
    }
    if (modeRequest !== undefined && (typeof modeRequest !== 'string' || !MODES.includes(modeRequest))) {
      throw new ApiError(422, '"mode" 값은 auto, direct, remux, transcode 중 하나여야 합니다.');
    }
    if (startRequest !== undefined && startRequest !== null && !(typeof startRequest === 'number' && Number.isFinite(startRequest) && startRequest >= 0)) {
      throw new ApiError(422, '"start" 값은 0 이상의 숫자(초)여야 합니다.');
    }
    const { itemId: id, part } = this.partOf(itemId, partRequest);
    const file = this.catalog.fileFor(id, part);
    if (audioRequest !== undefined && audioRequest !== null && !file.streams.some((stream) => stream.type === 'audio' && stream.index === audioRequest)) {
      throw new ApiError(422, '"audio" 값은 이 파트의 음성 스트림 번호여야 합니다.');
    }
    const audio = (audioRequest ?? null) as number | null;
    const start = Math.min((startRequest ?? 0) as number, file.duration);
    const partId = part.id ?? null;

    // A song is always the whole file, and its session is never ended: it keeps nothing.
    if (file.audioOnly) {
      return { url: this.directUrl(file), session_id: null, offset: 0, mode: 'direct', part: partId, ticket: null, duration: file.duration };
    }

    this.sweep();
    const ffmpeg = await this.ffmpeg;
    const asked = (modeRequest ?? 'auto') as Mode;
    let mode: Mode = asked === 'auto' ? (audio === null ? 'direct' : 'remux') : asked;
    // Without ffmpeg nothing can be cut or converted: every session is the whole file.
    if (ffmpeg === null) mode = 'direct';

    const session: Session = {
      id: randomBytes(12).toString('base64url'),
      ticket: randomBytes(24).toString('base64url'),
      itemId: id,
      file,
      created: Date.now(),
      conversion: null,
    };
    let offset = 0;
    let url = this.directUrl(file);
    if (mode !== 'direct') {
      if (this.running() >= MAX_RUNNING) throw new ApiError(503, '변환 작업이 너무 많습니다. 잠시 후 다시 시도하세요.');
      // The last moments of a file hold nothing to convert; start a little before its end.
      const from = Math.min(start, Math.max(0, file.duration - 1));
      this.sessions.set(session.id, session);
      try {
        if (mode === 'remux') {
          offset = keyframeAtOrBefore(file, from);
          await this.copy(ffmpeg!, session, offset, audio);
        } else {
          offset = rounded(from);
          await this.convert(ffmpeg!, session, offset, audio);
        }
      } catch (error) {
        this.end(session.id);
        throw error;
      }
      url = `${this.options.origin}/stream/${session.id}/stream.${session.conversion!.container.extension}?ticket=${session.ticket}`;
    } else {
      this.sessions.set(session.id, session);
    }
    this.trim();
    return { url, session_id: session.id, offset, mode, part: partId, ticket: session.ticket, duration: file.duration };
  }

  /** GET /api/items/{id}/tracks?part={part}; a part of "null" (or none) is the default one. */
  tracks(itemId: number | null, partText: string | null): JsonObject {
    let partId: number | null = null;
    if (partText !== null && partText !== 'null') {
      partId = parseId(partText);
      if (partId === null) throw new ApiError(404, '파트를 찾을 수 없습니다.');
    }
    const item = this.options.library.item(itemId);
    if ((item.parts as JsonObject[]).length === 0 && partId === null) return { streams: [] };
    const { itemId: id, part } = this.partOf(itemId, partId);
    return { streams: this.catalog.fileFor(id, part).streams.map(streamRecord) };
  }

  /** DELETE /api/play/{session_id}: false when there is no such session. */
  end(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (!session) return false;
    this.sessions.delete(sessionId);
    const conversion = session.conversion;
    if (conversion) {
      conversion.process?.kill('SIGKILL');
      conversion.failed = !conversion.finished || conversion.failed;
      for (const follower of conversion.followers) follower.destroy();
      conversion.followers.clear();
      conversion.chunks = [];
      rmSync(conversion.path, { force: true });
    }
    return true;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const id of [...this.sessions.keys()]) this.end(id);
    if (this.workDir) rmSync(this.workDir, { recursive: true, force: true });
    this.workDir = null;
  }

  private directUrl(file: MediaFile): string {
    const path = `/media/${file.name}`;
    return `${this.options.origin}${path}?t=${this.signer.sign(path)}`;
  }

  private sweep(): void {
    const ttl = this.options.sessionTtlMs ?? DEFAULT_TTL_MS;
    const now = Date.now();
    for (const session of [...this.sessions.values()]) if (now - session.created > ttl) this.end(session.id);
  }

  /** Keeps the newest sessions when clients never end theirs. */
  private trim(): void {
    const excess = this.sessions.size - MAX_SESSIONS;
    if (excess > 0) for (const id of [...this.sessions.keys()].slice(0, excess)) this.end(id);
  }

  private outputDir(): string {
    if (this.closed) throw new ApiError(503, '서버가 종료되는 중입니다.');
    this.workDir ??= mkdtempSync(join(this.options.workRoot ?? tmpdir(), 'sorvan-play-'));
    return this.workDir;
  }

  private audioMap(audio: number | null): string {
    return audio === null ? '0:a:0' : `0:${audio}`;
  }

  /** A stream copy from the key frame at `offset`, written whole before the answer. */
  private copy(ffmpeg: string, session: Session, offset: number, audio: number | null): Promise<void> {
    const container = copyContainer(session.file);
    const path = join(this.outputDir(), `${session.id}.${container.extension}`);
    // Asked for a moment just after the key frame, ffmpeg starts the copy at that key frame;
    // asked for the key frame itself, it may take the one before.
    const seek = offset >= FILE_START ? ['-ss', seconds(offset + FILE_START)] : [];
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...seek, '-i', sourcePath(session.file),
      '-map', '0:v:0', '-map', this.audioMap(audio), '-c', 'copy', '-f', container.format, path];
    const conversion: Conversion = { process: null, container, path, chunks: [], size: 0, finished: false, failed: false, followers: new Set() };
    session.conversion = conversion;
    return new Promise((resolve, reject) => {
      const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'ignore'] });
      conversion.process = child;
      const timer = setTimeout(() => child.kill('SIGKILL'), COPY_TIMEOUT_MS);
      const fail = () => {
        clearTimeout(timer);
        conversion.failed = true;
        conversion.process = null;
        reject(new ApiError(500, '스트림을 만들지 못했습니다.'));
      };
      child.once('error', fail);
      child.once('exit', (code) => {
        if (code !== 0) {
          fail();
          return;
        }
        clearTimeout(timer);
        conversion.process = null;
        conversion.finished = true;
        resolve();
      });
    });
  }

  /** A conversion from `offset`, answered as soon as its first bytes exist and served as it grows. */
  private convert(ffmpeg: string, session: Session, offset: number, audio: number | null): Promise<void> {
    const seek = offset > 0 ? ['-ss', seconds(offset)] : [];
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...seek, '-i', sourcePath(session.file),
      '-map', '0:v:0', '-map', this.audioMap(audio),
      '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k', '-g', '20',
      // The file's own length tags would tell players a length that this stream lacks.
      '-c:a', 'libopus', '-b:a', '32k', '-map_metadata', '-1', '-f', 'webm', 'pipe:1'];
    const path = join(this.outputDir(), `${session.id}.webm`);
    const conversion: Conversion = { process: null, container: WEBM, path, chunks: [], size: 0, finished: false, failed: false, followers: new Set() };
    session.conversion = conversion;
    return new Promise((resolve, reject) => {
      const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      conversion.process = child;
      let answered = false;
      const answer = (error?: Error) => {
        if (answered) return;
        answered = true;
        clearTimeout(firstBytes);
        if (error) reject(error);
        else resolve();
      };
      const firstBytes = setTimeout(() => {
        child.kill('SIGKILL');
        answer(new ApiError(504, '영상 변환이 시작되지 않았습니다.'));
      }, FIRST_BYTES_TIMEOUT_MS);
      const limit = setTimeout(() => child.kill('SIGKILL'), CONVERSION_TIMEOUT_MS);
      child.stdout!.on('data', (chunk: Buffer) => {
        if (!this.sessions.has(session.id)) return;
        conversion.chunks.push(chunk);
        conversion.size += chunk.length;
        for (const follower of conversion.followers) follower.write(chunk);
        answer();
      });
      const done = async (ok: boolean) => {
        clearTimeout(limit);
        conversion.process = null;
        ok &&= conversion.size > 0 && this.sessions.has(session.id);
        if (ok) {
          // Once whole, it is served from a file like a stream copy, with byte ranges.
          try {
            await writeFile(path, Buffer.concat(conversion.chunks));
            conversion.chunks = [];
          } catch {
            ok = false;
          }
        }
        ok &&= this.sessions.has(session.id);
        conversion.finished = true;
        conversion.failed = !ok;
        for (const follower of conversion.followers) {
          if (ok) follower.end();
          else follower.destroy();
        }
        conversion.followers.clear();
        answer(ok ? undefined : new ApiError(500, '영상을 변환하지 못했습니다.'));
      };
      child.once('error', () => void done(false));
      child.once('close', (code) => void done(code === 0));
    });
  }

  private sessionFor(id: string, ticket: string | null): Session | null {
    const session = this.sessions.get(id);
    return session && ticket !== null && sameSecret(ticket, session.ticket) ? session : null;
  }

  /** GET /media/{name}?t=...: a whole sample file, with byte ranges. */
  serveMedia(req: IncomingMessage, res: ServerResponse, url: URL, name: string): void {
    const file = this.catalog.file(name);
    if (file === null || !this.signer.verify(url.pathname, url.searchParams.get('t'))) {
      sendText(res, 403, '접근할 수 없는 주소입니다.');
      return;
    }
    serveFile(req, res, sourcePath(file), { 'Content-Type': file.contentType, 'Cache-Control': 'private, max-age=86400' });
  }

  /** GET /stream/{session_id}/stream.webm (or .m2t)?ticket=...: the stream of a session that is not "direct". */
  serveStream(req: IncomingMessage, res: ServerResponse, url: URL, id: string): void {
    const conversion = this.sessionFor(id, url.searchParams.get('ticket'))?.conversion ?? null;
    if (!conversion || conversion.failed) {
      sendText(res, 403, '접근할 수 없는 주소입니다.');
      return;
    }
    if (conversion.finished) {
      serveFile(req, res, conversion.path, { 'Content-Type': conversion.container.contentType, 'Cache-Control': 'no-store' });
      return;
    }
    // Still being made: its length is not known yet, so it goes out whole, as it grows.
    res.writeHead(200, { 'Content-Type': conversion.container.contentType, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    for (const chunk of conversion.chunks) res.write(chunk);
    conversion.followers.add(res);
    res.on('close', () => conversion.followers.delete(res));
  }

  /** GET /subtitles/{id}/{index}?ticket=...: only with the ticket of a live session of that item. */
  async serveSubtitle(req: IncomingMessage, res: ServerResponse, url: URL, itemId: number, index: number): Promise<void> {
    const ticket = url.searchParams.get('ticket');
    let session: Session | null = null;
    for (const candidate of this.sessions.values()) {
      if (candidate.itemId === itemId && ticket !== null && sameSecret(ticket, candidate.ticket)) session = candidate;
    }
    if (!session) {
      sendText(res, 403, '자막을 받을 권한이 없습니다.');
      return;
    }
    const stream = session.file.streams.find((entry) => entry.type === 'subtitle' && entry.index === index);
    if (!stream) {
      sendText(res, 404, '자막을 찾을 수 없습니다.');
      return;
    }
    if (typeof stream.file !== 'string') {
      sendText(res, 415, '지원하지 않는 자막 형식입니다.');
      return;
    }
    const body = await readFile(join(MEDIA_DIR, stream.file));
    res.writeHead(200, {
      'Content-Type': stream.contentType ?? 'text/vtt; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

/** The play routes, and the status request, which counts the conversions running. */
export function playbackRoutes(playback: Playback): RouteGroup {
  return ({ library }) => [
    { method: 'GET', path: '/api/status', handler: ({ res }) => sendJson(res, 200, { ...library.status(), transcodes: playback.running() }) },
    {
      method: 'POST',
      path: '/api/items/:id/play',
      handler: async ({ res, params, body }) => sendJson(res, 200, await playback.play(parseId(params.id), body)),
    },
    {
      method: 'GET',
      path: '/api/items/:id/tracks',
      handler: ({ res, params, url }) => sendJson(res, 200, playback.tracks(parseId(params.id), url.searchParams.get('part'))),
    },
    {
      method: 'DELETE',
      path: '/api/play/:session',
      handler: ({ res, params }) => {
        if (!playback.end(params.session)) throw new ApiError(404, '재생 세션을 찾을 수 없습니다.');
        sendJson(res, 200, {});
      },
    },
    {
      method: 'GET',
      path: /^\/media\/(?<name>[a-z0-9-]{1,40}\.(?:webm|m2t))$/,
      access: 'public',
      handler: ({ req, res, url, params }) => playback.serveMedia(req, res, url, params.name),
    },
    {
      method: 'GET',
      path: /^\/stream\/(?<session>[A-Za-z0-9_-]{1,64})\/stream\.(?:webm|m2t)$/,
      access: 'public',
      handler: ({ req, res, url, params }) => playback.serveStream(req, res, url, params.session),
    },
    {
      method: 'GET',
      path: /^\/subtitles\/(?<id>[0-9]{1,15})\/(?<index>[0-9]{1,6})$/,
      access: 'public',
      handler: ({ req, res, url, params }) => playback.serveSubtitle(req, res, url, Number(params.id), Number(params.index)),
    },
    // Other addresses under these prefixes are refused alike, so nothing is learnt from them.
    { method: 'GET', path: /^\/(media|stream|subtitles)\//, access: 'public', handler: ({ res }) => sendText(res, 403, '접근할 수 없는 주소입니다.') },
  ];
}
