/**
 * Exact decimals as scaled integers. Quantities (units, ration limits) are stored in ten-thousandths and
 * prices in thousandths, so sums and differences are integer arithmetic in the database and here, and the
 * texts on the wire are written back without any rounding.
 */

/** Scale of quantities: 4 decimals. */
export const UNITS_SCALE = 4;
/** Scale of prices: 3 decimals. */
export const PRICE_SCALE = 3;

const DECIMAL = /^(\d{1,11})(?:\.(\d+))?$/;

/**
 * A plain non-negative decimal text ("12", "0.5", "2.125") as an integer in units of 10^-scale; null when
 * the text is not such a number or has more decimals than the scale holds.
 */
export function parseDecimal(text: string, scale: number): number | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const frac = m[2] ?? '';
  if (frac.length > scale) return null;
  return Number(m[1]) * 10 ** scale + Number(frac.padEnd(scale, '0') || '0');
}

/** A scaled integer as plain decimal text without trailing zeros: 125000 at scale 4 is "12.5", -20000 is "-2". */
export function formatDecimal(scaled: number, scale: number): string {
  if (!Number.isSafeInteger(scaled)) throw new RangeError(`not an exact scaled decimal: ${scaled}`);
  const abs = Math.abs(scaled);
  const unit = 10 ** scale;
  const whole = Math.floor(abs / unit);
  const frac = String(abs % unit)
    .padStart(scale, '0')
    .replace(/0+$/, '');
  return `${scaled < 0 ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}
