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
import { html, nothing, render, type PropertyValues, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { Model } from '../../data/Model.ts';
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

/**
 * Above this many rows only the rows near the screen are drawn; the others are stood in for by their height (the
 * measured height of a row drawn before, else the drawn rows' mean), so the list scrolls as a whole.
 */
const LONG_LIST_ROWS = 100;

/** A row's height before any row is measured. */
const ROW_HEIGHT_GUESS = 72;

/** Pixels drawn beyond the screen above and below: a few rows, so that a fling shows no blank. */
const OVERSCAN_PX = 320;

/**
 * A heading or a row of a long list, with its key for its measured height. The drawn rows are kept by place: a
 * scrolled list gives its drawn items other records instead of making new ones.
 */
type Entry<M> = ({ key: unknown; head: string } | { key: M; record: M; index: number; place: number }) & {
  /** The measured height, once known. */
  height?: number;
};

/**
 * The screen's height for the first window's guess. The window's inner height is not read while drawing: on a phone
 * (a page with a viewport) reading it lays the page out first, a full layout in the middle of building the screen.
 */
function screenHeight(): number {
  return globalThis.screen?.height || 844;
}

/** The classes `fillRow` sets on a long list's row; others on the element are left alone. */
const ROW_CLASSES = [
  'velmo-row',
  'velmo-light-row',
  'velmo-row-even',
  'velmo-greyed',
  'velmo-row-detail',
] as const;

/** Rows a list draws at first and adds per step, unless it declares its own batch. */
export const ROW_BATCH = 40;

type Completable = HTMLElement & { complete?: () => Promise<void> | void };

export abstract class ListView<E extends string, M extends Model = Model> extends StoreView<E, M> {
  static override properties = {
    ...StoreView.properties,
    rowsDrawn: { state: true },
    refresherShown: { state: true },
  };

  /** The screen's declaration. */
  protected abstract readonly list: ListSpec<E, M>;

  /** How many rows are drawn now (the rest follow as the list is scrolled to its end). */
  rowsDrawn = 0;

  /**
   * Pull to refresh is added once the screen has come in (or, on a screen outside a navigation view, a frame after
   * the list is first drawn): a navigation view brings a screen in once every Ionic element on it is ready, and the
   * refresher's are not needed before a finger can pull.
   */
  refresherShown = false;

  /** A long list's drawn entries: [from, to) of its headings and rows. */
  private windowFrom = 0;
  private windowTo = 0;
  /** Measured heights of the long list's headings and rows, by their key. */
  private heights = new Map<unknown, number>();
  private measuredSum = 0;
  private entries: Entry<M>[] = [];
  private rowCount = 0;
  /**
   * The entries are made again only after a change of the store's records (or another store), not each time the
   * window moves.
   */
  private entriesStale = true;
  private entriesStore: Store<M> | undefined;
  /** Where each entry starts (`offsets[i]`, the last one the whole height); made again after new measurements. */
  private offsets: Float64Array | undefined;
  private scrollEl: HTMLElement | undefined;
  private placing = false;
  private placeQueued = false;
  /** The long list's drawn row elements by the place of their entry, and the entry each element shows. */
  private drawn = new Map<number, HTMLElement>();
  private rowEntry = new WeakMap<HTMLElement, Entry<M>>();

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

  /** True while some of the store's records are not drawn yet (a long list stands in for them instead). */
  hasUndrawn(): boolean {
    if (this.isLong()) return false;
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
    // Only these classes are set, so that the item's own stay when a drawn row is given another record.
    const classes = classMap({
      'velmo-row': true,
      'velmo-row-even': spec.striped !== false && index % 2 === 1,
      'velmo-greyed': this.isGreyed(record),
    });
    return html`<ion-item
      class=${classes}
      ?button=${selectable}
      .detail=${typeof spec.disclosure === 'function' ? spec.disclosure(record) : spec.disclosure === true}
      @click=${() => this.tapRecord(record)}
      ><ion-label class="ion-text-wrap">${spec.item(record)}</ion-label></ion-item
    >`;
  }

  /**
   * A row of a long list: plain elements in the page's own tree with the look of an Ionic item (no shadow root, no
   * ripple, the arrow drawn by the style sheet), so that drawing a screenful as the list scrolls stays within a
   * frame. A selectable row is a button (taps and the keyboard); its place among all records is told to screen
   * readers, since most rows are not in the document. The row element's own class and place are set by
   * `fillRow`; this is what it holds.
   */
  protected renderLightRow(record: M): TemplateResult {
    const label = html`<div class="velmo-row-label">${this.list.item(record)}</div>`;
    return this.list.selectable !== false
      ? html`<button type="button" class="velmo-row-inner" @click=${() => this.tapRecord(record)}>
          ${label}
        </button>`
      : html`<div class="velmo-row-inner">${label}</div>`;
  }

  /** Gives a long list's row element the heading or record of `entry`. */
  private fillRow(el: HTMLElement, entry: Entry<M>): void {
    this.rowEntry.set(el, entry);
    if ('head' in entry) {
      el.className = 'velmo-light-head';
      el.setAttribute('role', 'listitem');
      el.removeAttribute('aria-posinset');
      el.removeAttribute('aria-setsize');
      render(entry.head, el);
      return;
    }
    const { record, index, place } = entry;
    const spec = this.list;
    const detail = typeof spec.disclosure === 'function' ? spec.disclosure(record) : spec.disclosure === true;
    // only these classes are the row's own: other classes and data set on a drawn row stay
    const on: Record<(typeof ROW_CLASSES)[number], boolean> = {
      'velmo-row': true,
      'velmo-light-row': true,
      'velmo-row-even': spec.striped !== false && index % 2 === 1,
      'velmo-greyed': this.isGreyed(record),
      'velmo-row-detail': detail,
    };
    for (const c of ROW_CLASSES) el.classList.toggle(c, on[c]);
    el.classList.remove('velmo-light-head');
    el.setAttribute('role', 'listitem');
    el.setAttribute('aria-posinset', String(place));
    el.setAttribute('aria-setsize', String(this.rowCount));
    render(this.renderLightRow(record), el);
  }

  /**
   * A list of many rows draws only the rows near the screen; a short one (a cart, a site's managers) is drawn
   * whole, so its rows read at once as they are shown.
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

  /** The headings and rows of a long list, in order. */
  private flatten(groups: { name: string; children: M[] }[]): Entry<M>[] {
    const headed = !!this.list.groups;
    const out: Entry<M>[] = [];
    let place = 0;
    groups.forEach((g, gi) => {
      if (headed) out.push({ key: `velmo-group-${gi}`, head: g.name });
      g.children.forEach((record, index) => out.push({ key: record, record, index, place: ++place }));
    });
    this.rowCount = place;
    if (this.heights.size) for (const e of out) e.height = this.heights.get(e.key);
    return out;
  }

  protected override storeChanged(): void {
    this.entriesStale = true;
    super.storeChanged();
  }

  /** The long list's entries, made again when the store's records have changed since. */
  private currentEntries(store: Store<M> | undefined): Entry<M>[] {
    if (this.entriesStale || store !== this.entriesStore || this.rowCount !== (store?.getCount() ?? 0)) {
      this.entries = this.flatten(this.groups());
      this.entriesStale = false;
      this.entriesStore = store;
      this.offsets = undefined;
    }
    return this.entries;
  }

  private offsetsNow(): Float64Array {
    if (!this.offsets) {
      const n = this.entries.length;
      const mean = this.heights.size ? this.measuredSum / this.heights.size : ROW_HEIGHT_GUESS;
      const o = new Float64Array(n + 1);
      for (let i = 0; i < n; i++) o[i + 1] = o[i] + (this.entries[i].height ?? mean);
      this.offsets = o;
    }
    return this.offsets;
  }

  private heightsOf(from: number, to: number): number {
    const o = this.offsetsNow();
    return o[to] - o[from];
  }

  /** The entry at `y` pixels from the list's top (the last one below its end). */
  private entryAt(y: number): number {
    const o = this.offsetsNow();
    let lo = 0;
    let hi = this.entries.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (o[mid + 1] > y) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /**
   * The long list: two spacers that stand in for the rows above and below the drawn ones. The drawn headings and
   * rows between them are placed by `syncRows` after each drawing.
   */
  private renderWindow(): TemplateResult {
    const n = this.entries.length;
    const from = Math.min(this.windowFrom, Math.max(0, n - 1));
    // Before the list's place on screen is known: a screenful of rows of the guessed height and the margin below.
    const screenful = Math.ceil((screenHeight() + OVERSCAN_PX) / ROW_HEIGHT_GUESS);
    const to = Math.min(n, Math.max(this.windowTo, from + Math.min(this.firstRows, screenful)));
    this.windowFrom = from;
    this.windowTo = to;
    const top = this.heightsOf(0, from);
    const bottom = this.heightsOf(to, n);
    return html`<ion-list class="velmo-shape-list velmo-long" role="list">
      <div class="velmo-list-spacer" aria-hidden="true" style="height:${top}px"></div>
      <div class="velmo-list-spacer" aria-hidden="true" style="height:${bottom}px"></div>
    </ion-list>`;
  }

  /**
   * Puts the window's headings and rows between the spacers. A row that stays in the window is left as it is (its
   * text is not drawn again, so it needs no new layout); the rows that left it are given the entries that came in,
   * and only these move. The rows stay in list order for screen readers.
   */
  private syncRows(): void {
    const list = this.querySelector<HTMLElement>('ion-list.velmo-long');
    const spacers = list ? [...list.children].filter((c) => c.classList.contains('velmo-list-spacer')) : [];
    if (!list || spacers.length !== 2) {
      this.drawn.clear();
      return;
    }
    const [, bottomSpacer] = spacers;
    const from = this.windowFrom;
    const to = this.windowTo;
    const free: HTMLElement[] = [];
    for (const [i, el] of this.drawn) {
      if (i >= from && i < to && el.parentNode === list) continue;
      this.drawn.delete(i);
      free.push(el);
      el.remove();
    }
    let next: Element = bottomSpacer;
    for (let i = to - 1; i >= from; i--) {
      const entry = this.entries[i];
      let el = this.drawn.get(i);
      if (!el) {
        el = free.pop() ?? document.createElement('div');
        this.drawn.set(i, el);
      }
      if (this.rowEntry.get(el) !== entry) this.fillRow(el, entry);
      if (el.nextElementSibling !== next || el.parentNode !== list) list.insertBefore(el, next);
      next = el;
    }
  }

  /**
   * Records the heights of the drawn headings and rows not measured yet. It runs when the list is scrolled or a
   * frame after drawing, when the layout is already made, so that reading the heights costs no extra layout.
   */
  private measure(): void {
    for (const [i, el] of this.drawn) {
      const e = this.entries[i];
      if (!e || e.height !== undefined || this.rowEntry.get(el) !== e) continue;
      const h = el.offsetHeight;
      if (h <= 0) continue;
      e.height = h;
      this.heights.set(e.key, h);
      this.measuredSum += h;
      this.offsets = undefined;
    }
  }

  /** Moves the long list's window when the screen's part of it is no longer all drawn. */
  private place = (): void => {
    const el = this.scrollEl;
    const list = this.querySelector<HTMLElement>('ion-list.velmo-long');
    if (!el || !list || this.placing) return;
    this.measure();
    const listTop = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const seenTop = el.scrollTop - listTop;
    const seenBottom = seenTop + el.clientHeight;
    const n = this.entries.length;
    if (n === 0) return;
    const o = this.offsetsNow();
    const seenFrom = this.entryAt(seenTop);
    let i = seenFrom;
    while (i < n && o[i] < seenBottom) i++;
    const seenTo = Math.max(i, seenFrom + 1);
    if (seenFrom >= this.windowFrom && seenTo <= this.windowTo) return;
    // Draw the screen's rows and a margin on both sides.
    let a = seenFrom;
    while (a > 0 && o[seenFrom] - o[a] < OVERSCAN_PX) a--;
    let b = seenTo;
    while (b < n && o[b] - o[seenTo] < OVERSCAN_PX) b++;
    this.windowFrom = a;
    this.windowTo = b;
    this.placing = true;
    this.requestUpdate();
    void this.updateComplete.then(() => (this.placing = false));
  };

  private onScroll = (): void => this.place();

  /**
   * Parses the templates of the screen, its long list and a row ahead of the screen's first drawing, on an element
   * that is never shown: Lit parses a template's HTML the first time it is drawn (a few milliseconds each on a slow
   * phone, on the path of the list's first rows). For the device's idle time once the screen's code has loaded; the
   * screen's alias must be registered.
   */
  static prepareTemplates(alias: string): void {
    const screen = document.createElement(`velmo-${alias}`);
    if (!(screen instanceof ListView)) return;
    try {
      const scratch = document.createElement('div');
      render(screen.render(), scratch);
      screen.entries = [];
      render(screen.renderWindow(), scratch);
      render(screen.renderLightRow(new Model()), scratch);
      render(nothing, scratch);
    } catch {
      // an item template that needs fields of its own: parsed at the first drawing instead
    } finally {
      // out of the live screens again: the list opens on a screen of its own
      screen.destroy();
    }
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    const show = () => {
      this.removeEventListener('ionViewDidEnter', show);
      this.refresherShown = true;
      this.entered = true;
      if (this.scrollEl) this.placeLater();
    };
    if (this.closest('ion-nav')) this.addEventListener('ionViewDidEnter', show);
    else requestAnimationFrame(() => setTimeout(show));
  }

  /**
   * True once the screen has come in. The long list's first window (a screenful of rows) is measured and widened
   * only then, or at the first scroll: doing it while the screen is still coming in holds back its first frames.
   */
  private entered = false;

  /**
   * Places the window once the list has been painted (once for any number of calls): measuring its rows before
   * would lay the screen out an extra time in the middle of a frame.
   */
  private placeLater(): void {
    if (this.placeQueued) return;
    this.placeQueued = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.placeQueued = false;
        this.place();
      }),
    );
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    if (!this.isLong()) {
      this.drawn.clear();
      return;
    }
    this.syncRows();
    if (!this.scrollEl) {
      const content = this.querySelector('ion-content.velmo-shape-list-page') as
        (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
      void content?.getScrollElement?.().then((el) => {
        if (this.scrollEl) return;
        this.scrollEl = el;
        // The scroll element's own event (once a frame), not the content's scroll events, which add work to each
        // frame of the scroll.
        el.addEventListener('scroll', this.onScroll, { passive: true });
        if (this.entered) this.placeLater();
      });
    } else if (this.entered) this.placeLater();
  }

  override render(): TemplateResult {
    const long = this.isLong();
    if (!long) {
      this.entries = [];
      this.entriesStale = true;
    }
    const all = long ? [] : this.groups();
    const empty = long
      ? this.currentEntries(this.getStore()).length === 0
      : all.every((g) => g.children.length === 0);
    const groups = long ? [] : this.drawnGroups(all);
    const headed = !!this.list.groups;
    const scrolls = this.list.paged || this.hasUndrawn();
    return html`${this.renderToolbar()}
      <ion-content class="velmo-shape-list-page">
        ${this.refresherShown ? this.renderRefresher() : nothing}
        ${
          empty
            ? html`<div class="velmo-empty">${this.list.emptyText}</div>`
            : long
              ? this.renderWindow()
              : html`<ion-list class="velmo-shape-list">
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
