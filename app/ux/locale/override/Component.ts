/**
 * Ux.locale.override.Component: the localisable-property hook of screen components (Lit, light DOM).
 *
 * A component is localised when it declares a `locales` map (static or on the instance) or sets `enableLocale`.
 * Map keys are "<itemId>.<property>" for an inner item or "<property>" for the component itself; values are a
 * locale key or { key, defaultText }. setLocale() resolves every entry into `this.loc[mapKey]` when the looked-up
 * value is a text (the empty text included; a group leaves it unchanged) and re-renders. The component's own
 * `title` and `defaultBackButtonText` are also set as properties. A `store` entry resolves to a store id.
 * After applying, the component dispatches LOCALE_APPLIED_EVENT (bubbling), so a navigation view around it
 * re-renders its bar; a screen whose title changes otherwise dispatches TITLE_CHANGE_EVENT.
 */
import { LitElement, type PropertyValues } from 'lit';
import { LocaleManager } from '../Manager.ts';
import { LOCALE_APPLIED_EVENT, TITLE_CHANGE_EVENT } from '../../../platform/events.ts';
import { Stores } from '../../../data/StoreManager.ts';
import type { Store } from '../../../data/Store.ts';

export type LocaleDecl = string | { key: string; defaultText?: string };
export type LocalesMap = Record<string, LocaleDecl>;

/** Own properties that setLocale also assigns on the component. */
const OWN_PROPERTIES = new Set(['title', 'defaultBackButtonText']);

export class LocalizedElement extends LitElement {
  static locales?: LocalesMap;
  static enableLocale?: boolean;

  /** Per-instance map (replaces the class's map when given). */
  locales?: LocalesMap;
  enableLocale = false;
  /** The resolved texts, by map key. */
  loc: Record<string, string> = {};

  private localeApplied = false;

  override createRenderRoot(): HTMLElement | DocumentFragment {
    return this;
  }

  /** The map in force: the instance's, else the class's. */
  localesMap(): LocalesMap | undefined {
    return this.locales ?? (this.constructor as typeof LocalizedElement).locales;
  }

  isLocalized(): boolean {
    return (
      !!this.localesMap() || this.enableLocale || !!(this.constructor as typeof LocalizedElement).enableLocale
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.isLocalized()) {
      LocaleManager.register(this);
      if (!this.localeApplied) this.setLocale();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    LocaleManager.unregister(this);
  }

  /** Resolves every declared property from the current locale file. */
  setLocale(): void {
    this.localeApplied = true;
    const map = this.localesMap() ?? {};
    for (const [mapKey, decl] of Object.entries(map)) {
      const key = typeof decl === 'string' ? decl : decl.key;
      const def = typeof decl === 'string' ? '' : (decl.defaultText ?? '');
      const v = LocaleManager.get(key, def);
      if (typeof v !== 'string') continue;
      this.loc[mapKey] = v;
      if (OWN_PROPERTIES.has(mapKey)) (this as unknown as Record<string, unknown>)[mapKey] = v;
    }
    this.requestUpdate();
    this.dispatchEvent(new CustomEvent(LOCALE_APPLIED_EVENT, { bubbles: true }));
  }

  /** The resolved text of a map key ('' when none). */
  t(mapKey: string): string {
    return this.loc[mapKey] ?? '';
  }

  /** The store named by a `store` entry (e.g. 'country.store'), when it exists. */
  localeStore<S extends Store<any> = Store<any>>(mapKey: string): S | undefined {
    const id = this.loc[mapKey];
    return id ? Stores.lookup<S>(id) : undefined;
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    if (changed.has('title')) this.dispatchEvent(new CustomEvent(TITLE_CHANGE_EVENT, { bubbles: true }));
  }
}
