import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { localeText as text } from '../ux/locale/Manager.ts';
import { View } from './View.ts';
import { ensureStyle } from './style.ts';

/** The version check's answer as the screen keeps it. */
export interface VersionData {
  APPSTATUS?: unknown;
  URL?: unknown;
  [k: string]: unknown;
}

export interface VersionDisplay {
  status: string;
  titleKey: string;
  messageKey: string;
  /** The address the Upgrade button opens; empty when the button is hidden. */
  upgradeUrl: string;
}

/** The status of an answer as text; a missing or empty status counts as "0". */
export function versionStatus(data: VersionData | undefined | null): string {
  const s = data?.APPSTATUS;
  if (s === undefined || s === null) return '0';
  const text = String(s).trim();
  return text === '' ? '0' : text;
}

/** Keys of the status texts, and whether Upgrade shows: statuses 2 and 3 with a non-empty URL. */
export function versionDisplay(data: VersionData | undefined | null): VersionDisplay {
  const status = versionStatus(data);
  const url = typeof data?.URL === 'string' && data.URL.trim() !== '' ? data.URL : '';
  return {
    status,
    titleKey: `messages.versionupdate.n${status}.title`,
    messageKey: `messages.versionupdate.n${status}.message`,
    upgradeUrl: status === '2' || status === '3' ? url : '',
  };
}

const STYLE_ID = 'velmo-versionupdate-style';
const STYLE = `
velmo-versionupdate .velmo-version-body { max-width: 560px; margin: 0 auto; text-align: center; padding-top: 16px; }
velmo-versionupdate #verTitle { font-weight: 700; font-size: 1.2rem; margin-bottom: 8px; }
velmo-versionupdate .velmo-version-buttons { display: flex; flex-direction: column; gap: 8px; padding: 8px 12px; }
velmo-versionupdate .velmo-version-buttons ion-button { margin: 0; min-height: 48px; }
velmo-versionupdate .velmo-version-notice { text-align: center; padding: 8px 12px 0; }
`;

/** The events the versionupdate screen fires. */
export const VERSIONUPDATE_EVENTS = ['performcheck', 'gotoappstore', 'upgrade', 'close'] as const;
export type VersionUpdateEvent = (typeof VERSIONUPDATE_EVENTS)[number];

declare module './events.ts' {
  interface ViewEvents {
    versionupdate: VersionUpdateEvent;
  }
}

/**
 * The version screen (`Velmo.view.VersionUpdate`, alias `versionupdate`): the status of the last check, and the
 * Upgrade, Check For Update and Kandor App Store buttons docked at the bottom.
 */
export class VersionUpdate extends View<VersionUpdateEvent> {
  static override events = VERSIONUPDATE_EVENTS;
  static override alias = 'versionupdate';
  static override locales = {
    title: 'titlebars.versionupdate.title',
    'notice.html': 'labels.versionupdate.notice',
    'btnUpgrade.text': 'buttons.upgrade',
    'btnPerformCheck.text': 'buttons.checkForUpdate',
    'btnAppStore.text': 'buttons.kandor',
  };
  static override properties = {
    verTitle: { state: true },
    verMsg: { state: true },
    upgradeShown: { state: true },
  };

  override itemId = 'versionupdate';
  /** The last answer shown. */
  data: VersionData | undefined;
  verTitle = '';
  verMsg = '';
  upgradeShown = false;
  private display: VersionDisplay | undefined;

  override connectedCallback(): void {
    for (const define of [defineContent, defineFooter, defineButton]) define();
    ensureStyle(STYLE_ID, STYLE);
    super.connectedCallback();
  }

  override setLocale(): void {
    super.setLocale();
    // The status texts follow the language too.
    if (this.display) {
      this.verTitle = text(this.display.titleKey);
      this.verMsg = text(this.display.messageKey);
    }
  }

  /** Shows an answer: the status texts, and Upgrade for a newer or expired version with a download address. */
  updateDisplay(data: VersionData | undefined | null): void {
    const d = versionDisplay(data);
    this.data = data ?? {};
    this.display = d;
    this.verTitle = text(d.titleKey);
    this.verMsg = text(d.messageKey);
    this.upgradeShown = d.upgradeUrl !== '';
  }

  private upgrade(e: Event): void {
    e.preventDefault();
    const url = this.display?.upgradeUrl ?? '';
    if (url !== '') void this.fire('upgrade', url);
  }

  override render() {
    return html`<ion-content class="ion-padding">
        <div class="velmo-version-body">
          <div id="verTitle">${unsafeHTML(this.verTitle)}</div>
          <div id="verMsg">${unsafeHTML(this.verMsg)}</div>
        </div>
      </ion-content>
      <ion-footer class="velmo-docked">
        <div class="velmo-version-notice velmo-small" id="notice">${unsafeHTML(this.t('notice.html'))}</div>
        <div class="velmo-version-buttons">
          <ion-button
            id="btnUpgrade"
            expand="block"
            color="success"
            ?hidden=${!this.upgradeShown}
            @click=${this.upgrade}
            >${this.t('btnUpgrade.text')}</ion-button
          >
          <ion-button
            id="btnPerformCheck"
            expand="block"
            @click=${(e: Event) => {
              e.preventDefault();
              void this.fire('performcheck', this);
            }}
            >${this.t('btnPerformCheck.text')}</ion-button
          >
          <ion-button
            id="btnAppStore"
            expand="block"
            @click=${(e: Event) => {
              e.preventDefault();
              void this.fire('gotoappstore');
            }}
            >${this.t('btnAppStore.text')}</ion-button
          >
        </div>
      </ion-footer>`;
  }
}
