/**
 * Hand-outs to review (`handoutreview`): the hand-outs of one site signed without a connection and stored with a
 * flag: the recipient was not an active employee, the event had closed, or the rations were exceeded. Newest first,
 * each with its recipient, event, signing time, manager and items. Pulled down, the list loads again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { View } from '../View.ts';
import { ensureStyle } from '../style.ts';
import { defineShapeElements } from '../shapes/elements.ts';

export const HANDOUT_REVIEW_EVENTS = ['refresh'] as const;
export type HandoutReviewEvent = (typeof HANDOUT_REVIEW_EVENTS)[number];

declare module '../events.ts' {
  interface ViewEvents {
    handoutreview: HandoutReviewEvent;
  }
}

/** What each flag means, as the list says it. */
export const FLAG_TEXTS: Record<string, string> = {
  rations_exceeded: 'Rations exceeded',
  event_closed: 'Event closed',
  recipient_unknown: 'Recipient unknown or inactive',
};

export interface ReviewedHandout {
  id: number;
  flag: string;
  event_name: string;
  site_name: string;
  norvuid: string;
  norvuid_name: string;
  site_mgr_id: string;
  site_mgr_name: string;
  dt_display: string;
  items: { supply_name: string; unit_of_distribution: string; units: string }[];
}

/** The site whose list is shown. */
export interface ReviewSite {
  site_id: number;
  site_name: string;
  count?: number;
}

const STYLE = `
velmo-handoutreview .velmo-review-flag { color: var(--ion-color-danger, #c5000f); font-weight: 600; }
velmo-handoutreview .velmo-empty { padding: 24px 16px; text-align: center; }
`;

const person = (id: string, name: string) => (name ? `${name} (${id})` : id);

export class HandoutReview extends View<HandoutReviewEvent> {
  static override alias = 'handoutreview';
  static override events = HANDOUT_REVIEW_EVENTS;
  static override properties = { rows: { state: true } };

  override itemId = 'handoutreview';
  site: ReviewSite | undefined;
  rows: ReviewedHandout[] = [];

  constructor() {
    super();
    this.title = 'Hand-outs to review';
  }

  setData(rows: ReviewedHandout[]): void {
    this.rows = rows;
  }

  override connectedCallback(): void {
    defineShapeElements();
    ensureStyle('velmo-review-style', STYLE);
    super.connectedCallback();
  }

  private onRefresh = (e: Event): void => {
    const refresher = e.target as { complete?: () => void };
    void this.fire('refresh', this.site).finally(() => void refresher.complete?.());
  };

  private renderRow(r: ReviewedHandout): TemplateResult {
    return html`<ion-item class="velmo-review-row">
      <ion-label class="ion-text-wrap">
        <h2>${person(r.norvuid, r.norvuid_name)}</h2>
        <p class="velmo-review-flag">${FLAG_TEXTS[r.flag] ?? r.flag}</p>
        <p>${r.event_name} · ${r.dt_display}</p>
        <p>Handed out by ${person(r.site_mgr_id, r.site_mgr_name)}</p>
        ${r.items.map((i) => html`<p>${i.supply_name}: ${i.units} ${i.unit_of_distribution}</p>`)}
      </ion-label>
    </ion-item>`;
  }

  override render(): TemplateResult {
    return html`<ion-content>
      <ion-refresher slot="fixed" @ionRefresh=${this.onRefresh}>
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      ${this.site ? html`<ion-list-header><h2>${this.site.site_name}</h2></ion-list-header>` : nothing}
      ${
        this.rows.length === 0
          ? html`<div class="velmo-empty">No hand-outs to review</div>`
          : html`<ion-list lines="full">${this.rows.map((r) => this.renderRow(r))}</ion-list>`
      }
    </ion-content>`;
  }
}
