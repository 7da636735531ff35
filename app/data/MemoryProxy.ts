/** Keeps records in memory only; a load returns the configured rows. */
import type { Proxy, ReadResult } from './Proxy.ts';

export class MemoryProxy implements Proxy {
  readonly type = 'memory';
  data: Record<string, unknown>[];

  constructor(cfg: { data?: Record<string, unknown>[] } = {}) {
    this.data = cfg.data ?? [];
  }

  async read(): Promise<ReadResult> {
    return { operation: { success: true }, rows: this.data.map((r) => ({ ...r })) };
  }
}
