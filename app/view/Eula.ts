import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { platform } from '../platform/index.ts';
import { LocaleManager, localeText as text } from '../ux/locale/Manager.ts';
import { Utils } from '../utils/Utils.ts';
import { View } from './View.ts';

export const EULA_TITLE = 'Norv Velmora EULA';

/**
 * Path of the shipped EULA document for a language. Only the shipped languages name a file; anything else in the
 * record (or no record) reads the English one.
 */
export function eulaPath(language: unknown): string {
  const lang = typeof language === 'string' && LocaleManager.isAvailable(language) ? language : 'en';
  return `resources/data/eula_${lang}.html`;
}

/** The events the eula screen fires. */
export const EULA_EVENTS = ['accepteula'] as const;
export type EulaEvent = (typeof EULA_EVENTS)[number];

declare module './events.ts' {
  interface ViewEvents {
    eula: EulaEvent;
  }
}

/**
 * The EULA screen (`Velmo.view.Eula`, alias `eula`): the shipped licence document of the record's language, as
 * delivered, with "Accept" docked at the bottom (fires `accepteula`).
 */
export class Eula extends View<EulaEvent> {
  static override events = EULA_EVENTS;
  static override alias = 'eula';
  static override locales = { 'btnAccept.text': 'buttons.accept' };
  static override properties = { eulaHtml: { state: true } };

  override itemId = 'eula';
  /** The document as delivered (a shipped file, shown unchanged). */
  eulaHtml = '';
  /** Settles once the document was read (or could not be). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this.loadDocument();
  }

  private async loadDocument(): Promise<void> {
    const path = eulaPath(Utils.getLogin()?.get('language'));
    let res: { ok: boolean; text: string };
    try {
      res = await platform.files.read(path);
    } catch {
      res = { ok: false, text: '' };
    }
    if (res.ok) {
      this.eulaHtml = res.text;
      return;
    }
    this.eulaHtml = '';
    void platform.ui.alert(
      text('messages.eula.title', 'Error'),
      text('messages.eula.message', 'There was an error retrieving the EULA.'),
    );
  }

  override connectedCallback(): void {
    for (const define of [
      defineHeader,
      defineToolbar,
      defineTitle,
      defineContent,
      defineFooter,
      defineButton,
    ])
      define();
    super.connectedCallback();
  }

  protected override firstUpdated(changed: Map<PropertyKey, unknown>): void {
    super.firstUpdated(changed);
    Utils.iosTitleFix(this.querySelector('ion-toolbar'));
  }

  override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title>${EULA_TITLE}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <!-- focusable, so that the agreement can be scrolled from the keyboard -->
        <div class="velmo-eula-body" id="eulaBody" tabindex="0">${unsafeHTML(this.eulaHtml)}</div>
      </ion-content>
      <ion-footer class="velmo-docked">
        <ion-toolbar>
          <ion-button
            id="btnAccept"
            expand="block"
            class="velmo-tall"
            @click=${(e: Event) => {
              e.preventDefault();
              void this.fire('accepteula');
            }}
            >${this.t('btnAccept.text') || 'Accept'}</ion-button
          >
        </ion-toolbar>
      </ion-footer>`;
  }
}
