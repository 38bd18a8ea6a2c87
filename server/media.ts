/**
 * The demo media server: the REST interface over the sample library, the signed art
 * addresses, and the exported web build at the same origin.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { posterSvg, portraitSvg, type Tickets } from './art';
import { readText } from './body';
import { ApiError, parseId, type ImageLinks, type Json, type MediaLibrary } from './library';

export type RecordedRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  time: number;
};

export type MediaOptions = {
  origin: string;
  library: MediaLibrary;
  tickets: Tickets;
  /** The user's name for a valid bearer token, or null when the token is not valid. */
  authenticate(token: string): Promise<string | null>;
  webRoot: string | null;
  requests: RecordedRequest[];
};

const MAX_BODY = 1024 * 1024;

function sendJson(res: ServerResponse, status: number, value: Json, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, detail: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { detail }, headers);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
};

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

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cacheControl: string): void {
  const size = statSync(file).size;
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export function createMediaHandler(options: MediaOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { library, tickets, origin, requests } = options;

  const signed = (path: string) => `${origin}${path}?t=${tickets.sign(path)}`;
  const links: ImageLinks = {
    art: (itemId) => signed(`/art/${itemId}.svg`),
    portrait: (person) => signed(`/art/people/${person}.svg`),
  };

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const record: RecordedRequest = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      body: null,
      time: Date.now(),
    };
    requests.push(record);

    let text: string | null;
    try {
      text = await readText(req, MAX_BODY);
    } catch {
      res.destroy();
      return;
    }
    if (text === null) {
      sendError(res, 413, '요청 본문이 너무 큽니다.');
      return;
    }
    let body: unknown = null;
    let badJson = false;
    if (text.length > 0) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
        badJson = true;
      }
    }
    record.body = body;

    const header = req.headers.authorization ?? '';
    const bearer = /^Bearer +([A-Za-z0-9._~+/-]+=*)$/i.exec(header);
    if (!bearer) {
      sendError(res, 401, '로그인이 필요합니다.', { 'WWW-Authenticate': 'Bearer' });
      return;
    }
    const user = await options.authenticate(bearer[1]);
    if (user === null) {
      sendError(res, 401, '인증 정보가 유효하지 않거나 만료되었습니다. 다시 로그인해주세요.', {
        'WWW-Authenticate': 'Bearer error="invalid_token"',
      });
      return;
    }
    if (badJson) {
      sendError(res, 400, '요청 본문이 올바른 JSON이 아닙니다.');
      return;
    }

    const allow = (...methods: string[]) => {
      if (methods.includes(method)) return true;
      sendError(res, 405, '허용되지 않는 요청 방식입니다.', { Allow: methods.join(', ') });
      return false;
    };

    let match: RegExpExecArray | null;
    if (path === '/api/me') {
      if (allow('GET')) sendJson(res, 200, { name: user });
    } else if (path === '/api/libraries') {
      if (allow('GET')) sendJson(res, 200, { items: library.libraries() });
    } else if (path === '/api/items') {
      if (allow('GET')) sendJson(res, 200, { items: library.list(url.searchParams) });
    } else if (path === '/api/art-tickets') {
      if (allow('POST')) sendJson(res, 200, library.artTickets(body, links));
    } else if (path === '/api/status') {
      if (allow('GET')) sendJson(res, 200, library.status());
    } else if (path === '/auth/logout') {
      if (allow('POST')) sendJson(res, 200, {});
    } else if ((match = /^\/api\/items\/([^/]+)$/.exec(path))) {
      if (allow('GET')) sendJson(res, 200, library.item(parseId(match[1])));
    } else if ((match = /^\/api\/items\/([^/]+)\/metadata$/.exec(path))) {
      if (allow('GET')) sendJson(res, 200, library.metadata(parseId(match[1]), links));
    } else if ((match = /^\/api\/items\/([^/]+)\/progress$/.exec(path))) {
      if (allow('POST')) {
        library.progress(parseId(match[1]), body);
        sendJson(res, 200, {});
      }
    } else {
      sendError(res, 404, '요청한 주소를 찾을 수 없습니다.');
    }
  }

  function art(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const ticket = url.searchParams.get('t');
    const item = /^\/art\/([0-9]{1,15})\.svg$/.exec(url.pathname);
    const person = /^\/art\/people\/([0-9]{1,6})\.svg$/.exec(url.pathname);
    if (!(item || person) || !tickets.verify(url.pathname, ticket)) {
      sendText(res, 403, '접근할 수 없는 주소입니다.');
      return;
    }
    let svg: string | null = null;
    if (item) {
      const id = Number(item[1]);
      const title = library.itemTitle(id);
      if (title !== null && library.hasArt(id)) {
        const year = library.item(id).year;
        svg = posterSvg(id, title, year === null ? null : String(year));
      }
    } else if (person) {
      const index = Number(person[1]);
      const name = library.person(index);
      if (name !== null) svg = portraitSvg(index, name);
    }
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
  }

  function web(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const root = options.webRoot;
    const index = root === null ? null : join(root, 'index.html');
    if (root === null || index === null || !existsSync(index)) {
      sendText(res, url.pathname === '/' ? 200 : 404, '웹 빌드가 없습니다. 먼저 `npm run build:web` 을 실행하세요. (No web build: run `npm run build:web` first.)\n');
      return;
    }
    const file = staticFile(root, url.pathname);
    if (file !== null && file !== resolve(index)) {
      const hashed = url.pathname.startsWith('/_expo/static/');
      sendFile(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
      return;
    }
    // A missing bundle file must not turn into the page itself.
    if (url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/')) {
      sendText(res, 404, '파일을 찾을 수 없습니다.');
      return;
    }
    // Every other path is the app's own (the sign-in comes back to "/?code=...").
    sendFile(req, res, index, 'no-cache');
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
    const path = url.pathname;
    if (path === '/api' || path.startsWith('/api/') || path === '/auth' || path.startsWith('/auth/')) {
      api(req, res, url).catch((error: unknown) => {
        if (res.headersSent) {
          res.end();
        } else if (error instanceof ApiError) {
          sendError(res, error.status, error.detail);
        } else {
          console.error('media server:', error);
          sendError(res, 500, '서버 내부 오류가 발생했습니다.');
        }
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('허용되지 않는 요청 방식입니다.');
      return;
    }
    if (path.startsWith('/art/')) {
      art(req, res, url);
      return;
    }
    web(req, res, url);
  };
}
