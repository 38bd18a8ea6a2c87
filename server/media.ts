/**
 * The demo media server: the REST interface over the sample library, the signed art
 * addresses, and the exported web build at the same origin. Requests go through the route
 * table of ./routes; the web build answers whatever no route claims.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { posterSvg, portraitSvg, type Tickets } from './art';
import { MAX_JSON_BODY, MAX_JSON_DEPTH, nestsDeeperThan, readText } from './body';
import { SETTINGS_FILE } from './demo_build';
import { sendError, sendJson, sendText, serveFile } from './http';
import { ApiError, parseId, type ImageLinks, type MediaLibrary } from './library';
import { RequestLog } from './request_log';
import { compileRoutes, matchRoute, type MediaServices, type Route, type RouteContext, type RouteGroup } from './routes';

export type MediaOptions = {
  origin: string;
  /** The sign-in server, which the web app calls (discovery, token). */
  signinOrigin: string;
  library: MediaLibrary;
  tickets: Tickets;
  /** The user's name for a valid bearer token, or null when the token is not valid. */
  authenticate(token: string): Promise<string | null>;
  /** Folder of a web build made for these origins (see `SETTINGS_FILE`); null = none. */
  webRoot: string | null;
  requests: RequestLog;
};

/**
 * The app's page may run scripts of its own origin only, call its own and the sign-in
 * origin, and be framed only by itself; frames of its own origin (the hub pages) are allowed.
 */
export function pagePolicy(origin: string, signinOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${signinOrigin}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "frame-src 'self'",
    "child-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The origins a build folder was made for, or null when it does not say. */
function buildOrigins(root: string): { mediaOrigin?: unknown; signinOrigin?: unknown } | null {
  try {
    return JSON.parse(readFileSync(join(root, SETTINGS_FILE), 'utf8')) as { mediaOrigin?: unknown; signinOrigin?: unknown };
  } catch {
    return null;
  }
}

/** The library's interface: the requests of the home and detail screens. */
export const libraryRoutes: RouteGroup = ({ library, links }) => {
  const id = (ctx: RouteContext) => parseId(ctx.params.id);
  return [
    { method: 'GET', path: '/api/me', handler: ({ res, user }) => sendJson(res, 200, { name: user }) },
    { method: 'GET', path: '/api/libraries', handler: ({ res }) => sendJson(res, 200, { items: library.libraries() }) },
    { method: 'GET', path: '/api/items', handler: ({ res, url }) => sendJson(res, 200, { items: library.list(url.searchParams) }) },
    { method: 'POST', path: '/api/art-tickets', handler: ({ res, body }) => sendJson(res, 200, library.artTickets(body, links)) },
    { method: 'POST', path: '/auth/logout', handler: ({ res }) => sendJson(res, 200, {}) },
    { method: 'GET', path: '/api/items/:id', handler: (ctx) => sendJson(ctx.res, 200, library.item(id(ctx))) },
    { method: 'GET', path: '/api/items/:id/metadata', handler: (ctx) => sendJson(ctx.res, 200, library.metadata(id(ctx), links)) },
    {
      method: 'POST',
      path: '/api/items/:id/progress',
      handler: (ctx) => {
        library.progress(id(ctx), ctx.body);
        sendJson(ctx.res, 200, {});
      },
    },
  ];
};

/** The generated posters and portraits, behind signed addresses. */
export const artRoutes: RouteGroup = ({ library, tickets }) => {
  const forbidden = (res: ServerResponse) => sendText(res, 403, '접근할 수 없는 주소입니다.');
  const sendSvg = (req: IncomingMessage, res: ServerResponse, svg: string | null) => {
    if (svg === null) {
      sendText(res, 404, '그림이 없습니다.');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': Buffer.byteLength(svg),
      // The address changes with its ticket, so a cached copy never goes stale.
      'Cache-Control': 'private, max-age=86400, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(req.method === 'HEAD' ? undefined : svg);
  };
  return [
    {
      method: 'GET',
      path: /^\/art\/(?<id>[0-9]{1,15})\.svg$/,
      access: 'public',
      handler: ({ req, res, url, params }) => {
        if (!tickets.verify(url.pathname, url.searchParams.get('t'))) return forbidden(res);
        const itemId = Number(params.id);
        const title = library.itemTitle(itemId);
        if (title === null || !library.hasArt(itemId)) return sendSvg(req, res, null);
        const year = library.item(itemId).year;
        sendSvg(req, res, posterSvg(itemId, title, year === null ? null : String(year)));
      },
    },
    {
      method: 'GET',
      path: /^\/art\/people\/(?<index>[0-9]{1,6})\.svg$/,
      access: 'public',
      handler: ({ req, res, url, params }) => {
        if (!tickets.verify(url.pathname, url.searchParams.get('t'))) return forbidden(res);
        const index = Number(params.index);
        const name = library.person(index);
        sendSvg(req, res, name === null ? null : portraitSvg(index, name));
      },
    },
    // Any other picture address is refused like a bad ticket, so nothing is learnt from it.
    { method: 'GET', path: /^\/art\//, access: 'public', handler: ({ res }) => forbidden(res) },
  ];
};

export const DEFAULT_ROUTES: RouteGroup[] = [libraryRoutes, artRoutes];

/** The signed addresses of the pictures that `artRoutes` serves. */
export function imageLinks(origin: string, tickets: Tickets): ImageLinks {
  const signed = (path: string) => `${origin}${path}?t=${tickets.sign(path)}`;
  return {
    art: (itemId) => signed(`/art/${itemId}.svg`),
    portrait: (person) => signed(`/art/people/${person}.svg`),
  };
}

/** Static files of the web build; null when the path names none. */
function staticFile(webRoot: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter(Boolean);
  // No dot-files and no way up out of the build folder.
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const root = resolve(webRoot);
  const file = resolve(join(root, ...segments));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

const inBearerSpace = (path: string) => path === '/api' || path.startsWith('/api/') || path === '/auth' || path.startsWith('/auth/');

export function createMediaHandler(
  options: MediaOptions,
  groups: RouteGroup[] = DEFAULT_ROUTES,
): (req: IncomingMessage, res: ServerResponse) => void {
  const { library, tickets, origin, requests } = options;
  const links = imageLinks(origin, tickets);
  const services: MediaServices = { origin, library, tickets, links, authenticate: options.authenticate };
  const routes = compileRoutes(groups, services);
  const policy = pagePolicy(origin, options.signinOrigin);

  /** The user's name, or null after answering 401. */
  async function bearerUser(req: IncomingMessage, res: ServerResponse): Promise<string | null> {
    const bearer = /^Bearer +([A-Za-z0-9._~+/-]+=*)$/i.exec(req.headers.authorization ?? '');
    if (!bearer) {
      sendError(res, 401, '로그인이 필요합니다.', { 'WWW-Authenticate': 'Bearer' });
      return null;
    }
    const user = await options.authenticate(bearer[1]);
    if (user === null) {
      sendError(res, 401, '인증 정보가 유효하지 않거나 만료되었습니다. 다시 로그인해주세요.', {
        'WWW-Authenticate': 'Bearer error="invalid_token"',
      });
    }
    return user;
  }

  /** The JSON body, or undefined after answering 413 or 400. */
  async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
    const text = await readText(req, MAX_JSON_BODY);
    if (text === null) {
      sendError(res, 413, '요청 본문이 너무 큽니다.', { Connection: 'close' });
      return undefined;
    }
    if (text.length === 0) return null;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      sendError(res, 400, `요청 본문의 JSON이 너무 깊게 중첩되어 있습니다. (최대 ${MAX_JSON_DEPTH}단계)`);
      return undefined;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      sendError(res, 400, '요청 본문이 올바른 JSON이 아닙니다.');
      return undefined;
    }
  }

  async function answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const bearerSpace = inBearerSpace(path);
    if (bearerSpace) requests.add({ method, path, query: Object.fromEntries(url.searchParams), time: Date.now() });

    const found = matchRoute(routes, method, path);
    const bearer = found.kind === 'route' ? (found.route.access ?? 'bearer') === 'bearer' : found.kind === 'method' ? found.access === 'bearer' : bearerSpace;
    let user: string | null = null;
    if (bearer && (user = await bearerUser(req, res)) === null) return;

    if (found.kind === 'method') {
      if (bearer) sendError(res, 405, '허용되지 않는 요청 방식입니다.', { Allow: found.allow.join(', ') });
      else sendText(res, 405, '허용되지 않는 요청 방식입니다.', { Allow: found.allow.join(', ') });
      return;
    }
    if (found.kind === 'none') {
      if (bearerSpace) sendError(res, 404, '요청한 주소를 찾을 수 없습니다.');
      else web(req, res, url);
      return;
    }
    let body: unknown = null;
    if (bearer) {
      body = await jsonBody(req, res);
      if (body === undefined) return;
    }
    await found.route.handler({ req, res, url, params: found.params, user, body, services });
  }

  function web(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, '허용되지 않는 요청 방식입니다.', { Allow: 'GET, HEAD' });
      return;
    }
    const root = options.webRoot;
    const index = root === null ? null : join(root, 'index.html');
    if (root === null || index === null || !existsSync(index)) {
      sendText(res, url.pathname === '/' ? 200 : 404, '웹 빌드가 없습니다. `npm start` 또는 `npm run server` 로 실행하세요. (No web build: run `npm start` or `npm run server`.)\n');
      return;
    }
    // A build made for other servers would sign in and call there: never served.
    const built = buildOrigins(root);
    if (built?.mediaOrigin !== origin || built.signinOrigin !== options.signinOrigin) {
      sendText(
        res,
        503,
        `이 웹 빌드는 다른 서버 주소용입니다. \`npm start\` 또는 \`npm run server\` 가 이 서버에 맞는 빌드를 만듭니다. (This web build was made for other servers than ${origin} and ${options.signinOrigin}.)\n`,
      );
      return;
    }
    const file = staticFile(root, url.pathname);
    if (file !== null && file !== resolve(index)) {
      const hashed = url.pathname.startsWith('/_expo/static/');
      // The service worker names the build's files: asked again each time, so a new build replaces it.
      const cache = hashed ? 'public, max-age=31536000, immutable' : url.pathname === '/sw.js' ? 'no-cache' : 'public, max-age=3600';
      serveFile(req, res, file, { 'Cache-Control': cache });
      return;
    }
    // A missing bundle file must not turn into the page itself.
    if (url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/')) {
      sendText(res, 404, '파일을 찾을 수 없습니다.');
      return;
    }
    // Every other path is the app's own (the sign-in comes back to "/?code=...").
    serveFile(req, res, index, { 'Cache-Control': 'no-cache', 'Content-Security-Policy': policy });
  }

  return (req, res) => {
    let url: URL;
    try {
      // Joined as text, so a path such as "//host/x" stays a path.
      if (!req.url?.startsWith('/')) throw new Error('not a path');
      url = new URL(`${origin}${req.url}`);
    } catch {
      sendText(res, 400, '잘못된 요청입니다.');
      return;
    }
    answer(req, res, url).catch((error: unknown) => {
      if (res.headersSent) {
        res.end();
      } else if (error instanceof ApiError) {
        sendError(res, error.status, error.detail);
      } else {
        console.error('media server:', error);
        sendError(res, 500, '서버 내부 오류가 발생했습니다.');
      }
    });
  };
}

export type { Route, RouteContext, RouteGroup };
