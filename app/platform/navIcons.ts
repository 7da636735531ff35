/**
 * The navigation bar's two icons (the menu button's list and the back button's chevron) as inline SVG, drawn in the
 * text colour. They come with the navigation view itself, so the home screen needs no icon component and no icon
 * set on its way to the screen. The drawings are those of the app's icon set.
 */
import { html, svg } from 'lit';

const icon = (body: ReturnType<typeof svg>) =>
  html`<svg
    class="velmo-nav-icon"
    viewBox="0 0 512 512"
    aria-hidden="true"
    focusable="false"
    fill="none"
    stroke="currentColor"
    stroke-linecap="round"
    stroke-linejoin="round"
  >
    ${body}
  </svg>`;

/** Three lines with a dot before each. */
export const listIcon = () =>
  icon(
    svg`<path d="M160 144h288M160 256h288M160 368h288" stroke-width="48"/><circle cx="80" cy="144" r="16" stroke-width="32"/><circle cx="80" cy="256" r="16" stroke-width="32"/><circle cx="80" cy="368" r="16" stroke-width="32"/>`,
  );

/** A chevron pointing back. */
export const chevronBackIcon = () => icon(svg`<path d="M328 112 184 256l144 144" stroke-width="48"/>`);
