import { decodeBody } from './body_text';
import { formatLocalDateTime, parseDateTime } from './date_time';
import { AppError, withPlatformText } from '../errors';
import { signOut } from './media_api';
import { cutText, TEXT_LIMIT, type Json } from './records';
import { withinTime } from './time_limit';
import type { CallOptions, ServerClient } from './types';
import { SignInServerUnreachableError, type AuthAgent, type SignInSettings, type TokenAnswer } from '../platform/auth/types';
import type { EncryptedStore } from '../platform/store/types';
import { createInProcessLock } from '../platform/shared_lock/in_process';
import type { SharedLock } from '../platform/shared_lock/types';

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
  /**
   * Held while the stored sign-in is read, refreshed or written, by every copy of the app that
   * shares the store; by default this client's own serialisation.
   */
  lock?: SharedLock;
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
/** Leads of the platform's failures; its own words follow in brackets. */
export const NETWORK_TEXT = '서버에 연결하지 못했습니다.';

/** The client's failures that mean the server was not reached at all (it did not answer). */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof SignInServerUnreachableError) return true;
  return error instanceof AppError && (error.message.startsWith(NETWORK_TEXT) || error.message === TIMEOUT_TEXT);
}

/** A failure the media server answered itself, with its status: a caller may tell "not there" (404) from the rest. */
export class ServerAnswerError extends AppError {
  constructor(
    text: string,
    readonly status: number,
  ) {
    super(text);
  }
}

/** The server answered that what was asked for does not exist (a work removed from it, for one). */
export function isNotFound(error: unknown): boolean {
  return error instanceof ServerAnswerError && error.status === 404;
}

export const UNREADABLE_TEXT = '서버 응답을 읽지 못했습니다.';
export const SIGNED_OUT_ELSEWHERE_TEXT = '다른 창에서 로그아웃했습니다. 다시 로그인해주세요.';
export const REDIRECT_TEXT = '미디어 서버가 요청을 다른 주소로 넘겼습니다. 미디어 서버가 직접 보낸 응답만 받습니다.';

const KEY_ACCESS = 'access';
const KEY_REFRESH = 'refresh';
const KEY_ID = 'id';
const KEY_EXPIRY = 'expiry';
/** Every entry of the stored sign-in record, for a store that cannot list what it holds. */
export const SIGN_IN_RECORD_KEYS: readonly string[] = [KEY_ACCESS, KEY_REFRESH, KEY_ID, KEY_EXPIRY];

type StoredRecord = { access: string | null; refresh: string | null; id: string | null; expiry: string | null };

/** Server client and sign-in session: tokens, refresh, and every request to the media server. */
export class SorvanApi implements ServerClient {
  readonly client: FetchFunction;
  readonly store: EncryptedStore;
  readonly authAgent: AuthAgent;
  // No other part of the app reads or writes these; the home screen asks only `hasAccessToken`.
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private expiry: Date | null = null;
  private pendingRefresh: Promise<void> | null = null;
  /** The stored sign-in being read by `restore`; requests wait for it rather than go out bare. */
  private reading: Promise<void> | null = null;
  /**
   * The refresh token the store held when this client last read or wrote it. Another one there
   * now was written by another tab (its refresh, or a sign-in), and none means it signed out.
   */
  private storedRefresh: string | null = null;
  private readonly lock: SharedLock;

  private readonly origin: string;
  private readonly settings: SignInSettings;
  private readonly now: () => number;
  private readonly setTimer: (callback: () => void, ms: number) => TimerHandle;
  private readonly clearTimer: (handle: TimerHandle) => void;

  constructor(options: SorvanApiOptions) {
    this.client = options.client;
    this.store = options.store;
    this.authAgent = options.authAgent;
    this.lock = options.lock ?? createInProcessLock();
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
    // On the web a page opened at its own address asks while the home page still restores.
    if (this.reading !== null) await this.reading.catch(() => undefined);
    // No pause when there is nothing to wait for: the request then leaves before the redraw
    // that the caller has just asked for is drawn.
    const refreshing = this.refreshing();
    if (refreshing !== null) await refreshing;

    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...this.headers() };
    // Redirects are not followed: a 307 would resend the body, and the answer would come from
    // a server other than the media server. On the web the target of a redirect cannot even be
    // read ("opaqueredirect"), so every redirect fails alike.
    const init: RequestInit = { method, headers, redirect: 'manual' };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }

    const response = await this.send(this.origin + path, init);
    if (!this.fromOrigin(response)) throw new AppError(REDIRECT_TEXT);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new AppError(withPlatformText(NETWORK_TEXT, error));
    }
    let value: Json;
    try {
      value = JSON.parse(decodeBody(bytes, response.headers.get('content-type'))) as Json;
    } catch (error) {
      // The parser's own words follow: they tell an HTML error page from a cut-off answer.
      throw new AppError(withPlatformText(UNREADABLE_TEXT, error));
    }
    if (response.status < 400) return value;

    const detail = isObject(value) ? value.detail : undefined;
    throw new ServerAnswerError(typeof detail === 'string' ? cutText(detail, TEXT_LIMIT) : `요청 실패 (${response.status})`, response.status);
  }

  headers(): Record<string, string> {
    return this.accessToken !== null ? { Authorization: `Bearer ${this.accessToken}` } : {};
  }

  ensure(): Promise<void> {
    return this.refreshing() ?? Promise.resolve();
  }

  /** The refresh to wait for (the running one, or one started now), or null when none is due. */
  private refreshing(): Promise<void> | null {
    // Everything up to recording `pendingRefresh` runs without a pause, so concurrent callers share one refresh.
    if (this.pendingRefresh !== null) return this.pendingRefresh;
    if (this.refreshToken === null || !this.due()) return null;

    const refresh: Promise<void> = this._refresh().finally(() => {
      if (this.pendingRefresh === refresh) this.pendingRefresh = null;
    });
    this.pendingRefresh = refresh;
    return refresh;
  }

  private due(): boolean {
    return this.expiry === null || this.now() >= this.expiry.getTime() - REFRESH_MARGIN_MS;
  }

  /**
   * The sign-in server rotates the refresh token and revokes the whole grant when a used one
   * comes again, so tabs sharing the record refresh one at a time, each from the newest record.
   */
  private _refresh(): Promise<void> {
    return this.lock.run(async () => {
      const stored = await this.readRecord();
      if (stored.refresh !== this.storedRefresh) {
        if (stored.refresh === null) {
          // Writing this tab's tokens back would undo the other tab's sign-out.
          this.forget();
          throw new AppError(SIGNED_OUT_ELSEWHERE_TEXT);
        }
        this.take(stored);
        if (!this.due()) return;
      }
      const refreshToken = this.refreshToken;
      // Signed out while this refresh waited for the lock.
      if (refreshToken === null) return;
      let answer: TokenAnswer;
      try {
        answer = await this.authAgent.refresh(this.settings, refreshToken);
      } catch (error) {
        if (await this.tookNewer(refreshToken)) return;
        throw error;
      }
      await this.save(answer);
    });
  }

  /**
   * After a refused refresh: a copy of the app outside the lock (an older build in another tab)
   * may have used the token first. Its answer, when stored and still fresh, serves this tab too.
   */
  private async tookNewer(sent: string): Promise<boolean> {
    let stored: StoredRecord;
    try {
      stored = await this.readRecord();
    } catch {
      return false;
    }
    if (stored.refresh === null || stored.refresh === sent) return false;
    this.take(stored);
    return !this.due();
  }

  async save(answer: TokenAnswer): Promise<void> {
    this.accessToken = answer.accessToken;
    this.refreshToken = answer.refreshToken ?? this.refreshToken;
    this.idToken = answer.idToken ?? this.idToken;
    this.expiry = dateOf(answer.expiresAt);
    if (this.accessToken === null) throw new AppError(NO_TOKEN_TEXT);

    await this.store.set(KEY_ACCESS, this.accessToken);
    if (this.refreshToken !== null) {
      await this.store.set(KEY_REFRESH, this.refreshToken);
      this.storedRefresh = this.refreshToken;
    }
    if (this.idToken !== null) await this.store.set(KEY_ID, this.idToken);
    if (this.expiry !== null) await this.store.set(KEY_EXPIRY, formatLocalDateTime(this.expiry));
  }

  async restore(): Promise<void> {
    // Under the lock, so that a record another tab is writing is read whole.
    const reading = this.lock.run(() => this.readRecord()).then((record) => this.take(record));
    this.reading = reading;
    try {
      await reading;
    } finally {
      if (this.reading === reading) this.reading = null;
    }
    // A request waiting for the record now shares this refresh through `pendingRefresh`.
    if (this.refreshToken !== null) await this.ensure();
  }

  /** All four are read before any field changes, so a failing store leaves the session as it was. */
  private async readRecord(): Promise<StoredRecord> {
    const access = await this.store.get(KEY_ACCESS);
    const refresh = await this.store.get(KEY_REFRESH);
    const id = await this.store.get(KEY_ID);
    const expiry = await this.store.get(KEY_EXPIRY);
    return { access, refresh, id, expiry };
  }

  private take(record: StoredRecord): void {
    this.accessToken = record.access;
    this.refreshToken = record.refresh;
    this.idToken = record.id;
    this.expiry = record.expiry === null ? null : parseDateTime(record.expiry);
    this.storedRefresh = record.refresh;
  }

  /** Drops this client's sign-in, and with it what it knew of the stored one (gone too). */
  private forget(): void {
    this.accessToken = null;
    this.refreshToken = null;
    this.expiry = null;
    this.idToken = null;
    this.storedRefresh = null;
  }

  async login(): Promise<void> {
    const answer = await this.authAgent.authorize(this.settings);
    await this.lock.run(() => this.save(answer));
  }

  async logout(): Promise<void> {
    try {
      await signOut(this);
    } catch {
      // Signing out goes on whatever the media server says.
    }
    try {
      await this.authAgent.endSession(this.settings, this.idToken);
    } catch {
      // Nor does an unreachable sign-in server keep the user signed in here.
    }
    // Under the lock: a refresh of another tab that is running ends before the record goes, and
    // one that follows finds the record gone and writes nothing.
    await this.lock.run(async () => {
      this.forget();
      await this.store.clear();
    });
  }

  /** Only the media server's own answers count: no redirect, nothing from another origin. */
  private fromOrigin(response: Response): boolean {
    if (response.type === 'opaqueredirect') return false;
    if (response.status >= 300 && response.status < 400 && response.status !== 304) return false;
    // A client that follows redirects regardless still names where its answer came from.
    if (!response.url) return true;
    try {
      return new URL(response.url).origin === new URL(this.origin).origin;
    } catch {
      return false;
    }
  }

  /** Sends one request; fails with a time-out when the head of the answer is late. */
  private async send(url: string, init: RequestInit): Promise<Response> {
    const timers = { setTimeout: this.setTimer, clearTimeout: this.clearTimer };
    try {
      return await withinTime((signal) => this.client(url, { ...init, signal }), HEAD_LIMIT_MS, () => new AppError(TIMEOUT_TEXT), timers);
    } catch (error) {
      if (error instanceof AppError) throw error;
      throw new AppError(withPlatformText(NETWORK_TEXT, error));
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
