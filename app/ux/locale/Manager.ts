/**
 * Ux.locale.Manager: the current language, its locale file (loaded by request), key lookups, and the re-application
 * of texts to every live localised component after each load.
 *
 * A file that cannot be read or parsed is replaced by the texts of `fallback` when one is installed, else by an
 * empty tree (lookups give their defaults); either way the manager becomes loaded, applies the texts, calls back and
 * removes its mask. The current language stays the chosen one, so its file is asked for again at the next load.
 * When loads overlap, each completion replaces the tree and re-applies the texts, so the load that completes last
 * decides.
 */
import { platform } from '../../platform/index.ts';
import { Vars } from '../../utils/Vars.ts';

export interface LocaleEntry {
  abbr: string;
  text: string;
  display: string;
}

export interface LocaleString {
  lang: string;
  val: unknown;
}

/** The parsed JSON of a locale file. */
export type LocaleTree = Record<string, unknown>;

export interface LocaleConfig {
  language?: string;
  tpl?: string;
  type?: string;
  ajaxConfig?: { method?: string; [k: string]: unknown };
  loadingIndicator?: boolean;
}

/** What the manager needs from a localised component. */
export interface Localizable {
  setLocale(): void;
  readonly isConnected?: boolean;
}

const AVAILABLE: readonly LocaleEntry[] = [
  { abbr: 'en', text: 'English', display: 'English' },
  { abbr: 'sp', text: 'Spanish', display: 'Español' },
  { abbr: 'pt', text: 'Portuguese', display: 'Português' },
];

function initialLanguage(): string {
  let tag = '';
  try {
    tag = platform.device.language();
  } catch {}
  const code = (tag || 'en').split('-')[0];
  return code || 'en';
}

function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export class LocaleManagerImpl {
  language: string = initialLanguage();
  loaded = true;
  locale: LocaleTree = {};
  available: LocaleEntry[] = AVAILABLE.map((l) => ({ ...l }));
  tpl = '';
  type = 'ajax';
  ajaxConfig: { method?: string; [k: string]: unknown } = { method: 'GET' };
  loadingIndicator = true;
  /** Folder read by getLocaleStrings (the locale files' fixed folder). */
  stringsFolder = 'resources/locales/';
  /** Texts to use when the file of language `code` cannot be read (installed with the screens, off the first one). */
  fallback: ((code: string) => Promise<LocaleTree | undefined>) | undefined;

  private readonly components = new Set<Localizable>();

  /** Copies each given entry onto the state of the same name. */
  setConfig(config: LocaleConfig): void {
    if (config.language !== undefined) this.language = config.language;
    if (config.tpl !== undefined) this.tpl = config.tpl;
    if (config.type !== undefined) this.type = config.type;
    if (config.ajaxConfig !== undefined) this.ajaxConfig = { ...config.ajaxConfig };
    if (config.loadingIndicator !== undefined) this.loadingIndicator = config.loadingIndicator;
  }

  private method(): string {
    return this.ajaxConfig.method || Vars.getTygMethods().get || 'GET';
  }

  /** Reads and parses one locale file; undefined when it cannot be read or parsed. */
  async fetchTree(url: string, code: string): Promise<LocaleTree | undefined> {
    try {
      const res = await platform.http.request({ url, method: this.method(), params: { language: code } });
      if (!res.ok) return undefined;
      const v = JSON.parse(res.responseText);
      return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  /** Loads the current language's file, applies the texts, then calls back. Resolves after the callback. */
  async init(callback?: () => void): Promise<void> {
    this.loaded = false;
    const code = this.language;
    const url = this.tpl.replace(/\{locale\}/g, code);
    let tree = url ? await this.fetchTree(url, code) : undefined;
    tree ??= await this.fallback?.(code);
    this.locale = tree ?? {};
    this.loaded = true;
    this.applyLocales();
    try {
      callback?.();
    } catch (e) {
      console.error(e);
    }
  }

  /** Switches to a language under a whole-screen load mask, removed after the texts were applied. */
  async updateLocale(code: string): Promise<void> {
    this.language = code;
    const masked = this.loadingIndicator;
    if (masked) platform.ui.mask(String(this.get('misc.loadingLocaleMsg', 'Loading...') ?? 'Loading...'));
    try {
      await this.init();
    } finally {
      if (masked) platform.ui.unmask();
    }
  }

  /** The value at a dotted key of a tree (undefined when a step finds nothing). */
  static walk(tree: unknown, key: string): unknown {
    let node: unknown = tree;
    for (const seg of String(key).split('.')) {
      if (node === null || node === undefined || typeof node !== 'object') return undefined;
      node = (node as Record<string, unknown>)[seg];
    }
    return node;
  }

  /**
   * The text of `key` in the current file, or `defaultText` while a load is in flight, when the key is missing or
   * its text is empty. A key naming a group returns the group.
   */
  get(key: string, defaultText?: string): any {
    if (!this.loaded) return defaultText;
    const v = LocaleManagerImpl.walk(this.locale, key);
    return isPresent(v) ? v : defaultText;
  }

  getLanguage(): string {
    return this.language;
  }

  getAvailable(_asArray?: boolean): LocaleEntry[] {
    return this.available.map((l) => ({ ...l }));
  }

  isAvailable(code: unknown): boolean {
    return typeof code === 'string' && this.available.some((l) => l.abbr === code);
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Reads `key` from every available locale file and calls back once with one entry per locale, in arrival order.
   * A file that cannot be read contributes an entry whose `val` is undefined.
   */
  getLocaleStrings(
    _language: null | undefined,
    key: string,
    callback?: (list: LocaleString[]) => void,
    scope?: unknown,
  ): Promise<LocaleString[]> {
    const list: LocaleString[] = [];
    const total = this.available.length;
    return new Promise((resolve) => {
      if (total === 0) {
        callback?.call(scope, list);
        resolve(list);
        return;
      }
      for (const l of this.available) {
        const url = `${this.stringsFolder}${l.abbr}.json`;
        void this.fetchTree(url, l.abbr).then((tree) => {
          list.push({ lang: l.abbr, val: tree ? LocaleManagerImpl.walk(tree, key) : undefined });
          if (list.length === total) {
            try {
              callback?.call(scope, [...list]);
            } catch (e) {
              console.error(e);
            }
            resolve(list);
          }
        });
      }
    });
  }

  /** Re-applies texts to every live localised component. */
  applyLocales(): void {
    for (const c of [...this.components]) {
      if (c.isConnected === false) continue;
      try {
        c.setLocale();
      } catch (e) {
        console.error(e);
      }
    }
  }

  register(c: Localizable): void {
    this.components.add(c);
  }

  unregister(c: Localizable): void {
    this.components.delete(c);
  }

  /** Back to the initial state (application reload, tests). */
  reset(): void {
    this.language = initialLanguage();
    this.loaded = true;
    this.locale = {};
    this.available = AVAILABLE.map((l) => ({ ...l }));
    this.tpl = '';
    this.type = 'ajax';
    this.ajaxConfig = { method: 'GET' };
    this.loadingIndicator = true;
    this.fallback = undefined;
    this.components.clear();
  }
}

/** Ux.locale.Manager */
export const LocaleManager = new LocaleManagerImpl();
export { LocaleManager as Manager };

/** A locale text for code: the default when the key is missing, names a group or the locale is not loaded yet. */
export function localeText(key: string, defaultText = ''): string {
  const v = LocaleManager.get(key, defaultText) as unknown;
  return typeof v === 'string' ? v : defaultText;
}
