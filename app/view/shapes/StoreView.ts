/**
 * The common part of the screens that show one store's records (lists and tiles): the bound store and its change
 * events, the title bar, pull to refresh, and the tap on a record. A screen is bound to the store its declaration
 * names, or to the one handed to it (`store`, e.g. through `app.create(alias, { store })`).
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { Model } from '../../data/Model.ts';
import type { Store } from '../../data/Store.ts';
import { Stores } from '../../data/StoreManager.ts';
import { View } from '../View.ts';
import { defineShapeElements } from './elements.ts';
import { renderToolbar, type ToolbarButton, type ToolbarSpec } from './toolbar.ts';

export const REFRESH_TEXT = 'Pull down to refresh...';

/** What every store screen declares. */
export interface StoreViewSpec<E extends string, V, M extends Model = Model> {
  /** Title of the navigation bar while the screen is shown. */
  title?: string;
  /** The id of the store whose records the screen shows (unless one is handed to the screen). */
  store?: string;
  /** A toolbar docked at the top, with its title and the screen's buttons. */
  toolbar?: ToolbarSpec<E, V>;
  /** Records shown greyed (e.g. inactive ones); they can still be tapped. */
  greyed?: (record: M) => boolean;
  /** A tap on a record fires `selected` with it; false makes the records inert. Default true. */
  selectable?: boolean;
  /**
   * Pulling the records down: true (default) fires `refresh`, for the controller to load the store again with its
   * last parameters; a function reloads the store itself; false offers no pull.
   */
  pullToRefresh?: boolean | ((store: Store<M>) => Promise<unknown>);
}

type Completable = HTMLElement & { complete?: () => Promise<void> | void };

export abstract class StoreView<E extends string, M extends Model = Model> extends View<E> {
  static override properties = { store: { attribute: false } };

  /** The store handed to the screen; when not set, the one the declaration names. */
  declare store: Store<M> | undefined;

  private watched: Store<M> | undefined;
  private unwatch: (() => void) | undefined;

  /** The screen's declaration. */
  protected abstract storeSpec(): StoreViewSpec<E, this, M>;

  /** The navigation bar title: one set on the screen, else the declared one. */
  override get title(): string {
    return super.title || (this.storeSpec?.()?.title ?? '');
  }
  override set title(value: string) {
    super.title = value;
  }

  /** The store whose records are shown. */
  getStore(): Store<M> | undefined {
    const id = this.storeSpec().store;
    return this.store ?? (id ? Stores.lookup<Store<M>>(id) : undefined);
  }

  /** The records shown, in store order. */
  records(): M[] {
    return this.getStore()?.getRange() ?? [];
  }

  override connectedCallback(): void {
    defineShapeElements();
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onShown);
    this.watch();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onShown);
    this.unwatch?.();
    this.unwatch = this.watched = undefined;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    super.willUpdate(changed);
    if (this.isConnected) this.watch();
  }

  /** Follows the bound store: every change of its records (load, add, remove, update, sort) renders again. */
  private watch(): void {
    const store = this.getStore();
    if (store === this.watched) return;
    this.unwatch?.();
    this.watched = store;
    this.unwatch = store?.on('change', () => this.storeChanged());
  }

  /** A change of the bound store's records: the screen renders again. */
  protected storeChanged(): void {
    this.requestUpdate();
  }

  /** Each time the screen is shown it renders again, so computed texts (badges, disabled buttons) are current. */
  private onShown = (): void => {
    this.requestUpdate();
    this.shown();
  };

  /** Called each time the screen is shown. */
  protected shown(): void {}

  /** A tap on a record: `selected` with the record. Nothing stays selected. */
  protected tapRecord(record: M): void {
    if (this.storeSpec().selectable === false) return;
    void this.fire('selected' as E, record);
  }

  protected tapButton = (button: ToolbarButton<E, this>): void => {
    void this.fire(button.event, ...(button.args?.(this) ?? []));
  };

  /** Loads the records again (pull to refresh): the declared reload, or the `refresh` event for the controller. */
  refresh(): Promise<unknown> {
    const pull = this.storeSpec().pullToRefresh ?? true;
    const store = this.getStore();
    if (typeof pull === 'function') return store ? pull(store) : Promise.resolve();
    return this.fire('refresh' as E);
  }

  private onRefresh = (e: Event): void => {
    const refresher = e.target as Completable;
    void this.refresh()
      .catch(() => undefined)
      .finally(() => void refresher.complete?.());
  };

  protected renderToolbar(): TemplateResult | typeof nothing {
    return renderToolbar(this, this.storeSpec().toolbar, this.tapButton);
  }

  /** The refresher at the top of the content, unless the declaration offers no pull. */
  protected renderRefresher(): TemplateResult | typeof nothing {
    if (this.storeSpec().pullToRefresh === false) return nothing;
    return html`<ion-refresher slot="fixed" @ionRefresh=${this.onRefresh}>
      <ion-refresher-content pulling-text=${REFRESH_TEXT}></ion-refresher-content>
    </ion-refresher>`;
  }

  protected isGreyed(record: M): boolean {
    return this.storeSpec().greyed?.(record) ?? false;
  }
}
