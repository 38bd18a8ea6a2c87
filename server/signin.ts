/**
 * The demo sign-in server: an OpenID provider for the one public client of the app, with
 * its own Korean login page, and an end of session that needs no click when the app asks
 * for its own session.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameSecret } from './http';
import type { JWK } from 'jose';
import type { Adapter, AdapterPayload, Interaction, OidcClient, OidcContext, Provider } from 'oidc-provider';
import { CLIENT_ID, SCOPES, issuerOf, nativeRedirectUrl } from '../src/config';
import { loggedOutPage, loginPage, logoutPage, messagePage } from './pages';
import { readText } from './body';
import { LoginThrottle } from './login_throttle';

/**
 * True when the end-of-session request names, in its id-token hint, the very session of
 * this browser: only then may the page end it without a click. Any other page that links
 * here (no hint, another session's hint) gets a button instead.
 */
function hintMatchesSession(ctx: OidcContext): boolean {
  const hint = ctx.oidc.entities.IdTokenHint?.payload;
  const session = ctx.oidc.session;
  if (!hint || !session?.accountId || hint.aud !== CLIENT_ID) return false;
  const sid = session.sidFor(CLIENT_ID);
  return hint.sub === session.accountId && typeof hint.sid === 'string' && sid !== undefined && hint.sid === sid;
}

export const ISSUER_PATH = new URL(issuerOf('http://127.0.0.1')).pathname;

export type DemoAccount = {
  user: string;
  password: string;
  /** Korean display name: the "name" claim and the media server's user name. */
  displayName: string;
  email: string;
};

export type SigninOptions = {
  signinOrigin: string;
  mediaOrigin: string;
  appId: string;
  /** Access token lifetime, seconds. */
  tokenTtl: number;
  account: DemoAccount;
  /** Private signing key (RS256, with "kid"). */
  signingKey: JWK;
  /** Random keys for the provider's signed cookies. */
  cookieKeys: string[];
  /** Where the provider keeps its records; default a fresh store in memory. */
  records?: ProviderRecords;
  /** Audience of the access tokens: the media server. */
  resource: string;
  /** Default: one with its standard limits. */
  throttle?: LoginThrottle;
};

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let loading: Promise<typeof import('oidc-provider')> | undefined;

/** Loads the provider once, without its warning about Node 20 (it works there). */
function loadProvider(): Promise<typeof import('oidc-provider')> {
  loading ??= (async () => {
    const warn = console.warn;
    console.warn = (...args: unknown[]) => {
      if (!String(args[0]).includes('Unsupported runtime')) warn(...args);
    };
    try {
      return await import('oidc-provider');
    } finally {
      console.warn = warn;
    }
  })();
  return loading;
}

type StoredRecord = { payload: AdapterPayload; expires: number };

/** The provider's records as a state file keeps them: by kind, then id; `expires` in ms since the epoch, null for never. */
export type SavedRecords = Record<string, Record<string, { payload: AdapterPayload; expires: number | null }>>;

/**
 * The kinds of record that outlive a restart: the sign-in session, its grant and the refresh
 * tokens. Sign-ins in progress, codes and the like are short-lived and start afresh.
 */
export const KEPT_RECORDS: readonly string[] = ['Session', 'Grant', 'RefreshToken'];

/** The provider's records of one server, by kind; tells `onChange` when a kept one changes. */
export class ProviderRecords {
  readonly models = new Map<string, Map<string, StoredRecord>>();

  constructor(
    saved: SavedRecords = {},
    private readonly onChange?: () => void,
  ) {
    const now = Date.now();
    for (const model of KEPT_RECORDS) {
      for (const [id, record] of Object.entries(saved[model] ?? {})) {
        const expires = record.expires ?? Infinity;
        if (expires > now) this.storeOf(model).set(id, { payload: record.payload, expires });
      }
    }
  }

  storeOf(model: string): Map<string, StoredRecord> {
    let store = this.models.get(model);
    if (!store) this.models.set(model, (store = new Map()));
    return store;
  }

  changed(model: string | null): void {
    if (model === null || KEPT_RECORDS.includes(model)) this.onChange?.();
  }

  /** The live records of the kept kinds. */
  saved(): SavedRecords {
    const now = Date.now();
    const saved: SavedRecords = {};
    for (const model of KEPT_RECORDS) {
      const records: SavedRecords[string] = {};
      for (const [id, record] of this.models.get(model) ?? []) {
        if (record.expires > now) records[id] = { payload: record.payload, expires: Number.isFinite(record.expires) ? record.expires : null };
      }
      saved[model] = records;
    }
    return saved;
  }
}

/**
 * Storage of the provider's records in memory, with their expiry; one per server. Each kind
 * of record keeps at most `maxPerModel` (the oldest written go first), so a flood of
 * unfinished sign-ins can neither fill the memory nor push out sessions and grants.
 */
export function memoryAdapter(maxPerModel = 5000, records = new ProviderRecords()): new (name: string) => Adapter {
  return class MemoryAdapter implements Adapter {
    private readonly store: Map<string, StoredRecord>;

    constructor(private readonly model: string) {
      this.store = records.storeOf(model);
    }

    private live(id: string): AdapterPayload | undefined {
      const entry = this.store.get(id);
      if (!entry) return undefined;
      if (entry.expires <= Date.now()) {
        this.store.delete(id);
        return undefined;
      }
      return entry.payload;
    }

    private findBy(test: (payload: AdapterPayload) => boolean): AdapterPayload | undefined {
      for (const id of this.store.keys()) {
        const payload = this.live(id);
        if (payload && test(payload)) return { ...payload };
      }
      return undefined;
    }

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      const { store } = this;
      store.delete(id);
      if (store.size >= maxPerModel) {
        const now = Date.now();
        for (const [key, entry] of store) if (entry.expires <= now) store.delete(key);
        while (store.size >= maxPerModel) store.delete(store.keys().next().value!);
      }
      store.set(id, { payload: { ...payload }, expires: expiresIn ? Date.now() + expiresIn * 1000 : Infinity });
      records.changed(this.model);
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      const payload = this.live(id);
      return payload && { ...payload };
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      return this.findBy((payload) => payload.uid === uid);
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      return this.findBy((payload) => payload.userCode === userCode);
    }

    async consume(id: string): Promise<void> {
      const payload = this.live(id);
      if (payload) {
        payload.consumed = Math.floor(Date.now() / 1000);
        records.changed(this.model);
      }
    }

    async destroy(id: string): Promise<void> {
      if (this.store.delete(id)) records.changed(this.model);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      for (const store of records.models.values()) {
        for (const [key, entry] of store) if (entry.payload.grantId === grantId) store.delete(key);
      }
      records.changed(null);
    }
  };
}

function send(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
  res.end(html);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  const text = await readText(req, 16 * 1024);
  return text === null ? null : new URLSearchParams(text);
}

const EXPIRED = '로그인 요청이 만료되었거나 올바르지 않습니다. 앱에서 다시 로그인해주세요.';
const WRONG_CREDENTIALS = '아이디 또는 비밀번호가 올바르지 않습니다.';
const TOO_MANY = (seconds: number) => `로그인 시도가 너무 많습니다. ${seconds}초 후에 다시 시도해주세요.`;
const FORM_TOO_LARGE = '보낸 내용이 너무 큽니다.';

export async function createSigninHandler(options: SigninOptions): Promise<Handler> {
  const { default: ProviderClass, errors } = await loadProvider();
  const { account, resource, tokenTtl, mediaOrigin } = options;
  const issuer = `${options.signinOrigin}${ISSUER_PATH}`;
  const throttle = options.throttle ?? new LoginThrottle();

  const configuration = {
    adapter: memoryAdapter(5000, options.records),
    clients: [
      {
        client_id: CLIENT_ID,
        client_name: 'Orbane Sorvan',
        // Native: the custom-scheme redirect of the Android app, and the loopback web build.
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [nativeRedirectUrl(options.appId), `${mediaOrigin}/`],
        scope: SCOPES.join(' '),
      },
    ],
    responseTypes: ['code'],
    scopes: SCOPES,
    claims: {
      openid: ['sub'],
      profile: ['name', 'preferred_username'],
      email: ['email', 'email_verified'],
    },
    findAccount: async (_ctx: unknown, sub: string) =>
      sub === account.user
        ? {
            accountId: sub,
            claims: async () => ({
              sub,
              name: account.displayName,
              preferred_username: account.user,
              email: account.email,
              email_verified: false,
            }),
          }
        : undefined,
    cookies: { keys: options.cookieKeys },
    jwks: { keys: [options.signingKey] },
    pkce: { required: () => true },
    // The web app calls discovery, token and keys from the media origin.
    clientBasedCORS: (_ctx: unknown, origin: string, client: OidcClient) => client.clientId === CLIENT_ID && origin === mediaOrigin,
    // The app asks for "offline_access" without prompt=consent, and the provider drops that
    // scope then; a refresh token is still what this client is meant to get.
    issueRefreshToken: async (_ctx: unknown, client: OidcClient, code: { scopes: Set<string> }) =>
      client.clientId === CLIENT_ID && client.grantTypeAllowed('refresh_token') && code.scopes.has('openid'),
    ttl: {
      AccessToken: tokenTtl,
      AuthorizationCode: 60,
      IdToken: 60 * 60,
      RefreshToken: 14 * 24 * 60 * 60,
      Interaction: 60 * 60,
      Session: 14 * 24 * 60 * 60,
      Grant: 14 * 24 * 60 * 60,
    },
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) => `${ISSUER_PATH}/interaction/${interaction.uid}`,
    },
    features: {
      devInteractions: { enabled: false },
      resourceIndicators: {
        enabled: true,
        defaultResource: async () => resource,
        useGrantedResource: async () => true,
        getResourceServerInfo: async (_ctx: unknown, indicator: string) => {
          if (indicator !== resource) throw new errors.InvalidTarget();
          return {
            scope: 'media',
            audience: resource,
            accessTokenTTL: tokenTtl,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx: OidcContext, form: string) => {
          ctx.type = 'html';
          ctx.body = logoutPage(form, hintMatchesSession(ctx));
        },
        postLogoutSuccessSource: async (ctx: OidcContext) => {
          ctx.type = 'html';
          ctx.body = loggedOutPage();
        },
      },
    },
    renderError: async (ctx: OidcContext, out: Record<string, string>) => {
      ctx.type = 'html';
      const reason = [out.error, out.error_description].filter(Boolean).join(': ');
      ctx.body = messagePage('로그인 오류', `요청을 처리하지 못했습니다. (${reason})`);
    },
  };

  const provider: Provider = new ProviderClass(issuer, configuration);
  // ID tokens carry the session id ("sid"), so that an end-of-session request can be
  // matched to the browser's own session.
  provider.Client.prototype.includeSid = () => true;
  // Redirect addresses are matched exactly, also on loopback (no port wildcard).
  provider.Client.prototype.redirectUriAllowed = function redirectUriAllowed(value: string) {
    return this.redirectUris.includes(value);
  };
  const callback = provider.callback();

  const finishConsent = async (req: IncomingMessage, res: ServerResponse, details: Interaction) => {
    const accountId = details.session?.accountId;
    if (details.params.client_id !== CLIENT_ID || !accountId) {
      send(res, 400, messagePage('로그인 오류', EXPIRED));
      return;
    }
    // First-party app: everything it asks for is granted without a consent page.
    const grant = (details.grantId && (await provider.Grant.find(details.grantId))) || new provider.Grant({ accountId, clientId: CLIENT_ID });
    const missingScope = details.prompt.details.missingOIDCScope as string[] | undefined;
    const missingClaims = details.prompt.details.missingOIDCClaims as string[] | undefined;
    const missingResource = details.prompt.details.missingResourceScopes as Record<string, string[]> | undefined;
    if (missingScope) grant.addOIDCScope(missingScope.join(' '));
    if (missingClaims) grant.addOIDCClaims(missingClaims);
    for (const [indicator, scopes] of Object.entries(missingResource ?? {})) grant.addResourceScope(indicator, scopes.join(' '));
    const grantId = await grant.save();
    await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
  };

  const interaction = async (req: IncomingMessage, res: ServerResponse, uid: string, step: string | undefined) => {
    let details: Interaction;
    try {
      details = await provider.interactionDetails(req, res);
    } catch {
      send(res, 400, messagePage('로그인 오류', EXPIRED));
      return;
    }
    if (details.uid !== uid) {
      send(res, 400, messagePage('로그인 오류', EXPIRED));
      return;
    }
    const action = `${ISSUER_PATH}/interaction/${uid}/login`;
    if (details.prompt.name === 'login') {
      if (req.method === 'GET' && step === undefined) {
        send(res, 200, loginPage(action, '', null));
        return;
      }
      if (req.method === 'POST' && step === 'login') {
        const form = await readForm(req);
        if (form === null) {
          send(res, 413, loginPage(action, '', FORM_TOO_LARGE), { Connection: 'close' });
          return;
        }
        const username = form.get('username') ?? '';
        const password = form.get('password') ?? '';
        const wait = throttle.wait(username);
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          send(res, 429, loginPage(action, username, TOO_MANY(seconds)), { 'Retry-After': String(seconds) });
          return;
        }
        // Both compared whole, so a wrong name costs the same as a wrong password.
        const nameOk = sameSecret(username, account.user);
        const passwordOk = sameSecret(password, account.password);
        if (!(nameOk && passwordOk)) {
          throttle.failed(username);
          send(res, 200, loginPage(action, username, WRONG_CREDENTIALS));
          return;
        }
        throttle.succeeded(username);
        await provider.interactionFinished(req, res, { login: { accountId: account.user } }, { mergeWithLastSubmission: false });
        return;
      }
    }
    if (details.prompt.name === 'consent' && req.method === 'GET' && step === undefined) {
      await finishConsent(req, res, details);
      return;
    }
    send(res, 404, messagePage('로그인 오류', EXPIRED));
  };

  return (req, res) => {
    if (!req.url?.startsWith('/')) {
      send(res, 400, messagePage('잘못된 요청', '요청한 주소가 올바르지 않습니다.'));
      return;
    }
    let path: string;
    try {
      path = new URL(`${options.signinOrigin}${req.url}`).pathname;
    } catch {
      send(res, 400, messagePage('잘못된 요청', '요청한 주소가 올바르지 않습니다.'));
      return;
    }
    const match = /^\/interaction\/([A-Za-z0-9_-]+)(?:\/(login))?$/.exec(path.slice(ISSUER_PATH.length));
    if (path.startsWith(`${ISSUER_PATH}/interaction/`)) {
      if (!match) {
        send(res, 404, messagePage('로그인 오류', EXPIRED));
        return;
      }
      interaction(req, res, match[1], match[2]).catch(() => {
        if (!res.headersSent) send(res, 500, messagePage('로그인 오류', '로그인을 처리하지 못했습니다. 잠시 후 다시 시도해주세요.'));
        else res.end();
      });
      return;
    }
    if (path === ISSUER_PATH || path.startsWith(`${ISSUER_PATH}/`)) {
      // Mounted under the issuer's path: the provider sees the rest and finds its mount
      // point from the original address.
      const original = req.url ?? '/';
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = original;
      req.url = original.slice(ISSUER_PATH.length) || '/';
      callback(req, res);
      return;
    }
    send(res, 404, messagePage('찾을 수 없습니다', '요청한 주소가 없습니다.'));
  };
}
