/**
 * Velmo.view.admin.supplytracker.CartSignature: the recipient signs with a finger on the signature pad. "OK" hands
 * on the normalised image and the strokes; an earlier signature of the cart is drawn again. Its item id ends in
 * "signature", so on a phone the main navigation view holds it in landscape.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { platform } from '../../../platform/index.ts';
import { Stores } from '../../../data/StoreManager.ts';
import {
  defineSignaturePad,
  STROKES_CHANGE,
  type NormalizedImage,
  type SignaturePad,
} from '../../../ux/canvas/SignaturePad.ts';
import { memberOf } from '../../shapes/picker.ts';
import type { RecordLike } from '../../shapes/fields.ts';
import { View } from '../../View.ts';
import { hasPricedItem } from './cartLines.ts';
import { ensureSupplyTrackerStyle } from './style.ts';

export const CART_SIGNATURE_EVENTS = ['checkoutfinish', 'strokes'] as const;
export type CartSignatureEvent = (typeof CART_SIGNATURE_EVENTS)[number];

declare module '../../events.ts' {
  interface ViewEvents {
    stcartsignature: CartSignatureEvent;
  }
}

export const SIGNATURE_MISSING = 'Your signature must be provided.';

export class CartSignature extends View<CartSignatureEvent> {
  static override alias = 'stcartsignature';
  static override events = CART_SIGNATURE_EVENTS;
  static override properties = { payroll: { state: true } };

  override itemId = 'stcartsignature';
  /** An item of the cart carries a price: the label says that the signature authorizes the deduction. */
  payroll = false;
  private pendingStrokes: string | undefined;
  private sending = false;

  constructor() {
    super();
    this.title = 'Supply Tracker';
  }

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    defineToolbar();
    defineTitle();
    defineButton();
    defineSignaturePad();
    ensureSupplyTrackerStyle();
    super.connectedCallback();
    this.addEventListener('ionViewDidEnter', this.onEntered);
    this.addEventListener(STROKES_CHANGE, this.onStrokes);
  }

  override disconnectedCallback(): void {
    this.removeEventListener('ionViewDidEnter', this.onEntered);
    this.removeEventListener(STROKES_CHANGE, this.onStrokes);
    super.disconnectedCallback();
  }

  /** Once the screen has come in (and turned), the surface takes its final size and the strokes are redrawn. */
  private onEntered = (): void => {
    this.pad()?.viewportResize();
  };

  /** Every change of the drawing is handed on as it happens, so a closed tab or a reload loses no stroke. */
  private onStrokes = (): void => {
    const pad = this.pad();
    if (pad) void this.fire('strokes', pad.isSignatureEmpty() ? '' : pad.strokesJson());
  };

  /** The signature pad. */
  pad(): SignaturePad | undefined {
    return this.querySelector<SignaturePad>('velmo-signaturepad') ?? undefined;
  }

  /**
   * Takes the cart record: its saved strokes are drawn again when the pad is painted (a cart without strokes clears
   * the pad), and a priced item adds the payroll line to the label.
   */
  setData(cart: RecordLike): void {
    const strokes = memberOf(cart, 'signature_data');
    this.pendingStrokes = typeof strokes === 'string' ? strokes : '';
    this.payroll = hasPricedItem(Stores.lookup('stcartitem')?.getRange() ?? []);
    const pad = this.pad();
    if (!pad) return;
    // a cart without strokes (another recipient, a new cart) starts on an empty pad
    if (this.pendingStrokes) pad.setStrokesJson(this.pendingStrokes);
    else if (!pad.isSignatureEmpty()) pad.clearCanvas();
    this.pendingStrokes = undefined;
  }

  protected override firstUpdated(): void {
    const pad = this.pad();
    if (pad && this.pendingStrokes) pad.setStrokesJson(this.pendingStrokes);
    this.pendingStrokes = undefined;
  }

  clear(): void {
    this.pad()?.clearCanvas();
  }

  /** "OK": a toast when nothing is drawn; else the normalised image and the strokes go on. */
  async ok(): Promise<void> {
    const pad = this.pad();
    if (!pad || pad.isSignatureEmpty()) {
      await platform.ui.toast(SIGNATURE_MISSING, 3000);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    try {
      let image: NormalizedImage | undefined;
      await pad.getNormalizedImage('image/png', (img) => (image = img));
      if (image) await this.fire('checkoutfinish', image, pad.strokesJson());
    } finally {
      this.sending = false;
    }
  }

  override render(): TemplateResult {
    return html`<div class="velmo-st-signature">
      <ion-toolbar class="velmo-st-checkout"><ion-title>Checkout</ion-title></ion-toolbar>
      <div class="velmo-st-area">
        <velmo-signaturepad></velmo-signaturepad>
        <div class="velmo-st-sign-label">
          <div>Sign above to acknowledge you've received the items on the previous screen.</div>
          ${
            this.payroll
              ? html`<div class="velmo-st-warning" id="payrollLine">
                  Your signature authorizes Payroll to deduct the cost of fuel obtained from your pay.
                </div>`
              : nothing
          }
        </div>
      </div>
      <div class="velmo-st-buttons">
        <ion-button id="btnClear" color="medium" @click=${() => this.clear()}>CLEAR</ion-button>
        <ion-button id="btnOk" color="success" @click=${() => void this.ok()}>OK</ion-button>
      </div>
    </div>`;
  }
}
