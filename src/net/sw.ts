// The offline cache worker. Served at the site root under a fixed name, so it
// covers every path of the app and is found again by the platform's update
// checks. It imports nothing: the build emits it as one script of its own.

/** What the worker sees of its platform; the page's DOM typings lack the worker scope. */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (ev: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (ev: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

const CACHE_NAME = 'tilmara-v1.3';
/** The document that "/" serves, kept under its own path. */
const PAGE_PATH = '/index.html';
const CORE_FILES = [
  '/',
  PAGE_PATH,
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/fonts/cairo-var.woff2',
  '/fonts/amiri-quran-400.woff2',
];
const PRECACHE_LIST = '/precache.json';
const CACHEABLE_PREFIXES = ['/assets/', '/fonts/', '/icons/'];
/**
 * The worker's own notes, kept in its cache beside the files: the list of the
 * release being installed, and the list of the release in charge. A page
 * never asks for these paths.
 */
const NEXT_LIST_KEY = '/.tilmara/next-release.json';
const RELEASE_KEY = '/.tilmara/release.json';

const sameOriginPath = (p: unknown): p is string => typeof p === 'string' && p.startsWith('/') && !p.startsWith('//');

async function precache(cache: Cache): Promise<void> {
  // A list left by an installation that never took over names no release.
  await cache.delete(NEXT_LIST_KEY);
  try {
    const res = await fetch(PRECACHE_LIST, { cache: 'no-store' });
    if (!res.ok) return;
    const list: unknown = await res.json();
    if (!Array.isArray(list) || list.length === 0 || !list.every(sameOriginPath)) return;
    // All or none: a partial set would pass for complete.
    await cache.addAll(list);
    await cache.put(NEXT_LIST_KEY, Response.json(list));
  } catch {
    // Files under the cacheable prefixes are then stored as they are first used.
  }
}

async function storedList(cache: Cache, key: string): Promise<string[] | null> {
  try {
    const list: unknown = await (await cache.match(key))?.json();
    return Array.isArray(list) && list.every(sameOriginPath) ? list : null;
  } catch {
    return null;
  }
}

/**
 * Drops the files of releases older than the one this worker replaces. The
 * cache name stays the same from release to release, so without this every
 * release's files would stay for good. The replaced release's files are kept
 * one generation more: a tab still running it (a stage that took the update
 * bar instead of a reload) loads its bank chunks as it goes, and the server
 * no longer has them. When the replaced release's list is unknown (the first
 * release with this step, or one whose list could not be read), everything
 * stored now counts as that release's; when this release's own list is
 * unknown, nothing is deleted, since what it needs is not known either.
 */
async function dropOldReleases(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  const next = await storedList(cache, NEXT_LIST_KEY);
  const requests = await cache.keys();
  const stored = requests.map((r) => new URL(r.url).pathname).filter((p) => p !== NEXT_LIST_KEY && p !== RELEASE_KEY);
  await cache.delete(NEXT_LIST_KEY);
  if (next === null) {
    await cache.delete(RELEASE_KEY);
    return;
  }
  const replaced = (await storedList(cache, RELEASE_KEY)) ?? stored;
  const keep = new Set([...CORE_FILES, ...next, ...replaced, RELEASE_KEY]);
  for (const req of requests) {
    if (!keep.has(new URL(req.url).pathname)) await cache.delete(req);
  }
  await cache.put(RELEASE_KEY, Response.json(next));
}

scope.addEventListener('install', (ev) => {
  ev.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // A failure here fails the installation, and the worker in charge stays.
      await cache.addAll(CORE_FILES.map((p) => new Request(p, { cache: 'no-cache' })));
      await precache(cache);
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (ev) => {
  ev.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE_NAME) await caches.delete(name);
      try {
        await dropOldReleases();
      } catch {
        // Stale files only cost room; the new release is in charge either way.
      }
      await scope.clients.claim();
    })(),
  );
});

/** The files of the build that a page names: its code and style. */
function filesNamed(page: string): string[] {
  return [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!);
}

/**
 * Whether every file a fresh page names is stored. A page of a newer release
 * is stored by that release's own worker, along with its files; stored here,
 * before that worker is installed, it would make an offline start ask for
 * files no cache holds.
 */
async function canStorePage(page: string): Promise<boolean> {
  for (const file of filesNamed(page)) if (!(await caches.match(file))) return false;
  return true;
}

/** The stored page at once; the network's copy is stored for the next start. */
function answerNavigation(ev: FetchEvent, url: URL): void {
  const fresh = fetch(url.pathname + url.search, { cache: 'no-store', credentials: 'same-origin' });
  ev.waitUntil(
    (async () => {
      try {
        const res = await fresh;
        if (res.ok && (await canStorePage(await res.clone().text()))) {
          await (await caches.open(CACHE_NAME)).put(PAGE_PATH, res.clone());
        }
      } catch {
        // offline, or the server is down: the stored page stays
      }
    })(),
  );
  ev.respondWith(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      const stored = (await cache.match(PAGE_PATH)) ?? (await cache.match('/'));
      if (stored) return stored;
      try {
        // Cloned, since the background step above reads the same answer.
        return (await fresh).clone();
      } catch {
        return new Response('', { status: 503 });
      }
    })(),
  );
}

function answerFile(ev: FetchEvent, url: URL): void {
  ev.respondWith(
    (async () => {
      const hit = await caches.match(ev.request);
      if (hit) return hit;
      const res = await fetch(ev.request);
      if (res.ok && CACHEABLE_PREFIXES.some((p) => url.pathname.startsWith(p))) {
        const copy = res.clone();
        ev.waitUntil(
          caches
            .open(CACHE_NAME)
            .then((c) => c.put(ev.request, copy))
            .catch(() => {}),
        );
      }
      return res;
    })(),
  );
}

scope.addEventListener('fetch', (ev) => {
  const req = ev.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== scope.location.origin) return;
  // The game server's answers are never stored nor served from the cache.
  if (url.pathname.startsWith('/api/')) return;
  if (req.mode === 'navigate') answerNavigation(ev, url);
  else answerFile(ev, url);
});

// A module to the type checker, so its names stay its own; the build emits no exports.
export {};
