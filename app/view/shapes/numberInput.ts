/**
 * Number fields as typed: the input filter run after every key release, and the number a field's text stands for.
 * The field's text is kept as typed (a number field is a text input), so that a wrong text can be shown marked
 * instead of being swallowed by the browser.
 */

/** A number as typed: optional sign, digits, optional fraction; blanks around it are allowed. */
const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/;

export interface NumberLimits {
  /** Most characters the text may have. */
  maxlength?: number;
  /** Most digits after the decimal point; 0 allows none. */
  decimals?: number;
}

export interface FilteredNumber {
  /** The text the field is to show. */
  text: string;
  /** The field is to be marked in the warning style. */
  invalid: boolean;
}

/** True when the text is a number as typed (an empty text is not). */
export function isNumberText(text: string): boolean {
  return NUMBER_TEXT.test(text);
}

/**
 * The filter after a key release: a text that is not a number stays as typed and is marked; a number longer than
 * the field allows is cut to its length; with more digits after the decimal point than allowed, the last character
 * is dropped. An empty text is no fault.
 */
export function filterNumberInput(text: string, limits: NumberLimits): FilteredNumber {
  if (text !== '' && !NUMBER_TEXT.test(text)) return { text, invalid: true };
  if (limits.maxlength !== undefined && text.length > limits.maxlength)
    return { text: text.slice(0, limits.maxlength), invalid: false };
  if (limits.decimals !== undefined) {
    const point = text.indexOf('.');
    const decimals = point < 0 ? 0 : text.length - point - 1;
    if (decimals > limits.decimals) return { text: text.slice(0, -1), invalid: false };
  }
  return { text, invalid: false };
}

/** The number of a field's value: a finite number, or null when the text is empty or not a number. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !NUMBER_TEXT.test(value)) return null;
  return Number(value);
}
