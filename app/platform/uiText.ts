/**
 * Text from the gateway or a user (names of events, sites, supplies and people, addresses, server error texts) on
 * its way into Ionic's components. The app turns on Ionic's HTML templates, so alert, toast and mask messages and a
 * select's chosen text are read as HTML: such text goes in through `escapeHtml`, and a select option carries it
 * through `optionText`. Only the app's own fixed texts may hold markup.
 */
import { html, type TemplateResult } from 'lit';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text as HTML that shows exactly that text (nothing, null and undefined give an empty text). */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * The content of an `ion-select-option`. Ionic copies an option's element content node by node, so text inside an
 * element stays text in the pick list, in the chosen text and in the label read out; a bare text would be handed
 * on as a string and parsed as HTML for the chosen text.
 */
export function optionText(text: string): TemplateResult {
  return html`<span>${text}</span>`;
}
