/**
 * The three site supply forms (Assign Supply, Add New Supply, Edit Site Supply): the owning site's name on top,
 * the warning banner, the price as the supply wants it, the ration rule fields with their entry corrections, and
 * "Save", which only users allowed to change site supplies can tap.
 */
import { Utils } from '../../../../utils/Utils.ts';
import {
  filterNumberInput,
  isNumberText,
  type FieldSpec,
  type FormSpec,
  type FormValues,
  type NumberFilter,
} from '../../../shapes/index.ts';
import { maxlengthOf } from '../../../shapes/fields.ts';
import { chosenOption, type PickOption } from '../../../shapes/picker.ts';
import { OwnedForm, ownerName } from '../../owned.ts';
import {
  correctNumberEntry,
  ENTRY_BOUNDS,
  siteSupplyCheckLines,
  siteSupplyFields,
  type PriceState,
  type SiteSupplyFormKind,
} from '../../siteSupplyRules.ts';

export abstract class SiteSupplyForm<E extends string> extends OwnedForm<E> {
  protected abstract readonly kind: SiteSupplyFormKind;
  protected abstract readonly heading: string;
  /** The price as the chosen supply (or the record) wants it. */
  protected abstract priceState(): PriceState;
  /** The `save` event's arguments. */
  protected abstract saveArgs(values: FormValues): unknown[];

  override get title(): string {
    return super.title || this.heading;
  }
  override set title(value: string) {
    super.title = value;
  }

  protected override get form(): FormSpec<E> {
    return {
      toolbar: { title: () => ownerName(this.owner) },
      fields: () => siteSupplyFields(this.kind, this.priceState()),
      buttons: [
        {
          id: 'btnSave',
          text: 'Save',
          event: 'save' as E,
          style: 'action',
          disabled: () => !Utils.getAdminFuncs().sitesupplies,
          args: (f) => this.saveArgs(f.getValues()),
        },
      ],
    };
  }

  /** The option a pick list stands on, read without the form's field list (which depends on it). */
  protected standsOn(spec: FieldSpec): PickOption | undefined {
    return chosenOption(this.optionsOf(spec), this.rawOf(spec));
  }

  /** A hidden price is no price. */
  override getValues(): FormValues {
    const values = super.getValues();
    if (!this.priceState().priced) values.price = null;
    return values;
  }

  override validate(values: FormValues = this.getValues()): boolean {
    const lines = siteSupplyCheckLines(this.fields(), values);
    this.showWarnings(lines);
    return lines.length === 0;
  }

  /** Price, Limit and Frequency correct what is typed to their bounds, length and decimals. */
  protected override filterNumber: NumberFilter = (text, spec) => {
    const bounds = ENTRY_BOUNDS[spec.name];
    if (!bounds)
      return filterNumberInput(text, { maxlength: maxlengthOf(spec, text), decimals: spec.decimals });
    if (text !== '' && !isNumberText(text)) return { text, invalid: true };
    return { text: correctNumberEntry(text, bounds), invalid: false };
  };

  /** A price that is not wanted any more is emptied. */
  protected override changed(_name: string): void {
    if (!this.priceState().priced && this.rawOf({ name: 'price', kind: 'number', label: '' }) !== '')
      this.setFieldValue('price', '');
  }
}
