import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The worker's file in the build, at the root so that it serves the whole origin. */
export const WORKER_FILE = 'sw.js';

/** What the page needs to start without its server: the page itself and the bundles, fonts and icons. */
function shellFiles(outDir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!name.endsWith('.map')) found.push(`/${relative(outDir, path).split(sep).join('/')}`);
    }
  };
  for (const folder of ['_expo', 'assets']) {
    try {
      walk(join(outDir, folder));
    } catch {
      // A build without that folder.
    }
  }
  return found;
}

/**
 * The service worker, made for this build: it keeps the page and its bundles, so that the app
 * starts without its server (with the last home screen and the saved works). The page itself is
 * asked of the server first, so a new build shows at once; the kept copy stands in only when the
 * server cannot be reached. Everything else (the API, pictures, streams, the hub) passes by.
 */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `// Made by the web build; see scripts/service_worker.ts.
const CACHE = 'sorvan-shell-${version}';
const FILES = new Set(${JSON.stringify(files)});

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(['/', ...FILES])).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('sorvan-shell-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && request.destination === 'document') {
    event.respondWith(fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match('/')).then((page) => page || Response.error())));
  } else if (FILES.has(url.pathname)) {
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname)).then((kept) => kept || fetch(request)));
  }
});
`;
}

/** Writes the worker into a finished build, named by what the build holds. */
export function writeServiceWorker(outDir: string): void {
  const files = shellFiles(outDir);
  const hash = createHash('sha256');
  for (const file of ['/index.html', ...files]) {
    hash.update(file);
    hash.update(readFileSync(join(outDir, ...file.split('/'))));
  }
  writeFileSync(join(outDir, WORKER_FILE), serviceWorkerSource(files, hash.digest('hex').slice(0, 16)));
}
