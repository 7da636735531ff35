/**
 * HTTP client on top of fetch. It never rejects: every outcome, including a network failure or a time-out, comes back
 * as an HttpResponse value (status 0 when there was no answer).
 */

export interface HttpRequestOptions {
  url: string;
  /** Default 'GET'. */
  method?: string;
  headers?: Record<string, string>;
  /** GET: query string; POST without jsonData: url-encoded form body; POST with jsonData: query string. */
  params?: Record<string, unknown>;
  /** JSON body, sent with Content-Type application/json. */
  jsonData?: unknown;
  /** Milliseconds, default 30000. */
  timeout?: number;
  /** GET only: adds the query parameter _dc=<Date.now()> so that no cache answers. */
  disableCaching?: boolean;
}

export interface HttpResponse {
  /** 0 = no answer or time-out. */
  status: number;
  statusText: string;
  /** true for 2xx. */
  ok: boolean;
  timedOut: boolean;
  headers: { get(name: string): string | null };
  responseText: string;
}

/** Sends requests; a request carries exactly the headers it is given (there is no shared default set). */
export interface HttpClient {
  request(o: HttpRequestOptions): Promise<HttpResponse>;
}

export const DEFAULT_TIMEOUT = 30000;
/** Name of the cache-busting time-stamp parameter. */
export const CACHE_PARAM = '_dc';

const NO_HEADERS = { get: (): string | null => null };

/** Encodes parameters the way form posts and query strings expect; arrays repeat the key, null/undefined become ''. */
export function encodeParams(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const sp = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    const values = Array.isArray(v) ? v : [v];
    for (const one of values) {
      if (one === undefined || one === null) sp.append(k, '');
      else if (one instanceof Date) sp.append(k, String(one.getTime()));
      else if (typeof one === 'object') sp.append(k, JSON.stringify(one));
      else sp.append(k, String(one));
    }
  }
  return sp.toString();
}

/** Appends an already encoded query string to a URL, keeping an existing query and fragment. */
export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + sep + query + hash;
}

function failure(timedOut: boolean, statusText: string): HttpResponse {
  return { status: 0, statusText, ok: false, timedOut, headers: NO_HEADERS, responseText: '' };
}

function resolveUrl(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const base = typeof document !== 'undefined' && document.baseURI ? document.baseURI : undefined;
  return base ? new URL(url, base).toString() : url;
}

export interface FetchHttpClientOptions {
  /**
   * Origins whose requests carry the browser's cookies also when they are not the page's own origin (the gateway's
   * HttpOnly device cookie is its second factor). Other origins get cookies only when they are the page's own.
   */
  credentialOrigins?: readonly string[];
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export class FetchHttpClient implements HttpClient {
  private readonly credentialOrigins: ReadonlySet<string>;

  constructor(
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    options: FetchHttpClientOptions = {},
  ) {
    this.credentialOrigins = new Set((options.credentialOrigins ?? []).map((o) => originOf(o) ?? o));
  }

  async request(o: HttpRequestOptions): Promise<HttpResponse> {
    const method = (o.method || 'GET').toUpperCase();
    const headers = new Headers();
    for (const [k, v] of Object.entries(o.headers ?? {})) headers.set(k, v ?? '');

    let url = o.url;
    let body: string | undefined;
    const hasJson = o.jsonData !== undefined;
    const canHaveBody = method !== 'GET' && method !== 'HEAD';
    if (hasJson && canHaveBody) {
      body = typeof o.jsonData === 'string' ? o.jsonData : JSON.stringify(o.jsonData);
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
      url = appendQuery(url, encodeParams(o.params));
    } else if (canHaveBody && o.params && Object.keys(o.params).length > 0) {
      body = encodeParams(o.params);
      if (!headers.has('Content-Type'))
        headers.set('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
    } else {
      url = appendQuery(url, encodeParams(o.params));
    }
    if (o.disableCaching && method === 'GET') {
      url = appendQuery(url, `${CACHE_PARAM}=${Date.now()}`);
    }

    const timeout = o.timeout && o.timeout > 0 ? o.timeout : DEFAULT_TIMEOUT;
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, timeout);
    try {
      const target = resolveUrl(url);
      const init: RequestInit = { method, headers, body, signal: ctrl.signal };
      const origin = originOf(target);
      if (origin && this.credentialOrigins.has(origin)) init.credentials = 'include';
      const res = await this.fetchImpl(target, init);
      const text = await res.text();
      return {
        status: res.status,
        statusText: res.statusText,
        ok: res.status >= 200 && res.status < 300,
        timedOut: false,
        headers: { get: (name: string) => res.headers.get(name) },
        responseText: text,
      };
    } catch {
      return timedOut ? failure(true, 'timeout') : failure(false, 'communication failure');
    } finally {
      clearTimeout(timer);
    }
  }
}
