/**
 * The hub pages of the demo media server: the one-time code that the app asks for, the
 * connect page that trades it for a page session (a cookie), and the small Korean section
 * pages, whose script and style are files of their own (the pages allow no inline script).
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sendJson } from './http';
import { type JsonObject, type MediaLibrary } from './library';
import type { MediaCatalog } from './media_catalog';
import { escapeHtml } from './pages';
import type { RouteGroup } from './routes';
import { SAMPLE } from './sample_data';

/**
 * One list serves as the type and as the run-time check of names taken from an address. A new
 * section also needs a title in TITLES, a case in `section`, and a name of lower-case letters
 * only, since the pattern in `handle` matches nothing else.
 */
const HUB_SECTIONS = ['music', 'novels', 'comics', 'assistant'] as const;
type HubSection = (typeof HUB_SECTIONS)[number];

export type HubOptions = {
  origin: string;
  library: MediaLibrary;
  catalog: MediaCatalog;
  /** An item's picture (a signed address on this origin), or null where it has none. */
  art?: (itemId: number) => string | null;
  codeTtlMs?: number;
  /**
   * Sets both the lifetime of the session entry in memory and the Max-Age of its cookie.
   */
  sessionTtlMs?: number;
};

const COOKIE = 'sorvan_hub';
/**
 * Counted per store: codes and sessions may hold 256 entries each.
 */
const MAX_ENTRIES = 256;
const DEFAULT_CODE_TTL_MS = 2 * 60 * 1000;
const DEFAULT_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

const ASSET_DIR = join(__dirname, 'hub');
/**
 * Keys are whole request paths, matched exactly; a path from a request is never turned into a file
 * name.
 */
const ASSETS: Record<string, string> = {
  '/hub/assets/hub.js': 'text/javascript; charset=utf-8',
  '/hub/assets/hub.css': 'text/css; charset=utf-8',
};

/**
 * Styles and scripts load only from this origin, so the pages hand values to the script through
 * data attributes. X-Frame-Options and frame-ancestors state the same framing rule and have to
 * change together.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  // The connect address carries the code: it must not travel on in a referrer.
  'Referrer-Policy': 'no-referrer',
};

const TITLES: Record<HubSection, string> = { music: '뮤직', novels: '소설', comics: '만화', assistant: '검색 도우미' };

/** Short-lived secrets kept in memory, each with its expiry; the oldest go first when full. */
class Expiring<T> {
  /**
   * A Map keeps insertion order and each key is added once, so the first key is the oldest.
   * `expires` is in milliseconds since the epoch.
   */
  private readonly entries = new Map<string, { value: T; expires: number }>();
  constructor(private readonly ttlMs: number) {}

  add(value: T): string {
    // 24 random bytes become 32 base64url characters, which fit a query string or a cookie without
    // escaping.
    const key = randomBytes(24).toString('base64url');
    this.entries.set(key, { value, expires: Date.now() + this.ttlMs });
    // The new entry stands last, so adding a 257th drops the first one, even if that has not
    // expired. Expired entries that nobody asks for again also stay until they are pushed out
    // here.
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return key;
  }

  /**
   * Null for an unknown or expired key. With `consume` the key works once; without it the entry
   * stays, but reading does not extend its life. A code added at time 0 with the default two
   * minutes is good at 119,999 ms and gone at 120,000.
   */
  get(key: string, consume: boolean): T | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (consume || entry.expires <= Date.now()) this.entries.delete(key);
    return entry.expires > Date.now() ? entry.value : null;
  }
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Only the first "=" separates name and value: "a=b=c" gives the key "a" and the value "b=c".
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/**
 * Only `title` is escaped here. `body` and `extra` go in as they are, so callers must escape any
 * text they put there. A null section gives the bare page used for errors, without home button or
 * script.
 */
function layout(section: HubSection | null, title: string, body: string, extra = ''): string {
  return `<!DOCTYPE html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ORBANE</title>
<link rel="stylesheet" href="/hub/assets/hub.css">
</head>
<body${section ? ` data-section="${section}"` : ''}${extra}>
<header class="bar">
${section ? '<button type="button" class="ghost" data-action="home">홈</button>' : ''}
<h1>${escapeHtml(title)}</h1>
${section === 'music' ? '<span class="actions"><button type="button" class="ghost" id="open-player" hidden>재생 화면</button><button type="button" class="ghost" id="immersive" aria-pressed="false">몰입 모드</button></span>' : '<span></span>'}
</header>
<main>
${body}
</main>
<p id="notice" role="status" hidden></p>
${section ? '<script src="/hub/assets/hub.js"></script>' : ''}
</body>
</html>`;
}

/** The album's picture, which its tracks carry to the app as their "image". */
function imageAttribute(image: string | null): string {
  // With no picture the attribute is left out altogether instead of being set empty.
  return image === null ? '' : ` data-image="${escapeHtml(image)}"`;
}

type VideoPick = { id: number; title: string; note: string };

/**
 * Both buttons carry the same id; `data-play` tells playing at once from showing the details.
 */
function videoButtons(pick: VideoPick): string {
  return `<div class="work">
<div><strong>${escapeHtml(pick.title)}</strong><span class="muted">${escapeHtml(pick.note)}</span></div>
<div class="row">
<button type="button" class="video" data-id="${pick.id}" data-play="true">바로 재생</button>
<button type="button" class="video ghost" data-id="${pick.id}" data-play="false">작품 정보</button>
</div>
</div>`;
}

/**
 * A visit passes through two stores that both hold the user's name: `webSession` puts it under a
 * code, `connect` trades that code for a session key in a cookie, and `handle` finds the name
 * again by that key before it renders a section. Both stores live in this object, so a restart
 * ends open codes and sessions.
 */
export class Hub {
  private readonly codes: Expiring<string>;
  private readonly sessions: Expiring<string>;
  private readonly assets = new Map<string, Buffer>();

  constructor(private readonly options: HubOptions) {
    this.codes = new Expiring(options.codeTtlMs ?? DEFAULT_CODE_TTL_MS);
    this.sessions = new Expiring(options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS);
    // Read once at construction: a missing file fails here and not during a request, and an edited
    // file shows only after a new Hub is made.
    for (const path of Object.keys(ASSETS)) this.assets.set(path, readFileSync(join(ASSET_DIR, path.split('/').pop()!)));
  }

  /** POST /api/hub/web-session: a one-time code for the connect page. */
  webSession(user: string): JsonObject {
    return { code: this.codes.add(user) };
  }

  /**
   * The order matters: `novels` and `comics` take these entries by position. A work without a
   * title in the library shows its id instead.
   */
  private picks(): VideoPick[] {
    const title = (id: number) => this.options.library.itemTitle(id) ?? String(id);
    return [
      { id: SAMPLE.singlePart, title: title(SAMPLE.singlePart), note: '3분 길이의 예시 영상 · 한국어/영어 자막' },
      { id: SAMPLE.firstEpisode, title: title(SAMPLE.firstEpisode), note: '짧은 회차 · 다음 회차로 이어집니다' },
      { id: SAMPLE.noParts, title: title(SAMPLE.noParts), note: '재생할 파일이 없는 작품' },
    ];
  }

  /** Everything under /hub/. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void {
    // Assets come before the session check, because the error pages shown without a session link
    // the stylesheet too.
    const asset = ASSETS[url.pathname];
    if (asset) {
      const body = this.assets.get(url.pathname)!;
      res.writeHead(200, { 'Content-Type': asset, 'Content-Length': body.length, 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    // Must come before the section pattern, which "/hub/connect" also matches; there it would end
    // as a 404.
    if (url.pathname === '/hub/connect') {
      this.connect(res, url);
      return;
    }
    // The cast proves nothing yet; the `includes` test below does. "/hub" and "/hub/" match no
    // section and get the 404 as well.
    const section = /^\/hub\/([a-z]+)$/.exec(url.pathname)?.[1] as HubSection | undefined;
    if (!section || !HUB_SECTIONS.includes(section)) {
      this.page(res, 404, layout(null, '페이지 없음', '<p>찾는 허브 페이지가 없습니다.</p>'));
      return;
    }
    const sessionKey = cookieValue(req, COOKIE);
    // False keeps the session for the next page. A missing cookie, an unknown key and an expired
    // session all come out as null.
    const user = sessionKey === null ? null : this.sessions.get(sessionKey, false);
    if (user === null) {
      this.page(res, 403, layout(null, '연결 만료', '<p>허브 연결이 만료되었습니다. 앱에서 다시 연결하세요.</p>'));
      return;
    }
    this.page(res, 200, this.section(section, user, url));
  }

  /**
   * The length is counted in bytes, since a Korean syllable is one character but three bytes in
   * UTF-8. `headers` is spread last and so can override the defaults.
   */
  private page(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
    res.writeHead(status, { ...PAGE_HEADERS, 'Content-Length': String(Buffer.byteLength(html)), ...headers });
    res.end(html);
  }

  /** GET /hub/connect?code=...&section=...: the code works once, then the cookie carries the visit. */
  private connect(res: ServerResponse, url: URL): void {
    const section = url.searchParams.get('section') as HubSection | null;
    // Checked before the code is looked up, so an address with a wrong section does not use the
    // code up.
    if (section === null || !HUB_SECTIONS.includes(section)) {
      this.page(res, 404, layout(null, '페이지 없음', '<p>알 수 없는 허브 섹션입니다.</p>'));
      return;
    }
    const code = url.searchParams.get('code');
    const user = code === null ? null : this.codes.get(code, true);
    if (user === null) {
      this.page(res, 403, layout(null, '연결 실패', '<p>연결 코드가 올바르지 않거나 이미 사용되었습니다. 앱에서 다시 연결하세요.</p>'));
      return;
    }
    // Over plain http a browser may refuse a Secure cookie, so the flag is set only for an https
    // origin.
    const secure = this.options.origin.startsWith('https:') ? '; Secure' : '';
    // Max-Age counts seconds: the default of 43,200,000 ms becomes 43200.
    const maxAge = Math.floor((this.options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS) / 1000);
    // The 303 makes the browser load the section with GET, at an address that no longer holds the
    // code. This answer does not go through `page`, so it sets its own no-store and referrer
    // headers.
    res.writeHead(303, {
      Location: `/hub/${section}`,
      'Set-Cookie': `${COOKIE}=${this.sessions.add(user)}; Path=/hub; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure}`,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    res.end();
  }

  private section(section: HubSection, user: string, url: URL): string {
    const greeting = `<p class="muted">${escapeHtml(user)} 님, 반갑습니다.</p>`;
    switch (section) {
      case 'music':
        return layout(section, TITLES.music, greeting + this.music());
      case 'novels':
        return layout(section, TITLES.novels, greeting + this.novels());
      case 'comics':
        return layout(section, TITLES.comics, greeting + this.comics());
      case 'assistant':
        return this.assistant(url, greeting);
    }
  }

  /**
   * The whole music section is one page: the album list, a hidden view per album and a hidden
   * player. A list button's `data-album` of 7 belongs to the view with the id "album-7".
   */
  private music(): string {
    const albums = this.options.catalog.albums();
    const list = albums
      .map((album) => `<li><button type="button" class="album" data-album="${album.id}"><strong>${escapeHtml(album.title)}</strong><span class="muted">${escapeHtml(album.artist ?? '')} · ${album.tracks.length}곡</span></button></li>`)
      .join('\n');
    const pages = albums
      .map(
        (album) => `<section class="view" id="album-${album.id}" data-title="${escapeHtml(album.title)}"${imageAttribute(this.options.art?.(album.id) ?? null)} hidden>
<h2>${escapeHtml(album.title)}</h2>
<p class="muted">${escapeHtml(album.artist ?? '')}</p>
<div class="row"><button type="button" class="play-all">전체 재생</button><button type="button" class="ghost add-queue">대기열에 추가</button></div>
<ol class="tracks">
${album.tracks
  .map((track) => `<li><button type="button" class="track" data-id="${track.id}" data-title="${escapeHtml(track.title)}" data-artist="${escapeHtml(track.artist ?? '')}">${escapeHtml(track.title)}</button></li>`)
  .join('\n')}
</ol>
</section>`,
      )
      .join('\n');
    return `<section class="view" id="albums">
<h2>앨범</h2>
<ul class="albums">
${list}
</ul>
</section>
${pages}
<section class="view" id="player" hidden>
<p class="muted">지금 재생 중</p>
<h2 id="np-title">재생 중인 곡이 없습니다</h2>
<p id="np-artist" class="muted"></p>
<input id="np-seek" type="range" min="0" max="0" step="0.1" value="0" aria-label="재생 위치">
<p id="np-time" class="time">0:00 / 0:00</p>
<div class="row controls">
<button type="button" data-control="previous" aria-label="이전 곡">이전</button>
<button type="button" data-control="toggle" id="np-toggle">재생</button>
<button type="button" data-control="next" aria-label="다음 곡">다음</button>
</div>
<div class="row">
<button type="button" class="ghost" data-control="repeat" id="np-repeat" aria-pressed="false">반복</button>
<button type="button" class="ghost" data-control="shuffle" id="np-shuffle" aria-pressed="false">셔플</button>
</div>
<p><button type="button" class="ghost" id="back">목록으로</button></p>
</section>`;
  }

  private novels(): string {
    const [feature, episode, detailOnly] = this.picks();
    return `<article class="card">
<h2>등대지기의 편지</h2>
<p>섬의 마지막 등대지기는 매일 밤 같은 시각에 불을 켰다. 바다는 대답하지 않았지만, 그는 언젠가 돌아올 배를 위해 유리창을 닦고 또 닦았다.</p>
<p class="muted">이 이야기를 바탕으로 한 영상</p>
${videoButtons(feature)}
</article>
<article class="card">
<h2>정류장의 겨울</h2>
<p>막차가 떠난 정류장에는 늘 같은 사람이 앉아 있었다. 그녀는 버스 대신, 십 년 전에 약속한 누군가를 기다리고 있었다.</p>
${videoButtons(episode)}
${videoButtons(detailOnly)}
</article>`;
  }

  private comics(): string {
    // The third pick, the work with nothing to play, is left out here.
    const [feature, episode] = this.picks();
    const panels = ['비 오는 골목, 우산 하나.', '“같이 쓸래요?”', '그날부터 우리는 같은 길로 걸었다.']
      .map((text, i) => `<figure class="panel panel-${i + 1}"><figcaption>${escapeHtml(text)}</figcaption></figure>`)
      .join('\n');
    return `<article class="card">
<h2>우산 — 세 컷 만화</h2>
<div class="panels">
${panels}
</div>
</article>
<article class="card">
<h2>영상으로 보기</h2>
${videoButtons(feature)}
${videoButtons(episode)}
</article>`;
  }

  private assistant(url: URL, greeting: string): string {
    const q = (url.searchParams.get('q') ?? '').trim().slice(0, 100);
    // The page sets its own history depth from this, so that back walks the searches first.
    const depthText = url.searchParams.get('d') ?? '';
    // One or two digits count as a depth, such as "7"; anything else, such as "-1", "abc" or
    // "100", counts as 0.
    const depth = /^[0-9]{1,2}$/.test(depthText) ? Number(depthText) : 0;
    let results: string;
    if (q === '') {
      results = `<p class="muted">추천 작품</p>\n${this.picks().map(videoButtons).join('\n')}`;
    } else {
      // The heading counts the works returned by this call, which asks for at most 20.
      const found = this.options.library.list(new URLSearchParams({ limit: '20', q }));
      results =
        found.length === 0
          ? `<p>“${escapeHtml(q)}”에 맞는 작품이 없습니다.</p>`
          : `<p class="muted">“${escapeHtml(q)}” 검색 결과 ${found.length}건</p>\n` +
            found.map((work) => videoButtons({ id: work.id as number, title: work.title as string, note: work.year === null ? '' : `${work.year}년` })).join('\n');
    }
    // The form sends the depth one higher: a first visit at 0 submits d=1, and the form on that
    // result page submits d=2. The search text is escaped since it comes back from the address.
    const body = `${greeting}
<form class="search" method="get" action="/hub/assistant">
<input type="search" name="q" value="${escapeHtml(q)}" placeholder="작품 제목을 입력하세요" aria-label="검색어">
<input type="hidden" name="d" value="${depth + 1}">
<button type="submit">찾기</button>
</form>
${results}`;
    // A plain first visit carries no `data-depth`; a search without `d` still gets
    // `data-depth="0"`.
    return layout('assistant', TITLES.assistant, body, q === '' && depth === 0 ? '' : ` data-depth="${depth}"`);
  }
}

/**
 * The code route relies on a user being set for it, so it must not become public. The pages are
 * public to the router because `handle` checks the hub cookie itself. The pattern takes "/hub" and
 * "/hub/music" but not "/hubs".
 */
export function hubRoutes(hub: Hub): RouteGroup {
  return () => [
    { method: 'POST', path: '/api/hub/web-session', handler: ({ res, user }) => sendJson(res, 200, hub.webSession(user!)) },
    { method: 'GET', path: /^\/hub(\/.*)?$/, access: 'public', handler: ({ req, res, url }) => hub.handle(req, res, url) },
  ];
}
