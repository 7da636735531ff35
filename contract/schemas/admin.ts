/**
 * The administration's operations: reports and users, events and their sites, sites with their managers and
 * supplies, and the supply catalogue. Saves answer `SAVE_REPLY`; lists answer their rows under `data`.
 */
import { ADMIN_ENDPOINTS, EVENT_ENDPOINTS, SITE_ENDPOINTS, SUPPLY_ENDPOINTS } from '../adminEndpoints.ts';
import {
  exactly,
  integerOrNull,
  listQuery,
  listReply,
  M,
  numberOrNull,
  oneOf,
  record,
  SAVE_REPLY,
  text,
  textOrNull,
  Type,
  type OperationShape,
  type Static,
  type TSchema,
} from './build.ts';

export const REPORT_TYPES = ['active', 'thisYear', 'lastYear'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

/** The members of the person search's query. */
const searchMembers = {
  norvuid: Type.Optional(text(100)),
  lname: Type.Optional(text(100)),
  fname: Type.Optional(text(100)),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
};

/** A role as the saves set it: 0 ends it, 1 to 4 are the role levels. */
const roleId = Type.Integer({ minimum: 0, maximum: 4 });

/** The four audit members of a row: who added and changed it, and when ("MM/DD/YYYY HH:MM:SS"). */
const audit = {
  added_by: Type.Union([Type.String(), Type.Null()]),
  dt_added: Type.Union([Type.String(), Type.Null()]),
  updated_by: Type.Union([Type.String(), Type.Null()]),
  dt_updated: Type.Union([Type.String(), Type.Null()]),
};

const nullableNumber = Type.Union([Type.Number(), Type.Null()]);

export const EVENT_ROW = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  lat: nullableNumber,
  lng: nullableNumber,
  rad: nullableNumber,
  rad_meas: Type.String(),
  ...audit,
  dt_start: Type.Union([Type.String(), Type.Null()]),
  dt_end: Type.Union([Type.String(), Type.Null()]),
  site_count: Type.Number(),
  active: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type EventRow = Static<typeof EVENT_ROW>;

export const SITE_ROW = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  street: Type.String(),
  city: Type.String(),
  state: Type.String(),
  zip: Type.String(),
  active: Type.Number(),
  notes: Type.String(),
  ...audit,
  mgr_count: Type.Number(),
  supply_count: Type.Number(),
});
export type SiteRow = Static<typeof SITE_ROW>;

/** The members of a site's save, in form order; `extra` members (an id, an event id) come first. */
function siteBody<P extends Record<string, TSchema>>(extra: P) {
  return record({
    ...extra,
    name: M.text(),
    street: M.text(),
    city: M.text(),
    state: M.text(20),
    zip: M.text(40),
    active: M.flag,
    notes: M.text(),
    norvuid: M.norvuid,
  });
}

const eventMembers = {
  name: M.text(),
  lat: M.numberish,
  lng: M.numberish,
  rad: M.numberish,
  rad_meas: textOrNull(20),
  norvuid: M.norvuid,
  dt_start: textOrNull(40),
  dt_end: textOrNull(40),
};

const supplyMembers = {
  name: M.text(),
  unit_of_distribution: M.text(20),
  price_required: M.flag,
  active: M.flag,
  norvuid: M.norvuid,
};

/** A site supply's price and ration rule. */
const offerMembers = {
  price: numberOrNull(),
  limit: numberOrNull(),
  type: oneOf(['', 'day', 'week', 'month', 'event']),
  frequency: numberOrNull(),
  active: M.flag,
  norvuid: M.norvuid,
};

const siteId = integerOrNull(0);

export const ADMIN_OPS = {
  /** Mails a report of events; the app sends its two fields in the query and the JSON value `true` as the body. */
  sendReport: {
    ...ADMIN_ENDPOINTS.sendReport,
    method: 'POST',
    body: exactly(true),
    query: record({ norvuid: text(32), reportType: oneOf(REPORT_TYPES) }),
    reply: SAVE_REPLY,
  },
  userList: { ...ADMIN_ENDPOINTS.userList, method: 'GET', query: listQuery() },
  userSearch: { ...ADMIN_ENDPOINTS.userSearch, method: 'GET', query: record(searchMembers) },
  userSave: {
    ...ADMIN_ENDPOINTS.userSave,
    method: 'POST',
    body: record({ uid: M.norvuid, role_id: roleId, norvuid: M.norvuid, active: M.flag }),
    reply: SAVE_REPLY,
  },
} as const satisfies Record<string, OperationShape>;

export const EVENT_OPS = {
  list: { ...EVENT_ENDPOINTS.list, method: 'GET', query: listQuery(), reply: listReply(EVENT_ROW) },
  insert: { ...EVENT_ENDPOINTS.insert, method: 'POST', body: record(eventMembers), reply: SAVE_REPLY },
  update: {
    ...EVENT_ENDPOINTS.update,
    method: 'POST',
    body: record({ id: M.id, ...eventMembers }),
    reply: SAVE_REPLY,
  },
  siteList: { ...EVENT_ENDPOINTS.siteList, method: 'GET', query: listQuery({ eventid: M.queryId }) },
  insertExistingSite: {
    ...EVENT_ENDPOINTS.insertExistingSite,
    method: 'POST',
    body: record({ event_id: M.id, site_id: M.id, norvuid: M.norvuid }),
    reply: SAVE_REPLY,
  },
  insertNewSite: {
    ...EVENT_ENDPOINTS.insertNewSite,
    method: 'POST',
    body: siteBody({ event_id: M.id }),
    reply: SAVE_REPLY,
  },
  updateSite: {
    ...EVENT_ENDPOINTS.updateSite,
    method: 'POST',
    body: record({ event_id: M.id, site_id: M.id, active: M.flag, norvuid: M.norvuid }),
    reply: SAVE_REPLY,
  },
} as const satisfies Record<string, OperationShape>;

export const SITE_OPS = {
  list: { ...SITE_ENDPOINTS.list, method: 'GET', query: listQuery(), reply: listReply(SITE_ROW) },
  insert: { ...SITE_ENDPOINTS.insert, method: 'POST', body: siteBody({}), reply: SAVE_REPLY },
  update: { ...SITE_ENDPOINTS.update, method: 'POST', body: siteBody({ id: M.id }), reply: SAVE_REPLY },
  mgrList: { ...SITE_ENDPOINTS.mgrList, method: 'GET', query: listQuery({ siteid: M.queryId }) },
  mgrSearch: {
    ...SITE_ENDPOINTS.mgrSearch,
    method: 'GET',
    query: record({ site_id: Type.Optional(text(20)), ...searchMembers }),
  },
  mgrInsert: {
    ...SITE_ENDPOINTS.mgrInsert,
    method: 'POST',
    body: record({ site_id: siteId, uid: M.norvuid, norvuid: M.norvuid }),
    reply: SAVE_REPLY,
  },
  mgrUpdate: {
    ...SITE_ENDPOINTS.mgrUpdate,
    method: 'POST',
    body: record({ site_id: siteId, uid: M.norvuid, role_id: roleId, norvuid: M.norvuid, active: M.flag }),
    reply: SAVE_REPLY,
  },
  supplyList: { ...SITE_ENDPOINTS.supplyList, method: 'GET', query: listQuery({ siteid: M.queryId }) },
  supplyInsert: {
    ...SITE_ENDPOINTS.supplyInsert,
    method: 'POST',
    body: record({ site_id: siteId, supply_id: M.id, ...offerMembers }),
    reply: SAVE_REPLY,
  },
  supplyAddNew: {
    ...SITE_ENDPOINTS.supplyAddNew,
    method: 'POST',
    body: record({
      site_id: siteId,
      name: M.text(),
      unit_of_distribution: M.text(20),
      price_required: M.flag,
      ...offerMembers,
    }),
    reply: SAVE_REPLY,
  },
  supplyUpdate: {
    ...SITE_ENDPOINTS.supplyUpdate,
    method: 'POST',
    body: record({ site_id: siteId, supply_id: M.id, ...offerMembers }),
    reply: SAVE_REPLY,
  },
} as const satisfies Record<string, OperationShape>;

export const SUPPLY_OPS = {
  list: { ...SUPPLY_ENDPOINTS.list, method: 'GET', query: listQuery() },
  insert: { ...SUPPLY_ENDPOINTS.insert, method: 'POST', body: record(supplyMembers), reply: SAVE_REPLY },
  update: {
    ...SUPPLY_ENDPOINTS.update,
    method: 'POST',
    body: record({ id: integerOrNull(0), ...supplyMembers }),
    reply: SAVE_REPLY,
  },
} as const satisfies Record<string, OperationShape>;
