// The drivers' app's service worker (scope /driver/): it keeps the app's shell, so that the app opens
// in a dead zone and shows what it read last. API calls pass by untouched: the outbox and the tasks
// kept in IndexedDB are the app's own business.

import { namedInPage, unnamedFiles } from "./shell_files.ts";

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

/**
 * Takes up a fresh entry page. What it names itself is kept before the page, so that the kept page never
 * names a file the phone lacks; then the built files it no longer reaches, a former release's, go.
 */
async function keepShell(page: Response): Promise<void> {
  const cache = await caches.open(shellCache);
  const html = await page.clone().text();
  const named = namedInPage(html, entry, worker.location.origin);
  await Promise.all(named.map(async (path) => (await cache.match(path)) ?? cache.add(path)));
  await cache.put(entry, page);
  const kept = (await cache.keys())
    .map((request) => new URL(request.url).pathname)
    .filter((path) => path.startsWith(assets));
  const unnamed = await unnamedFiles(html, kept, async (path) => {
    const file = await cache.match(path);
    // Gone meanwhile: what it names is not known, so nothing is dropped.
    if (!file) throw new Error(`${path} is no longer kept`);
    return file.text();
  });
  await Promise.all(unnamed.map((path) => cache.delete(path)));
}

async function install(): Promise<void> {
  const page = await fetch(entry, { cache: "no-cache" });
  if (!page.ok) throw new Error(`the shell answered ${page.status}`);
  await keepShell(page);
}

/**
 * The network's entry page, taken up as the shell once answered; the kept one in a dead zone. Only the
 * entry's own address is taken up: another page under the scope is not the drivers' shell.
 */
async function openPage(event: FetchEvent): Promise<Response> {
  try {
    const page = await fetch(event.request);
    const isShell = new URL(event.request.url).pathname === entry;
    if (isShell && page.ok && page.headers.get("content-type")?.startsWith("text/html"))
      // A shell half fetched leaves the one kept before as it was.
      event.waitUntil(keepShell(page.clone()).catch(() => undefined));
    return page;
  } catch (error) {
    const kept = await caches.match(entry, { cacheName: shellCache });
    if (kept) return kept;
    throw error;
  }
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
  event.waitUntil(install().then(() => worker.skipWaiting()));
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
  if (request.mode === "navigate") event.respondWith(openPage(event));
  else if (url.pathname.startsWith(assets)) event.respondWith(cacheFirst(request));
  else event.respondWith(networkFirst(request, url.pathname));
});
