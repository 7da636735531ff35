import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { Utils } from '../utils/Utils.ts';
import { View } from './View.ts';
import { ensureStyle } from './style.ts';

/** What the bulletin screen shows: two HTML texts from the gateway (or the locale's no-data and error texts). */
export interface BrevioScreenData {
  emessage: string;
  pmessage: string;
}

export type Sanitize = (dirty: string) => string;

let sanitizerLoading: Promise<Sanitize> | undefined;

/**
 * The HTML sanitiser for bulletin texts, loaded on first use so that it stays off the start-up path. Scripts, event
 * handler attributes and script URLs are removed; the text and ordinary markup stay.
 */
export function loadSanitizer(): Promise<Sanitize> {
  sanitizerLoading ??= import('dompurify').then((m) => {
    const purify = m.default;
    // An image the bulletin gives no text alternative is read as decoration, not by its file name.
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    });
    return (dirty: string) =>
      purify.sanitize(dirty, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form'] }) as string;
  });
  return sanitizerLoading;
}

/** The text of an HTML fragment, escaped for display (read in an inert document: nothing runs or loads). */
function plainText(fragment: string): string {
  let text = fragment;
  try {
    text = new DOMParser().parseFromString(fragment, 'text/html').body.textContent ?? '';
  } catch {}
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE_ID = 'velmo-brevio-style';
const STYLE = `
velmo-brevio .velmo-brevio-body { max-width: 640px; margin: 0 auto; text-align: center; padding: 8px 0 16px;
  overflow-wrap: anywhere; }
velmo-brevio .velmo-brevio-body img { max-width: 100%; height: auto; }
velmo-brevio #emsg { margin-bottom: 12px; }
velmo-brevio .velmo-brevio-saved { margin-top: 16px; padding-top: 12px; border-top: 1px solid #8a949e; }
velmo-brevio .velmo-brevio-saved-at { font-weight: 600; margin: 0 0 8px; }
`;

/**
 * The bulletin screen (`Velmo.view.Brevio`, alias and item id `brevio`): `emsg` above `pmsg`, then the footer.
 * Both parts are shown as their author formatted them. The texts come from outside the app, so they are shown only
 * after sanitising, and a link in them opens through the system opener, never in place of the app.
 */
export class Brevio extends View {
  static override alias = 'brevio';
  static override locales = { title: 'titlebars.brevio.title' };
  static override properties = { data: { state: true }, safe: { state: true }, saved: { state: true } };

  override itemId = 'brevio';
  data: BrevioScreenData = { emessage: '', pmessage: '' };
  /** The sanitised texts shown; empty until the sanitiser is ready. */
  safe: BrevioScreenData = { emessage: '', pmessage: '' };
  /** The last bulletin kept on the device, shown below the error text when the gateway could not be reached. */
  saved: (BrevioScreenData & { caption: string }) | undefined;
  private savedVersion = 0;
  private version = 0;
  /** Settles when the texts of the last setData are on screen. */
  shown: Promise<void> = Promise.resolve();

  override connectedCallback(): void {
    defineContent();
    ensureStyle(STYLE_ID, STYLE);
    super.connectedCallback();
  }

  /** Gives the screen new data; `emsg` and `pmsg` follow. */
  setData(data: Partial<BrevioScreenData> | undefined): void {
    const next: BrevioScreenData = {
      emessage: typeof data?.emessage === 'string' ? data.emessage : '',
      pmessage: typeof data?.pmessage === 'string' ? data.pmessage : '',
    };
    this.data = next;
    const version = ++this.version;
    this.shown = loadSanitizer()
      .then((sanitize) => {
        if (version !== this.version) return;
        this.safe = { emessage: sanitize(next.emessage), pmessage: sanitize(next.pmessage) };
      })
      .catch(() => {
        // Without the sanitiser the bulletin is shown as plain text only.
        if (version === this.version)
          this.safe = { emessage: plainText(next.emessage), pmessage: plainText(next.pmessage) };
      });
  }

  /** Shows (or, without a copy, removes) the kept bulletin and the line that says when it was fetched. */
  setSavedCopy(copy: (Partial<BrevioScreenData> & { caption?: string }) | undefined): void {
    const version = ++this.savedVersion;
    if (!copy) {
      this.saved = undefined;
      return;
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    void loadSanitizer()
      .then((sanitize) => (h: string) => sanitize(h))
      .catch(() => plainText)
      .then((clean) => {
        if (version !== this.savedVersion) return;
        this.saved = {
          emessage: clean(text(copy.emessage)),
          pmessage: clean(text(copy.pmessage)),
          caption: text(copy.caption),
        };
      });
  }

  getData(): BrevioScreenData {
    return { ...this.data };
  }

  /** A tap on a link of the bulletin opens its address in a new browsing context; the app stays. */
  private onLinkClick(e: MouseEvent): void {
    const link = (e.target as Element | null)?.closest?.('a[href], area[href]');
    if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
    e.preventDefault();
    Utils.openLink(link.href);
  }

  override render() {
    return html`<ion-content class="ion-padding">
        <div class="velmo-brevio-body" @click=${this.onLinkClick}>
          <div id="emsg" class="velmo-html">${unsafeHTML(this.safe.emessage)}</div>
          <div id="pmsg" class="velmo-html">${unsafeHTML(this.safe.pmessage)}</div>
          ${
            this.saved
              ? html`<section class="velmo-brevio-saved" aria-labelledby="savedAt">
                  <p id="savedAt" class="velmo-brevio-saved-at">${this.saved.caption}</p>
                  <div id="savedEmsg" class="velmo-html">${unsafeHTML(this.saved.emessage)}</div>
                  <div id="savedPmsg" class="velmo-html">${unsafeHTML(this.saved.pmessage)}</div>
                </section>`
              : ''
          }
        </div>
      </ion-content>
      <velmo-footer></velmo-footer>`;
  }
}
