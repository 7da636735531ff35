/**
 * The title bar of a shaped screen: a toolbar docked at the top, with an optional title and the screen's buttons at
 * its right end. Each button fires one of the screen's events; its text, badge and disabled state may be computed
 * from the screen each time it renders (the screens re-render every time they are shown).
 */
import { html, nothing, type TemplateResult } from 'lit';

export interface ToolbarButton<E extends string, V> {
  /** Element id of the button (e.g. `btnCheckout`). */
  id?: string;
  text?: string;
  /** An ionicons icon (its SVG data), shown before the text. */
  icon?: string;
  /**
   * What a screen reader says for the icon: needed when the button shows no text (the icon alone, or with a
   * badge); without it the icon is left out of what is read.
   */
  label?: string;
  /** A badge shown on the button, computed from the screen. */
  badge?: (view: V) => string | number;
  /** Disabled while this answers true. */
  disabled?: (view: V) => boolean;
  /** The event fired on a tap. */
  event: E;
  /** The event's arguments; none when not given. */
  args?: (view: V) => unknown[];
}

export interface ToolbarSpec<E extends string, V> {
  title?: string | ((view: V) => string);
  buttons?: readonly ToolbarButton<E, V>[];
}

/** The toolbar, or nothing when it has neither title nor buttons. */
export function renderToolbar<E extends string, V>(
  view: V,
  spec: ToolbarSpec<E, V> | undefined,
  tap: (button: ToolbarButton<E, V>) => void,
): TemplateResult | typeof nothing {
  if (!spec || (!spec.title && !spec.buttons?.length)) return nothing;
  const title = typeof spec.title === 'function' ? spec.title(view) : (spec.title ?? '');
  return html`<ion-toolbar class="velmo-shape-toolbar">
    ${title ? html`<ion-title>${title}</ion-title>` : nothing}
    <ion-buttons slot="end">
      ${(spec.buttons ?? []).map(
        (b) =>
          html`<ion-button
            id=${b.id ?? nothing}
            class="velmo-toolbar-action"
            color="primary"
            fill=${b.text ? 'solid' : 'clear'}
            style="min-height:44px"
            ?disabled=${b.disabled?.(view) ?? false}
            @click=${(e: Event) => {
              e.stopPropagation();
              tap(b);
            }}
            >${
              b.icon
                ? html`<ion-icon
                    slot=${b.text || b.badge ? 'start' : 'icon-only'}
                    .icon=${b.icon}
                    aria-label=${b.label ?? nothing}
                    aria-hidden=${b.label ? nothing : 'true'}
                  ></ion-icon>`
                : nothing
            }${
              b.text ?? nothing
            }${b.badge ? html`<ion-badge class="velmo-badge">${b.badge(view)}</ion-badge>` : nothing}</ion-button
          >`,
      )}
    </ion-buttons>
  </ion-toolbar>`;
}
