import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Vars } from '../utils/Vars.ts';
import { View } from './View.ts';

/** The footer docked at the foot of the home screen, the profile form and the bulletin: version, notice, globe. */
export class Footer extends View {
  static override alias = 'footer';
  static override isPage = false;
  static override locales = { 'footerText.html': 'labels.footer.html' };

  override itemId = 'footer';

  override render() {
    return html`<div class="velmo-footer" id="footer">
      <span class="velmo-footer-version" id="version">v${Vars.getVersion()}</span>
      <span class="velmo-footer-text">${unsafeHTML(this.t('footerText.html'))}</span>
      <img class="velmo-footer-globe" src="resources/images/globe.svg" alt="" width="20" height="20" />
    </div>`;
  }
}
