/** The supply tracker's operations: the events and sites a manager serves, a recipient's rations, a site's supplies, a cart. */
import { SUPPLY_TRACKER_ENDPOINTS } from '../endpoints.ts';
import { oneOf, record, text, textOrNull, Type, type OperationShape, type Static } from './build.ts';

/** Largest signature image accepted, in bytes. */
export const MAX_SIGNATURE_PNG_BYTES = 512 * 1024;
/** The most supplies one cart holds. */
export const MAX_CART_ITEMS = 200;
/**
 * The signature member's bound: twice the data URL of the largest image, so that an image too large is refused
 * with its reason rather than by the length check.
 */
const SIGNATURE_MAX_LENGTH =
  2 * ('data:image/png;base64,'.length + Math.ceil(MAX_SIGNATURE_PNG_BYTES / 3) * 4);

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** A supply of a site as the supply tracker lists it; decimals are texts, null without a value. */
export const SITE_SUPPLY_ROW = Type.Object({
  site_supply_id: Type.Number(),
  site_id: Type.Number(),
  supply_id: Type.Number(),
  supply_name: Type.String(),
  unit_of_distribution: Type.String(),
  price_required: Type.Boolean(),
  price: nullableText,
  limit: nullableText,
  type: nullableText,
  frequency: nullableText,
  active: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type SiteSupplyRow = Static<typeof SITE_SUPPLY_ROW>;

/** A recipient's ration of one supply at one event site: what was taken, what remains, and the period's start. */
export const RATION_ROW = Type.Object({
  event_site_supply_norvuid: Type.String(),
  event_id: Type.Number(),
  event_name: Type.String(),
  site_id: Type.Number(),
  site_name: Type.String(),
  supply_id: Type.Number(),
  supply_name: Type.String(),
  unit_of_distribution: Type.String(),
  norvuid: Type.String(),
  dt_cart_min: nullableText,
  dt_cart_max: nullableText,
  units: Type.String(),
  remaining: Type.String(),
  limit: Type.String(),
  frequency: nullableText,
  type: nullableText,
  dt_ration_start: Type.String(),
});
export type RationRow = Static<typeof RATION_ROW>;

const cartItem = record({
  supply_id: Type.Integer(),
  supply_name: text(200),
  units: text(20),
  price: Type.Optional(textOrNull(20)),
  unit_of_distribution: text(20),
  price_required: Type.Boolean(),
});

export const SUPPLY_TRACKER_OPS = {
  eventSiteList: {
    ...SUPPLY_TRACKER_ENDPOINTS.eventSiteList,
    method: 'GET',
    query: record({ norvuid: Type.Optional(text(32)) }),
  },
  userVerifyWithRations: {
    ...SUPPLY_TRACKER_ENDPOINTS.userVerifyWithRations,
    method: 'GET',
    query: record({ norvuid: text(32), event_id: Type.Integer(), site_id: Type.Integer() }),
    reply: Type.Object({
      status: Type.Literal(200),
      message: Type.Union([Type.Literal('success'), Type.Literal('error')]),
      error: Type.String(),
      norvuid_name: Type.String(),
      data: Type.Array(RATION_ROW),
    }),
  },
  supplyList: {
    ...SUPPLY_TRACKER_ENDPOINTS.supplyList,
    method: 'GET',
    query: record({ siteid: Type.Integer() }),
    reply: Type.Object({ data: Type.Array(SITE_SUPPLY_ROW) }),
  },
  /** A signed cart; the query carries the app's id for it and whether it was signed without a connection. */
  insertCart: {
    ...SUPPLY_TRACKER_ENDPOINTS.insertCart,
    method: 'POST',
    query: record({
      request_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' })),
      offline: Type.Optional(oneOf([0, 1], { type: 'integer' })),
    }),
    body: record({
      event_id: Type.Integer(),
      event_name: text(200),
      site_id: Type.Integer(),
      site_name: text(200),
      site_addr: text(600),
      site_mgr_id: text(32),
      norvuid: text(32),
      norvuid_name: text(300),
      signature: text(SIGNATURE_MAX_LENGTH),
      signature_height: text(32),
      signature_width: text(32),
      dt_added: text(40),
      dt_display: text(100),
      items: Type.Array(cartItem, { maxItems: MAX_CART_ITEMS }),
    }),
  },
} as const satisfies Record<string, OperationShape>;
