/**
 * The JSON bodies of the administration's writes, their keys in the order they are sent: the form's values (texts
 * already trimmed by the forms, choices as their values), the edited record's id first for an update, and the
 * signed-in user's id.
 */
import { formatDate } from '../../data/dates.ts';

type Values = Record<string, unknown>;
type Rec = { get(name: string): unknown } | null | undefined;

const empty = (v: unknown) => v === undefined || v === null || v === '';
/** An optional value: empty travels as the empty text. */
const orEmpty = (v: unknown) => (empty(v) ? '' : v);
/** A day as the gateway writes date-times, at local midnight; empty when none. */
export const wireDay = (v: unknown): string => (v instanceof Date ? formatDate(v) : '');
const text = (v: unknown) => (empty(v) ? '' : String(v).trim());
const flag = (v: unknown) => (Number(v) ? 1 : 0);
const idOf = (r: Rec) => {
  const id = r?.get('id');
  return id === undefined || id === '' ? null : id;
};

export function eventBody(values: Values, norvuid: string, event?: Rec): Values {
  return {
    ...(event !== undefined ? { id: idOf(event) } : {}),
    name: text(values.name),
    lat: orEmpty(values.lat),
    lng: orEmpty(values.lng),
    rad: orEmpty(values.rad),
    rad_meas: orEmpty(values.rad_meas),
    norvuid,
    dt_start: wireDay(values.dt_start),
    dt_end: wireDay(values.dt_end),
  };
}

export function siteBody(values: Values, norvuid: string, site?: Rec): Values {
  return {
    ...(site !== undefined ? { id: idOf(site) } : {}),
    name: text(values.name),
    street: text(values.street),
    city: text(values.city),
    state: orEmpty(values.state),
    zip: text(values.zip),
    active: flag(values.active),
    notes: text(values.notes),
    norvuid,
  };
}

export function supplyBody(values: Values, norvuid: string, supply?: Rec): Values {
  return {
    ...(supply !== undefined ? { id: idOf(supply) } : {}),
    name: text(values.name),
    unit_of_distribution: orEmpty(values.unit_of_distribution),
    price_required: flag(values.price_required),
    active: flag(values.active),
    norvuid,
  };
}
