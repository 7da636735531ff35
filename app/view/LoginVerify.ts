import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Vars } from '../utils/Vars.ts';
import { View } from './View.ts';
import { EVENT_DELAY_MS } from './Login.ts';

/** Length of the e-mailed verification code. */
export const CODE_LENGTH = 9;

type InputLike = HTMLElement & { value?: string | number | null };

/**
 * The verification screen: the nine-character code from the e-mail, Submit, a failure label carrying every outcome
 * message, and the Generate button docked at the bottom (hidden until an outcome offers it).
 */
export class LoginVerify extends View {
  static override alias = 'loginverify';
  static override locales = {
    'lblTitle.html': 'titlebars.home.title',
    'fsVerify.title': 'fieldsets.login.verify.title',
    'fsVerify.instructions': 'fieldsets.login.verify.instructions',
    'btnSubmit.text': 'buttons.submit',
    'btnGenerate.text': 'buttons.generateVerCode',
  };
  static override properties = {
    failText: { state: true },
    failShown: { state: true },
    generateShown: { state: true },
  };

  override itemId = 'loginverify';
  failText = '';
  failShown = false;
  generateShown = false;

  private codeField(): InputLike | null {
    return this.querySelector<InputLike>('[name="verificationCode"]');
  }

  /** Checks the code's length and, 200 ms later, fires `verify` with it. */
  verify(): void {
    const v = this.codeField()?.value;
    const code = v === undefined || v === null ? '' : String(v);
    this.failShown = false;
    if (code.length !== CODE_LENGTH) {
      this.showLoginFail('Invalid entry.');
      return;
    }
    setTimeout(() => {
      this.failText = '';
      void this.fire('verify', code);
    }, EVENT_DELAY_MS);
  }

  showLoginFail(message: string): void {
    this.failText = message ?? '';
    this.failShown = true;
  }

  enableGenerate(): void {
    this.generateShown = true;
  }

  disableGenerate(): void {
    this.generateShown = false;
  }

  resetForm(): void {
    const f = this.codeField();
    if (f) f.value = '';
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key === 'Enter' || e.keyCode === 13) {
      e.preventDefault();
      this.verify();
    }
  }

  override render() {
    return html`<ion-content class="velmo-form-page">
        <form class="velmo-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
          <div class="velmo-title" id="lblTitle">${unsafeHTML(this.t('lblTitle.html'))}</div>
          <fieldset class="velmo-fieldset" id="fsVerify">
            <legend>${unsafeHTML(this.t('fsVerify.title'))}</legend>
            <div class="velmo-instructions">${unsafeHTML(this.t('fsVerify.instructions'))}</div>
            <ion-list inset lines="full">
              <ion-item>
                <ion-input
                  name="verificationCode"
                  type="text"
                  autocapitalize="off"
                  autocomplete="off"
                  autocorrect="off"
                  spellcheck="false"
                  maxlength=${CODE_LENGTH}
                  required
                  aria-label=${this.t('fsVerify.title') || 'Verification Code'}
                  @keydown=${this.onKey}
                ></ion-input>
              </ion-item>
            </ion-list>
          </fieldset>
          <div class="velmo-fieldset velmo-buttons">
            <ion-button id="btnSubmit" expand="block" @click=${() => this.verify()}
              >${this.t('btnSubmit.text')}</ion-button
            >
          </div>
          <div
            id="lblFail"
            class="velmo-fail centered ${this.failShown ? 'shown' : ''}"
            role="alert"
            .textContent=${this.failText}
          ></div>
          <img class="velmo-globe" src="resources/images/globe.svg" alt="" width="32" height="32" />
          <div id="lblVer" class="velmo-version">v${Vars.getVersion()}</div>
        </form>
      </ion-content>
      <ion-footer class="velmo-docked" ?hidden=${!this.generateShown}>
        <ion-toolbar>
          <ion-button id="btnGenerate" expand="block" fill="solid" @click=${() => void this.fire('generate')}
            >${this.t('btnGenerate.text')}</ion-button
          >
        </ion-toolbar>
      </ion-footer>`;
  }
}
