/** Files shipped with the app, read by a path relative to the app's base URL. */

export interface ShippedFile {
  ok: boolean;
  status: number;
  text: string;
}

export interface ShippedFiles {
  read(relPath: string): Promise<ShippedFile>;
}

export class WebShippedFiles implements ShippedFiles {
  /** `base` defaults to document.baseURI. */
  constructor(
    private readonly base?: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  async read(relPath: string): Promise<ShippedFile> {
    try {
      const base = this.base ?? (typeof document !== 'undefined' ? document.baseURI : undefined);
      const url = base ? new URL(relPath, base).toString() : relPath;
      const res = await this.fetchImpl(url);
      const text = await res.text();
      return { ok: res.ok, status: res.status, text };
    } catch {
      return { ok: false, status: 0, text: '' };
    }
  }
}
