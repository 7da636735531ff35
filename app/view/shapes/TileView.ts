/**
 * The tile view shape: one tile per record of a store, side by side and wrapping, each with the record's name in
 * bold above an icon; greyed records, pull to refresh, and a tap firing `selected` with the record (nothing stays
 * selected).
 *
 *   export class Supply extends TileView<SupplyEvent> {
 *     static override alias = 'stsupply';
 *     static override events = SUPPLY_EVENTS;
 *     protected override readonly tiles: TileSpec<SupplyEvent> = {
 *       title: 'Supply Tracker',
 *       store: 'stsitesupplies',
 *       toolbar: { title: 'Store', buttons: [{ icon: cart, badge: (v) => ..., event: 'cart' }] },
 *       name: (r) => r.get('supply_name'),
 *       icon: addCircle,
 *       greyed: (r) => !r.get('active'),
 *     };
 *   }
 */
import { html, type TemplateResult } from 'lit';
import type { Model } from '../../data/Model.ts';
import { StoreView, type StoreViewSpec } from './StoreView.ts';

export interface TileSpec<E extends string, M extends Model = Model> extends StoreViewSpec<
  E,
  TileView<E, M>,
  M
> {
  /** The bold name of a tile. */
  name: (record: M) => unknown;
  /** An ionicons icon (its SVG data) under the name. */
  icon: string;
  /** Shown instead of the tiles when the store holds no record. */
  emptyText?: string;
}

export abstract class TileView<E extends string, M extends Model = Model> extends StoreView<E, M> {
  /** The screen's declaration. */
  protected abstract readonly tiles: TileSpec<E, M>;

  protected storeSpec(): TileSpec<E, M> {
    return this.tiles;
  }

  protected renderTile(record: M): TemplateResult {
    const name = this.tiles.name(record);
    return html`<button
      type="button"
      class="velmo-tile ${this.isGreyed(record) ? 'velmo-greyed' : ''}"
      @click=${() => this.tapRecord(record)}
    >
      <b>${name === undefined || name === null ? '' : String(name)}</b>
      <ion-icon .icon=${this.tiles.icon} aria-hidden="true"></ion-icon>
    </button>`;
  }

  override render(): TemplateResult {
    const records = this.records();
    return html`${this.renderToolbar()}
      <ion-content class="velmo-shape-tiles-page">
        ${this.renderRefresher()}
        ${
          records.length === 0 && this.tiles.emptyText
            ? html`<div class="velmo-empty">${this.tiles.emptyText}</div>`
            : html`<div class="velmo-tiles">${records.map((r) => this.renderTile(r))}</div>`
        }
      </ion-content>`;
  }
}
