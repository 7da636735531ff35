import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { View } from './View.ts';

/** Delay between the tap (or Enter) and the event, so the keyboard can close and the label fade out. */
export const EVENT_DELAY_MS = 200;

type InputLike = HTMLElement & { value?: string | number | null };

/**
 * The sign-in screen: user id, password (never filled from the record), the hidden remember-me check box, the
 * Sign In button, a red failure label and the version.
 */
export class Login extends View {
  static override alias = 'login';
  static override locales = {
    'lblTitle.html': 'titlebars.home.title',
    'fsLogin.title': 'fieldsets.login.title',
    'norvuid.placeHolder': 'fields.login.norvuid.placeHolder',
    'password.placeHolder': 'fields.login.password.placeHolder',
    'rememberme.label': 'fields.login.rememberme.label',
    'btnLogin.text': 'buttons.login',
  };
  static override properties = {
    failText: { state: true },
    failShown: { state: true },
    rememberme: { state: true },
  };

  override itemId = 'login';
  failText = '';
  failShown = false;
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

  private field(name: string): InputLike | null {
    return this.querySelector<InputLike>(`[name="${name}"]`);
  }

  private fieldValue(name: string): string {
    const v = this.field(name)?.value;
    return v === undefined || v === null ? '' : String(v);
  }

  /** Reads the form, hides the failure label and, 200 ms later, fires `login` and empties the password. */
  login(): void {
    const uid = this.fieldValue('norvuid');
    const password = this.fieldValue('password');
    const rememberme = this.rememberme === true;
    this.failShown = false;
    setTimeout(() => {
      this.failText = '';
      void this.fire('login', uid, password, rememberme);
      const pw = this.field('password');
      if (pw) pw.value = '';
    }, EVENT_DELAY_MS);
  }

  /** Shows the message in the failure label. */
  showLoginFail(message: string): void {
    this.failText = message ?? '';
    this.failShown = true;
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key === 'Enter' || e.keyCode === 13) {
      e.preventDefault();
      this.login();
    }
  }

  override render() {
    return html`<ion-content class="velmo-form-page">
      <form class="velmo-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
        <div class="velmo-title" id="lblTitle">${unsafeHTML(this.t('lblTitle.html'))}</div>
        <fieldset class="velmo-fieldset" id="fsLogin">
          <legend>${unsafeHTML(this.t('fsLogin.title'))}</legend>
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
                value=${this.initialNorvuid}
                @keydown=${this.onKey}
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                name="password"
                type="password"
                autocapitalize="off"
                autocomplete="off"
                autocorrect="off"
                spellcheck="false"
                maxlength="180"
                required
                aria-label=${this.t('password.placeHolder') || 'Password'}
                placeholder=${this.t('password.placeHolder')}
                @keydown=${this.onKey}
              ></ion-input>
            </ion-item>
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
        <div
          id="lblFail"
          class="velmo-fail ${this.failShown ? 'shown' : ''}"
          role="alert"
          .textContent=${this.failText}
        ></div>
        <div id="lblVer" class="velmo-version">v${Vars.getVersion()}</div>
      </form>
    </ion-content>`;
  }
}
