import { html } from 'lit';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { LocaleManager, type LocaleEntry, type LocaleString } from '../ux/locale/Manager.ts';
import { Utils } from '../utils/Utils.ts';
import { View } from './View.ts';

/** The fixed title of the language screen until the rotation starts. */
export const LANGUAGE_TITLE = 'Select Your Language';
/** The title changes every 3250 ms, fading out and back in over 1500 ms each. */
export const TITLE_ROTATE_MS = 3250;
export const TITLE_FADE_MS = 1500;

/**
 * The titles to rotate through, in arrival order, from the answers of all locale files; undefined when one file
 * gave no text (the title then stays fixed).
 */
export function rotationTitles(list: LocaleString[] | undefined, expected: number): string[] | undefined {
  if (!list || list.length < expected) return undefined;
  const texts = list.map((e) => e.val);
  return texts.every((v): v is string => typeof v === 'string' && v !== '') ? texts : undefined;
}

const STYLE_ID = 'velmo-language-style';
const STYLE = `
velmo-language .velmo-language-bar { transition: opacity ${TITLE_FADE_MS}ms ease-in-out; }
velmo-language .velmo-language-bar.velmo-faded { opacity: 0; }
velmo-language ion-item.velmo-language-row { --min-height: 56px; font-weight: 700; }
velmo-language ion-item.velmo-language-row:nth-of-type(even) { --background: var(--ion-color-light, #f4f5f8); }
`;

function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/**
 * The language screen (`Velmo.view.Language`, alias `language`): the available languages by their own names.
 * Choosing one fires `languageselected` with the locale entry. While the screen is shown its title cycles through
 * "Select Your Language" in every language the app ships.
 */
export class Language extends View {
  static override alias = 'language';
  static override properties = { barTitle: { state: true }, faded: { state: true } };

  override itemId = 'language';
  barTitle = LANGUAGE_TITLE;
  faded = false;
  private titles: string[] = [];
  private next = 1;
  private interval: ReturnType<typeof setInterval> | undefined;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private chosen = false;

  override connectedCallback(): void {
    for (const define of [
      defineHeader,
      defineToolbar,
      defineTitle,
      defineContent,
      defineList,
      defineItem,
      defineLabel,
    ])
      define();
    ensureStyle();
    super.connectedCallback();
    this.startRotation();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopRotation();
  }

  protected override firstUpdated(changed: Map<PropertyKey, unknown>): void {
    super.firstUpdated(changed);
    Utils.iosTitleFix(this.querySelector('ion-toolbar'));
  }

  /** Reads the title of every locale file, then steps through them while the screen is shown. */
  private startRotation(): void {
    this.stopRotation();
    const generation = ++this.generation;
    const expected = LocaleManager.getAvailable(true).length;
    void LocaleManager.getLocaleStrings(null, 'titlebars.language.title', (list: LocaleString[]) => {
      if (generation !== this.generation || !this.isConnected) return;
      const titles = rotationTitles(list, expected);
      if (!titles) return;
      this.titles = titles;
      this.next = titles.length > 1 ? 1 : 0;
      this.interval = setInterval(() => this.step(), TITLE_ROTATE_MS);
    });
  }

  private stopRotation(): void {
    this.generation++;
    if (this.interval !== undefined) clearInterval(this.interval);
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.interval = undefined;
    this.fadeTimer = undefined;
  }

  /** Fades the title bar out, changes its title, fades it back in. */
  private step(): void {
    if (!this.isConnected || this.titles.length === 0) {
      this.stopRotation();
      return;
    }
    const text = this.titles[this.next];
    this.next = (this.next + 1) % this.titles.length;
    this.faded = true;
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = undefined;
      this.barTitle = text;
      this.faded = false;
    }, TITLE_FADE_MS);
  }

  private choose(entry: LocaleEntry): void {
    // One choice per screen: a second tap while the next screen comes up is ignored.
    if (this.chosen) return;
    this.chosen = true;
    void this.fire('languageselected', entry);
  }

  override render() {
    const locales = LocaleManager.getAvailable(true);
    return html`<ion-header>
        <ion-toolbar class="velmo-language-bar ${this.faded ? 'velmo-faded' : ''}">
          <ion-title>${this.barTitle}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="full">
          ${locales.map(
            (l) =>
              html`<ion-item
                class="velmo-language-row"
                button
                detail
                data-abbr=${l.abbr}
                @click=${(e: Event) => {
                  e.preventDefault();
                  this.choose(l);
                }}
                ><ion-label><strong>${l.display}</strong></ion-label></ion-item
              >`,
          )}
        </ion-list>
      </ion-content>`;
  }
}
