/**
 * The ration lines of the supply tracker: the guideline, received and remaining lines of a recipient's ration row,
 * as the rations screen shows them and in the supply form's variant, where the units already in the cart are
 * counted in. Pure functions of the rows, the cart items and "now"; quantities are exact decimals.
 */
import { formatDate } from '../../../data/dates.ts';
import { Big, decimalOf, isGreater, plainDecimal, sumDecimals } from '../../../ux/decimal.ts';
import { toDate, type RecordLike } from '../../shapes/fields.ts';
import { memberOf as read } from '../../shapes/picker.ts';
import { isEmpty } from '../../../data/empty.ts';

const text = (v: unknown): string => (isEmpty(v) ? '' : String(v));
/** Runs of blanks are shown as one; nothing trails the last word. */
const tidy = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** A date shown to users: month/day/year without leading zeros (3/7/2022), local time. */
export function shortDate(d: Date): string {
  return formatDate(d, 'n/j/Y');
}

const isGallon = (row: RecordLike): boolean => read(row, 'unit_of_distribution') === 'gallon';

/** " gallon" or " gallons" after a quantity of a gallon supply; nothing for other supplies. */
function gallons(row: RecordLike, quantity: unknown): string {
  if (!isGallon(row)) return '';
  return isGreater(quantity, 1) ? ' gallons' : ' gallon';
}

/** The period part of a guideline: " per ", the frequency when above 1, and the type (plural then). */
function period(row: RecordLike): string {
  const frequency = read(row, 'frequency');
  const type = read(row, 'type');
  let s = '';
  if (!isEmpty(frequency) || !isEmpty(type)) s += ' per ';
  const many = isGreater(frequency, 1);
  if (many) s += text(frequency);
  if (!isEmpty(type)) s += ' ' + text(type) + (many ? 's' : '');
  return s;
}

/**
 * The ration rule as words: "20 gallons per day", "2 per 2 weeks", "3 per event", empty without a rule (the site
 * supply list shows it as it stands, the rations screen after "Guideline: ").
 */
export function guidelineText(row: RecordLike): string {
  const limit = read(row, 'limit');
  const s = isEmpty(limit) ? '' : text(limit) + gallons(row, limit);
  return tidy(s + period(row));
}

/** Rations screen: "Guideline: 20 gallons per day", "Guideline: 2 per 2 weeks", "Guideline:" alone. */
export function guidelineLine(row: RecordLike): string {
  return tidy('Guideline: ' + guidelineText(row));
}

/**
 * Supply form: with a limit, the date line "As Of Today: 3/7/2022" and then "Guideline: <limit> ..."; without a
 * limit only the period ("per event"), or no line at all.
 */
export function formGuidelineLines(row: RecordLike, today: Date): string[] {
  const limit = read(row, 'limit');
  if (isEmpty(limit)) {
    const rest = tidy(period(row));
    return rest ? [rest] : [];
  }
  return [
    `As Of Today: ${shortDate(today)}`,
    tidy('Guideline: ' + text(limit) + gallons(row, limit) + period(row)),
  ];
}

/** When the received units were handed out: " on", " from ... to ...", or nothing. */
function receivedDates(row: RecordLike, onlyMaxCounts: boolean): string {
  const min = toDate(read(row, 'dt_cart_min'));
  const max = toDate(read(row, 'dt_cart_max'));
  if (min && max) {
    return min.getTime() === max.getTime()
      ? ` on ${shortDate(max)}`
      : ` from ${shortDate(min)} to ${shortDate(max)}`;
  }
  if (max && !min && onlyMaxCounts) return ` on ${shortDate(max)}`;
  return '';
}

function received(row: RecordLike, onlyMaxCounts: boolean): string {
  const units = read(row, 'units');
  if (!isGreater(units, 0)) return '';
  return `Received: ${text(units)}${gallons(row, units)}${receivedDates(row, onlyMaxCounts)}`;
}

/** Rations screen: "Received: 12.5 gallons from 3/1/2022 to 3/5/2022"; empty when nothing was received. */
export function receivedLine(row: RecordLike): string {
  return received(row, false);
}

/** Supply form: as on the rations screen, and a latest date alone reads " on" that date. */
export function formReceivedLine(row: RecordLike): string {
  return received(row, true);
}

export interface RemainingLine {
  text: string;
  /** Shown in the warning colour: the remaining units are zero, negative or missing. */
  warning: boolean;
}

/** "Remaining: 3"; in the warning colour unless the value is above 0. */
export function remainingLine(row: RecordLike): RemainingLine {
  const remaining = read(row, 'remaining');
  return { text: tidy(`Remaining: ${text(remaining)}`), warning: !isGreater(remaining, 0) };
}

export interface RationSummary {
  guideline: string[];
  received: string;
  remaining: RemainingLine;
}

const sameId = (a: unknown, b: unknown): boolean => !isEmpty(a) && !isEmpty(b) && Number(a) === Number(b);

/**
 * The ration summary of the supply form and the cart item form for one supply: its ration row with the units in
 * the cart counted in (received plus the cart, remaining minus the cart, latest hand-out now). Undefined when the
 * recipient has no ration row for the supply. The item being edited is one of `cartItems`.
 */
export function rationSummary(
  rows: Iterable<RecordLike>,
  supplyId: unknown,
  cartItems: Iterable<RecordLike>,
  now: Date,
): RationSummary | undefined {
  let row: RecordLike | undefined;
  for (const r of rows) {
    if (sameId(read(r, 'supply_id'), supplyId)) {
      row = r;
      break;
    }
  }
  if (!row) return undefined;
  const inCart = sumDecimals(
    [...cartItems].filter((i) => sameId(read(i, 'supply_id'), supplyId)).map((i) => read(i, 'units')),
  );
  const view: Record<string, unknown> = {};
  for (const name of [
    'unit_of_distribution',
    'units',
    'limit',
    'type',
    'frequency',
    'remaining',
    'dt_cart_min',
    'dt_cart_max',
    'dt_ration_start',
  ])
    view[name] = read(row, name);
  if (inCart.gt(0)) {
    view.units = plainDecimal((decimalOf(view.units) ?? new Big(0)).plus(inCart));
    view.remaining = plainDecimal((decimalOf(view.remaining) ?? new Big(0)).minus(inCart));
    view.dt_cart_max = now;
  }
  return {
    guideline: formGuidelineLines(view, now),
    received: formReceivedLine(view),
    remaining: remainingLine(view),
  };
}
