/**
 * The app's service worker. It keeps one version of the app on the device so that the app opens without a
 * connection: the shell (index.html), the employee part's chunks, the locale files, reference lists, licence
 * documents and icons are precached with their revisions when a version installs, and that version's worker serves
 * them together until the user accepts the next version. The supply tracker's and the administration's chunks are
 * cached when first loaded. Gateway and check-in answers are never cached: no route handles them, so they always
 * go to the network.
 *
 * A new version installs in the background and waits; the app asks the user, and "Yes" posts SKIP_WAITING.
 * When the connection returns, Background Sync (where the browser has it) wakes the worker to send the check-ins
 * kept on the device: an open app in front is asked to send them itself (so it can show the answer), otherwise the
 * worker sends them and the home screen shows the time at the next start. Signed carts waiting on the device are
 * only woken for: an open app sends them itself.
 */
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core';
import { keptAnswer, precacheRouterRule, type RouterRule } from './platform/swCache.ts';
import { IdbDeviceDatabaseFactory } from './platform/devicedb.ts';
import { FetchHttpClient } from './platform/http.ts';
import {
  CHECKIN_FLUSH_MESSAGE,
  CHECKIN_SYNC_TAG,
  DEVICE_DB,
  sendPending,
} from './controller/rules/checkinQueue.ts';
import { CART_SYNC_TAG } from './controller/rules/cartQueue.ts';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: RouterRule | RouterRule[]): Promise<void>;
}
interface SyncEvent extends ExtendableEvent {
  tag: string;
}
interface WindowClientLike {
  visibilityState?: string;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { matchAll(o: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowClientLike[]> };
  addEventListener(type: 'install', cb: (e: InstallEvent) => void): void;
  addEventListener(type: 'message', cb: (e: MessageEvent) => void): void;
  addEventListener(type: 'sync', cb: (e: SyncEvent) => void): void;
}
declare const self: WorkerScope;

const scope = new URL(self.registration.scope);
const base = scope.pathname; // ends with "/"

const manifest = self.__WB_MANIFEST;

// Precached answers are kept without their Vary header, so that the static route below finds them. The precache
// has a name of its own for that: a version that kept them with it leaves its cache behind, fetched again once.
setCacheNameDetails({ precache: 'precache-v3' });
addPlugins([{ cacheWillUpdate: async ({ response }) => keptAnswer(response) }]);

// The locale manager adds ?language=…; the request cycle adds the cache-busting _dc=…
precacheAndRoute(manifest, {
  ignoreURLParametersMatching: [/^language$/, /^_dc$/, /^utm_/],
});
cleanupOutdatedCaches();

// Opening the app (its root or index.html) gets this version's shell; other pages of the server go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?$`)],
  }),
);

// Chunks not precached (supply tracker, administration): hashed names never change, so the first copy is kept.
registerRoute(
  ({ url, request }) =>
    url.origin === scope.origin && url.pathname.startsWith(`${base}assets/`) && request.method === 'GET',
  new CacheFirst({
    cacheName: 'velmo-chunks',
    plugins: [new ExpirationPlugin({ maxEntries: 80, purgeOnQuotaError: true })],
  }),
);

// The precached chunks and stylesheets are answered by the browser from the precache without this script.
self.addEventListener('install', (e) => {
  const rule = precacheRouterRule(manifest, base, cacheNames.precache);
  if (rule && typeof e.addRoutes === 'function') e.waitUntil(e.addRoutes(rule).catch(() => undefined));
});

// The first version takes over the page that installed it; later versions wait for the user's "Yes".
clientsClaim();
self.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('sync', (e) => {
  // Signed carts go out only through the app, with the session of the manager who signed them: the worker wakes
  // every open window of the app to send them; with none open they wait for the next start.
  if (e.tag === CART_SYNC_TAG) {
    e.waitUntil(
      self.clients
        .matchAll({ type: 'window' })
        .then((windows) => windows.forEach((w) => w.postMessage({ type: CHECKIN_FLUSH_MESSAGE }))),
    );
    return;
  }
  if (e.tag !== CHECKIN_SYNC_TAG) return;
  e.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window' });
      const front = windows.filter((w) => w.visibilityState === 'visible');
      if (front.length > 0) {
        for (const w of front) w.postMessage({ type: CHECKIN_FLUSH_MESSAGE });
        return;
      }
      const db = await new IdbDeviceDatabaseFactory().open(DEVICE_DB);
      const sent = await sendPending(db, new FetchHttpClient());
      // Still no connection: fail the sync so that the browser tries again later.
      if (sent.some((s) => s.outcome === 'offline' || s.outcome === 'retry'))
        throw new Error('check-ins still pending');
    })(),
  );
});
