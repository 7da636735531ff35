/**
 * The list screen shape: one row per record of a store, drawn by the declared item template (record fields go
 * through Lit's escaping), striped rows, an optional disclosure arrow, greyed records, optional group headings, an
 * empty text, pull to refresh, and for paged lists the next page when the list is scrolled to its end.
 *
 * A list screen is a declaration:
 *
 *   export class Site extends ListView<SiteEvent> {
 *     static override alias = 'site';
 *     static override events = SITE_EVENTS;
 *     protected override readonly list: ListSpec<SiteEvent> = {
 *       title: 'Supply Sites',
 *       store: 'sites',
 *       toolbar: { buttons: [{ text: 'Add Site', event: 'siteadd' }] },
 *       item: (r) => html`<h2>${r.get('name')}</h2><p>${r.get('city')}, ${r.get('state')}</p>`,
 *       emptyText: 'No Sites',
 *       disclosure: true,
 *       greyed: (r) => !r.get('active'),
 *     };
 *   }
 *
 * Events: `selected` (record) on a tap, `refresh` on a pull (unless the declaration reloads the store itself),
 * `more` at the end of a paged list (unless it declares `more`).
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { Model } from '../../data/Model.ts';
import type { Store } from '../../data/Store.ts';
import { StoreView, type StoreViewSpec } from './StoreView.ts';

export interface ListSpec<E extends string, M extends Model = Model> extends StoreViewSpec<
  E,
  ListView<E, M>,
  M
> {
  /** The row of a record (inside the row's label): fixed words filled with record fields. */
  item: (record: M) => TemplateResult | string;
  /** Shown instead of the rows when the store holds no record. */
  emptyText: string;
  /** An arrow at the right of each row (a function: of the rows it answers true for). */
  disclosure?: boolean | ((record: M) => boolean);
  /** Alternate rows on a shaded background. Default true. */
  striped?: boolean;
  /**
   * Group headings: true takes the store's own grouper; a function names each record's group (records of one
   * group follow each other in store order).
   */
  groups?: boolean | ((record: M) => string);
  /**
   * A paged list: scrolled to its end while fewer records are loaded than the total the last load reported, it
   * fires `more` (or runs the function given here) to load and append the next page.
   */
  paged?: boolean | ((store: Store<M>) => Promise<unknown>);
  /**
   * Rows drawn at first and added each time the list is scrolled near its end (default 40), so that a long list
   * shows its first rows at once and draws the others as they are scrolled to.
   */
  batch?: number;
  /**
   * Rows drawn before the first paint, when fewer than a batch (about a screenful): each row drawn then delays the
   * first sight of the list. Default: one batch.
   */
  firstBatch?: number;
}

/** Above this many rows the rows off screen are not laid out until they scroll near. */
const LONG_LIST_ROWS = 100;

/** Rows a list draws at first and adds per step, unless it declares its own batch. */
export const ROW_BATCH = 40;

type Completable = HTMLElement & { complete?: () => Promise<void> | void };

export abstract class ListView<E extends string, M extends Model = Model> extends StoreView<E, M> {
  static override properties = { ...StoreView.properties, rowsDrawn: { state: true } };

  /** The screen's declaration. */
  protected abstract readonly list: ListSpec<E, M>;

  /** How many rows are drawn now (the rest follow as the list is scrolled to its end). */
  rowsDrawn = 0;

  private get batch(): number {
    return Math.max(1, this.list.batch ?? ROW_BATCH);
  }

  /** The rows drawn at least: the first batch. */
  private get firstRows(): number {
    return Math.max(1, this.list.firstBatch ?? this.batch);
  }

  protected storeSpec(): ListSpec<E, M> {
    return this.list;
  }

  /** The records in groups: one unnamed group when the list has no headings. */
  groups(): { name: string; children: M[] }[] {
    const by = this.list.groups;
    const store = this.getStore();
    if (!store) return [];
    if (by === true) return store.getGroups();
    if (!by) return [{ name: '', children: store.getRange() }];
    const out: { name: string; children: M[] }[] = [];
    for (const r of store.getRange()) {
      const name = by(r);
      const last = out[out.length - 1];
      if (last && last.name === name) last.children.push(r);
      else out.push({ name, children: [r] });
    }
    return out;
  }

  /** True while some of the store's records are not drawn yet. */
  hasUndrawn(): boolean {
    return (this.getStore()?.getCount() ?? 0) > Math.max(this.rowsDrawn, this.firstRows);
  }

  /** True while a paged list has fewer records than its last load reported. */
  hasMore(): boolean {
    const store = this.getStore();
    if (!this.list.paged || !store || store.totalCount === undefined) return false;
    return store.getCount() < store.totalCount;
  }

  /** Loads the next page: the declared loader, or the `more` event for the controller. */
  more(): Promise<unknown> {
    const paged = this.list.paged;
    const store = this.getStore();
    if (typeof paged === 'function') return store ? paged(store) : Promise.resolve();
    return this.fire('more' as E);
  }

  /** Scrolled near the end: draws the next batch of loaded rows, or (all drawn) loads the next page. */
  private onInfinite = (e: Event): void => {
    const target = e.target as Completable;
    const next: Promise<unknown> = this.hasUndrawn()
      ? ((this.rowsDrawn = Math.max(this.rowsDrawn, this.firstRows) + this.batch), this.updateComplete)
      : this.more();
    void next.catch(() => undefined).finally(() => void target.complete?.());
  };

  protected renderRow(record: M, index: number): TemplateResult {
    const spec = this.list;
    const selectable = spec.selectable !== false;
    const classes = [
      'velmo-row',
      spec.striped !== false && index % 2 === 1 ? 'velmo-row-even' : '',
      this.isGreyed(record) ? 'velmo-greyed' : '',
    ].join(' ');
    return html`<ion-item
      class=${classes}
      ?button=${selectable}
      .detail=${typeof spec.disclosure === 'function' ? spec.disclosure(record) : spec.disclosure === true}
      @click=${() => this.tapRecord(record)}
      ><ion-label class="ion-text-wrap">${spec.item(record)}</ion-label></ion-item
    >`;
  }

  /**
   * A list of many rows lets the browser skip laying out the rows off screen; a short one (a cart, a site's
   * managers) is laid out whole, so its rows read at once as they are shown.
   */
  private isLong(): boolean {
    return (this.getStore()?.getCount() ?? 0) > LONG_LIST_ROWS;
  }

  /** The groups cut to the rows drawn now. */
  private drawnGroups(groups: { name: string; children: M[] }[]): { name: string; children: M[] }[] {
    let left = Math.max(this.rowsDrawn, this.firstRows);
    const out: { name: string; children: M[] }[] = [];
    for (const g of groups) {
      if (left <= 0) break;
      out.push(g.children.length <= left ? g : { name: g.name, children: g.children.slice(0, left) });
      left -= g.children.length;
    }
    return out;
  }

  override render(): TemplateResult {
    const all = this.groups();
    const empty = all.every((g) => g.children.length === 0);
    const groups = this.drawnGroups(all);
    const headed = !!this.list.groups;
    const scrolls = this.list.paged || this.hasUndrawn();
    return html`${this.renderToolbar()}
      <ion-content class="velmo-shape-list-page">
        ${this.renderRefresher()}
        ${
          empty
            ? html`<div class="velmo-empty">${this.list.emptyText}</div>`
            : html`<ion-list class="velmo-shape-list ${this.isLong() ? 'velmo-long' : ''}">
                ${groups.map(
                  (g) =>
                    html`${headed ? html`<ion-item-divider sticky>${g.name}</ion-item-divider>` : nothing}
                    ${g.children.map((r, i) => this.renderRow(r, i))}`,
                )}
              </ion-list>`
        }
        ${
          scrolls
            ? html`<ion-infinite-scroll
                ?disabled=${!this.hasUndrawn() && !this.hasMore()}
                @ionInfinite=${this.onInfinite}
              >
                <ion-infinite-scroll-content></ion-infinite-scroll-content>
              </ion-infinite-scroll>`
            : nothing
        }
      </ion-content>`;
  }
}
