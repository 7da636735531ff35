/**
 * The JSON bodies of the administration's writes, their keys in the order they are sent: the form's values (texts
 * already trimmed by the forms, choices as their values), the edited record's id first for an update, and the
 * signed-in user's id.
 */
import { formatDate } from '../../data/dates.ts';
import type { ADMIN_OPS, EVENT_OPS, SITE_OPS, SUPPLY_OPS } from '../../../contract/schemas/admin.ts';
import type { BodyOf, MembersOf } from '../../../contract/schemas/build.ts';
import { isEmpty as empty } from '../../data/empty.ts';

type Values = Record<string, unknown>;
/** The members of an operation's body; `id` only with an update. */
type Body<S> = MembersOf<BodyOf<S>>;
type Saved<S> = Body<S> & { id?: unknown };
type Rec = { get(name: string): unknown } | null | undefined;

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

export function eventBody(values: Values, norvuid: string, event?: Rec): Saved<typeof EVENT_OPS.insert> {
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

export function siteBody(values: Values, norvuid: string, site?: Rec): Saved<typeof SITE_OPS.insert> {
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

export function supplyBody(values: Values, norvuid: string, supply?: Rec): Saved<typeof SUPPLY_OPS.insert> {
  return {
    ...(supply !== undefined ? { id: idOf(supply) } : {}),
    name: text(values.name),
    unit_of_distribution: orEmpty(values.unit_of_distribution),
    price_required: flag(values.price_required),
    active: flag(values.active),
    norvuid,
  };
}

/** A number field's value on the wire: the number, or null when empty. */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/** A site or supply id on the wire: null without one. */
const idOrNull = (v: unknown): unknown => (empty(v) ? null : v);

/** The price and ration rule of a site supply, as every site supply write ends. */
function offer(values: Values, norvuid: string) {
  return {
    price: numberOrNull(values.price),
    limit: numberOrNull(values.limit),
    type: orEmpty(values.type),
    frequency: numberOrNull(values.frequency),
    active: flag(values.active),
    norvuid,
  };
}

/** Assigning a catalogue supply to a site. */
export function siteSupplyInsertBody(
  values: Values,
  siteId: unknown,
  norvuid: string,
): Body<typeof SITE_OPS.supplyInsert> {
  return { site_id: idOrNull(siteId), supply_id: idOrNull(values.supply_id), ...offer(values, norvuid) };
}

/** A new catalogue supply offered at a site. */
export function siteSupplyAddNewBody(
  values: Values,
  siteId: unknown,
  norvuid: string,
): Body<typeof SITE_OPS.supplyAddNew> {
  return {
    site_id: idOrNull(siteId),
    name: text(values.name),
    unit_of_distribution: orEmpty(values.unit_of_distribution),
    price_required: flag(values.price_required),
    ...offer(values, norvuid),
  };
}

/** A changed site supply, named by its site and supply. */
export function siteSupplyUpdateBody(
  values: Values,
  siteSupply: Rec,
  norvuid: string,
): Body<typeof SITE_OPS.supplyUpdate> {
  return {
    site_id: idOrNull(siteSupply?.get('site_id')),
    supply_id: idOrNull(siteSupply?.get('supply_id')),
    ...offer(values, norvuid),
  };
}

/** Making a person a manager of a site. */
export function mgrInsertBody(
  siteId: unknown,
  uid: unknown,
  norvuid: string,
): Body<typeof SITE_OPS.mgrInsert> {
  return { site_id: idOrNull(siteId), uid: text(uid), norvuid };
}

/** Keeping (role 4) or ending (0) a manager's role. */
export function mgrUpdateBody(mgr: Rec, role: unknown, norvuid: string): Body<typeof SITE_OPS.mgrUpdate> {
  const roleId = Number(role) || 0;
  return {
    site_id: idOrNull(mgr?.get('site_id')),
    uid: text(mgr?.get('norvuid')),
    role_id: roleId,
    norvuid,
    active: roleId ? 1 : 0,
  };
}

/** Giving a person a role (2, 3, 4) or ending theirs (0). */
export function userSaveBody(person: Rec, role: unknown, norvuid: string): Body<typeof ADMIN_OPS.userSave> {
  const roleId = Number(role) || 0;
  return { uid: text(person?.get('norvuid')), role_id: roleId, norvuid, active: roleId ? 1 : 0 };
}

/** Assigning an existing site to an event. */
export function eventSiteInsertBody(
  event: Rec,
  siteId: unknown,
  norvuid: string,
): Body<typeof EVENT_OPS.insertExistingSite> {
  return { event_id: idOrNull(event?.get('id')), site_id: idOrNull(siteId), norvuid };
}

/** A new site, assigned to the event as it is created. */
export function eventNewSiteBody(
  event: Rec,
  values: Values,
  norvuid: string,
): Body<typeof EVENT_OPS.insertNewSite> {
  return { event_id: idOrNull(event?.get('id')), ...siteBody(values, norvuid) };
}

/** Switching an event's site on or off. */
export function eventSiteUpdateBody(
  eventSite: Rec,
  values: Values,
  norvuid: string,
): Body<typeof EVENT_OPS.updateSite> {
  return {
    event_id: idOrNull(eventSite?.get('event_id')),
    site_id: idOrNull(eventSite?.get('site_id')),
    active: flag(values.active),
    norvuid,
  };
}
