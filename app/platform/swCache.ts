/**
 * Rules of the service worker's cache (app/sw.ts) that need no worker to check: which precached files the browser
 * may answer from the cache on its own, and the form in which an answer is kept.
 */

/** A rule of the browser's static routing of a worker's requests (where the browser has it). */
export interface RouterRule {
  condition: { or: Array<{ urlPattern: string; requestMethod: string }> };
  source: { cacheName: string };
}

/** Chunks and stylesheets: their names carry their content's hash, and the precache keeps them under their address. */
const HASHED = /^assets\/[\w.-]+\.(?:js|css)$/;

/**
 * The static route of a version's precached chunks and stylesheets: the browser answers them straight from the
 * precache, without starting or waiting for the worker's script, so a start's scripts arrive at once. One missing
 * from the cache goes to the network, as the precache route would send it. Files kept with a revision (the shell,
 * texts, lists) and chunks cached on first use are not named, so they still go through the worker's routes.
 */
export function precacheRouterRule(
  entries: ReadonlyArray<{ url: string; revision: string | null }>,
  base: string,
  cacheName: string,
): RouterRule | undefined {
  const paths = entries
    .filter((e) => e.revision === null && HASHED.test(e.url))
    .map((e) => ({ urlPattern: `${base}${e.url}`, requestMethod: 'GET' }));
  return paths.length ? { condition: { or: paths }, source: { cacheName } } : undefined;
}

/**
 * An answer as the precache keeps it: without the server's `Vary: Accept-Encoding` (the cache holds decoded bodies,
 * and the browser's own lookups send an Accept-Encoding that the install's requests could not, so a kept Vary would
 * make each of them miss); a failed answer is not kept (null), as the precache's default rule has it.
 */
export function keptAnswer(response: Response | undefined | null): Response | null {
  if (!response || response.status >= 400) return null;
  if (!response.headers.has('vary')) return response;
  const headers = new Headers(response.headers);
  headers.delete('vary');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
