/**
 * User-interface overlays on Ionic: alerts, Yes/No confirmations, toasts and load masks.
 *
 * Masks are tracked by target so that any order of mask/unmask calls, and repeated unmasks, never leave a mask on
 * screen: the whole-screen mask is one ion-loading instance whose text is updated when masked again; a view mask is
 * one overlay element (class `velmo-mask`) inside its target.
 */
import type { loadingController } from '@ionic/core/components';
import { toastAnchorElement } from './uiToast.ts';

type Overlays = typeof import('./overlays.ts');
let overlaysModule: Promise<Overlays> | undefined;
/** The overlay controllers, loaded once on first use. */
function overlays(): Promise<Overlays> {
  overlaysModule ??= import('./overlays.ts');
  return overlaysModule;
}

/**
 * Messages are shown as HTML: the app's own texts go in as they are (locale texts carry markup), any text from the
 * gateway or a user through `escapeHtml` (uiText.ts).
 */
export interface Ui {
  /** One OK button. Resolves after dismissal, after the callback. */
  alert(title: string, message: string, callback?: () => void): Promise<void>;
  /** Yes / No. Resolves after the callback has run. */
  confirm(title: string, message: string, callback: (button: 'yes' | 'no') => void): Promise<void>;
  /** Resolves once the toast is showing; it vanishes by itself. It hides no button of the screen. */
  toast(message: string, durationMs: number): Promise<void>;
  /** Whole screen (no target) or one view (overlay inside target, class 'velmo-mask'). Masking again updates the text. */
  mask(text: string, target?: HTMLElement): void;
  /** Idempotent. */
  unmask(target?: HTMLElement): void;
  /** android: message boxes without animation. */
  setAnimated(animated: boolean): void;
}

type LoadingEl = Awaited<ReturnType<typeof loadingController.create>>;

export const MASK_CLASS = 'velmo-mask';

/** What a view mask stops on its way into the covered view: keys, taps (also those of assistive technology), focus. */
const GUARDED = ['keydown', 'keypress', 'keyup', 'click', 'focusin'] as const;

export class IonicUi implements Ui {
  private animated = true;
  private screenWanted = false;
  private screenText = '';
  private screenEl: LoadingEl | undefined;
  private screenCreating = false;
  private readonly viewMasks = new Map<
    HTMLElement,
    { el: HTMLElement; restorePosition: string | null; guard: (e: Event) => void; focused: HTMLElement | null }
  >();

  setAnimated(animated: boolean): void {
    this.animated = animated;
  }

  async alert(title: string, message: string, callback?: () => void): Promise<void> {
    const { alertController } = await overlays();
    const a = await alertController.create({
      header: title,
      message,
      buttons: [{ text: 'OK', role: 'cancel' }],
      backdropDismiss: false,
      animated: this.animated,
    });
    await a.present();
    await a.onDidDismiss();
    callback?.();
  }

  async confirm(title: string, message: string, callback: (button: 'yes' | 'no') => void): Promise<void> {
    const { alertController } = await overlays();
    const a = await alertController.create({
      header: title,
      message,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
      backdropDismiss: false,
      animated: this.animated,
    });
    await a.present();
    const { role } = await a.onDidDismiss();
    callback(role === 'confirm' ? 'yes' : 'no');
  }

  async toast(message: string, durationMs: number): Promise<void> {
    const { toastController } = await overlays();
    // above the buttons at the bottom of the screen, when there are any, so that the toast hides none
    const positionAnchor = toastAnchorElement();
    const t = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      positionAnchor,
    });
    await t.present();
  }

  mask(text: string, target?: HTMLElement): void {
    if (target) {
      this.maskView(text, target);
      return;
    }
    this.screenWanted = true;
    this.screenText = text;
    if (this.screenEl) {
      this.screenEl.message = text;
      return;
    }
    if (this.screenCreating) return;
    this.screenCreating = true;
    void overlays()
      .then(({ loadingController }) =>
        loadingController.create({
          message: text,
          spinner: 'crescent',
          backdropDismiss: false,
          keyboardClose: true,
        }),
      )
      .then(async (el) => {
        this.screenCreating = false;
        if (!this.screenWanted) {
          el.remove(); // unmasked while it was being made: never shown
          return;
        }
        this.screenEl = el;
        el.message = this.screenText;
        await el.present();
        if (this.screenEl !== el) await el.dismiss(); // unmasked while it was being presented
      })
      .catch(() => {
        this.screenCreating = false;
      });
  }

  unmask(target?: HTMLElement): void {
    if (target) {
      const m = this.viewMasks.get(target);
      if (!m) return;
      this.viewMasks.delete(target);
      m.el.remove();
      if (m.restorePosition !== null) target.style.position = m.restorePosition;
      for (const type of GUARDED) target.removeEventListener(type, m.guard, true);
      // Focus lost to the mask goes back where it was, as when a screen-wide mask closes.
      const active = document.activeElement;
      if (m.focused?.isConnected && (!active || active === document.body)) m.focused.focus({ preventScroll: true });
      return;
    }
    this.screenWanted = false;
    const el = this.screenEl;
    this.screenEl = undefined;
    if (el) void el.dismiss().catch(() => undefined);
  }

  private maskView(text: string, target: HTMLElement): void {
    const existing = this.viewMasks.get(target);
    if (existing) {
      const msg = existing.el.querySelector('.velmo-mask-msg');
      if (msg) msg.textContent = text;
      existing.el.setAttribute('aria-label', text);
      if (!existing.el.isConnected) target.appendChild(existing.el);
      return;
    }
    void overlays(); // defines ion-spinner; the element upgrades when it arrives
    const el = document.createElement('div');
    el.className = MASK_CLASS;
    el.setAttribute('role', 'progressbar');
    el.setAttribute('aria-busy', 'true');
    el.setAttribute('aria-label', text);
    el.tabIndex = -1;
    Object.assign(el.style, {
      position: 'absolute',
      inset: '0',
      zIndex: '1000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '8px',
      background: 'rgba(0, 0, 0, 0.35)',
      color: '#fff',
      pointerEvents: 'all',
      outline: 'none',
    });
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('name', 'crescent');
    const msg = document.createElement('div');
    msg.className = 'velmo-mask-msg';
    msg.textContent = text;
    el.append(spinner, msg);
    let restorePosition: string | null = null;
    if (getComputedStyle(target).position === 'static') {
      restorePosition = target.style.position;
      target.style.position = 'relative';
    }
    // What the mask covers takes no keys, taps or focus either, so that a second request cannot be started from the
    // keyboard: the covered view's events are stopped on their way in, and focus that enters it is given to the
    // mask. (Making the covered content inert would restyle the whole view when the mask comes and again when it
    // goes, on the path of what the request shows.)
    const active = document.activeElement;
    const focused = active instanceof HTMLElement && target.contains(active) ? active : null;
    const guard = (e: Event) => {
      if (e.type === 'focusin') {
        if (e.target !== el) el.focus({ preventScroll: true });
        return;
      }
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    for (const type of GUARDED) target.addEventListener(type, guard, true);
    target.appendChild(el);
    if (focused) el.focus({ preventScroll: true });
    this.viewMasks.set(target, { el, restorePosition, guard, focused });
  }
}
