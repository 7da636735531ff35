import type { Kysely } from 'kysely';
import { PRICE_SCALE, UNITS_SCALE } from '../ops/decimals.ts';
import { addDays, dayText, localDay, SERVER_ZONE, signingTexts, startOfDay } from '../ops/localtime.ts';
import { whitePng } from '../ops/png.ts';
import type { Database } from './schema.ts';

const HOUR = 3_600_000;
const e4 = (n: number) => Math.round(n * 10 ** UNITS_SCALE);
const e3 = (n: number) => Math.round(n * 10 ** PRICE_SCALE);

export const DEMO_EVENT = 'Gulf Coast Storm Response';
export const DEMO_SITES = ['Dallas North Service Center', 'Houston Bay Relief Point'] as const;
/** The Site Mgr of the demo directory who manages the first demo site. */
export const DEMO_SITE_MGR = 'ab004a';
/** The employee who already received supplies at the demo event. */
export const DEMO_RECIPIENT = 'ab005a';

/**
 * Seeds the supply tracker's demo data: one active event (opened two days before seeding) with two sites,
 * the first managed by the demo Site Mgr; five supplies (water in gallons with a daily ration, meals with a
 * weekly one, priced fuel with a ration per event, ice and tarps without rules); and a few earlier
 * distributions to the demo recipient, dated from the seeding time (today, yesterday, two days ago), so
 * that the rations screen shows received and remaining units on the day of seeding.
 * Needs the demo directory (the named users) to exist.
 */
export async function seedSupply(db: Kysely<Database>, now: number, zone = SERVER_ZONE): Promise<void> {
  const by = 'ab001a';
  const today = localDay(now, zone);
  const dayAt = (daysBack: number, hour: number) => startOfDay(addDays(today, -daysBack), zone) + hour * HOUR;
  const audit = { added_by: by, dt_added: now - 3 * 24 * HOUR };

  await db.transaction().execute(async (trx) => {
    const event = await trx
      .insertInto('events')
      .values({
        name: DEMO_EVENT,
        lat: 29.7604,
        lng: -95.3698,
        rad: 250,
        rad_meas: 'mi',
        dt_start: dayText(addDays(today, -2)),
        dt_end: null,
        ...audit,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const eventId = Number(event.id);

    const siteIds: number[] = [];
    for (const [name, street, city, zip] of [
      [DEMO_SITES[0], '8200 Forest Ln', 'Dallas', '75243'],
      [DEMO_SITES[1], '1500 Bay Area Blvd', 'Houston', '77058'],
    ]) {
      const site = await trx
        .insertInto('sites')
        .values({ name, street, city, state: 'TX', zip, active: 1, notes: '', ...audit })
        .returning('id')
        .executeTakeFirstOrThrow();
      siteIds.push(Number(site.id));
    }
    const [north, bay] = siteIds;
    await trx
      .insertInto('event_sites')
      .values(siteIds.map((site_id) => ({ event_id: eventId, site_id, active: 1, ...audit })))
      .execute();
    await trx
      .insertInto('site_managers')
      .values({ site_id: north, norvuid: DEMO_SITE_MGR, ...audit })
      .execute();

    const supplyIds: Record<'water' | 'meals' | 'fuel' | 'ice' | 'tarps', number> = {
      water: 0,
      meals: 0,
      fuel: 0,
      ice: 0,
      tarps: 0,
    };
    for (const [key, name, unit, priced] of [
      ['water', 'Water', 'gallon', 0],
      ['meals', 'Meals (MRE)', 'single', 0],
      ['fuel', 'Fuel', 'gallon', 1],
      ['ice', 'Ice (bag)', 'single', 0],
      ['tarps', 'Tarps', 'single', 0],
    ] as const) {
      const row = await trx
        .insertInto('supplies')
        .values({ name, unit_of_distribution: unit, price_required: priced, active: 1, ...audit })
        .returning('id')
        .executeTakeFirstOrThrow();
      supplyIds[key] = Number(row.id);
    }
    const noRule = { price_e3: null, ration_limit_e4: null, ration_type: null, ration_frequency: null };
    const water = {
      supply_id: supplyIds.water,
      ...noRule,
      ration_limit_e4: e4(5),
      ration_type: 'day',
      ration_frequency: 1,
    };
    const meals = {
      supply_id: supplyIds.meals,
      ...noRule,
      ration_limit_e4: e4(10),
      ration_type: 'week',
      ration_frequency: 1,
    };
    const fuel = {
      supply_id: supplyIds.fuel,
      price_e3: e3(3.45),
      ration_limit_e4: e4(20),
      ration_type: 'event',
      ration_frequency: null,
    };
    await trx
      .insertInto('site_supplies')
      .values([
        { site_id: north, ...water, active: 1, ...audit },
        { site_id: north, ...meals, active: 1, ...audit },
        { site_id: north, ...fuel, active: 1, ...audit },
        { site_id: north, supply_id: supplyIds.ice, ...noRule, active: 1, ...audit },
        { site_id: north, supply_id: supplyIds.tarps, ...noRule, active: 1, ...audit },
        { site_id: bay, ...water, active: 1, ...audit },
        { site_id: bay, ...meals, active: 1, ...audit },
        { site_id: bay, supply_id: supplyIds.ice, ...noRule, active: 0, ...audit },
      ])
      .execute();

    // Today's hand-out is placed between midnight and now, so it falls on the day of seeding.
    const startToday = startOfDay(today, zone);
    const earlier: {
      at: number;
      site: number;
      mgr: string;
      to: string;
      items: [number, number, number | null][];
    }[] = [
      {
        at: Math.max(startToday, now - 2 * HOUR),
        site: north,
        mgr: DEMO_SITE_MGR,
        to: DEMO_RECIPIENT,
        items: [
          [supplyIds.water, e4(3), null],
          [supplyIds.ice, e4(2), null],
        ],
      },
      {
        at: dayAt(1, 10),
        site: north,
        mgr: DEMO_SITE_MGR,
        to: DEMO_RECIPIENT,
        items: [
          [supplyIds.water, e4(5), null],
          [supplyIds.meals, e4(4), null],
          [supplyIds.fuel, e4(12.5), e3(3.45)],
        ],
      },
      {
        at: dayAt(2, 15),
        site: north,
        mgr: DEMO_SITE_MGR,
        to: DEMO_RECIPIENT,
        items: [[supplyIds.meals, e4(3), null]],
      },
      {
        at: dayAt(1, 16),
        site: bay,
        mgr: 'ab003a',
        to: 'ab002a',
        items: [[supplyIds.water, e4(2.5), null]],
      },
    ];
    const image = whitePng(300, 100);
    for (const d of earlier) {
      const row = await trx
        .insertInto('distributions')
        .values({
          event_id: eventId,
          site_id: d.site,
          site_mgr_id: d.mgr,
          norvuid: d.to,
          dt_added: d.at,
          ...signingTexts(d.at, zone),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await trx
        .insertInto('distribution_items')
        .values(
          d.items.map(([supply_id, units_e4, price_e3]) => ({
            distribution_id: id,
            supply_id,
            units_e4,
            price_e3,
          })),
        )
        .execute();
      await trx
        .insertInto('distribution_signatures')
        .values({ distribution_id: id, image, width: '300', height: '100' })
        .execute();
    }
  });
}
