/** The supply tracker screens' own style sheet (added once, by the first of them to be shown). */
import { ensureStyle } from '../../style.ts';

/**
 * Plain CSS text with no interpolation, so sizes and colours are changed here by hand. The second
 * value in each `var()` applies when the Ionic theme does not define that colour. The camera layer
 * is fixed over the whole window, and its z-index of 30000 has to stay above whatever else is on
 * screen. On the signature screen, `min-height: 0` lets the middle area shrink below its content,
 * so on a low landscape display the pad gives up height, from 240px down to 60px, before the
 * button row is pushed out. `height: 100%` there needs a parent with a definite height.
 */
const STYLE = `
.velmo-st-warning { color: var(--ion-color-danger, #c5000f); }
.velmo-st-lines p { margin: 2px 0 0; }
.velmo-st-instructions { display: flex; align-items: center; gap: 6px; color: var(--ion-color-medium-shade, #5f6166); }
.velmo-st-instructions .velmo-st-info { display: inline-flex; align-items: center; justify-content: center;
  width: 20px; height: 20px; border-radius: 50%; background: var(--ion-color-primary, #1b6fa8); color: #fff;
  font-weight: 700; font-style: italic; font-family: Georgia, serif; font-size: 14px; flex: 0 0 auto; }
.velmo-st-scan { margin: 0 0 0 8px; min-height: 44px; }
.velmo-st-camera { position: fixed; inset: 0; z-index: 30000; background: rgba(0, 0, 0, 0.85); display: flex;
  flex-direction: column; align-items: center; justify-content: center; gap: 12px; padding: 16px; }
.velmo-st-camera video { width: 100%; max-width: 480px; max-height: 70vh; background: #000; border-radius: 8px; }
.velmo-st-summary { max-width: 640px; margin: 12px auto; padding: 0 16px; }
.velmo-st-summary p { margin: 4px 0; }
.velmo-st-attention { background: var(--ion-color-warning, #ffc409); color: #000; text-align: center;
  padding: 10px 16px; }
.velmo-st-attention .velmo-st-small { font-size: 0.85rem; margin-top: 4px; }
/* the warning colour on the yellow box: a deeper red, so that the small line keeps 4.5:1 there too */
.velmo-st-attention .velmo-st-warning { color: #9b000b; }
.velmo-st-signature { display: flex; flex-direction: column; height: 100%; }
.velmo-st-signature .velmo-st-checkout ion-title { font-size: 0.9rem; }
.velmo-st-signature .velmo-st-area { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column;
  align-items: center; justify-content: center; padding: 4px 8px; }
.velmo-st-signature velmo-signaturepad { display: block; flex: 1 1 auto; width: 100%; max-width: 740px;
  max-height: 240px; min-height: 60px; box-sizing: border-box; border: 1px solid #767676; border-radius: 4px;
  overflow: hidden; }
.velmo-st-signature .velmo-st-sign-label { width: 100%; max-width: 740px; border-top: 1px dashed #999;
  color: #666; font-size: 0.8rem; text-align: center; padding-top: 4px; }
.velmo-st-signature .velmo-st-buttons { display: flex; gap: 8px; padding: 6px 8px; }
.velmo-st-signature .velmo-st-buttons ion-button { flex: 1 1 0; min-height: 44px; margin: 0; }
`;

/**
 * Importing this module adds nothing to the page; a screen using the `velmo-st-` classes has to
 * call this before they take effect.
 */
export function ensureSupplyTrackerStyle(): void {
  ensureStyle('velmo-st-style', STYLE);
}
