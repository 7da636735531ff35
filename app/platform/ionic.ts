/** One-time Ionic set-up shared by the overlays and the navigation view. */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineBackdrop } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/**
 * Ionic configuration of the app. Locale texts shown in alerts and masks carry markup (<br>, <span>), so overlay
 * messages are rendered as (Ionic-sanitised) HTML.
 */
export const IONIC_CONFIG = { innerHTMLTemplatesEnabled: true } as const;

let initialised = false;
let overlaysDefined = false;

/** Calls Ionic's initialize() once with the app's configuration. Safe to call more than once. */
export function initIonic(config: Record<string, unknown> = {}): void {
  if (initialised || typeof window === 'undefined') return;
  initialised = true;
  initialize({ ...IONIC_CONFIG, ...config });
}

/** Defines the elements the overlay controllers create (idempotent). */
export function defineOverlayElements(): void {
  if (overlaysDefined || typeof customElements === 'undefined') return;
  overlaysDefined = true;
  initIonic();
  defineAlert();
  defineToast();
  defineLoading();
  defineBackdrop();
  defineSpinner();
  defineRipple();
  defineIcon();
}
