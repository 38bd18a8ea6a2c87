/**
 * The demo servers: a sign-in server (OpenID provider) and a media server that speaks the
 * app's REST interface over a sample library and serves the web build. Loopback only.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, createLocalJWKSet, jwtVerify } from 'jose';
import { CLIENT_ID, DEFAULT_SETTINGS, checkAppId, issuerOf } from '../src/config';
import { Tickets } from './art';
import { ConnectionPool, type ConnectionLimits } from './connections';
import { demoBuildFolder } from './demo_build';
import { Hub, hubRoutes } from './hub';
import { MediaLibrary } from './library';
import { LoginThrottle } from './login_throttle';
import { MediaCatalog, type OutsideFile } from './media_catalog';
import { DEFAULT_ROUTES, createMediaHandler, imageLinks } from './media';
import { Playback, playbackRoutes } from './playback';
import { RequestLog } from './request_log';
import { buildSampleData, type SampleData } from './sample_data';
import { ProviderRecords, createSigninHandler, type DemoAccount } from './signin';
import { StateWriter, demoKeys, readState } from './state';

export { SAMPLE } from './sample_data';

export type DemoOptions = {
  /** 0 = a free port; default SORVAN_DEMO_MEDIA_PORT or 8780. */
  mediaPort?: number;
  /** Default SORVAN_DEMO_SIGNIN_PORT or 8781. */
  signinPort?: number;
  /** Access token lifetime in seconds; default SORVAN_DEMO_TOKEN_TTL or 300. */
  tokenTtl?: number;
  /** Default SORVAN_DEMO_USER or "demo". */
  user?: string;
  /** Default SORVAN_DEMO_PASSWORD or "sorvan-demo". */
  password?: string;
  /**
   * Folder of the exported web build served at the media origin; null = none. By default the
   * demo build folder of these origins (`demoBuildFolder`), which `ensureWebBuild` fills.
   */
  webRoot?: string | null;
  /** For the native redirect "<appId>:/oauthredirect"; default SORVAN_APP_ID or the build default. */
  appId?: string;
  /** How many /api and /auth requests to keep in `requests` (tests only); default 0, none. */
  requestLog?: number;
  limits?: Partial<ServerLimits>;
  /**
   * The ffmpeg command that cuts and converts streams; null = none (every session is served
   * whole). Default SORVAN_DEMO_FFMPEG or "ffmpeg"; the setting "none" turns it off.
   */
  ffmpeg?: string | null;
  /** Where the folder of stream copies and conversions is made; default the system's temporary folder. */
  workRoot?: string;
  /** The sample library the servers answer from (tests only: a test may change a work while they run); default a fresh copy. */
  sampleData?: SampleData;
  /**
   * The file that keeps the keys, the sign-ins, the marks and the positions across restarts
   * (`DEFAULT_STATE_FILE` for `npm start`); null or absent = none: every start is the sample.
   */
  stateFile?: string | null;
  /** One work whose video parts play a file of any size from elsewhere (the saving benchmark's); default none. */
  outsideFile?: OutsideFile | null;
};

export type DemoServers = {
  mediaOrigin: string;
  signinOrigin: string;
  webRoot: string | null;
  user: string;
  password: string;
  /** The latest /api and /auth requests the media server received, when `requestLog` asked for them. */
  requests: RequestLog;
  /** A valid access token for the demo user, signed with the sign-in server's key. */
  issueAccessToken(): Promise<string>;
  /** The media server stops answering (its port refuses connections), keeping all it holds; `resumeMedia` opens it again. */
  pauseMedia(): Promise<void>;
  resumeMedia(): Promise<void>;
  close(): Promise<void>;
};

export const DEFAULT_USER = 'demo';
export const DEFAULT_PASSWORD = 'sorvan-demo';
const DISPLAY_NAME = '데모 사용자';
const HOST = '127.0.0.1';

/** An environment setting; an empty one counts as not set. */
function setting(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function wholeSetting(name: string, given: number | undefined, envValue: string | undefined, fallback: number, min: number, max: number): number {
  const text = setting(envValue);
  const value = given ?? (text === undefined ? fallback : Number(text));
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name}: "${given ?? text}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export type ServerLimits = ConnectionLimits & {
  /** Time for a request's head to arrive, in milliseconds; a connection waiting for a place spends it too. */
  headerTimeoutMs: number;
  /** Account names the login throttle remembers. */
  loginNames: number;
  /** Failed password checks per second, over all names. */
  failedLoginsPerSecond: number;
};

export const DEFAULT_LIMITS: ServerLimits = {
  connections: 1024,
  waiting: 2048,
  silentTimeoutMs: 1000,
  idleTimeoutMs: 60_000,
  pipelined: 8,
  headerTimeoutMs: 10_000,
  loginNames: 1000,
  failedLoginsPerSecond: 10,
};

/**
 * Listens on loopback; requests that come before the handler is ready are told to wait.
 * "localhost" is sent on to 127.0.0.1: the app and the sign-in know only that name.
 */
function listen(port: number, setting: string, limits: ServerLimits): Promise<{ server: Server; port: number; serve(handler: Handler): void }> {
  let handler: Handler | null = null;
  let actualPort = port;
  const server = createServer(
    {
      headersTimeout: limits.headerTimeoutMs,
      requestTimeout: Math.max(limits.headerTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.min(1000, limits.headerTimeoutMs),
    },
    (req, res) => {
      if (!pool.takeRequest(req, res)) return;
      if (/^localhost(:\d+)?$/i.test(req.headers.host ?? '') && req.url?.startsWith('/')) {
        res.writeHead(307, { Location: `http://${HOST}:${actualPort}${req.url}`, 'Cache-Control': 'no-store', 'Content-Length': 0 });
        res.end();
      } else if (handler) {
        handler(req, res);
      } else {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
        res.end('starting');
      }
    },
  );
  const pool = new ConnectionPool(server, limits);
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${HOST} is already in use. Set ${setting} to another port (0 takes a free one).`)
          : error,
      );
    });
    server.listen(port, HOST, () => {
      server.removeAllListeners('error');
      actualPort = (server.address() as AddressInfo).port;
      resolve({
        server,
        port: actualPort,
        serve: (next) => {
          handler = next;
        },
      });
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startDemoServers(options: DemoOptions = {}): Promise<DemoServers> {
  const mediaPort = wholeSetting('SORVAN_DEMO_MEDIA_PORT', options.mediaPort, process.env.SORVAN_DEMO_MEDIA_PORT, 8780, 0, 65535);
  const signinPort = wholeSetting('SORVAN_DEMO_SIGNIN_PORT', options.signinPort, process.env.SORVAN_DEMO_SIGNIN_PORT, 8781, 0, 65535);
  const tokenTtl = wholeSetting('SORVAN_DEMO_TOKEN_TTL', options.tokenTtl, process.env.SORVAN_DEMO_TOKEN_TTL, 300, 1, 24 * 60 * 60);
  const user = options.user ?? setting(process.env.SORVAN_DEMO_USER) ?? DEFAULT_USER;
  const password = options.password ?? setting(process.env.SORVAN_DEMO_PASSWORD) ?? DEFAULT_PASSWORD;
  if (!user || !password) throw new Error('SORVAN_DEMO_USER / SORVAN_DEMO_PASSWORD must not be empty.');
  const appId = checkAppId(options.appId ?? setting(process.env.SORVAN_APP_ID) ?? DEFAULT_SETTINGS.appId);
  const ffmpegSetting = setting(process.env.SORVAN_DEMO_FFMPEG) ?? 'ffmpeg';
  const ffmpeg = options.ffmpeg === undefined ? (ffmpegSetting === 'none' ? null : ffmpegSetting) : options.ffmpeg;

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const media = await listen(mediaPort, 'SORVAN_DEMO_MEDIA_PORT', limits);
  let signin: Awaited<ReturnType<typeof listen>>;
  try {
    signin = await listen(signinPort, 'SORVAN_DEMO_SIGNIN_PORT', limits);
  } catch (error) {
    await stop(media.server);
    throw error;
  }

  let playback: Playback | null = null;
  let state: StateWriter | null = null;
  try {
    const mediaOrigin = `http://${HOST}:${media.port}`;
    const signinOrigin = `http://${HOST}:${signin.port}`;
    const issuer = issuerOf(signinOrigin);
    const resource = mediaOrigin;
    const webRoot = options.webRoot === undefined ? demoBuildFolder(mediaOrigin, signinOrigin) : options.webRoot;
    const account: DemoAccount = { user, password, displayName: DISPLAY_NAME, email: `${user}@example.com` };

    const saved = options.stateFile ? readState(options.stateFile) : null;
    const { signingKey, publicKey, privateKey, cookieKeys } = await demoKeys(saved);
    const kid = signingKey.kid!;
    const keys = createLocalJWKSet({ keys: [publicKey] });
    const changed = () => state?.changed();
    const records = new ProviderRecords(saved?.records, changed);

    const authenticate = async (token: string): Promise<string | null> => {
      try {
        const { payload } = await jwtVerify(token, keys, {
          issuer,
          audience: resource,
          typ: 'at+jwt',
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'sub'],
        });
        return payload.sub === account.user && payload.client_id === CLIENT_ID ? account.displayName : null;
      } catch {
        return null;
      }
    };

    const requests = new RequestLog(options.requestLog ?? 0);
    signin.serve(
      await createSigninHandler({
        signinOrigin,
        mediaOrigin,
        appId,
        tokenTtl,
        account,
        signingKey,
        cookieKeys,
        records,
        resource,
        throttle: new LoginThrottle(Date.now, 3, limits.loginNames, limits.failedLoginsPerSecond),
      }),
    );
    // One copy of the sample data for the library and the catalog of files and albums.
    const data = options.sampleData ?? buildSampleData();
    const library = new MediaLibrary(data, { marks: saved?.marks, onChange: changed });
    if (options.stateFile) {
      state = new StateWriter(options.stateFile, () => ({ signingKey, cookieKeys, records: records.saved(), marks: library.savedMarks() }));
      state.write();
    }
    playback = new Playback({ origin: mediaOrigin, library, catalog: new MediaCatalog(data, undefined, options.outsideFile ?? null), ffmpeg, workRoot: options.workRoot });
    const tickets = new Tickets(randomBytes(32));
    // The hub's albums carry their pictures to the app's media controls, under the same tickets.
    const art = imageLinks(mediaOrigin, tickets).art;
    const hub = new Hub({ origin: mediaOrigin, library, catalog: playback.catalog, art: (id) => (library.hasArt(id) ? art(id) : null) });
    media.serve(
      createMediaHandler(
        {
          origin: mediaOrigin,
          signinOrigin,
          library,
          tickets,
          authenticate,
          webRoot,
          requests,
        },
        [playbackRoutes(playback), ...DEFAULT_ROUTES, hubRoutes(hub)],
      ),
    );

    return {
      mediaOrigin,
      signinOrigin,
      webRoot,
      user,
      password,
      requests,
      issueAccessToken: () =>
        new SignJWT({ client_id: CLIENT_ID, scope: 'media' })
          .setProtectedHeader({ alg: 'RS256', typ: 'at+jwt', kid })
          .setIssuer(issuer)
          .setSubject(account.user)
          .setAudience(resource)
          .setIssuedAt()
          .setExpirationTime(Math.floor(Date.now() / 1000) + tokenTtl)
          .setJti(randomUUID())
          .sign(privateKey),
      pauseMedia: () => stop(media.server),
      resumeMedia: () =>
        new Promise<void>((resolve, reject) => {
          media.server.once('error', reject);
          media.server.listen(media.port, HOST, () => {
            media.server.removeListener('error', reject);
            resolve();
          });
        }),
      close: async () => {
        await Promise.all([stop(media.server), stop(signin.server)]);
        state?.close();
        await playback?.close();
      },
    };
  } catch (error) {
    await Promise.all([stop(media.server), stop(signin.server)]);
    state?.close();
    await playback?.close();
    throw error;
  }
}
