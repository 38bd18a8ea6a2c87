/**
 * The demo media server's route table.
 *
 * A module contributes a `RouteGroup`: a function that gets the server's shared services
 * once, at start (keep per-server state in its closure), and gives back its `Route`s.
 * `createMediaHandler(options, [libraryRoutes, artRoutes, ...])` takes the groups in order;
 * the first route whose path and method match answers.
 *
 *   { method: 'GET', path: '/api/items/:id/tracks', handler: ({ params, url, res }) => ... }
 *
 * - `path`: a template whose ":name" segments match one path segment each (given raw, not
 *   decoded, in `params`), or a RegExp tested on the whole path (its named groups become
 *   `params`). A GET route also answers HEAD.
 * - `access`: "bearer" (the default) checks the bearer token before anything of the body
 *   is read, then reads the body (at most 64 KB, nested at most 32 deep) as JSON into `ctx.body`. "public" routes
 *   (signed addresses, pages) check their own access and read no body.
 * - Paths under /api and /auth belong to the bearer interface: without a route they get a
 *   JSON 404 (after the token check); anything else unmatched falls through to the web build.
 * - Errors: throw `ApiError` for a JSON error answer; anything else is a 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Tickets } from './art';
import type { ImageLinks, MediaLibrary } from './library';

export type MediaServices = {
  origin: string;
  library: MediaLibrary;
  tickets: Tickets;
  /** Signed addresses of the generated pictures. */
  links: ImageLinks;
  /** The user's name for a valid bearer token, or null when the token is not valid. */
  authenticate(token: string): Promise<string | null>;
};

export type RouteContext = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** The signed-in user's name on a bearer route; null on a public one. */
  user: string | null;
  /** The JSON body on a bearer route (null when there was none); null on a public one. */
  body: unknown;
  services: MediaServices;
};

export type Route = {
  method: string;
  path: string | RegExp;
  access?: 'bearer' | 'public';
  handler(ctx: RouteContext): void | Promise<void>;
};

export type RouteGroup = (services: MediaServices) => Route[];

export type CompiledRoute = Route & { pattern: RegExp };

function compile(path: string | RegExp): RegExp {
  if (path instanceof RegExp) return path;
  const source = path
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? `(?<${segment.slice(1)}>[^/]+)` : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${source}$`);
}

export function compileRoutes(groups: RouteGroup[], services: MediaServices): CompiledRoute[] {
  return groups.flatMap((group) => group(services)).map((route) => ({ ...route, pattern: compile(route.path) }));
}

export type RouteMatch =
  | { kind: 'route'; route: CompiledRoute; params: Record<string, string> }
  | { kind: 'method'; allow: string[]; access: 'bearer' | 'public' }
  | { kind: 'none' };

const answersTo = (route: Route, method: string) => route.method === method || (route.method === 'GET' && method === 'HEAD');

export function matchRoute(routes: CompiledRoute[], method: string, path: string): RouteMatch {
  const allow = new Set<string>();
  let access: 'bearer' | 'public' = 'public';
  for (const route of routes) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    if (answersTo(route, method)) return { kind: 'route', route, params: { ...match.groups } };
    allow.add(route.method);
    if (route.method === 'GET') allow.add('HEAD');
    if ((route.access ?? 'bearer') === 'bearer') access = 'bearer';
  }
  return allow.size > 0 ? { kind: 'method', allow: [...allow], access } : { kind: 'none' };
}
