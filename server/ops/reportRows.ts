/**
 * The distribution report's lines: what was handed out at the chosen events, by event, site, supply, recipient and
 * review flag. Kept apart from the operation so that the report worker loads only what the rows need.
 */
import { sql, type Kysely } from 'kysely';
import type { ReportType } from '../../contract/schemas/admin.ts';
import type { Database } from '../db/schema.ts';
import { defineCsvSource, selectRows } from '../reports/csv.ts';
import { bigDecimalOut, zone } from './adminbase.ts';
import { PRICE_SCALE, UNITS_SCALE } from './decimals.ts';
import { dayText, localDay, parseDayText, wireDateTimes } from './localtime.ts';
import { isEventActive } from './rations.ts';

export const REPORT_COLUMNS = [
  'event_id',
  'event_name',
  'event_opened',
  'event_closed',
  'site_id',
  'site_name',
  'supply_id',
  'supply_name',
  'unit_of_distribution',
  'recipient_norvuid',
  'recipient_name',
  'hand_outs',
  'units',
  'amount',
  'first_hand_out',
  'last_hand_out',
  // why hand-outs signed without a connection need a review (empty for the others)
  'flag',
] as const;

interface EventDays {
  id: number;
  dt_start: string | null;
  dt_end: string | null;
  dt_added: number;
}

/**
 * Whether an event belongs to a report: `active`, active today; `thisYear` / `lastYear`, its days overlap
 * that calendar year. An event runs from its opened day (or the day it was added, without one) up to the
 * day before its closed day, or on without one.
 */
export function inReport(type: ReportType, e: EventDays, now: number): boolean {
  const today = localDay(now, zone);
  if (type === 'active') return isEventActive(e.dt_start, e.dt_end, dayText(today));
  const year = type === 'thisYear' ? today.y : today.y - 1;
  const first = parseDayText(e.dt_start) ?? localDay(Number(e.dt_added), zone);
  const from = dayText(first);
  return from < `${year + 1}-01-01` && (e.dt_end === null || e.dt_end > `${year}-01-01`);
}

const day = (d: string | null) => {
  const p = parseDayText(d);
  return p ? `${String(p.m).padStart(2, '0')}/${String(p.d).padStart(2, '0')}/${p.y}` : '';
};

export interface ReportParams {
  type: ReportType;
  now: number;
}

/**
 * The report's lines (what was handed out, by event, site, supply, recipient and review flag); it returns the
 * number of events it covers.
 */
export const distributionReport = defineCsvSource({
  header: REPORT_COLUMNS,
  async *rows(db: Kysely<Database>, { type, now }: ReportParams) {
    const events = (
      await db.selectFrom('events').select(['id', 'dt_start', 'dt_end', 'dt_added']).execute()
    ).filter((e) => inReport(type, e, now));
    if (events.length === 0) return { events: 0 };
    const at = wireDateTimes(zone);
    const rows = db
      .selectFrom('distributions as d')
      .innerJoin('distribution_items as i', 'i.distribution_id', 'd.id')
      .innerJoin('events as e', 'e.id', 'd.event_id')
      .innerJoin('sites as s', 's.id', 'd.site_id')
      .innerJoin('supplies as sp', 'sp.id', 'i.supply_id')
      .leftJoin('people as p', 'p.norvuid', 'd.norvuid')
      .select([
        'e.id as event_id',
        'e.name as event_name',
        'e.dt_start',
        'e.dt_end',
        's.id as site_id',
        's.name as site_name',
        'sp.id as supply_id',
        'sp.name as supply_name',
        'sp.unit_of_distribution',
        'd.norvuid',
        'p.f_name',
        'p.l_name',
        'd.flag',
      ])
      .select((eb) => [
        eb.fn.count<number>('d.id').distinct().as('hand_outs'),
        // Sums as texts: exact whatever their size.
        sql<string>`cast(sum(${eb.ref('i.units_e4')}) as text)`.as('units'),
        sql<string | null>`cast(sum(${eb.ref('i.units_e4')} * ${eb.ref('i.price_e3')}) as text)`.as('amount'),
        eb.fn.min('d.dt_added').as('first'),
        eb.fn.max('d.dt_added').as('last'),
      ])
      .where(
        'd.event_id',
        'in',
        events.map((e) => e.id),
      )
      .groupBy(['e.id', 's.id', 'sp.id', 'd.norvuid', 'd.flag', 'p.norvuid'])
      .orderBy('e.name')
      .orderBy('s.name')
      .orderBy('sp.name')
      .orderBy('d.norvuid')
      .orderBy('d.flag');
    for await (const r of selectRows(db, rows))
      yield [
        r.event_id,
        r.event_name,
        day(r.dt_start),
        day(r.dt_end),
        r.site_id,
        r.site_name,
        r.supply_id,
        r.supply_name,
        r.unit_of_distribution,
        r.norvuid,
        `${r.f_name ?? ''} ${r.l_name ?? ''}`.trim(),
        Number(r.hand_outs),
        bigDecimalOut(r.units, UNITS_SCALE),
        bigDecimalOut(r.amount, UNITS_SCALE + PRICE_SCALE),
        at(Number(r.first)),
        at(Number(r.last)),
        r.flag ?? '',
      ];
    return { events: events.length };
  },
});
