import { html } from 'lit';
import type { Model } from '../../../data/Model.ts';
import { ListView, type ListSpec } from '../../shapes/index.ts';

export const SUPPLY_LIST_EVENTS = ['supplyadd', 'selected', 'refresh'] as const;

export type SupplyListEvent = (typeof SUPPLY_LIST_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    supply: SupplyListEvent;
  }
}

/** The supply catalogue (`Velmo.view.admin.supply.Supply`, alias `supply`): active supplies first, inactive dimmed. */
export class Supply extends ListView<SupplyListEvent> {
  static override alias = 'supply';
  static override events = SUPPLY_LIST_EVENTS;
  override itemId = 'supply';
  protected override readonly list: ListSpec<SupplyListEvent> = {
    title: 'Supplies',
    store: 'supplies',
    toolbar: { buttons: [{ id: 'btnAdd', text: 'Add Supply', event: 'supplyadd' }] },
    item: (r: Model) => html`<h2>${r.get('name')}</h2>`,
    emptyText: 'No Supplies',
    disclosure: true,
    greyed: (r) => Number(r.get('active')) === 0,
    // a screenful and more at first, the rest as the list is scrolled
    batch: 20,
  };
}
