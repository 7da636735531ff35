/**
 * Velmo.view.admin.supplytracker.SiteRations: the verified recipient's rations at the site, one row per supply with
 * its guideline, what was received and what remains ("Remaining" in the warning colour at or below zero).
 */
import { html, nothing } from 'lit';
import type { Model } from '../../../data/Model.ts';
import { ListView, type ListSpec } from '../../shapes/ListView.ts';
import { guidelineLine, receivedLine, remainingLine, shortDate } from './rationLines.ts';
import { shownTime } from '../../../controller/rules/checkinRules.ts';

/** The rations screen of a recipient taken offline: the rations this device received last, if any. */
export const NO_RATIONS_OFFLINE = 'No rations known offline.';
export const rationsFetchedLine = (at: number) => `Rations as fetched on ${shownTime(at)}, not checked now.`;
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
  /** Set for a recipient taken offline: when the rations shown were fetched (null: none kept). */
  offline: { fetchedAt: number | null } | undefined;

  protected override get list(): ListSpec<SiteRationsEvent> {
    const offline = this.offline;
    if (!offline) return this.online;
    return {
      ...this.online,
      toolbar: {
        ...this.online.toolbar,
        title: () =>
          offline.fetchedAt === null ? NO_RATIONS_OFFLINE : rationsFetchedLine(offline.fetchedAt),
      },
      emptyText: NO_RATIONS_OFFLINE,
    };
  }

  private readonly online: ListSpec<SiteRationsEvent> = {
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
