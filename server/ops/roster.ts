/**
 * Accountability: who of the directory's active employees checked in within a day or an event's span, confirmed
 * (with their own check-in key) or not, and who is missing. The list comes in pages, missing people first, then
 * by last and first name; the CSV holds the same rows streamed in batches, so memory stays bounded whatever the
 * size of the company.
 */
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { databaseKind } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { addDays, dayText, localDay, parseDayText, startOfDay } from './localtime.ts';
import { when, zone } from './adminbase.ts';
import { defineCsvSource, streamReport, type ReportDatabase } from '../reports/csv.ts';
import type { ACCOUNTABILITY_OPS, RosterFilter } from '../../contract/schemas/accountability.ts';
import type { QueryOf } from '../../contract/schemas/build.ts';
import { ROSTER_COLUMNS } from '../../contract/roster.ts';

export type RosterStatus = Exclude<RosterFilter, 'all'>;

export const ROSTER_PAGE = 25;
export const ROSTER_MAX = 100;

export type RosterQuery = QueryOf<typeof ACCOUNTABILITY_OPS.roster>;

/** The instants a roster covers (end exclusive), and the name of the day or event for files and reminders. */
export interface RosterSpan {
  from: number;
  to: number;
  /** "day:YYYY-MM-DD" or "event:<id>". */
  scope: string;
  /** "2026-12-25", or the event's name. */
  name: string;
}

/** A request the app can make that names no day or event this server has: answered in the error shape. */
export class RosterRefusal extends Error {}

/**
 * The span of the query: a day (today without `date` or `eventid`) in the server's zone, or an event's days:
 * from its opened day (the day it was added, without one) through its closed day, or up to now while it has none.
 */
export async function rosterSpan(
  db: Kysely<Database>,
  q: Pick<RosterQuery, 'date' | 'eventid'>,
  now: number,
): Promise<RosterSpan> {
  if (q.eventid !== undefined) {
    const e = await db
      .selectFrom('events')
      .select(['id', 'name', 'dt_start', 'dt_end', 'dt_added'])
      .where('id', '=', Number(q.eventid))
      .executeTakeFirst();
    if (!e) throw new RosterRefusal(`There is no event with the id ${q.eventid}.`);
    const first = parseDayText(e.dt_start) ?? localDay(Number(e.dt_added), zone);
    const last = parseDayText(e.dt_end);
    return {
      from: startOfDay(first, zone),
      to: last ? startOfDay(addDays(last, 1), zone) : now + 1,
      scope: `event:${e.id}`,
      name: e.name,
    };
  }
  const day = q.date === undefined ? localDay(now, zone) : parseDayText(q.date);
  if (!day) throw new RosterRefusal(`${q.date} is not a day of the calendar.`);
  return {
    from: startOfDay(day, zone),
    to: startOfDay(addDays(day, 1), zone),
    scope: `day:${dayText(day)}`,
    name: dayText(day),
  };
}

type People = ExpressionBuilder<Database & { p: Database['people'] }, 'p'>;

/** Whether the person has a check-in in the span (a confirmed one, when asked). */
function checkedIn(eb: People, span: RosterSpan, confirmedOnly = false): Expression<SqlBool> {
  let sub = eb
    .selectFrom('checkins as c')
    .select('c.id')
    .whereRef('c.norvuid', '=', 'p.norvuid')
    .where('c.checked_in_at', '>=', span.from)
    .where('c.checked_in_at', '<', span.to);
  if (confirmedOnly) sub = sub.where('c.confirmed', '=', 1);
  return eb.exists(sub);
}

/** The people of one status, or everyone who checked in (`checked`). */
type Segment = RosterStatus | 'checked';

function segmentWhere(eb: People, segment: Segment, span: RosterSpan): Expression<SqlBool> {
  switch (segment) {
    case 'missing':
      return eb.not(checkedIn(eb, span));
    case 'checked':
      return checkedIn(eb, span);
    case 'confirmed':
      return checkedIn(eb, span, true);
    case 'unconfirmed':
      return eb.and([checkedIn(eb, span), eb.not(checkedIn(eb, span, true))]);
  }
}

/** A prefix of the user id, last or first name, case-blind; the empty text matches everyone. */
function matchWhere(eb: People, text: string): Expression<SqlBool> | null {
  const prefix = text.trim().toLowerCase();
  if (prefix === '') return null;
  const n = prefix.length;
  const starts = (col: 'p.norvuid' | 'p.l_name' | 'p.f_name') =>
    eb(eb.fn('substr', [eb.fn('lower', [eb.ref(col)]), eb.lit(1), eb.lit(n)]), '=', prefix);
  return eb.or([starts('p.norvuid'), starts('p.l_name'), starts('p.f_name')]);
}

const ROW_COLUMNS = [
  'p.norvuid',
  'p.l_name',
  'p.f_name',
  'p.position_desc',
  'p.work_city',
  'p.work_state',
] as const;

function segmentQuery(db: Kysely<Database>, segment: Segment | null, span: RosterSpan, text: string) {
  return db
    .selectFrom('people as p')
    .where('p.emp_active', '=', 1)
    .where((eb) => {
      const parts: Expression<SqlBool>[] = [];
      if (segment) parts.push(segmentWhere(eb, segment, span));
      const m = matchWhere(eb, text);
      if (m) parts.push(m);
      return eb.and(parts);
    });
}

async function countOf(db: Kysely<Database>, segment: Segment | null, span: RosterSpan, text: string) {
  const r = await segmentQuery(db, segment, span, text)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export interface RosterCounts {
  employees: number;
  confirmed: number;
  unconfirmed: number;
  missing: number;
}

/** The three counts of the span over all active employees (whatever the filter and search). */
export async function rosterCounts(db: Kysely<Database>, span: RosterSpan): Promise<RosterCounts> {
  const employees = Number(
    (
      await db
        .selectFrom('people')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('emp_active', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  );
  // SQLite: a unary plus keeps the planner off the index of times, so that it reads the index of each person's
  // check-ins in id order (no sorting for the grouping, no row lookups); PostgreSQL plans this from its statistics.
  const at =
    databaseKind(db) === 'sqlite' ? sql<number>`(+${sql.ref('checked_in_at')})` : sql.ref('checked_in_at');
  const per = db
    .selectFrom('checkins')
    .select(['norvuid', (eb) => eb.fn.max('confirmed').as('confirmed')])
    .where(at, '>=', span.from)
    .where(at, '<', span.to)
    .groupBy('norvuid')
    .as('c');
  const r = await db
    .selectFrom(per)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('people as p')
          .select('p.norvuid')
          .whereRef('p.norvuid', '=', 'c.norvuid')
          .where('p.emp_active', '=', 1),
      ),
    )
    .select((eb) => [
      eb.fn.countAll<number>().as('checked'),
      eb.fn.sum<number>(eb.case().when('c.confirmed', '=', 1).then(1).else(0).end()).as('confirmed'),
    ])
    .executeTakeFirstOrThrow();
  const checked = Number(r.checked);
  const confirmed = Number(r.confirmed ?? 0);
  return { employees, confirmed, unconfirmed: checked - confirmed, missing: employees - checked };
}

export interface RosterRow {
  norvuid: string;
  lname: string;
  fname: string;
  title: string;
  city: string;
  state: string;
  status: RosterStatus;
  checked_at: string | null;
}

interface PersonPart {
  norvuid: string;
  l_name: string;
  f_name: string;
  position_desc: string;
  work_city: string;
  work_state: string;
}

/** The rows of these people, with their status and latest check-in in the span. */
async function withStatus(
  db: Kysely<Database>,
  people: PersonPart[],
  span: RosterSpan,
): Promise<RosterRow[]> {
  const seen = new Map<string, { confirmed: number; last: number }>();
  if (people.length > 0) {
    const rows = await db
      .selectFrom('checkins')
      .select([
        'norvuid',
        (eb) => eb.fn.max('confirmed').as('confirmed'),
        (eb) => eb.fn.max('checked_in_at').as('last'),
      ])
      .where(
        'norvuid',
        'in',
        people.map((p) => p.norvuid),
      )
      .where('checked_in_at', '>=', span.from)
      .where('checked_in_at', '<', span.to)
      .groupBy('norvuid')
      .execute();
    for (const r of rows) seen.set(r.norvuid, { confirmed: Number(r.confirmed), last: Number(r.last) });
  }
  return people.map((p) => {
    const c = seen.get(p.norvuid);
    return {
      norvuid: p.norvuid,
      lname: p.l_name,
      fname: p.f_name,
      title: p.position_desc,
      city: p.work_city,
      state: p.work_state,
      status: !c ? 'missing' : c.confirmed === 1 ? 'confirmed' : 'unconfirmed',
      checked_at: c ? when(c.last) : null,
    };
  });
}

function pageOf(
  db: Kysely<Database>,
  segment: Segment,
  span: RosterSpan,
  text: string,
  offset: number,
  limit: number,
) {
  return segmentQuery(db, segment, span, text)
    .select([...ROW_COLUMNS])
    .orderBy('p.l_name')
    .orderBy('p.f_name')
    .orderBy('p.norvuid')
    .limit(limit)
    .offset(offset)
    .execute();
}

export interface RosterPage {
  total: number;
  counts: RosterCounts;
  rows: RosterRow[];
}

/** One page of the roster: the rows of the filter and search, missing people first, then by name. */
export async function rosterPage(
  db: Kysely<Database>,
  span: RosterSpan,
  q: RosterQuery,
): Promise<RosterPage> {
  const status = q.status ?? 'all';
  const text = q.q ?? '';
  const limit = Math.min(q.limit || ROSTER_PAGE, ROSTER_MAX);
  const start = q.start ?? ((q.page ?? 1) - 1) * limit;
  const counts = await rosterCounts(db, span);
  const searching = text.trim() !== '';
  let people: PersonPart[];
  let total: number;
  if (status === 'all') {
    const missing = searching ? await countOf(db, 'missing', span, text) : counts.missing;
    total = searching ? missing + (await countOf(db, 'checked', span, text)) : counts.employees;
    people = start < missing ? await pageOf(db, 'missing', span, text, start, limit) : [];
    if (people.length < limit && start + people.length < total) {
      const from = Math.max(0, start - missing);
      people = people.concat(await pageOf(db, 'checked', span, text, from, limit - people.length));
    }
  } else {
    total = searching ? await countOf(db, status, span, text) : counts[status];
    people = start < total ? await pageOf(db, status, span, text, start, limit) : [];
  }
  return { total, counts, rows: await withStatus(db, people, span) };
}


const CSV_BATCH = 500;

/**
 * The rows of the filter and search in the list's order, read in batches by name (each batch continues after the
 * last name of the one before), so that neither the database nor the server holds more than one batch.
 */
export async function* rosterRows(
  db: Kysely<Database>,
  span: RosterSpan,
  q: Pick<RosterQuery, 'status' | 'q'>,
  batchSize = CSV_BATCH,
): AsyncGenerator<RosterRow> {
  const status = q.status ?? 'all';
  const segments: Segment[] = status === 'all' ? ['missing', 'checked'] : [status];
  for (const segment of segments) {
    let after: PersonPart | null = null;
    for (;;) {
      const cursor: PersonPart | null = after;
      let query = segmentQuery(db, segment, span, q.q ?? '');
      if (cursor)
        query = query.where((eb) =>
          eb(
            eb.refTuple('p.l_name', 'p.f_name', 'p.norvuid'),
            '>',
            eb.tuple(cursor.l_name, cursor.f_name, cursor.norvuid),
          ),
        );
      const batch: PersonPart[] = await query
        .select([...ROW_COLUMNS])
        .orderBy('p.l_name')
        .orderBy('p.f_name')
        .orderBy('p.norvuid')
        .limit(batchSize)
        .execute();
      if (batch.length === 0) break;
      yield* await withStatus(db, batch, span);
      if (batch.length < batchSize) break;
      after = batch[batch.length - 1];
    }
  }
}

export interface RosterCsvParams {
  span: RosterSpan;
  status?: RosterFilter;
  q?: string;
}

/** The roster's CSV: a header row, then the rows of the filter and search in the list's order. */
export const rosterReport = defineCsvSource({
  header: ROSTER_COLUMNS,
  async *rows(db: Kysely<Database>, p: RosterCsvParams) {
    for await (const r of rosterRows(db, p.span, p)) yield ROSTER_COLUMNS.map((c) => r[c]);
  },
});

/** The roster's CSV made in a report worker (on this thread for a database only this process can see). */
export function streamRosterCsv(where: ReportDatabase, params: RosterCsvParams) {
  return streamReport(where, rosterReport, { module: import.meta.url, name: 'rosterReport', params });
}

/** The file name of a roster's CSV: the day, or the event's name reduced to safe characters. */
export function rosterFileName(span: RosterSpan): string {
  const base = span.scope.startsWith('day:')
    ? span.name
    : `${
        span.name
          .replace(/[^A-Za-z0-9._-]+/g, '-')
          .replace(/^-+|-+$/g, '')
          .slice(0, 60) || 'event'
      }-${span.scope.slice(6)}`;
  return `roster-${base}.csv`;
}
