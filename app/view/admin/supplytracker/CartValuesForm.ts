/**
 * What the supply form and the cart item form share: the toolbar titled with the supply, the price and quantity
 * fields of its unit, the two checks of their main button (a required price, a quantity neither empty nor 0) shown
 * as marks, and the recipient's ration summary with the cart counted in.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { Stores } from '../../../data/StoreManager.ts';
import { RecordForm } from '../../shapes/RecordForm.ts';
import type { FormValues } from '../../shapes/fields.ts';
import { memberOf } from '../../shapes/picker.ts';
import { rationSummary } from './rationLines.ts';
import { cartValuesFault, supplyFormFields } from './supplyFormRules.ts';
import { ensureSupplyTrackerStyle } from './style.ts';

export abstract class CartValuesForm<E extends string> extends RecordForm<E> {
  /** The toolbar title: the supply's name. */
  protected supplyTitle = (): string => {
    const name = this.record ? memberOf(this.record, 'supply_name') : '';
    return name === undefined || name === null ? '' : String(name);
  };

  /** The price and quantity fields of the supply's unit. */
  protected cartFields = () => (this.record ? supplyFormFields(this.record) : []);

  override connectedCallback(): void {
    ensureSupplyTrackerStyle();
    super.connectedCallback();
  }

  /** The main button's checks: the field at fault is marked, nothing else is said. */
  override validate(values: FormValues = this.getValues()): boolean {
    const fault = this.record ? cartValuesFault(this.record, values) : 'units';
    this.markInvalid(fault ? [fault] : []);
    return fault === undefined;
  }

  /** The values handed on: quantity and price, each a number or empty. */
  cartValues(): { units: FormValues[string]; price: FormValues[string] } {
    const values = this.getValues();
    return { units: values.units ?? null, price: values.price ?? null };
  }

  protected override renderAfterButtons(): TemplateResult | typeof nothing {
    const rows = Stores.lookup('stsiterations')?.getRange() ?? [];
    const items = Stores.lookup('stcartitem')?.getRange() ?? [];
    const supplyId = this.record ? memberOf(this.record, 'supply_id') : undefined;
    const summary = rationSummary(rows, supplyId, items, new Date());
    if (!summary) return nothing;
    return html`<div class="velmo-st-summary" id="rationSummary">
      ${summary.guideline.map((line) => html`<p>${line}</p>`)}
      ${summary.received ? html`<p>${summary.received}</p>` : nothing}
      <p class=${summary.remaining.warning ? 'velmo-st-warning' : ''}>${summary.remaining.text}</p>
    </div>`;
  }
}
