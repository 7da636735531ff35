import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { View } from './View.ts';
import { app } from '../Application.ts';
import { ensureStyle } from './style.ts';

/** The home screen's buttons, top to bottom; each button's item id is the name of the event it fires. */
export const HOME_BUTTONS = [
  'velmo',
  'callVelmo',
  'textVelmo',
  'callSupv',
  'callBrevio',
  'viewBrevio',
  'helpfulInfo',
  'reportEmployeeImpacts',
  'velmoWeb',
  'goToMobileReporting',
  'updateProfile',
] as const;

export type HomeButton = (typeof HOME_BUTTONS)[number];
export type HomeVisibility = Record<HomeButton, boolean>;

/** The only device class on which a tagged button may show. */
const DEVICE_TAG: Partial<Record<HomeButton, 'phone' | 'tablet'>> = {
  callVelmo: 'phone',
  textVelmo: 'phone',
  callSupv: 'phone',
  callBrevio: 'phone',
  velmoWeb: 'tablet',
};

/** Countries with the reduced home screen (no texting, no Brevio, no website). */
export const REDUCED_HOME_COUNTRIES = new Set([4, 7, 9, 11, 13, 15, 18, 42, 60, 61, 63]);

/** Visibility at creation: tagged buttons only on their device class; "Employee Emergency Resources" hidden. */
export function initialHomeVisibility(deviceType: string): HomeVisibility {
  const device = String(deviceType ?? '').toLowerCase();
  const vis = {} as HomeVisibility;
  for (const id of HOME_BUTTONS) {
    const tag = DEVICE_TAG[id];
    vis[id] = tag ? tag === device : id !== 'reportEmployeeImpacts';
  }
  return vis;
}

const countryOf = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Visibility each time the home screen is shown, from the current visibility and the Login record's country.
 * Without a record nothing changes. An empty country takes the ordinary (not reduced) branch.
 */
export function homeVisibility(
  current: HomeVisibility,
  deviceType: string,
  login: { get(name: string): unknown } | undefined | null,
): HomeVisibility {
  if (!login) return { ...current };
  const vis = { ...current };
  const c = countryOf(login.get('country'));
  const device = String(deviceType ?? '').toLowerCase();
  vis.reportEmployeeImpacts = c === 1 || c === 2 || c === 3;
  vis.goToMobileReporting = c === 1;
  vis.viewBrevio = c !== 36;
  if (c !== undefined && REDUCED_HOME_COUNTRIES.has(c)) {
    vis.textVelmo = false;
    vis.callBrevio = false;
    vis.velmoWeb = false;
    vis.viewBrevio = false;
  } else {
    if (DEVICE_TAG.textVelmo === device) vis.textVelmo = true;
    if (DEVICE_TAG.callBrevio === device) vis.callBrevio = true;
    vis.velmoWeb = true;
    vis.helpfulInfo = true;
  }
  return vis;
}

const STYLE_ID = 'velmo-home-style';
const STYLE = `
velmo-home .velmo-home-content { --padding-start: calc(16px + var(--velmo-safe-left, 0px)); --padding-end: calc(16px + var(--velmo-safe-right, 0px)); }
velmo-home .velmo-home-column { min-height: 100%; display: flex; flex-direction: column; justify-content: center;
  align-items: stretch; max-width: 440px; margin: 0 auto; padding: 12px 0; gap: 10px; box-sizing: border-box; }
velmo-home .velmo-home-column ion-button { margin: 0; min-height: 48px; height: auto; font-size: 1.05rem;
  white-space: normal; --padding-top: 8px; --padding-bottom: 8px; }
velmo-home .velmo-home-column ion-button.velmo-confirm { min-height: 60px; font-size: 1.3rem; font-weight: 700; }
velmo-home .velmo-checkin-status { margin: -4px 0 0; text-align: center; font-size: 0.95rem; color: #1f2933; }
velmo-home .velmo-checkin-status[hidden] { display: none; }
`;

interface NavLike {
  onActiveItemChange?(cb: (entered: unknown, left: unknown) => void): () => void;
}

/** Fired each time the home screen is shown, so that the check-in line under the green button is brought up to date. */
export const HOME_SHOWN = 'shown';
export type HomeEvent = HomeButton | typeof HOME_SHOWN;

declare module './events.ts' {
  interface ViewEvents {
    home: HomeEvent;
  }
}

/**
 * The home screen (`Velmo.view.Home`, alias and item id `home`): a centred column of large buttons and the footer.
 * Which buttons show depends on the device class and, each time the screen is shown, on the profile's country.
 */
export class Home extends View<HomeEvent> {
  static override events = [...HOME_BUTTONS, HOME_SHOWN] as const;
  static override alias = 'home';
  static override locales = {
    title: 'titlebars.home.title',
    'velmo.text': 'buttons.velmo',
    'callVelmo.text': 'buttons.callVelmo',
    'textVelmo.text': 'buttons.textVelmo',
    'callSupv.text': 'buttons.callSupv',
    'callBrevio.text': 'buttons.callBrevio',
    'viewBrevio.text': 'buttons.viewBrevio',
    'helpfulInfo.text': 'buttons.helpfulInfo',
    'reportEmployeeImpacts.text': 'buttons.reportEmployeeImpacts',
    'velmoWeb.text': 'buttons.velmoWeb',
    'goToMobileReporting.text': 'buttons.goToMobileReporting',
    'updateProfile.text': 'buttons.updateProfile',
  };
  static override properties = { visible: { state: true }, checkinStatus: { state: true } };

  override itemId = 'home';
  visible: HomeVisibility = initialHomeVisibility(Vars.getDeviceType());
  /** The line under the green button: a check-in kept on the device, or when one was sent (empty: no line). */
  checkinStatus = '';
  private unsubscribe: (() => void) | undefined;

  override connectedCallback(): void {
    defineContent();
    defineButton();
    ensureStyle(STYLE_ID, STYLE);
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.onShown);
    // The navigation view reports every change of its active screen; coming back to home re-runs the rules.
    const nav = this.closest('.velmo-navigationview') as NavLike | null;
    if (nav?.onActiveItemChange && !this.unsubscribe) {
      this.unsubscribe = nav.onActiveItemChange((entered) => {
        if (entered === this) this.refreshVisibility();
      });
    }
    this.refreshVisibility();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onShown);
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private onShown = (): void => this.refreshVisibility();

  /**
   * Applies the visibility rules with the Login record as it is now, and asks for the check-in line: once the first
   * screen is up, so that the handlers' code is not fetched on the home screen's own way when it is that screen.
   */
  refreshVisibility(): void {
    this.visible = homeVisibility(this.visible, Vars.getDeviceType(), Utils.getLogin());
    void app.whenFirstScreenUp().then(() => this.fire(HOME_SHOWN));
  }

  /** Sets the line under the green button (empty text: no line). */
  setCheckinStatus(text: string): void {
    this.checkinStatus = text ?? '';
  }

  private tap(e: Event, id: HomeButton): void {
    e.preventDefault();
    e.stopPropagation();
    void this.fire(id);
  }

  override render() {
    return html`<ion-content class="velmo-home-content" fullscreen>
        <div class="velmo-home-column">
          ${HOME_BUTTONS.map(
            (id) =>
              html`<ion-button
                  id=${id}
                  expand="block"
                  class=${id === 'velmo' ? 'velmo-confirm' : 'velmo-action'}
                  color=${id === 'velmo' ? 'success' : 'primary'}
                  ?hidden=${!this.visible[id]}
                  @click=${(e: Event) => this.tap(e, id)}
                  >${this.t(`${id}.text`)}</ion-button
                >${
                  id === 'velmo'
                    ? html`<p
                        id="checkinStatus"
                        class="velmo-checkin-status"
                        role="status"
                        ?hidden=${!this.checkinStatus}
                      >
                        ${this.checkinStatus}
                      </p>`
                    : ''
                }`,
          )}
        </div>
      </ion-content>
      <velmo-footer></velmo-footer>`;
  }
}
