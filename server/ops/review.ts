/**
 * Hand-outs to review: carts signed without a connection and stored although, on arrival, the recipient was not an
 * active employee, the event had closed or the rations were exceeded. The administration home shows how many each
 * site has, and the list of a site behind it.
 */
import { ACCOUNTABILITY_OPS } from '../../contract/schemas/accountability.ts';
import { defineOperation, SERVES, type Operation } from '../gateway/types.ts';
import { decimalOut, when } from './adminbase.ts';
import { UNITS_SCALE } from './decimals.ts';

/**
 * Answers one entry per site and not a row for every site: the inner join starts from flagged
 * hand-outs, so a site with none is absent rather than listed with 0. Grouping by id as well as
 * name keeps two sites of the same name apart.
 */
const handoutReview = defineOperation(ACCOUNTABILITY_OPS.handoutReview, {
  name: 'admin.handoutreview',
  needsVerifiedDevice: true,
  // the audience of the distribution report, which carries the same flags
  roles: SERVES.ADMINS,
  async handler({ db }) {
    const rows = await db
      .selectFrom('distributions as d')
      .innerJoin('sites as s', 's.id', 'd.site_id')
      .select(['s.id as site_id', 's.name as site_name'])
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('d.flag', 'is not', null)
      .groupBy(['s.id', 's.name'])
      .orderBy('s.name')
      .execute();
    // A database driver may hand a count back as text or as a big integer, so it is made a plain
    // number for the reply.
    return {
      data: rows.map((r) => ({ site_id: r.site_id, site_name: r.site_name, count: Number(r.count) })),
    };
  },
});

/**
 * Reads in two steps, first the flagged hand-outs of one site and then the items of all of them in
 * one query, and joins the two in memory.
 */
const handoutReviewList = defineOperation(ACCOUNTABILITY_OPS.handoutReviewList, {
  name: 'admin.handoutreviewlist',
  needsVerifiedDevice: true,
  roles: SERVES.ADMINS,
  async handler({ db, query }) {
    // People are left-joined because a recipient or manager may be absent from the directory; an
    // inner join would drop just such hand-outs from the list. The id as second sort key gives
    // hand-outs stored at the same instant a fixed order.
    const rows = await db
      .selectFrom('distributions as d')
      .innerJoin('events as e', 'e.id', 'd.event_id')
      .innerJoin('sites as s', 's.id', 'd.site_id')
      .leftJoin('people as p', 'p.norvuid', 'd.norvuid')
      .leftJoin('people as m', 'm.norvuid', 'd.site_mgr_id')
      .select([
        'd.id',
        'd.flag',
        'd.norvuid',
        'd.site_mgr_id',
        'd.dt_added',
        'd.dt_display',
        'e.name as event_name',
        's.name as site_name',
        'p.f_name',
        'p.l_name',
        'm.f_name as mgr_f_name',
        'm.l_name as mgr_l_name',
      ])
      .where('d.flag', 'is not', null)
      .where('d.site_id', '=', query.site_id)
      .orderBy('d.dt_added', 'desc')
      .orderBy('d.id', 'desc')
      .execute();
    // Without rows the second query is skipped, since an empty "in" list is not valid SQL on every
    // database.
    const items =
      rows.length === 0
        ? []
        : await db
            .selectFrom('distribution_items as i')
            .innerJoin('supplies as sp', 'sp.id', 'i.supply_id')
            .select(['i.distribution_id', 'sp.name', 'sp.unit_of_distribution', 'i.units_e4'])
            .where(
              'i.distribution_id',
              'in',
              rows.map((r) => r.id),
            )
            .orderBy('i.id')
            .execute();
    // Either part can be null after the left joins. A last name alone gives "Baker" without a
    // leading space, and a person not found gives an empty text.
    const name = (f: string | null, l: string | null) => `${f ?? ''} ${l ?? ''}`.trim();
    // Items keep their id order within each hand-out, and one without items gets an empty list.
    return {
      data: rows.map((r) => ({
        id: r.id,
        flag: r.flag,
        event_name: r.event_name,
        site_name: r.site_name,
        norvuid: r.norvuid,
        norvuid_name: name(r.f_name, r.l_name),
        site_mgr_id: r.site_mgr_id,
        site_mgr_name: name(r.mgr_f_name, r.mgr_l_name),
        dt_added: when(Number(r.dt_added)),
        dt_display: r.dt_display,
        items: items
          .filter((i) => i.distribution_id === r.id)
          .map((i) => ({
            supply_name: i.name,
            unit_of_distribution: i.unit_of_distribution,
            units: decimalOut(Number(i.units_e4), UNITS_SCALE),
          })),
      })),
    };
  },
});

export const reviewOperations: Operation[] = [handoutReview, handoutReviewList];
