import { html } from 'lit';
import { loadSelect } from '../ux/field/select.ts';
import { live } from 'lit/directives/live.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { Stores } from '../data/StoreManager.ts';
import type { Store } from '../data/Store.ts';
import type { Model } from '../data/Model.ts';
import { LocaleManager } from '../ux/locale/Manager.ts';
import { Telephone } from '../ux/field/Telephone.ts';
import { noCorrection } from '../ux/field/noCorrection.ts';
import { Utils } from '../utils/Utils.ts';
import { Vars } from '../utils/Vars.ts';
import { View } from './View.ts';
import { ensureStyle } from './style.ts';
import { optionText } from '../platform/uiText.ts';
import { loadReferenceList } from '../store/index.ts';

/** The four values of the profile form. */
export interface ProfileFormValues {
  norvuid: string;
  supvnum: string;
  language: string;
  country: number | null;
}

const DEFAULT_COUNTRY = 1;
const DEFAULT_LANGUAGE = 'en';

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const STYLE_ID = 'velmo-profile-style';
const STYLE = `
velmo-profile .velmo-profile-form { max-width: 560px; margin: 0 auto; }
velmo-profile .velmo-profile-fields ion-input .label-text-wrapper { flex: 0 0 38%; width: 38%; max-width: 38%; }
velmo-profile .velmo-profile-fields ion-select::part(label) { flex: 0 0 38%; width: 38%; max-width: 38%; }
velmo-profile .velmo-profile-fields .label-text { white-space: normal; }
velmo-profile .velmo-instructions .infoicon { display: inline-block; width: 1.3em; height: 1.3em; line-height: 1.3em;
  border-radius: 50%; background: var(--ion-color-primary, #1b6fa8); color: #fff; text-align: center; font-weight: 700;
  font-size: 0.8rem; margin-right: 4px; }
velmo-profile #btnSave { width: 270px; max-width: 100%; margin: 8px auto; display: block; min-height: 48px; }
velmo-profile .velmo-native-select { display: flex; width: 100%; align-items: center; gap: 8px; min-height: 48px; }
velmo-profile .velmo-native-select select { flex: 1 1 auto; min-height: 44px; font: inherit; }
velmo-profile .velmo-select-pending { min-height: 48px; display: flex; align-items: center; width: 38%; }
velmo-profilemain > velmo-profile.ion-page { position: relative; flex: 1 1 auto; min-height: 0; contain: none; }
`;

type FieldEl = HTMLElement & { value?: unknown };

/** The events the profile screen fires. */
export const PROFILE_EVENTS = ['save'] as const;
export type ProfileEvent = (typeof PROFILE_EVENTS)[number];

declare module './events.ts' {
  interface ViewEvents {
    profile: ProfileEvent;
  }
}

/**
 * The profile form (`Velmo.view.Profile`, alias `profile`): user id, supervisor number, language and country, and
 * Save (fires `save` with the four values). Choosing a language previews it in the whole app; leaving the form
 * without saving puts the stored language back.
 */
export class Profile extends View<ProfileEvent> {
  static override events = PROFILE_EVENTS;
  static override alias = 'profile';
  static override locales = {
    title: 'titlebars.profile.title',
    'fsCountry.instructions': 'fieldsets.profile.country.instructions',
    'norvuid.label': 'fields.norvuid.label',
    'norvuid.placeHolder': 'fields.norvuid.placeHolder',
    'supvnum.label': 'fields.supvnum.label',
    'supvnum.placeHolder': 'fields.supvnum.placeHolder',
    'language.label': 'fields.language.label',
    'language.placeHolder': 'fields.language.placeHolder',
    'country.label': 'fields.country.label',
    'country.store': 'fields.country.store',
    'fsSave.instructions': 'fieldsets.profile.instructions',
    'btnSave.text': 'buttons.save',
  };
  static override properties = { values: { state: true }, selects: { state: true } };

  override itemId = 'profile';
  values: ProfileFormValues = {
    norvuid: '',
    supvnum: '',
    language: DEFAULT_LANGUAGE,
    country: DEFAULT_COUNTRY,
  };
  /** 'loading' until Ionic's select is defined, then 'ionic' (or 'native' when it could not be loaded). */
  selects: 'loading' | 'ionic' | 'native' =
    typeof customElements !== 'undefined' && customElements.get('ion-select') ? 'ionic' : 'loading';
  /** The country list the form shows (its language's), and the end of its subscription to that list's load. */
  private listed: { store: Store<Model> | undefined; unsubscribe: () => void } | undefined;

  override connectedCallback(): void {
    for (const define of [defineContent, defineList, defineItem, defineInput, defineButton]) define();
    if (this.selects !== 'ionic') void loadSelect().then((ok) => (this.selects = ok ? 'ionic' : 'native'));
    if (typeof customElements !== 'undefined' && !customElements.get(Telephone.tag))
      customElements.define(Telephone.tag, Telephone);
    ensureStyle(STYLE_ID, STYLE);
    super.connectedCallback();
    this.followCountryList();
    this.addEventListener('ionViewWillEnter', this.onShown);
    this.addEventListener('ionViewWillLeave', this.onHidden);
    this.loadRecord();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onShown);
    this.removeEventListener('ionViewWillLeave', this.onHidden);
    this.listed?.unsubscribe();
    this.listed = undefined;
    this.onHidden();
  }

  private onShown = (): void => this.loadRecord();

  /** Leaving the form: a previewed language that was not saved gives way to the stored one. */
  private onHidden = (): void => {
    const stored = Utils.getLogin()?.get('language');
    if (typeof stored === 'string' && stored !== '' && stored !== this.values.language) {
      // Once undone, leaving again (the screen is also disconnected after it was left) does nothing more.
      this.values = { ...this.values, language: stored };
      void Promise.resolve(LocaleManager.updateLocale(stored)).catch(() => undefined);
    }
  };

  /**
   * Follows the country list of the form's language (it changes with a previewed language): asks for it when it
   * has not been loaded, and shows its entries once they arrive. The redraw keeps what has been typed and chosen
   * meanwhile (`willUpdate`), so a list that arrives while the form is being filled in changes nothing but the
   * list. Lists of other languages are not followed.
   */
  private followCountryList(): void {
    const store = this.countryStore();
    if (this.listed?.store === store) return;
    this.listed?.unsubscribe();
    const unsubscribe = store?.on('load', () => this.requestUpdate()) ?? (() => undefined);
    this.listed = { store, unsubscribe };
    void loadReferenceList(this.t('country.store') || 'countryen');
  }

  /** A redraw that does not set the values itself (new texts, a list's entries) keeps what has been typed. */
  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    super.willUpdate(changed);
    if (this.hasUpdated && !changed.has('values')) this.values = this.getValues();
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    super.updated(changed);
    // a previewed language brings its own country list
    if (this.isConnected) this.followCountryList();
  }

  /** The country list of the current language. */
  private countryStore(): Store<Model> | undefined {
    return this.localeStore<Store<Model>>('country.store') ?? Stores.lookup<Store<Model>>('countryen');
  }

  /** Fills the form from the Login record (when there is one). An empty pick list value shows its first option. */
  loadRecord(): void {
    const rec = Utils.getLogin();
    if (!rec) return;
    const language = textOf(rec.get('language'));
    const country = rec.get('country');
    const firstCountry = this.countryStore()?.first()?.get('id');
    this.values = {
      norvuid: textOf(rec.get('norvuid')),
      supvnum: textOf(rec.get('supvnum')),
      language: LocaleManager.isAvailable(language)
        ? language
        : (LocaleManager.getAvailable(true)[0]?.abbr ?? DEFAULT_LANGUAGE),
      country:
        typeof country === 'number'
          ? country
          : typeof firstCountry === 'number'
            ? firstCountry
            : DEFAULT_COUNTRY,
    };
  }

  private field(name: string): FieldEl | null {
    return this.querySelector<FieldEl>(`[name="${name}"]`);
  }

  /** The values as they stand in the fields now. */
  getValues(): ProfileFormValues {
    const norvuid = this.field('norvuid')?.value;
    const tel = this.querySelector<Telephone>(Telephone.tag);
    const country = this.values.country;
    return {
      norvuid: norvuid === undefined ? this.values.norvuid : textOf(norvuid),
      supvnum: tel ? textOf(tel.value) : this.values.supvnum,
      language: this.values.language,
      country:
        country === undefined || country === null || (country as unknown) === '' ? null : Number(country),
    };
  }

  private onLanguage(e: CustomEvent<{ value?: unknown }>): void {
    const value = textOf(e.detail?.value);
    this.values = { ...this.getValues(), language: value };
    if (value !== '') void Promise.resolve(LocaleManager.updateLocale(value)).catch(() => undefined);
  }

  private onCountry(e: CustomEvent<{ value?: unknown }>): void {
    const v = e.detail?.value;
    this.values = {
      ...this.getValues(),
      country: v === undefined || v === null || v === '' ? null : Number(v),
    };
  }

  private save(e: Event): void {
    e.preventDefault();
    const values = this.getValues();
    this.values = values;
    void this.fire('save', { ...values });
  }

  /** A pick list: Ionic's select with the alert interface (Done / Cancel, backdrop tap closes). */
  private renderSelect(
    name: string,
    label: string,
    placeholder: string,
    value: string | number | null,
    options: { value: string | number; text: string }[],
    onChange: (e: CustomEvent<{ value?: unknown }>) => void,
  ) {
    if (this.selects === 'loading') {
      return html`<ion-item><div class="velmo-select-pending" data-name=${name}>${label}</div></ion-item>`;
    }
    if (this.selects === 'native') {
      const changed = (e: Event) => {
        const raw = (e.target as HTMLSelectElement).value;
        const opt = options.find((o) => String(o.value) === raw);
        onChange.call(this, new CustomEvent('change', { detail: { value: opt ? opt.value : raw } }));
      };
      return html`<ion-item>
        <label class="velmo-native-select"
          >${label}
          <select name=${name} @change=${changed}>
            ${options.map((o) => html`<option value=${String(o.value)} ?selected=${o.value === value}>${o.text}</option>`)}
          </select></label
        >
      </ion-item>`;
    }
    return html`<ion-item>
      <ion-select
        name=${name}
        interface="alert"
        ok-text="Done"
        cancel-text="Cancel"
        label=${label}
        label-placement="fixed"
        placeholder=${placeholder}
        .interfaceOptions=${{ header: label || undefined, backdropDismiss: true }}
        .value=${live(value)}
        @ionChange=${onChange}
      >
        ${options.map((o) => html`<ion-select-option .value=${o.value}>${optionText(o.text)}</ion-select-option>`)}
      </ion-select>
    </ion-item>`;
  }

  override render() {
    const v = this.values;
    const locales = LocaleManager.getAvailable(true);
    const countries = this.countryStore()?.getRange() ?? [];
    const requireLogin = Vars.getRequireLogin() === true;
    return html`<ion-content class="velmo-form-page">
        <form class="velmo-profile-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
          <fieldset class="velmo-fieldset" id="fsCountry">
            <ion-list inset lines="full" class="velmo-profile-fields">
              <ion-item>
                <ion-input
                  name="norvuid"
                  type="text"
                  maxlength="10"
                  required
                  ${noCorrection()}
                  label=${this.t('norvuid.label')}
                  label-placement="fixed"
                  placeholder=${this.t('norvuid.placeHolder')}
                  ?readonly=${requireLogin}
                  .value=${live(v.norvuid)}
                ></ion-input>
              </ion-item>
              <ion-item>
                <velmo-telephonefield
                  name="supvnum"
                  required
                  .label=${this.t('supvnum.label')}
                  .placeholder=${this.t('supvnum.placeHolder')}
                  .value=${live(v.supvnum)}
                ></velmo-telephonefield>
              </ion-item>
              ${this.renderSelect(
                'language',
                this.t('language.label'),
                this.t('language.placeHolder'),
                v.language,
                locales.map((l) => ({ value: l.abbr, text: l.display })),
                this.onLanguage,
              )}
              ${this.renderSelect(
                'country',
                this.t('country.label'),
                '',
                v.country,
                countries.map((c) => ({ value: c.get('id') as number, text: textOf(c.get('name')) })),
                this.onCountry,
              )}
            </ion-list>
            <div class="velmo-instructions">${unsafeHTML(this.t('fsCountry.instructions'))}</div>
          </fieldset>
          <fieldset class="velmo-fieldset" id="fsSave">
            <ion-button id="btnSave" expand="block" @click=${this.save}>${this.t('btnSave.text')}</ion-button>
            <div class="velmo-instructions">${unsafeHTML(this.t('fsSave.instructions'))}</div>
          </fieldset>
        </form>
      </ion-content>
      <velmo-footer></velmo-footer>`;
  }
}
