import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { FormView } from './FormView.ts';

export { EVENT_DELAY_MS } from './FormView.ts';

/** The events the login screen fires. */
export const LOGIN_EVENTS = ['login'] as const;
export type LoginEvent = (typeof LOGIN_EVENTS)[number];

declare module './events.ts' {
  interface ViewEvents {
    login: LoginEvent;
  }
}

/**
 * The sign-in screen: user id, password (never filled from the record), the hidden remember-me check box, the
 * Sign In button, a red failure label and the version.
 */
export class Login extends FormView<LoginEvent> {
  static override events = LOGIN_EVENTS;
  static override alias = 'login';
  static override locales = {
    'lblTitle.html': 'titlebars.home.title',
    'fsLogin.title': 'fieldsets.login.title',
    'norvuid.placeHolder': 'fields.login.norvuid.placeHolder',
    'password.placeHolder': 'fields.login.password.placeHolder',
    'rememberme.label': 'fields.login.rememberme.label',
    'btnLogin.text': 'buttons.login',
  };
  static override properties = { rememberme: { state: true } };

  override itemId = 'login';
  /** The remember-me check box (hidden): the stored flag, or checked when created without a Login record. */
  rememberme = true;
  /** The user id the form was filled with when created. */
  private initialNorvuid = '';

  constructor() {
    super();
    const rec = Utils.getLogin();
    if (rec) {
      this.initialNorvuid = String(rec.get('norvuid') ?? '');
      this.rememberme = rec.get('rememberme') === true;
    }
  }

  /** Reads the form, hides the failure label and, 200 ms later, fires `login` and empties the password. */
  login(): void {
    const uid = this.fieldValue('norvuid');
    const password = this.fieldValue('password');
    const rememberme = this.rememberme === true;
    this.fireDelayed('login', [uid, password, rememberme], () => {
      const pw = this.field('password');
      if (pw) pw.value = '';
    });
  }

  /** Shows the message in the failure label. */
  showLoginFail(message: string): void {
    this.showFail(message);
  }

  protected override submit(): void {
    this.login();
  }

  override render() {
    return html`<ion-content class="velmo-form-page">
      <form class="velmo-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
        <div class="velmo-title" id="lblTitle">${unsafeHTML(this.t('lblTitle.html'))}</div>
        <fieldset class="velmo-fieldset" id="fsLogin">
          <legend>${unsafeHTML(this.t('fsLogin.title'))}</legend>
          <ion-list inset lines="full">
            ${this.renderField({
              name: 'norvuid',
              maxlength: 10,
              label: this.t('norvuid.placeHolder') || 'NORVUID',
              placeholder: this.t('norvuid.placeHolder'),
              value: this.initialNorvuid,
            })}
            ${this.renderField({
              name: 'password',
              type: 'password',
              maxlength: 180,
              label: this.t('password.placeHolder') || 'Password',
              placeholder: this.t('password.placeHolder'),
            })}
            <label class="velmo-check" hidden>
              <input
                type="checkbox"
                name="rememberme"
                .checked=${this.rememberme}
                @change=${(e: Event) => (this.rememberme = (e.target as HTMLInputElement).checked)}
              />
              <span class="velmo-check-label">${this.t('rememberme.label')}</span>
            </label>
          </ion-list>
        </fieldset>
        <div class="velmo-fieldset velmo-buttons">
          <ion-button id="btnLogin" expand="block" @click=${() => this.login()}
            >${this.t('btnLogin.text')}</ion-button
          >
        </div>
        ${this.renderFail()}
        <div id="lblVer" class="velmo-version">v${Vars.getVersion()}</div>
      </form>
    </ion-content>`;
  }
}
