import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { FormView } from './FormView.ts';

/** The events the emulate screen fires. */
export const EMULATE_EVENTS = ['emulate'] as const;
export type EmulateEvent = (typeof EMULATE_EVENTS)[number];

declare module './events.ts' {
  interface ViewEvents {
    emulate: EmulateEvent;
  }
}

/** The emulation screen: the user id of the employee to emulate, the Emulate button and a failure label. */
export class Emulate extends FormView<EmulateEvent> {
  static override events = EMULATE_EVENTS;
  static override alias = 'emulate';
  static override locales = {
    title: 'titlebars.emulate.title',
    'fsEmulate.title': 'fieldsets.emulate.title',
    'norvuid.placeHolder': 'fields.login.norvuid.placeHolder',
    'btnEmulate.text': 'buttons.emulate',
  };
  static override properties = { lblTitle: {} };

  override itemId = 'emulate';
  /** Creation option: the text of the title label (locale text, may hold markup). */
  lblTitle = '';

  /** Reads the user id, hides the failure label and, 200 ms later, fires `emulate` with it. */
  emulate(): void {
    this.fireDelayed('emulate', [this.fieldValue('norvuid')]);
  }

  showEmulateFail(message: string): void {
    this.showFail(message);
  }

  protected override submit(): void {
    this.emulate();
  }

  override render() {
    return html`<ion-content class="velmo-form-page">
        <form class="velmo-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
          ${this.lblTitle ? html`<div class="velmo-title" id="lblTitle">${unsafeHTML(this.lblTitle)}</div>` : ''}
          <fieldset class="velmo-fieldset" id="fsEmulate">
            <legend>${unsafeHTML(this.t('fsEmulate.title'))}</legend>
            <ion-list inset lines="full">
              ${this.renderField({
                name: 'norvuid',
                maxlength: 10,
                label: this.t('norvuid.placeHolder') || 'NORVUID',
                placeholder: this.t('norvuid.placeHolder'),
              })}
            </ion-list>
          </fieldset>
          <div class="velmo-fieldset velmo-buttons">
            <ion-button id="btnEmulate" expand="block" @click=${() => this.emulate()}
              >${this.t('btnEmulate.text')}</ion-button
            >
          </div>
          ${this.renderFail()}
          <img class="velmo-globe" src="resources/images/globe.svg" alt="" width="32" height="32" />
        </form>
      </ion-content>
      <ion-footer class="velmo-docked"><velmo-proprietaryinternal></velmo-proprietaryinternal></ion-footer>`;
  }
}
