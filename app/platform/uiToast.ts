/**
 * Where a toast shows: at the bottom of the screen, unless buttons are there (the signature's "CLEAR" and "OK", a
 * form's bottom buttons); then just above the highest of them, and above any further button that place would
 * cover, so that no button is hidden while the toast lasts.
 */

/** The vertical extent of a button on the screen, in layout pixels. */
export interface Extent {
  top: number;
  bottom: number;
}

/** Room a toast takes at the bottom: one or two lines of text with Ionic's margins. */
export const TOAST_ROOM = 88;

/**
 * The index of the button the toast goes above, or undefined when the bottom of the screen is free. The toast is
 * taken as wide as the screen (on a phone it is).
 */
export function toastAnchor(
  viewportHeight: number,
  buttons: readonly Extent[],
  room = TOAST_ROOM,
): number | undefined {
  let limit = viewportHeight;
  let anchor: number | undefined;
  for (let round = 0; round < buttons.length; round++) {
    let highest: number | undefined;
    buttons.forEach((b, i) => {
      const covered = b.bottom > limit - room && b.top < limit && b.bottom > b.top;
      if (covered && (highest === undefined || b.top < buttons[highest].top)) highest = i;
    });
    if (highest === undefined) break;
    anchor = highest;
    limit = buttons[highest].top;
  }
  return anchor;
}

const BUTTONS =
  'ion-button, button, ion-back-button, ion-menu-button, ion-tab-button, ion-segment-button, [role="button"], a[href]';
const OVERLAYS = 'ion-toast, ion-alert, ion-loading, ion-popover, ion-modal, ion-action-sheet';

/** The button of the page that a toast would hide at the bottom of the screen, if any. */
export function toastAnchorElement(doc: Document = document): HTMLElement | undefined {
  const view = doc.defaultView;
  if (!view) return undefined;
  const height = view.innerHeight;
  const found: HTMLElement[] = [];
  const extents: Extent[] = [];
  for (const el of doc.querySelectorAll<HTMLElement>(BUTTONS)) {
    if (el.closest(OVERLAYS) || el.closest('.ion-page-hidden')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= height) continue;
    if (view.getComputedStyle(el).visibility === 'hidden') continue;
    found.push(el);
    extents.push({ top: r.top, bottom: r.bottom });
  }
  const i = toastAnchor(height, extents);
  return i === undefined ? undefined : found[i];
}
