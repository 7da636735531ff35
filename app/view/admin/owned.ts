/**
 * What the screens of a site's managers and supplies and of an event's sites share: the owning record (the site,
 * event site or event the screen works for) with its name in a title bar at the top, shown afresh each time the
 * screen is shown; the owning site's id; and the bars and styles of these screens.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { Model } from '../../data/Model.ts';
import { ListView, RecordForm, type RecordLike } from '../shapes/index.ts';
import { memberOf } from '../shapes/picker.ts';
import { ensureStyle } from '../style.ts';
import { isEmpty } from '../../data/empty.ts';

export { owningSiteId } from './owningSite.ts';

/** The owning record's name, as its title bar shows it. */
export function ownerName(owner: RecordLike | undefined): string {
  const name = owner ? memberOf(owner, 'name') : undefined;
  return isEmpty(name) ? '' : String(name);
}

/** A title bar at the top of a screen. */
export function renderTitleBar(title: string): TemplateResult | typeof nothing {
  return title
    ? html`<ion-toolbar class="velmo-shape-toolbar velmo-owner-bar"
        ><ion-title>${title}</ion-title></ion-toolbar
      >`
    : nothing;
}

/** The blue bar above a picker ("Site Selection:"). */
export function renderSelectionBar(text: string): TemplateResult {
  return html`<ion-toolbar color="primary" class="velmo-selection-bar"
    ><ion-title>${text}</ion-title></ion-toolbar
  >`;
}

const STYLE = `
.velmo-person-card { margin: 12px 16px; padding: 12px 16px; border: 1px solid var(--ion-color-step-150, #d7d8da);
  border-radius: 10px; display: flex; flex-direction: column; gap: 4px; }
.velmo-person-card .velmo-person-name { font-size: 1.1rem; }
.velmo-role-badge { margin-top: 4px; }
.velmo-shape-list .velmo-role-badge { display: inline-block; }
.velmo-search-fields { margin: 0; }
`;

export function ensureAdminStyle(): void {
  ensureStyle('velmo-admin-people-style', STYLE);
}

/** A list screen working for an owning record, titled with its name above the screen's own toolbar. */
export abstract class OwnedList<E extends string, M extends Model = Model> extends ListView<E, M> {
  static override properties = { ...ListView.properties, owner: { attribute: false } };

  /** The record the list belongs to. */
  owner: RecordLike | undefined;

  setOwner(owner: RecordLike | undefined): void {
    this.owner = owner;
    this.requestUpdate();
  }

  override connectedCallback(): void {
    ensureAdminStyle();
    super.connectedCallback();
  }

  protected override renderToolbar(): TemplateResult {
    return html`${renderTitleBar(ownerName(this.owner))}${super.renderToolbar()}`;
  }
}

/** A form working for an owning record (its toolbar's title names it). */
export abstract class OwnedForm<E extends string> extends RecordForm<E> {
  /** The record the form works for. */
  owner: RecordLike | undefined;

  setOwner(owner: RecordLike | undefined): void {
    this.owner = owner;
    this.requestUpdate();
  }

  override connectedCallback(): void {
    ensureAdminStyle();
    super.connectedCallback();
  }
}
