/**
 * Ionic's overlay controllers and the elements they create. Loaded on first use of an alert, toast or mask, so
 * their code is not on the first screen's path.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineBackdrop } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { initIonic } from './ionic.ts';

let overlaysDefined = false;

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

defineOverlayElements();

export { alertController, loadingController, toastController };
