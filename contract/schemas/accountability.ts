/** The accountability operations (the roster of a day or an event, its CSV, the reminder) and the hand-outs to review. */
import { ADMIN_ENDPOINTS } from '../adminEndpoints.ts';
import { oneOf, record, text, Type, type OperationShape } from './build.ts';

/** The roster's filters: everyone, or one of the three states. */
export const ROSTER_STATUSES = ['all', 'confirmed', 'unconfirmed', 'missing'] as const;
export type RosterFilter = (typeof ROSTER_STATUSES)[number];

const paging = { minimum: 0, maximum: 100_000_000 };

/** The span of a roster: a day ("YYYY-MM-DD") or an event; the list and CSV also take a filter and a search. */
const span = {
  date: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  eventid: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
};
const filter = {
  status: Type.Optional(oneOf(ROSTER_STATUSES)),
  q: Type.Optional(text(100)),
};

export const ACCOUNTABILITY_OPS = {
  roster: {
    ...ADMIN_ENDPOINTS.roster,
    method: 'GET',
    query: record({
      ...span,
      ...filter,
      page: Type.Optional(Type.Integer({ ...paging, minimum: 1 })),
      start: Type.Optional(Type.Integer(paging)),
      limit: Type.Optional(Type.Integer(paging)),
    }),
  },
  /** Every row of the filter and search: the list's members without paging. */
  rosterCsv: { ...ADMIN_ENDPOINTS.rosterCsv, method: 'GET', query: record({ ...span, ...filter }) },
  remindMissing: { ...ADMIN_ENDPOINTS.remindMissing, method: 'POST', query: record(span) },
  handoutReview: {
    ...ADMIN_ENDPOINTS.handoutReview,
    method: 'GET',
    reply: Type.Object({
      data: Type.Array(
        Type.Object({ site_id: Type.Number(), site_name: Type.String(), count: Type.Number() }),
      ),
    }),
  },
  handoutReviewList: {
    ...ADMIN_ENDPOINTS.handoutReviewList,
    method: 'GET',
    query: record({ site_id: Type.Integer() }),
  },
} as const satisfies Record<string, OperationShape>;
