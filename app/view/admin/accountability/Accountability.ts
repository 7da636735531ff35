/*
 * Draws an accountability head (scope picker, search box, counts with a bar, filter buttons,
 * actions) above the paged rows of the `roster` store. The user's choices live in `scope`,
 * `filter` and `search`, and `getQuery` turns them into the one query that loading, the CSV
 * download and reminders all send. Nothing is fetched here: a change fires an event, and results
 * come back from outside through the store, `setCounts` and `setScopes`. A repeating timer fires
 * `autorefresh` between entering and leaving the screen, and a second timer delays searches while
 * the user types.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { Model } from '../../../data/Model.ts';
import { ensureStyle } from '../../style.ts';
import { ListView, type ListSpec } from '../../shapes/index.ts';

export const ACCOUNTABILITY_EVENTS = [
  'load',
  'selected',
  'refresh',
  'autorefresh',
  'more',
  'downloadcsv',
  'remindmissing',
] as const;

/**
 * Derived from the array, so a new event name is added there only and the type follows.
 */
export type AccountabilityEvent = (typeof ACCOUNTABILITY_EVENTS)[number];

/**
 * Merges this screen into the shared event map; the key has to equal the class's `alias`.
 */
declare module '../../events.ts' {
  interface ViewEvents {
    accountability: AccountabilityEvent;
  }
}

/** The list's filters: value sent as `status`, and the button's text. */
export const ROSTER_FILTERS = [
  { value: 'all', text: 'All' },
  { value: 'missing', text: 'Missing' },
  { value: 'unconfirmed', text: 'Not confirmed' },
  { value: 'confirmed', text: 'Confirmed' },
] as const;

export type RosterFilter = (typeof ROSTER_FILTERS)[number]['value'];

/** A day or an event the roster can show: `''` is today. */
export interface RosterScope {
  value: string;
  text: string;
}

export const TODAY_SCOPE: RosterScope = { value: '', text: 'Today' };

/** What the screen asks the roster for. */
export interface RosterQuery {
  /**
   * Absent for today, never sent as an empty string.
   */
  eventid?: string;
  status: RosterFilter;
  /**
   * The search text without outer spaces; empty when nothing is typed.
   */
  q: string;
}

export interface RosterCounts {
  employees: number;
  confirmed: number;
  unconfirmed: number;
  missing: number;
}

/** While the screen is open its roster is loaded again this often, without a mask. */
export const ROSTER_REFRESH_MS = 30_000;
/** Typing pauses this long before the search runs. */
export const SEARCH_PAUSE_MS = 500;

/**
 * Keyed by the row's `status`. A status not listed here shows as empty text in the row, not as its
 * raw value.
 */
const STATUS_TEXT: Record<string, string> = {
  confirmed: 'Confirmed',
  unconfirmed: 'Not confirmed',
  missing: 'Missing',
};

const STYLE_ID = 'velmo-accountability-style';
const STYLE = `
velmo-accountability .velmo-acc-head { padding: 8px 12px 4px; max-width: 760px; margin: 0 auto; }
velmo-accountability .velmo-acc-row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
velmo-accountability label.velmo-acc-field { display: flex; flex-direction: column; font-size: .85rem; flex: 1 1 160px; }
velmo-accountability select, velmo-accountability input[type=search] { font: inherit; min-height: 44px;
  padding: 0 8px; border: 1px solid #8a8c91; border-radius: 6px; background: #fff; color: #1f2023; }
velmo-accountability .velmo-acc-counts { display: flex; gap: 8px; margin: 10px 0 6px; }
velmo-accountability .velmo-acc-count { flex: 1; text-align: center; border-radius: 8px; padding: 6px 4px; }
velmo-accountability .velmo-acc-count b { display: block; font-size: 1.9rem; line-height: 1.2; }
velmo-accountability .velmo-acc-confirmed { background: #e3f4e8; color: #145a2a; }
velmo-accountability .velmo-acc-unconfirmed { background: #fff3d6; color: #6b4b00; }
velmo-accountability .velmo-acc-missing { background: #fde4e4; color: #8a1c1c; }
velmo-accountability .velmo-acc-bar { display: flex; height: 12px; border-radius: 6px; overflow: hidden;
  background: #e9ebee; margin-bottom: 8px; }
velmo-accountability .velmo-acc-bar span { display: block; height: 100%; }
velmo-accountability .velmo-acc-bar .c { background: #1e7b3a; }
velmo-accountability .velmo-acc-bar .u { background: #c98a00; }
velmo-accountability .velmo-acc-bar .m { background: #c62828; }
velmo-accountability .velmo-acc-filters ion-button { min-height: 44px; margin: 0; }
velmo-accountability .velmo-acc-note { font-size: .85rem; color: #3b3d42; margin: 4px 0; }
velmo-accountability .velmo-acc-status { font-weight: 600; }
`;

/**
 * A percentage, not rounded: 30 of 120 gives 25. With no employees it gives 0, which avoids a
 * division by zero and a NaN width in the bar.
 */
const share = (n: number, of: number) => (of > 0 ? (100 * n) / of : 0);

/**
 * The accountability screen (alias `accountability`): for a day or an active event, the counts of confirmed,
 * not confirmed and missing employees with a bar of their shares, and the roster, missing people first, with a
 * search and a filter; more rows as the list is scrolled, pull to refresh and a quiet refresh every 30 seconds
 * while it is shown; "Download CSV", and "Remind Missing" for those who may send reminders.
 */
export class Accountability extends ListView<AccountabilityEvent> {
  static override alias = 'accountability';
  static override events = ACCOUNTABILITY_EVENTS;
  /**
   * Reactive state: assigning one of these fields redraws the screen. Lit compares by identity, so
   * counts and scopes must be replaced with new objects, as changing them in place draws nothing.
   */
  static override properties = {
    ...ListView.properties,
    counts: { state: true },
    scopes: { state: true },
    scope: { state: true },
    filter: { state: true },
    search: { state: true },
    canRemind: { state: true },
    remindedAt: { state: true },
  };

  override itemId = 'accountability';
  /**
   * Null until counts are set; the head then shows zeros and "Remind Missing" stays disabled.
   */
  counts: RosterCounts | null = null;
  scopes: RosterScope[] = [TODAY_SCOPE];
  scope = '';
  filter: RosterFilter = 'all';
  search = '';
  canRemind = false;
  /**
   * Shown as it stands in the "Reminded at" note; empty hides the note.
   */
  remindedAt = '';

  private timer: ReturnType<typeof setInterval> | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  protected override readonly list: ListSpec<AccountabilityEvent> = {
    title: 'Accountability',
    store: 'roster',
    // Empty parts drop out before joining, so no stray separators appear: title "Clerk", city
    // "Austin" and no state give "Clerk · Austin", and no title gives just the place. The time is
    // added only when `checked_at` is set.
    item: (r: Model) =>
      html`<h2>${r.get('lname')}, ${r.get('fname')} (${String(r.get('norvuid') ?? '').toUpperCase()})</h2>
        <p>
          <span class="velmo-acc-status">${STATUS_TEXT[String(r.get('status'))] ?? ''}</span>${
            r.get('checked_at') ? html` at ${r.get('checked_at')}` : nothing
          }
        </p>
        <p>
          ${[r.get('title'), [r.get('city'), r.get('state')].filter(Boolean).join(', ')].filter(Boolean).join(' · ')}
        </p>`,
    emptyText: 'Nobody matches',
    paged: true,
    batch: 50,
  };

  /** The roster query the screen shows now. */
  getQuery(): RosterQuery {
    // With today chosen, filter `missing` and the text " lee ", this gives status `missing` and q
    // `lee` without `eventid`; with scope "12" it also carries eventid "12".
    return { ...(this.scope ? { eventid: this.scope } : {}), status: this.filter, q: this.search.trim() };
  }

  /** The name of the day or event shown, for the downloaded file. */
  scopeText(): string {
    return this.scopes.find((s) => s.value === this.scope)?.text ?? TODAY_SCOPE.text;
  }

  setCounts(counts: RosterCounts | null): void {
    this.counts = counts;
  }

  /** The days and events offered; the one shown stays chosen while it is offered. */
  setScopes(scopes: RosterScope[]): void {
    // Today is put in front here, so callers pass only the other choices. A chosen value that is
    // no longer in the list falls back to today, since the picker would have no option to show for
    // it.
    this.scopes = [TODAY_SCOPE, ...scopes];
    if (!this.scopes.some((s) => s.value === this.scope)) this.scope = '';
  }

  override connectedCallback(): void {
    ensureStyle(STYLE_ID, STYLE);
    super.connectedCallback();
    // Ionic can keep a covered page in the document, so connecting and disconnecting alone do not
    // tell whether the screen is shown; these two events pause and resume the refresh.
    this.addEventListener('ionViewDidEnter', this.startTimer);
    this.addEventListener('ionViewWillLeave', this.stopTimer);
    // Starts at once as well, without waiting for the enter event. Both starts together still
    // leave one interval, because `startTimer` clears the earlier one first.
    this.startTimer();
  }

  override disconnectedCallback(): void {
    this.stopTimer();
    // Drops a search still waiting for its pause, so no `load` is fired after the screen is gone.
    clearTimeout(this.searchTimer);
    // Removal works because the handlers are arrow functions held in fields: the same reference is
    // passed here as when adding, and `this` stays bound.
    this.removeEventListener('ionViewDidEnter', this.startTimer);
    this.removeEventListener('ionViewWillLeave', this.stopTimer);
    super.disconnectedCallback();
  }

  private startTimer = (): void => {
    this.stopTimer();
    // Fires without a query, unlike `load`; a listener that needs the current choices can read
    // `getQuery`.
    this.timer = setInterval(() => void this.fire('autorefresh'), ROSTER_REFRESH_MS);
  };

  private stopTimer = (): void => {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  };

  private load(): void {
    // The query is read when the event fires, so a delayed search sends the scope and filter
    // chosen in the meantime.
    void this.fire('load', this.getQuery());
  }

  private onScope(e: Event): void {
    this.scope = (e.target as HTMLSelectElement).value;
    // The reminder note belongs to the day or event shown before, so it goes with the change;
    // filter and search changes keep it.
    this.remindedAt = '';
    this.load();
  }

  private onSearch(e: Event): void {
    // The text is stored at once and only the load waits, so a CSV download during the pause
    // already uses the new text.
    this.search = (e.target as HTMLInputElement).value;
    // Each keystroke restarts the pause: typing at 0, 200 and 400 ms gives a single load at about
    // 900 ms.
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => this.load(), SEARCH_PAUSE_MS);
  }

  private onFilter(value: RosterFilter): void {
    // Tapping the filter already chosen does not load again.
    if (this.filter === value) return;
    this.filter = value;
    this.load();
  }

  private renderCounts(): TemplateResult {
    const c = this.counts ?? { employees: 0, confirmed: 0, unconfirmed: 0, missing: 0 };
    const parts = [
      { key: 'confirmed', cls: 'c', text: 'Confirmed', n: c.confirmed },
      { key: 'unconfirmed', cls: 'u', text: 'Not confirmed', n: c.unconfirmed },
      { key: 'missing', cls: 'm', text: 'Missing', n: c.missing },
    ];
    // The bar is an image to screen readers, so this sentence is its label. Shares are rounded one
    // by one and need not add up to 100: three equal groups read 33% each, while the bar's widths
    // keep the exact values.
    const summary = parts.map((p) => `${p.text} ${Math.round(share(p.n, c.employees))}%`).join(', ');
    return html`<div class="velmo-acc-counts" aria-live="polite">
        ${parts.map(
          (p) =>
            html`<div class="velmo-acc-count velmo-acc-${p.key}" id="count-${p.key}">
              <b>${p.n.toLocaleString('en-US')}</b>${p.text}
            </div>`,
        )}
      </div>
      <div class="velmo-acc-bar" role="img" aria-label=${`Of ${c.employees} employees: ${summary}`}>
        ${parts.map((p) => html`<span class=${p.cls} style="width:${share(p.n, c.employees)}%"></span>`)}
      </div>`;
  }

  /**
   * On the first drawing the select's value is set before its options exist, so `selected` on the
   * matching option is what makes the choice show. "Remind Missing" appears only with `canRemind`
   * and is disabled while counts are absent or nobody is missing.
   */
  private renderHead(): TemplateResult {
    return html`<div class="velmo-acc-head">
      <div class="velmo-acc-row">
        <label class="velmo-acc-field"
          >Day or event
          <select id="rosterScope" .value=${this.scope} @change=${(e: Event) => this.onScope(e)}>
            ${this.scopes.map(
              (s) => html`<option value=${s.value} ?selected=${s.value === this.scope}>${s.text}</option>`,
            )}
          </select></label
        >
        <label class="velmo-acc-field"
          >Search
          <input
            id="rosterSearch"
            type="search"
            placeholder="NORVUID, last or first name"
            autocomplete="off"
            .value=${this.search}
            @input=${(e: Event) => this.onSearch(e)}
        /></label>
      </div>
      ${this.renderCounts()}
      <div class="velmo-acc-row velmo-acc-filters" role="group" aria-label="Show">
        ${ROSTER_FILTERS.map(
          (f) =>
            html`<ion-button
              size="small"
              fill=${this.filter === f.value ? 'solid' : 'outline'}
              aria-pressed=${this.filter === f.value ? 'true' : 'false'}
              @click=${() => this.onFilter(f.value)}
              >${f.text}</ion-button
            >`,
        )}
      </div>
      <div class="velmo-acc-row">
        <ion-button
          id="btnDownloadCsv"
          fill="outline"
          @click=${() => void this.fire('downloadcsv', this.getQuery())}
          >Download CSV</ion-button
        >
        ${
          this.canRemind
            ? html`<ion-button
                id="btnRemindMissing"
                color="danger"
                ?disabled=${!this.counts || this.counts.missing === 0}
                @click=${() => void this.fire('remindmissing', this.getQuery())}
                >Remind Missing</ion-button
              >`
            : nothing
        }
      </div>
      ${this.remindedAt ? html`<p class="velmo-acc-note" id="remindedAt">Reminded at ${this.remindedAt}</p>` : nothing}
    </div>`;
  }

  /** The title bar, then the choices and counts above the list (they stay in place as the list scrolls). */
  protected override renderToolbar(): TemplateResult {
    return html`${super.renderToolbar()}${this.renderHead()}`;
  }
}
