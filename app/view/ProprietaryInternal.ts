/*
 * Draws two locale texts as markup inside a block that sits within another screen.
 */
import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { View } from './View.ts';

/** The proprietary notice: two small labels, usage and statement. */
export class ProprietaryInternal extends View {
  static override alias = 'proprietaryinternal';
  /**
   * Keeps the base class from adding `ion-page`, which would make the notice fill its container.
   */
  static override isPage = false;
  static override locales = {
    'usage.html': 'labels.proprietaryinternal.usage',
    'statement.html': 'labels.proprietaryinternal.statement',
  };

  override itemId = 'proprietaryinternal';

  override render() {
    // Both texts are parsed as HTML, so a literal `<` in a locale entry must be escaped.
    return html`<div class="velmo-proprietary">
      <div class="velmo-small">${unsafeHTML(this.t('usage.html'))}</div>
      <div class="velmo-small">${unsafeHTML(this.t('statement.html'))}</div>
    </div>`;
  }
}
