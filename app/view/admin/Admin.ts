import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { business, calendar, cube, people, person } from 'ionicons/icons';
import type { AdminFuncs } from '../../utils/Utils.ts';
import { View } from '../View.ts';
import { ensureStyle } from '../style.ts';
import { defineShapeElements } from '../shapes/elements.ts';
import type { ReviewSite } from './HandoutReview.ts';

export const ADMIN_EVENTS = [
  'user',
  'event',
  'site',
  'supply',
  'accountability',
  'sendreport',
  'reviewsite',
] as const;

export type AdminEvent = (typeof ADMIN_EVENTS)[number];

declare module '../events.ts' {
  interface ViewEvents {
    admin: AdminEvent;
  }
}

/** The areas: button id, text, icon, the event fired and the flag that shows the button. */
export const ADMIN_AREAS = [
  { id: 'btnUsers', text: 'Users', icon: person, event: 'user', flag: 'users' },
  { id: 'btnEvents', text: 'Events', icon: calendar, event: 'event', flag: 'events' },
  { id: 'btnSites', text: 'Supply Sites', icon: business, event: 'site', flag: 'sites' },
  { id: 'btnSupplies', text: 'Supplies', icon: cube, event: 'supply', flag: 'supplies' },
  // who is safe and who is missing: for everyone who may open events (levels 1 to 3)
  { id: 'btnAccountability', text: 'Accountability', icon: people, event: 'accountability', flag: 'events' },
] as const satisfies readonly {
  id: string;
  text: string;
  icon: string;
  event: AdminEvent;
  flag: keyof AdminFuncs;
}[];

/** A button of a declared area: it fires the area's list alias. */
export interface DeclaredArea {
  id: string;
  text: string;
  icon: string;
  event: string;
  flag: keyof AdminFuncs;
}

export const REPORT_TYPES = [
  { value: 'active', label: 'Active' },
  { value: 'thisYear', label: 'This Year' },
  { value: 'lastYear', label: 'Last Year' },
] as const;

const NO_FLAGS: AdminFuncs = {
  reporting: false,
  users: false,
  sitesupplies: false,
  events: false,
  sites: false,
  supplies: false,
};

const STYLE_ID = 'velmo-admin-style';
const STYLE = `
velmo-admin .velmo-admin-column { max-width: 640px; margin: 0 auto; }
velmo-admin ion-item.velmo-admin-area { --min-height: 56px; font-size: 1.05rem; }
velmo-admin .velmo-admin-reporting ion-toolbar { --min-height: 44px; }
velmo-admin .velmo-admin-reporting ion-item { --min-height: 48px; }
velmo-admin .velmo-admin-reporting .velmo-admin-send { margin: 12px 16px; min-height: 48px; }
`;

/**
 * The administration home (`Velmo.view.admin.Admin`, alias `admin`): the buttons of the maintenance areas the
 * user may open and, for those who may, the report request. Everything is hidden until the screen gets its flags.
 */
export class Admin extends View<AdminEvent> {
  static override alias = 'admin';
  static override events = ADMIN_EVENTS;
  /** The buttons of the areas declared with their controllers (set when the administration's code loads). */
  static declaredAreas: readonly DeclaredArea[] = [];
  static override properties = {
    flags: { state: true },
    reportType: { state: true },
    review: { state: true },
  };

  override itemId = 'admin';
  flags: AdminFuncs = NO_FLAGS;
  reportType: string = REPORT_TYPES[0].value;
  /** The sites with hand-outs to review, with their counts. */
  review: ReviewSite[] = [];

  constructor() {
    super();
    this.title = 'Admin';
  }

  /** The permission flags of this visit: they decide which buttons and whether the reporting block show. */
  setData(flags: AdminFuncs): void {
    this.flags = { ...flags };
  }

  /** The sites with flagged hand-outs, each with its count. */
  setReview(sites: ReviewSite[]): void {
    this.review = sites;
  }

  private renderReview(): TemplateResult | typeof nothing {
    if (this.review.length === 0) return nothing;
    return html`<section id="handoutReview" aria-labelledby="handoutReviewTitle">
      <ion-list-header><h2 id="handoutReviewTitle">Hand-outs to review</h2></ion-list-header>
      <ion-list>
        ${this.review.map(
          (site) =>
            html`<ion-item
              button
              detail
              class="velmo-admin-area"
              @click=${(e: Event) => this.tap(e, 'reviewsite', site)}
              ><ion-label>${site.site_name}</ion-label
              ><ion-badge slot="end" color="warning">${site.count ?? 0}</ion-badge></ion-item
            >`,
        )}
      </ion-list>
    </section>`;
  }

  /** The form's values. */
  getValues(): { reportType: string } {
    return { reportType: this.reportType };
  }

  override connectedCallback(): void {
    defineShapeElements();
    defineRadio();
    defineRadioGroup();
    ensureStyle(STYLE_ID, STYLE);
    super.connectedCallback();
  }

  private tap(e: Event, event: AdminEvent | string, ...args: unknown[]): void {
    e.preventDefault();
    e.stopPropagation();
    void this.fire(event as AdminEvent, ...args);
  }

  private renderReporting(): TemplateResult {
    // the choices sit straight in the radio group, without a list around or inside it: for a screen reader a list
    // holds only list items and a radio group its radios
    return html`<div id="reporting" class="velmo-admin-reporting">
      <ion-toolbar color="light"><ion-title id="reportingTitle">Reporting</ion-title></ion-toolbar>
      <ion-radio-group
        name="reportType"
        aria-labelledby="reportingTitle"
        .value=${this.reportType}
        @ionChange=${(e: CustomEvent<{ value?: string }>) => (this.reportType = e.detail?.value ?? this.reportType)}
      >
        ${REPORT_TYPES.map(
          (t) =>
            html`<ion-item
              ><ion-radio value=${t.value} justify="space-between">${t.label}</ion-radio></ion-item
            >`,
        )}
      </ion-radio-group>
      <ion-button
        id="btnSendReport"
        class="velmo-admin-send"
        expand="block"
        @click=${(e: Event) => this.tap(e, 'sendreport', this.getValues())}
        >Send Report</ion-button
      >
    </div>`;
  }

  override render(): TemplateResult {
    return html`<ion-content>
      <div class="velmo-admin-column">
        <ion-list>
          ${[...ADMIN_AREAS, ...Admin.declaredAreas].map(
            (a) =>
              html`<ion-item
                id=${a.id}
                class="velmo-admin-area"
                button
                detail
                ?hidden=${!this.flags[a.flag]}
                @click=${(e: Event) => this.tap(e, a.event)}
                ><ion-icon slot="start" .icon=${a.icon} aria-hidden="true"></ion-icon
                ><ion-label>${a.text}</ion-label></ion-item
              >`,
          )}
        </ion-list>
        ${this.flags.reporting ? this.renderReview() : nothing}
        ${this.flags.reporting ? this.renderReporting() : nothing}
      </div>
    </ion-content>`;
  }
}
