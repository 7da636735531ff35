/**
 * Rules of the supply form and the cart item form: the two fields of a single-unit and of a gallon supply, and the
 * two checks of "Add to Cart" and "Update Cart". The input filter after every key is the number fields' own
 * (`filterNumberInput` with the field's `maxlength` and `decimals`).
 */
import type { FieldSpec, RecordLike } from '../../shapes/fields.ts';
import { numberOf } from '../../shapes/numberInput.ts';
import { memberOf as read } from '../../shapes/picker.ts';

/**
 * The price and quantity fields for a site supply or cart item: gallons come in fractions from 0.001, other
 * supplies in counts from 1; the price is read-only and shown only where a price is required. The bounds are
 * declared to the inputs and not tested on "Add to Cart" (see `cartValuesFault`), and a missing value marks the
 * field without a message, so no field is declared `required`.
 */
export function supplyFormFields(supply: RecordLike): [price: FieldSpec, units: FieldSpec] {
  const gallon = read(supply, 'unit_of_distribution') === 'gallon';
  return [
    {
      name: 'price',
      kind: 'number',
      label: gallon ? 'Price/Gal $' : 'Price $',
      placeholder: 'ex: 0.00',
      min: 0.01,
      max: 3000,
      maxlength: 7,
      decimals: 3,
      readonly: true,
      hidden: read(supply, 'price_required') !== true,
    },
    {
      name: 'units',
      kind: 'number',
      label: gallon ? 'Gallons' : 'Quantity',
      placeholder: gallon ? 'ex: 0.00' : 'ex: 2',
      min: gallon ? 0.001 : 1,
      max: 9999,
      maxlength: 9,
      decimals: 4,
    },
  ];
}

/**
 * The checks of "Add to Cart" / "Update Cart", in order: a required price must be there, then the quantity must be
 * neither empty nor 0. Returns the field to mark, or undefined when the values go on. No bound is tested here.
 */
export function cartValuesFault(
  supply: RecordLike,
  values: { units?: unknown; price?: unknown },
): 'price' | 'units' | undefined {
  if (read(supply, 'price_required') === true && numberOf(values.price) === null) return 'price';
  const units = numberOf(values.units);
  if (units === null || units === 0) return 'units';
  return undefined;
}
