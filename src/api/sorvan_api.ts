import { AppError } from './errors';
import type { Json } from './records';
import type { CallOptions, ServerClient } from './types';
import type { AuthAgent, SignInSettings, TokenAnswer } from '../platform/auth/types';
import type { EncryptedStore } from '../platform/store/types';

/** The subset of `fetch` the client uses; injected so tests and platforms choose the implementation. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export type TimerHandle = unknown;

export type SorvanApiOptions = {
  /** Origin of the media server, without a trailing slash. */
  origin: string;
  settings: SignInSettings;
  client: FetchFunction;
  store: EncryptedStore;
  authAgent: AuthAgent;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
};

/** A token this close to its expiry is refreshed first, so a request sent now still arrives valid. */
const REFRESH_MARGIN_MS = 45_000;
/** Limit for the answer's status line and headers; the body that follows is not limited. */
const HEAD_LIMIT_MS = 55_000;

export const TIMEOUT_TEXT = '서버 응답 시간이 초과되었습니다.';
export const NO_TOKEN_TEXT = 'SSO 토큰을 받지 못했습니다.';

const KEY_ACCESS = 'access';
const KEY_REFRESH = 'refresh';
const KEY_ID = 'id';
const KEY_EXPIRY = 'expiry';
/** Every entry of the stored sign-in record, for a store that cannot list what it holds. */
export const SIGN_IN_RECORD_KEYS: readonly string[] = [KEY_ACCESS, KEY_REFRESH, KEY_ID, KEY_EXPIRY];

/** Server client and sign-in session: tokens, refresh, and every request to the media server. */
export class SorvanApi implements ServerClient {
  client: FetchFunction;
  store: EncryptedStore;
  authAgent: AuthAgent;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  idToken: string | null = null;
  expiry: Date | null = null;
  pendingRefresh: Promise<void> | null = null;

  private readonly origin: string;
  private readonly settings: SignInSettings;
  private readonly now: () => number;
  private readonly setTimer: (callback: () => void, ms: number) => TimerHandle;
  private readonly clearTimer: (handle: TimerHandle) => void;

  constructor(options: SorvanApiOptions) {
    this.client = options.client;
    this.store = options.store;
    this.authAgent = options.authAgent;
    this.origin = options.origin;
    this.settings = options.settings;
    this.now = options.now ?? (() => Date.now());
    // Looked up at each use so that timers installed later (fake timers) are honoured.
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get hasAccessToken(): boolean {
    return this.accessToken !== null;
  }

  async call(path: string, { method = 'GET', body }: CallOptions = {}): Promise<Json> {
    // A path that does not start with "/" could move the request, with its bearer token, to another host.
    if (!path.startsWith('/')) throw new AppError(`잘못된 요청 경로입니다: ${path}`);
    await this.ensure();

    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...this.headers() };
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }

    const response = await this.send(this.origin + path, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const value = JSON.parse(decodeBody(bytes, response.headers.get('content-type'))) as Json;
    if (response.status < 400) return value;

    const detail = isObject(value) ? value.detail : undefined;
    throw new AppError(typeof detail === 'string' ? detail : `요청 실패 (${response.status})`);
  }

  headers(): Record<string, string> {
    return this.accessToken !== null ? { Authorization: `Bearer ${this.accessToken}` } : {};
  }

  ensure(): Promise<void> {
    // Everything up to recording `pendingRefresh` runs without a pause, so concurrent callers share one refresh.
    if (this.pendingRefresh !== null) return this.pendingRefresh;
    if (this.refreshToken === null) return Promise.resolve();
    if (this.expiry !== null && this.now() < this.expiry.getTime() - REFRESH_MARGIN_MS) return Promise.resolve();

    const refresh: Promise<void> = this._refresh().finally(() => {
      if (this.pendingRefresh === refresh) this.pendingRefresh = null;
    });
    this.pendingRefresh = refresh;
    return refresh;
  }

  async _refresh(): Promise<void> {
    const refreshToken = this.refreshToken;
    if (refreshToken === null) return;
    const answer = await this.authAgent.refresh(this.settings, refreshToken);
    await this.save(answer);
  }

  async save(answer: TokenAnswer): Promise<void> {
    this.accessToken = answer.accessToken;
    this.refreshToken = answer.refreshToken ?? this.refreshToken;
    this.idToken = answer.idToken ?? this.idToken;
    this.expiry = dateOf(answer.expiresAt);
    if (this.accessToken === null) throw new AppError(NO_TOKEN_TEXT);

    await this.store.set(KEY_ACCESS, this.accessToken);
    if (this.refreshToken !== null) await this.store.set(KEY_REFRESH, this.refreshToken);
    if (this.idToken !== null) await this.store.set(KEY_ID, this.idToken);
    if (this.expiry !== null) await this.store.set(KEY_EXPIRY, formatLocalDateTime(this.expiry));
  }

  async restore(): Promise<void> {
    // All four are read before any field changes, so a failing store leaves the session as it was.
    const access = await this.store.get(KEY_ACCESS);
    const refresh = await this.store.get(KEY_REFRESH);
    const id = await this.store.get(KEY_ID);
    const expiry = await this.store.get(KEY_EXPIRY);
    this.accessToken = access;
    this.refreshToken = refresh;
    this.idToken = id;
    this.expiry = expiry === null ? null : parseDateTime(expiry);
    if (this.refreshToken !== null) await this.ensure();
  }

  async login(): Promise<void> {
    const answer = await this.authAgent.authorize(this.settings);
    await this.save(answer);
  }

  async logout(): Promise<void> {
    try {
      await this.call('/auth/logout', { method: 'POST', body: {} });
    } catch {
      // Signing out goes on whatever the media server says.
    }
    try {
      await this.authAgent.endSession(this.settings, this.idToken);
    } catch {
      // Nor does an unreachable sign-in server keep the user signed in here.
    }
    this.accessToken = null;
    this.refreshToken = null;
    this.expiry = null;
    this.idToken = null;
    await this.store.clear();
  }

  /** Sends one request; fails with a time-out when the head of the answer is late. */
  private async send(url: string, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    let timer: TimerHandle;
    const late = new Promise<never>((_, reject) => {
      timer = this.setTimer(() => {
        controller.abort();
        reject(new AppError(TIMEOUT_TEXT));
      }, HEAD_LIMIT_MS);
    });
    try {
      return await Promise.race([this.client(url, { ...init, signal: controller.signal }), late]);
    } finally {
      this.clearTimer(timer);
    }
  }
}

function isObject(value: Json): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dateOf(epochMs: number | null): Date | null {
  if (epochMs === null || !Number.isFinite(epochMs)) return null;
  const date = new Date(epochMs);
  return Number.isNaN(date.getTime()) ? null : date;
}

// ---- Expiry text: local date-time without zone, to the millisecond ----

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DDTHH:MM:SS.mmm in the device's local time. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Parses an ISO-8601 date-time; without a zone it is local time. Gives null for text that is
 * not one, or names a day or time that does not exist.
 */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
    return null;
  }

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return date;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

// ---- Answer bodies ----

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * Text of an answer body by the charset its content type names. Every answer is read as JSON,
 * which is UTF-8 by its own standard, so an answer that names no charset is UTF-8 whatever
 * its content type (ISO-8859-1 would garble Korean texts).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const params = (contentType ?? '').split(';').slice(1);
  let charset = 'utf-8';
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const named = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    if (named !== '') charset = named;
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  if (typeof TextDecoder === 'undefined') throw new AppError(`지원하지 않는 문자 집합입니다: ${charset}`);
  return new TextDecoder(charset).decode(bytes);
}

/** True ISO-8859-1: each byte is its own code point (TextDecoder's "iso-8859-1" is windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return decodeUtf8Fallback(bytes);
}

/**
 * For engines without TextDecoder, decoding as the Encoding Standard does: each malformed
 * sequence becomes one U+FFFD, and a leading BOM is dropped.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const points: number[] = [];
  let text = '';
  let needed = 0;
  let seen = 0;
  let point = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        points.push(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        point = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        // Overlong forms and UTF-16 surrogates are cut off by narrowing the next byte's range.
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        point = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        point = byte & 0x07;
      } else {
        points.push(0xfffd);
      }
      i += 1;
    } else if (byte < lower || byte > upper) {
      // The broken sequence is one replacement; this byte starts afresh.
      points.push(0xfffd);
      needed = seen = point = 0;
      lower = 0x80;
      upper = 0xbf;
    } else {
      lower = 0x80;
      upper = 0xbf;
      point = (point << 6) | (byte & 0x3f);
      seen += 1;
      i += 1;
      if (seen === needed) {
        points.push(point);
        needed = seen = point = 0;
      }
    }
    if (points.length >= 8192) {
      text += String.fromCodePoint(...points);
      points.length = 0;
    }
  }
  if (needed !== 0) points.push(0xfffd);
  return text + String.fromCodePoint(...points);
}
