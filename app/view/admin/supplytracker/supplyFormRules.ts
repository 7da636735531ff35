/**
 * Rules of the supply form and the cart item form: the field variants of a single-unit and a gallon supply, the
 * input filter run after every key, the numeric value handed on, and the two checks of "Add to Cart" and
 * "Update Cart".
 */
import { read, type RecordLike } from './rationLines.ts';

export interface NumberFieldVariant {
  label: string;
  placeholder: string;
  min: number;
  max: number;
  maxLength: number;
  maxDecimals: number;
}

export interface SupplyFormVariant {
  price: NumberFieldVariant & { shown: boolean; required: boolean };
  units: NumberFieldVariant;
}

/** The fields for a site supply or cart item: gallons come in fractions from 0.001, other supplies in counts from 1. */
export function supplyFormVariant(supply: RecordLike): SupplyFormVariant {
  const gallon = read(supply, 'unit_of_distribution') === 'gallon';
  const priceRequired = read(supply, 'price_required') === true;
  return {
    price: {
      label: gallon ? 'Price/Gal $' : 'Price $',
      placeholder: 'ex: 0.00',
      min: 0.01,
      max: 3000,
      maxLength: 7,
      maxDecimals: 3,
      shown: priceRequired,
      required: priceRequired,
    },
    units: {
      label: gallon ? 'Gallons' : 'Quantity',
      placeholder: gallon ? 'ex: 0.00' : 'ex: 2',
      min: gallon ? 0.001 : 1,
      max: 9999,
      maxLength: 9,
      maxDecimals: 4,
    },
  };
}

/** A number as typed: optional sign, digits, optional fraction; an empty field is no number and no fault. */
const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/;

export interface FilteredInput {
  text: string;
  /** The field is marked in the warning style. */
  invalid: boolean;
}

/**
 * The input filter after a key release: a text that is not a number stays as typed and is marked; a number longer
 * than the field allows is cut to its length; one digit too many after the decimal point is dropped.
 */
export function filterNumberInput(
  value: string,
  limits: { maxLength: number; maxDecimals: number },
): FilteredInput {
  if (value !== '' && !NUMBER_TEXT.test(value)) return { text: value, invalid: true };
  if (value.length > limits.maxLength) return { text: value.slice(0, limits.maxLength), invalid: false };
  const point = value.indexOf('.');
  const decimals = point < 0 ? 0 : value.length - point - 1;
  if (decimals > limits.maxDecimals) return { text: value.slice(0, -1), invalid: false };
  return { text: value, invalid: false };
}

/** The value a form hands on for a field: its number, or undefined when the text is empty or not a number. */
export function formNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !NUMBER_TEXT.test(value)) return undefined;
  return Number(value);
}

/**
 * The checks of "Add to Cart" / "Update Cart", in order: a required price must be there, then the quantity must be
 * neither empty nor 0. Returns the field to mark, or undefined when the values go on. No bound is tested here.
 */
export function cartValuesFault(
  supply: RecordLike,
  values: { units?: number; price?: number },
): 'price' | 'units' | undefined {
  if (read(supply, 'price_required') === true && values.price === undefined) return 'price';
  if (values.units === undefined || values.units === 0) return 'units';
  return undefined;
}
