import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { View } from './View.ts';
import { EVENT_DELAY_MS } from './Login.ts';

type InputLike = HTMLElement & { value?: string | number | null };

/** The emulation screen: the user id of the employee to emulate, the Emulate button and a failure label. */
export class Emulate extends View {
  static override alias = 'emulate';
  static override locales = {
    title: 'titlebars.emulate.title',
    'fsEmulate.title': 'fieldsets.emulate.title',
    'norvuid.placeHolder': 'fields.login.norvuid.placeHolder',
    'btnEmulate.text': 'buttons.emulate',
  };
  static override properties = {
    lblTitle: {},
    failText: { state: true },
    failShown: { state: true },
  };

  override itemId = 'emulate';
  /** Creation option: the text of the title label (locale text, may hold markup). */
  lblTitle = '';
  failText = '';
  failShown = false;

  /** Reads the user id, hides the failure label and, 200 ms later, fires `emulate` with it. */
  emulate(): void {
    const v = this.querySelector<InputLike>('[name="norvuid"]')?.value;
    const uid = v === undefined || v === null ? '' : String(v);
    this.failShown = false;
    setTimeout(() => {
      this.failText = '';
      void this.fire('emulate', uid);
    }, EVENT_DELAY_MS);
  }

  showEmulateFail(message: string): void {
    this.failText = message ?? '';
    this.failShown = true;
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key === 'Enter' || e.keyCode === 13) {
      e.preventDefault();
      this.emulate();
    }
  }

  override render() {
    return html`<ion-content class="velmo-form-page">
        <form class="velmo-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
          ${this.lblTitle ? html`<div class="velmo-title" id="lblTitle">${unsafeHTML(this.lblTitle)}</div>` : ''}
          <fieldset class="velmo-fieldset" id="fsEmulate">
            <legend>${unsafeHTML(this.t('fsEmulate.title'))}</legend>
            <ion-list inset lines="full">
              <ion-item>
                <ion-input
                  name="norvuid"
                  type="text"
                  autocapitalize="off"
                  autocomplete="off"
                  autocorrect="off"
                  spellcheck="false"
                  maxlength="10"
                  required
                  aria-label=${this.t('norvuid.placeHolder') || 'NORVUID'}
                  placeholder=${this.t('norvuid.placeHolder')}
                  @keydown=${this.onKey}
                ></ion-input>
              </ion-item>
            </ion-list>
          </fieldset>
          <div class="velmo-fieldset velmo-buttons">
            <ion-button id="btnEmulate" expand="block" @click=${() => this.emulate()}
              >${this.t('btnEmulate.text')}</ion-button
            >
          </div>
          <div
            id="lblFail"
            class="velmo-fail ${this.failShown ? 'shown' : ''}"
            role="alert"
            .textContent=${this.failText}
          ></div>
          <img class="velmo-globe" src="resources/images/globe.svg" alt="" width="32" height="32" />
        </form>
      </ion-content>
      <ion-footer class="velmo-docked"><velmo-proprietaryinternal></velmo-proprietaryinternal></ion-footer>`;
  }
}
