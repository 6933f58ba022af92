// The drivers' app's service worker (scope /driver/): it keeps the app's shell, so that the app opens
// in a dead zone and shows what it read last. API calls pass by untouched: the outbox and the tasks
// kept in IndexedDB are the app's own business.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

// Only the shell, not the types of the DOM, describe this file's global.
const worker = self as unknown as WorkerScope;
const shellCache = "kelvara-driver-shell-1";
const entry = new URL("./", worker.registration.scope).pathname;
const assets = `${entry}assets/`;

/** The entry page and what it names itself (scripts, styles, the manifest, icons). */
async function keepShell(): Promise<void> {
  const cache = await caches.open(shellCache);
  const page = await fetch(entry, { cache: "no-cache" });
  if (!page.ok) throw new Error(`the shell answered ${page.status}`);
  const html = await page.clone().text();
  const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)]
    .map((match) => new URL(match[1] ?? "", new URL(entry, worker.location.origin)))
    .filter((url) => url.origin === worker.location.origin && url.pathname.startsWith(entry))
    .map((url) => url.pathname);
  await cache.put(entry, page);
  await cache.addAll([...new Set(named)]);
}

/** The network's answer, kept for a dead zone; the kept one when the network has none. */
async function networkFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(shellCache);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

/** Hashed files never change: once kept, never asked for again. */
async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(shellCache);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

worker.addEventListener("install", (event) => {
  event.waitUntil(keepShell().then(() => worker.skipWaiting()));
});

worker.addEventListener("activate", (event) => {
  const old = caches
    .keys()
    .then((keys) => Promise.all(keys.filter((key) => key !== shellCache).map((key) => caches.delete(key))));
  event.waitUntil(old.then(() => worker.clients.claim()));
});

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== worker.location.origin || !url.pathname.startsWith(entry))
    return;
  if (request.mode === "navigate") event.respondWith(networkFirst(request, entry));
  else if (url.pathname.startsWith(assets)) event.respondWith(cacheFirst(request));
  else event.respondWith(networkFirst(request, url.pathname));
});
