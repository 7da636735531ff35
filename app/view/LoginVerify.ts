/*
 * Collects a verification code and turns the user's actions into two events. The Submit button and
 * the inherited submit() hook both go through verify(), which checks the length and fires `verify`
 * after a delay, while the Generate button fires `generate` at once. Results come back through the
 * other public methods, which set the failure label, show or hide the docked button and empty the
 * field. The class itself never decides whether a code is right.
 */
import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Vars } from '../utils/Vars.ts';
import { FormView } from './FormView.ts';

/** Length of the e-mailed verification code. */
export const CODE_LENGTH = 9;

/** The events the loginverify screen fires. */
export const LOGINVERIFY_EVENTS = ['verify', 'generate'] as const;
export type LoginVerifyEvent = (typeof LOGINVERIFY_EVENTS)[number];

/**
 * Merges a `loginverify` entry into the shared ViewEvents interface. The key matches the alias
 * below, and the entry exists at compile time only.
 */
declare module './events.ts' {
  interface ViewEvents {
    loginverify: LoginVerifyEvent;
  }
}

/**
 * The verification screen: the nine-character code from the e-mail, Submit, a failure label carrying every outcome
 * message, and the Generate button docked at the bottom (hidden until an outcome offers it).
 */
export class LoginVerify extends FormView<LoginVerifyEvent> {
  static override events = LOGINVERIFY_EVENTS;
  static override alias = 'loginverify';
  static override locales = {
    'lblTitle.html': 'titlebars.home.title',
    'fsVerify.title': 'fieldsets.login.verify.title',
    'fsVerify.instructions': 'fieldsets.login.verify.instructions',
    'btnSubmit.text': 'buttons.submit',
    'btnGenerate.text': 'buttons.generateVerCode',
  };
  /**
   * Declared as Lit internal state, so assigning generateShown schedules a new render without
   * exposing an attribute.
   */
  static override properties = { generateShown: { state: true } };

  override itemId = 'loginverify';
  generateShown = false;

  /** Checks the code's length and, 200 ms later, fires `verify` with it. */
  verify(): void {
    const code = this.fieldValue('verificationCode');
    // The input's maxlength caps typing at nine but does not demand nine, so a code of eight
    // characters, or an empty field, stops here with the message and no event is fired.
    if (code.length !== CODE_LENGTH) {
      this.showLoginFail('Invalid entry.');
      return;
    }
    this.fireDelayed('verify', [code]);
  }

  showLoginFail(message: string): void {
    this.showFail(message);
  }

  enableGenerate(): void {
    this.generateShown = true;
  }

  disableGenerate(): void {
    this.generateShown = false;
  }

  /**
   * Needed because verify() leaves the code in the field. The guard makes a call without a
   * rendered field do nothing.
   */
  resetForm(): void {
    const f = this.field('verificationCode');
    if (f) f.value = '';
  }

  protected override submit(): void {
    this.verify();
  }

  override render() {
    // preventDefault keeps the browser from submitting the form natively, which would reload the
    // page. The footer stays in the markup and is only hidden while generateShown is false.
    return html`<ion-content class="velmo-form-page">
        <form class="velmo-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
          <div class="velmo-title" id="lblTitle">${unsafeHTML(this.t('lblTitle.html'))}</div>
          <fieldset class="velmo-fieldset" id="fsVerify">
            <legend>${unsafeHTML(this.t('fsVerify.title'))}</legend>
            <div class="velmo-instructions">${unsafeHTML(this.t('fsVerify.instructions'))}</div>
            <ion-list inset lines="full">
              ${this.renderField({
                name: 'verificationCode',
                maxlength: CODE_LENGTH,
                label: this.t('fsVerify.title') || 'Verification Code',
              })}
            </ion-list>
          </fieldset>
          <div class="velmo-fieldset velmo-buttons">
            <ion-button id="btnSubmit" expand="block" @click=${() => this.verify()}
              >${this.t('btnSubmit.text')}</ion-button
            >
          </div>
          ${this.renderFail(true)}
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
