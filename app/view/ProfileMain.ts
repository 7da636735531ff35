import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { Utils } from '../utils/Utils.ts';
import { app } from '../Application.ts';
import { Profile } from './Profile.ts';
import { View } from './View.ts';

/**
 * The profile main screen (`Velmo.view.ProfileMain`, alias `profilemain`) used at first run: a toolbar titled
 * "My Profile" over the profile form. Each time it is shown the form is filled from the Login record.
 */
export class ProfileMain extends View {
  static override alias = 'profilemain';
  static override locales = { 'titlebar.title': 'titlebars.profile.title' };

  override itemId = 'profilemain';

  override connectedCallback(): void {
    for (const define of [defineHeader, defineToolbar, defineTitle]) define();
    // The form inside is a screen class of its own; make sure its element exists before it is rendered.
    if (!app.getViewClass(Profile.alias)) app.registerView(Profile);
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onShown);
    void this.updateComplete.then(() => this.onShown());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onShown);
  }

  /** The profile form inside. */
  get form(): Profile | null {
    return this.querySelector<Profile>('velmo-profile');
  }

  private onShown = (): void => {
    this.form?.loadRecord?.();
  };

  protected override firstUpdated(changed: Map<PropertyKey, unknown>): void {
    super.firstUpdated(changed);
    Utils.iosTitleFix(this.querySelector('ion-toolbar'));
  }

  override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title>${unsafeHTML(this.t('titlebar.title'))}</ion-title></ion-toolbar>
      </ion-header>
      <velmo-profile></velmo-profile>`;
  }
}
