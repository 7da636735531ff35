/**
 * Ux.data.proxy.Ajax (alias `uxproxyajax`): the HTTP reader of the gateway list stores. Its address is an endpoint
 * pair (or a plain address); each load goes to the forward URL followed by the pair's path for the current
 * webServiceLanguage, with a time-stamp parameter unless caching is allowed. Records are the elements of `data`.
 */
import { platform } from '../../../platform/index.ts';
import { appendQuery, CACHE_PARAM } from '../../../platform/http.ts';
import type { LoadOperation, Proxy, ReadRequest, ReadResult } from '../../../data/Proxy.ts';
import { endpointUrl, isEndpointPair, type EndpointPair } from '../../../utils/endpoint.ts';

export interface AjaxReaderConfig {
  /** Member holding the records (default 'data'). */
  rootProperty?: string;
  /** Member holding the total number of records (person searches). */
  totalProperty?: string;
  /** Member telling whether the request succeeded (person searches). */
  successProperty?: string;
}

export interface AjaxProxyConfig {
  url: EndpointPair | string;
  /** Milliseconds; 20000 for gateway list stores. */
  timeout?: number;
  headers?: Record<string, string>;
  reader?: AjaxReaderConfig;
  /** Disable caching (default true): a time-stamp parameter on every load. */
  noCache?: boolean;
  cacheString?: string;
  /** Send the header that marks script-issued requests (only the person searches do). */
  useDefaultXhrHeader?: boolean;
  method?: string;
  extraParams?: Record<string, unknown>;
  pageParam?: string;
  startParam?: string;
  limitParam?: string;
}

export const ALIAS = 'uxproxyajax';
export const GATEWAY_LIST_TIMEOUT = 20000;

export class AjaxProxy implements Proxy {
  static readonly alias = ALIAS;
  readonly type = ALIAS;
  url: EndpointPair | string;
  timeout: number | undefined;
  headers: Record<string, string>;
  reader: Required<Pick<AjaxReaderConfig, 'rootProperty'>> & AjaxReaderConfig;
  noCache: boolean;
  cacheString: string;
  useDefaultXhrHeader: boolean;
  method: string;
  extraParams: Record<string, unknown>;
  pageParam: string;
  startParam: string;
  limitParam: string;

  constructor(cfg: AjaxProxyConfig) {
    this.url = cfg.url;
    this.timeout = cfg.timeout;
    this.headers = { ...(cfg.headers ?? {}) };
    this.reader = { rootProperty: 'data', ...(cfg.reader ?? {}) };
    this.noCache = cfg.noCache ?? true;
    this.cacheString = cfg.cacheString ?? CACHE_PARAM;
    this.useDefaultXhrHeader = cfg.useDefaultXhrHeader ?? false;
    this.method = cfg.method ?? 'GET';
    this.extraParams = { ...(cfg.extraParams ?? {}) };
    this.pageParam = cfg.pageParam ?? 'page';
    this.startParam = cfg.startParam ?? 'start';
    this.limitParam = cfg.limitParam ?? 'limit';
  }

  setHeaders(h: Record<string, string>): void {
    this.headers = { ...h };
  }

  getHeaders(): Record<string, string> {
    return { ...this.headers };
  }

  setExtraParams(p: Record<string, unknown>): void {
    this.extraParams = { ...p };
  }

  /** The address of one load: endpoint pair → forward URL + path; plain text as is; plus the time-stamp. */
  buildUrl(request: { url?: unknown } = {}): string {
    const configured = request.url ?? this.url;
    let url = isEndpointPair(configured) ? endpointUrl(configured) : String(configured ?? '');
    if (this.noCache) url = appendQuery(url, `${encodeURIComponent(this.cacheString)}=${Date.now()}`);
    return url;
  }

  async read(req: ReadRequest): Promise<ReadResult> {
    const params: Record<string, unknown> = { ...this.extraParams, ...(req.params ?? {}) };
    if (req.page !== undefined) params[this.pageParam] = req.page;
    if (req.start !== undefined) params[this.startParam] = req.start;
    if (req.limit !== undefined) params[this.limitParam] = req.limit;
    const headers = { ...this.headers, ...(req.headers ?? {}) };
    if (this.useDefaultXhrHeader) headers['X-Requested-With'] = 'XMLHttpRequest';
    const response = await platform.http.request({
      url: this.buildUrl(req),
      method: this.method,
      headers,
      params,
      timeout: this.timeout,
    });
    if (!response.ok) {
      const operation: LoadOperation = {
        success: false,
        response,
        error: { status: response.status, statusText: response.statusText },
      };
      return { operation, rows: [] };
    }
    let body: unknown;
    try {
      body = JSON.parse(response.responseText);
    } catch {
      body = {};
    }
    const obj = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const root = obj[this.reader.rootProperty];
    const rows = (Array.isArray(root) ? root : root && typeof root === 'object' ? [root] : []).filter(
      (r) => r && typeof r === 'object',
    ) as Record<string, unknown>[];
    const resultSet: LoadOperation['resultSet'] = {};
    if (this.reader.totalProperty) {
      const t = Number(obj[this.reader.totalProperty]);
      resultSet.total = Number.isFinite(t) ? t : rows.length;
    }
    let success = true;
    if (this.reader.successProperty) {
      const s = obj[this.reader.successProperty];
      success = !(s === false || s === 'false');
      resultSet.success = success;
    }
    const operation: LoadOperation = { success, response, resultSet };
    if (!success) operation.error = { status: response.status };
    return { operation, rows: success ? rows : [] };
  }
}

/** Ux.data.proxy.Ajax */
export { AjaxProxy as Ajax };

/** The configuration every gateway list store uses: the pair, 20000 ms, records in `data`, no script header. */
export function gatewayListProxy(url: EndpointPair, extra: Partial<AjaxProxyConfig> = {}): AjaxProxy {
  return new AjaxProxy({ url, timeout: GATEWAY_LIST_TIMEOUT, reader: { rootProperty: 'data' }, ...extra });
}
