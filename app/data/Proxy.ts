/** What a store needs from its proxy. */
import type { HttpResponse } from '../platform/http.ts';
import type { Model } from './Model.ts';

export interface LoadOperation {
  success: boolean;
  /** The HTTP answer (remote proxies). */
  response?: HttpResponse;
  /** The failure, with its HTTP status (0 = no answer). */
  error?: { status: number; statusText?: string };
  /** Total and success read from the answer when the reader is configured for them. */
  resultSet?: { total?: number; success?: boolean };
}

export interface ReadRequest {
  params?: Record<string, unknown>;
  page?: number;
  start?: number;
  limit?: number;
  /** Overrides the proxy's address for this load. */
  url?: unknown;
  /** Request headers of this load only, over the proxy's own. */
  headers?: Record<string, string>;
}

export interface ReadResult {
  operation: LoadOperation;
  rows: Record<string, unknown>[];
}

export interface Proxy {
  readonly type: string;
  /** Never rejects. */
  read(req: ReadRequest, model: typeof Model): Promise<ReadResult>;
  /** Persists new records (ids assigned, phantom cleared). Absent for proxies that keep nothing. */
  create?(records: Model[], model: typeof Model): Promise<void>;
  update?(records: Model[], model: typeof Model): Promise<void>;
  destroy?(records: Model[], model: typeof Model): Promise<void>;
  /** Makes sure the storage exists (the table, for device tables). */
  prepare?(model: typeof Model): Promise<void>;
  /** Table rebuild: drop, forget, and write every record again in order with new ids. */
  trueUpColumns?(records: Model[], model: typeof Model): Promise<void>;
}
