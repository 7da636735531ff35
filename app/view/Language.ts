import { html } from 'lit';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { LocaleManager, localeText, type LocaleEntry, type LocaleString } from '../ux/locale/Manager.ts';
import { platform } from '../platform/index.ts';
import { Utils } from '../utils/Utils.ts';
import { View } from './View.ts';
import { ensureStyle } from './style.ts';

/** The fixed title of the language screen until the rotation starts. */
export const LANGUAGE_TITLE = 'Select Your Language';
/** The title changes every 3250 ms, fading out and back in over 1500 ms each. */
export const TITLE_ROTATE_MS = 3250;
export const TITLE_FADE_MS = 1500;
/** How long the notice of a choice that could not be handled stays (the generic failure report's time). */
export const LOAD_FAILED_TOAST_MS = 2000;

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
velmo-language .velmo-language-list { margin: 0; padding: 0; list-style: none; }
velmo-language .velmo-language-row {
  display: flex; align-items: center; justify-content: space-between; width: 100%; min-height: 56px;
  padding: 0 16px 0 max(16px, var(--velmo-safe-left, 0px)); border: 0; border-bottom: 1px solid #d7d8da;
  background: #fff; color: #111; font: inherit; font-size: 17px; font-weight: 700; text-align: left; cursor: pointer;
}
velmo-language li:nth-child(even) > .velmo-language-row { background: #f4f5f8; }
velmo-language .velmo-language-row:active { background: #e2e4e8; }
velmo-language .velmo-language-row::after {
  content: ''; width: 9px; height: 9px; border-right: 2px solid #9a9ea6; border-top: 2px solid #9a9ea6;
  transform: rotate(45deg); margin-right: 4px;
}
`;

/** The events the language screen fires. */
export const LANGUAGE_EVENTS = ['languageselected'] as const;
export type LanguageEvent = (typeof LANGUAGE_EVENTS)[number];

declare module './events.ts' {
  interface ViewEvents {
    language: LanguageEvent;
  }
}

/**
 * The language screen (`Velmo.view.Language`, alias `language`): the available languages by their own names.
 * Choosing one fires `languageselected` with the locale entry. While the screen is shown its title cycles through
 * "Select Your Language" in every language the app ships.
 */
export class Language extends View<LanguageEvent> {
  static override events = LANGUAGE_EVENTS;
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
  /** A choice is being handled: further taps wait for its outcome. */
  private choosing = false;

  override connectedCallback(): void {
    for (const define of [defineHeader, defineToolbar, defineTitle, defineContent]) define();
    ensureStyle(STYLE_ID, STYLE);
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
    // The first change of title is 3250 ms away: the three files are fetched once the screen has been painted, so
    // they do not hold up the first screen on a slow network.
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = undefined;
      if (generation !== this.generation || !this.isConnected) return;
      void LocaleManager.getLocaleStrings(null, 'titlebars.language.title', (list: LocaleString[]) => {
        if (generation !== this.generation || !this.isConnected) return;
        const titles = rotationTitles(list, expected);
        if (!titles) return;
        this.titles = titles;
        this.next = titles.length > 1 ? 1 : 0;
        this.interval = setInterval(() => this.step(), TITLE_ROTATE_MS);
      });
    }, 50);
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

  /**
   * One choice at a time: a second tap while the next screen comes up is ignored. When the code behind the choice
   * cannot be fetched (a dropped connection) the screen stays usable, says so, and the next tap tries again.
   */
  private async choose(entry: LocaleEntry): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    let handled: boolean;
    try {
      handled = await this.fire('languageselected', entry);
    } finally {
      this.choosing = false;
    }
    if (!handled)
      void platform.ui.toast(
        localeText('messages.requestFail.message', 'Please check your connection and try again.'),
        LOAD_FAILED_TOAST_MS,
      );
  }

  override render() {
    const locales = LocaleManager.getAvailable(true);
    return html`<ion-header>
        <ion-toolbar class="velmo-language-bar ${this.faded ? 'velmo-faded' : ''}">
          <ion-title>${this.barTitle}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ul class="velmo-language-list" role="list">
          ${locales.map(
            (l) =>
              html`<li>
                <button
                  type="button"
                  class="velmo-language-row"
                  data-abbr=${l.abbr}
                  @click=${(e: Event) => {
                    e.preventDefault();
                    void this.choose(l);
                  }}
                >
                  ${l.display}
                </button>
              </li>`,
          )}
        </ul>
      </ion-content>`;
  }
}
