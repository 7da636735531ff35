/**
 * What the administration edit forms share: the wide buttons under "Save" that lead on to a record's sites,
 * managers or supplies (each with a count and an arrow), and showing the reloaded record of the same id each time
 * the form is shown again, so that counts and values follow a reload.
 */
import { html, type TemplateResult } from 'lit';
import { Stores } from '../../data/StoreManager.ts';
import type { Store } from '../../data/Store.ts';
import { Model } from '../../data/Model.ts';
import { memberOf, type RecordLike } from '../shapes/index.ts';

export interface LeadOn {
  id: string;
  text: string;
  count: unknown;
  tap: () => void;
}

/** A count as shown: the number, 0 when absent or empty. */
export function countOf(v: unknown): number {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n;
}

export function renderLeadOn(buttons: readonly LeadOn[]): TemplateResult {
  return html`<ion-list inset class="velmo-lead-on">
    ${buttons.map(
      (b) =>
        html`<ion-item
          id=${b.id}
          button
          detail
          @click=${(e: Event) => {
            e.stopPropagation();
            b.tap();
          }}
          ><ion-label>${b.text}</ion-label
          ><ion-badge slot="end" color="medium" class="velmo-count">${countOf(b.count)}</ion-badge></ion-item
        >`,
    )}
  </ion-list>`;
}

/** The record of the same id in the store, when the store now holds another instance of it (after a reload). */
export function reloadedRecord(storeId: string, record: RecordLike | undefined): Model | undefined {
  if (!(record instanceof Model)) return undefined;
  const store = Stores.lookup<Store<Model>>(storeId);
  const fresh = store?.getById(record.getId());
  return fresh && fresh !== record ? fresh : undefined;
}

/**
 * The buttons under a site's form (also a site seen from one of its events): its managers and its supplies, with
 * their counts; a tap hands the record to `fire` with the event of the button.
 */
export function renderSiteLeadOn(
  record: RecordLike | undefined,
  fire: (event: 'listsitemgrs' | 'listsupplies', record: RecordLike | undefined) => void,
): TemplateResult {
  const count = (name: string): unknown => (record ? memberOf(record, name) : 0);
  return renderLeadOn([
    {
      id: 'btnSiteMgrs',
      text: 'Site Managers',
      count: count('mgr_count'),
      tap: () => fire('listsitemgrs', record),
    },
    {
      id: 'btnSupplies',
      text: 'Supplies',
      count: count('supply_count'),
      tap: () => fire('listsupplies', record),
    },
  ]);
}
