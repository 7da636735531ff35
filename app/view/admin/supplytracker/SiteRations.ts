/**
 * Velmo.view.admin.supplytracker.SiteRations: the verified recipient's rations at the site, one row per supply with
 * its guideline, what was received and what remains ("Remaining" in the warning colour at or below zero).
 */
import { html, nothing } from 'lit';
import type { Model } from '../../../data/Model.ts';
import { ListView, type ListSpec } from '../../shapes/ListView.ts';
import { guidelineLine, receivedLine, remainingLine, shortDate } from './rationLines.ts';
import { ensureSupplyTrackerStyle } from './style.ts';

export const SITE_RATIONS_EVENTS = ['next'] as const;
export type SiteRationsEvent = (typeof SITE_RATIONS_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    stsiterations: SiteRationsEvent;
  }
}

/** The four lines of a ration row. */
export function rationRow(r: Model) {
  const received = receivedLine(r);
  const remaining = remainingLine(r);
  return html`<div class="velmo-st-lines">
    <h2>${r.get('supply_name')}</h2>
    <p>${guidelineLine(r)}</p>
    <p>${received || nothing}</p>
    <p class=${remaining.warning ? 'velmo-st-warning' : ''}>${remaining.text}</p>
  </div>`;
}

export class SiteRations extends ListView<SiteRationsEvent> {
  static override alias = 'stsiterations';
  static override events = SITE_RATIONS_EVENTS;
  override itemId = 'stsiterations';

  protected override readonly list: ListSpec<SiteRationsEvent> = {
    title: 'Supply Rations',
    store: 'stsiterations',
    toolbar: {
      title: () => `As Of Today: ${shortDate(new Date())}`,
      buttons: [{ id: 'btnContinue', text: 'Continue', event: 'next' }],
    },
    item: rationRow,
    emptyText: 'No Ration Guidelines',
    selectable: false,
    pullToRefresh: false,
  };

  override connectedCallback(): void {
    ensureSupplyTrackerStyle();
    super.connectedCallback();
  }
}
