/**
 * Exact decimal arithmetic on the decimal texts of the supply tracker (quantities, prices, rations). Binary
 * floating point would turn 0.1 + 0.2 gallons into 0.30000000000000004; big.js keeps + − × exact, and results are
 * written back in plain notation ("0.3", "-4", "12.5"), never with an exponent.
 */
import Big from 'big.js';

export { Big };

/** A decimal number at the start of a text: optional sign, digits, optional fraction ("12.5 gal" → 12.5). */
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/**
 * The numeric value of a value: the decimal number at the start of a text, a finite number as written, or
 * undefined when there is none (empty, null, "abc", NaN).
 */
export function decimalOf(v: unknown): Big | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? new Big(v) : undefined;
  if (typeof v !== 'string') return undefined;
  const m = LEADING_DECIMAL.exec(v);
  return m ? new Big(m[1]) : undefined;
}

/** True when the value's numeric value exists and is greater than `than` (missing values are never greater). */
export function isGreater(v: unknown, than: number | string = 0): boolean {
  const d = decimalOf(v);
  return d !== undefined && d.gt(than);
}

/** The exact sum of the values' numeric values; values without one count 0. */
export function sumDecimals(values: Iterable<unknown>): Big {
  let sum = new Big(0);
  for (const v of values) {
    const d = decimalOf(v);
    if (d) sum = sum.plus(d);
  }
  return sum;
}

/** A decimal as plain text without trailing zeros: 0.3, -4, 12.5 (never 1e+21 or 3.0). */
export function plainDecimal(d: Big): string {
  return d.toFixed();
}
