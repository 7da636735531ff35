/**
 * The banner over the supply tracker's screens of a cart whose recipient was taken offline: one element at the top
 * of the page, shown while such a cart's screen is the active one.
 */
import { ensureStyle } from '../../style.ts';

export const OFFLINE_BANNER_TEXT = 'Offline — not verified';

const STYLE = `
.velmo-st-offline { position: fixed; left: 0; right: 0; top: env(safe-area-inset-top, 0); z-index: 25000;
  background: var(--ion-color-warning, #ffc409); color: #000; font-weight: 600; text-align: center;
  padding: 2px 8px; font-size: 0.85rem; pointer-events: none; }
.velmo-st-offline[hidden] { display: none; }
`;

export function showOfflineBanner(on: boolean): void {
  if (typeof document === 'undefined') return;
  let el = document.getElementById('velmoStOffline');
  if (!on) {
    el?.setAttribute('hidden', '');
    return;
  }
  ensureStyle('velmo-st-offline-style', STYLE);
  if (!el) {
    el = document.createElement('div');
    el.id = 'velmoStOffline';
    el.className = 'velmo-st-offline';
    el.setAttribute('role', 'status');
    el.textContent = OFFLINE_BANNER_TEXT;
    document.body.append(el);
  }
  el.removeAttribute('hidden');
}
