/** Reads a list shipped with the app (JSON file with the rows in a member, `data` by default) via platform.files. */
import { platform } from '../platform/index.ts';
import type { Proxy, ReadResult } from './Proxy.ts';

export class ShippedJsonProxy implements Proxy {
  readonly type = 'shippedjson';
  path: string;
  rootProperty: string;

  constructor(cfg: { path: string; rootProperty?: string }) {
    this.path = cfg.path;
    this.rootProperty = cfg.rootProperty ?? 'data';
  }

  async read(): Promise<ReadResult> {
    const file = await platform.files.read(this.path).catch(() => ({ ok: false, status: 0, text: '' }));
    if (!file.ok) return { operation: { success: false, error: { status: file.status } }, rows: [] };
    let body: unknown;
    try {
      body = JSON.parse(file.text);
    } catch {
      return { operation: { success: false, error: { status: file.status, statusText: 'not JSON' } }, rows: [] };
    }
    const root = body && typeof body === 'object' ? (body as Record<string, unknown>)[this.rootProperty] : undefined;
    const rows = Array.isArray(root) ? root.filter((r) => r && typeof r === 'object') : [];
    return { operation: { success: true }, rows: rows as Record<string, unknown>[] };
  }
}
