/**
 * Baseline for the start-up benchmark: the smallest app on the same stack as the real one (Ionic components imported
 * one by one, Ionic core CSS, a Lit screen rendering into the light DOM inside ion-nav, a side menu).
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackdrop } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, LitElement } from 'lit';

// Comes before the definitions below because Ionic components read the mode and configuration it
// sets up once they are created.
initialize();
// Calling a define function registers that component's tag with the browser. A tag added to the
// page's template needs its define function here too, or it may stay an unknown element with no
// behaviour.
for (const define of [
  defineApp,
  defineBackdrop,
  defineButton,
  defineContent,
  defineHeader,
  defineMenu,
  defineNav,
  defineRipple,
  defineTitle,
  defineToolbar,
]) {
  define();
}

const LABELS = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight'];

class BlankPage extends LitElement {
  static override properties = { taps: { type: Number } };
  taps = 0;

  /**
   * Returning the element itself makes Lit render into the light DOM, so the global Ionic
   * stylesheets imported above reach the header, content and buttons.
   */
  override createRenderRoot() {
    return this;
  }

  /**
   * Maps the eight labels to eight buttons. The arrow handlers keep `this` as the page, so they
   * share one counter. The markup does not read that counter.
   */
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${LABELS.map(
          (label) =>
            html`<ion-button expand="block" class="blank-button" @click=${() => this.taps++}
              >${label}</ion-button
            >`,
        )}
      </ion-content>
    `;
  }
}

// Runs after the Ionic tags are registered, so the page's first render creates working components.
customElements.define('blank-page', BlankPage);
