/*
 * Keeps the catalogue of supplies and the offers of those supplies at single sites. Catalogue
 * saves check the body and write under a unique name; offer saves first find out whether the
 * supply needs a price, because that decides how the price is checked. Adding a new supply
 * directly at a site goes through both paths in one transaction. Refusals are thrown at whatever
 * depth they arise and handled by the wrapper around each save, and in a transaction the throw
 * also undoes earlier writes.
 */
import type { Kysely } from 'kysely';
import { SITE_OPS, SUPPLY_OPS } from '../../contract/schemas/admin.ts';
import type { BodyOf } from '../../contract/schemas/build.ts';
import type { Database } from '../db/schema.ts';
import { defineOperation, SERVES, type Caller, type Operation } from '../gateway/types.ts';
import {
  added,
  auditOut,
  checkText,
  cleanText,
  decimalOut,
  isUniqueViolation,
  queryIdIn,
  Refusal,
  refusing,
  scaledIn,
  SUCCESS,
  uniqueName,
  updated,
} from './adminbase.ts';
import { PRICE_SCALE, UNITS_SCALE } from './decimals.ts';

type SupplyBody = BodyOf<typeof SUPPLY_OPS.insert>;

/** A catalogue supply's stored values from a save's body, or a refusal with the form's own texts. */
function supplyFields(body: Pick<SupplyBody, 'name' | 'unit_of_distribution' | 'price_required'>) {
  const name = cleanText(body.name);
  // An empty unit and an unknown one get different texts, and a bad name and a bad unit are
  // reported together. The active flag is not part of the result, since the callers set it in
  // different ways.
  const errors = [
    checkText(name, 'Name', 100),
    body.unit_of_distribution === ''
      ? 'Unit is required.'
      : ['single', 'gallon'].includes(body.unit_of_distribution)
        ? null
        : 'Unit must be single or gallon.',
  ].filter((e): e is string => e !== null);
  if (errors.length) throw new Refusal(errors.join('\n'));
  return { name, unit_of_distribution: body.unit_of_distribution, price_required: body.price_required };
}

/**
 * The active flag is a separate argument because a catalogue save takes it from the form, while a
 * supply added at a site starts as active. Given a transaction as db, the insert belongs to that
 * transaction.
 */
async function insertSupply(
  db: Kysely<Database>,
  caller: Caller,
  now: number,
  fields: ReturnType<typeof supplyFields>,
  active: number,
): Promise<number> {
  const r = await uniqueName('A supply', fields.name, () =>
    db
      .insertInto('supplies')
      .values({ ...fields, active, ...added(caller, now) })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  return Number(r.id);
}

const list = defineOperation(SUPPLY_OPS.list, {
  name: 'supply.list',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  async handler({ db }) {
    // Inactive supplies are included; the active value in the reply tells them apart.
    const rows = await db.selectFrom('supplies').selectAll().orderBy('name').execute();
    return {
      data: rows.map((r) => ({
        id: r.id,
        name: r.name,
        unit_of_distribution: r.unit_of_distribution,
        price_required: Number(r.price_required),
        ...auditOut(r),
        active: Number(r.active),
      })),
    };
  },
});

const insert = defineOperation(SUPPLY_OPS.insert, {
  name: 'supply.insert',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) =>
    refusing(async () => {
      await insertSupply(db, caller, config.now(), supplyFields(body), body.active);
      return SUCCESS;
    }),
});

const update = defineOperation(SUPPLY_OPS.update, {
  name: 'supply.update',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  handler: ({ db, config, caller, body }) =>
    refusing(async () => {
      const fields = supplyFields(body);
      // A new supply has no id, and the shared body shape allows for that, so an update has to
      // rule it out itself. This comes after the field checks, so errors in the form are reported
      // first.
      if (body.id === null || body.id === undefined) throw new Refusal('The supply is not known.');
      // The constant keeps the type without null inside the callback below, where the check on
      // body.id no longer counts for the compiler.
      const id = body.id;
      const r = await uniqueName('A supply', fields.name, () =>
        db
          .updateTable('supplies')
          .set({ ...fields, active: body.active, ...updated(caller, config.now()) })
          .where('id', '=', id)
          .executeTakeFirst(),
      );
      // No row updated means that the id matched nothing, which is refused instead of being
      // answered as a success.
      if (!Number(r.numUpdatedRows)) throw new Refusal('The supply no longer exists.');
      return SUCCESS;
    }),
});

// --- Site supplies: one catalogue supply offered at one site, with its price and ration rule.

/** A site supply's price and ration rule, as the offer saves send it. */
type OfferBody = Omit<BodyOf<typeof SITE_OPS.supplyInsert>, 'supply_id'>;

/**
 * The stored price and ration rule of a site supply, checked as the forms check them: a priced supply needs
 * a price; a rule is none (all empty), per event (a limit, no frequency) or periodic (limit, frequency and
 * type). A price sent for a supply without one is not kept. A 0 counts as empty, as in the forms.
 */
export function offerFields(body: Omit<OfferBody, 'site_id' | 'norvuid'>, priceRequired: boolean) {
  // Turns the 0 of an untouched number field into null, so that it reads as empty and is not
  // refused as below the minimum.
  const blank = (n: number | null) => (n === 0 ? null : n);
  const errors: string[] = [];
  // For a supply without a price null is checked in place of the sent value, so even a price out
  // of range is dropped silently and not reported.
  const price = scaledIn(priceRequired ? blank(body.price) : null, {
    label: 'Price',
    min: 0.01,
    max: 3000,
    decimals: 2,
    scale: PRICE_SCALE,
  });
  // A price that failed its check is reported once; only one that is empty is called required.
  if ('error' in price) errors.push(price.error);
  else if (priceRequired && price.value === null) errors.push('Price is required.');
  const limit = scaledIn(blank(body.limit), {
    label: 'Limit',
    min: 1,
    max: 9999,
    decimals: 2,
    scale: UNITS_SCALE,
  });
  if ('error' in limit) errors.push(limit.error);
  // A frequency is a whole number, so it has no decimals and is kept unscaled.
  const frequency = scaledIn(blank(body.frequency), {
    label: 'Frequency',
    min: 1,
    max: 9999,
    decimals: 0,
    scale: 0,
  });
  if ('error' in frequency) errors.push(frequency.error);
  // Null here means either empty or failed. The checks below therefore ask for an error first, so
  // that a limit out of range is not also reported as empty.
  const l = 'value' in limit ? limit.value : null;
  const f = 'value' in frequency ? frequency.value : null;
  const type = body.type;
  if (type === 'event') {
    if (l === null && !('error' in limit)) errors.push('Limit is required per Event.');
    if (body.frequency !== null) errors.push('Frequency does not apply per Event.');
  } else if (type !== '' || l !== null || f !== null) {
    // Reached as soon as any of the three is filled in, and each one still empty is then named. A
    // limit of 5 alone gives two errors, for the frequency and for the type; all three empty skips
    // this branch and means no rule.
    if (l === null && !('error' in limit)) errors.push('Limit is empty, but freq/type are not.');
    if (f === null && !('error' in frequency)) errors.push('Frequency is empty, but limit/type are not.');
    if (type === '') errors.push('Freq. Type is empty, but limit/freq are not.');
  }
  // Nothing was thrown until here, so price and ration errors arrive together, one to a line.
  if (errors.length) throw new Refusal(errors.join('\n'));
  const rule = type === '' ? null : type;
  // The columns follow the rule: without one, limit and frequency are null, and a rule per event
  // keeps its limit with a null frequency. A save that clears the rule thus also clears the old
  // numbers in the row.
  return {
    price_e3: 'value' in price ? price.value : null,
    ration_limit_e4: rule ? l : null,
    ration_type: rule,
    ration_frequency: rule && rule !== 'event' ? f : null,
    active: body.active,
  };
}

/**
 * A null id and an id that matches no site end in the same refusal, so callers go on with the id
 * of a site that was found. Given a transaction, the look-up is part of it.
 */
async function findSite(db: Kysely<Database>, id: number | null): Promise<number> {
  const site =
    id === null
      ? undefined
      : await db.selectFrom('sites').select('id').where('id', '=', id).executeTakeFirst();
  if (!site) throw new Refusal('The site no longer exists.');
  return site.id;
}

async function offer(
  db: Kysely<Database>,
  caller: Caller,
  now: number,
  siteId: number,
  supplyId: number,
  fields: ReturnType<typeof offerFields>,
) {
  // The insert is tried without a look-up beforehand and the database's unique rule decides, so
  // two saves at the same moment cannot both store the offer.
  try {
    await db
      .insertInto('site_supplies')
      .values({ site_id: siteId, supply_id: supplyId, ...fields, ...added(caller, now) })
      .execute();
  } catch (err) {
    // Only a duplicate becomes a refusal; any other failure is passed on unchanged. Both throws
    // leave the callers' transaction callback, which rolls back what it had written.
    if (isUniqueViolation(err)) throw new Refusal('The supply is already offered at this site.');
    throw err;
  }
}

/**
 * The supplies offered at a site, by supply name, with their catalogue facts (unit, price rule, whether the
 * catalogue still offers them) and the site's price and ration rule. Both the administration's and the supply
 * tracker's lists read them; each writes them in its own reply shape.
 */
export function siteSupplyRows(db: Kysely<Database>, siteId: number) {
  // The two active flags are separate: "active" is the offer's at this site, "supply_active" the
  // catalogue's. Neither filters the rows, so a caller that wants only current offers has to test
  // them itself.
  return db
    .selectFrom('site_supplies as ss')
    .innerJoin('supplies as sp', 'sp.id', 'ss.supply_id')
    .select([
      'ss.id',
      'ss.site_id',
      'ss.supply_id',
      'sp.name',
      'sp.unit_of_distribution',
      'sp.price_required',
      'ss.price_e3',
      'ss.ration_limit_e4',
      'ss.ration_type',
      'ss.ration_frequency',
      'ss.active',
      'sp.active as supply_active',
    ])
    .where('ss.site_id', '=', siteId)
    .orderBy('sp.name')
    .execute();
}

const siteSupplyList = defineOperation(SITE_OPS.supplyList, {
  name: 'site.supplylist',
  needsVerifiedDevice: true,
  roles: SERVES.EVENT_MGRS,
  async handler({ db, query }) {
    const siteId = queryIdIn(query.siteid);
    // An id that cannot be read gives an empty list without a query, the same answer as for a site
    // with no supplies.
    if (siteId === null) return { data: [] };
    const rows = await siteSupplyRows(db, siteId);
    // The form works with empty texts, so a missing type or frequency becomes one instead of null.
    // Price and limit are stored as scaled whole numbers and turned back with the same scales they
    // were saved with.
    return {
      data: rows.map((r) => ({
        site_supply_id: r.id,
        site_id: r.site_id,
        supply_id: r.supply_id,
        supply_name: r.name,
        unit_of_distribution: r.unit_of_distribution,
        price_required: Number(r.price_required) === 1,
        price: decimalOut(r.price_e3, PRICE_SCALE),
        limit: decimalOut(r.ration_limit_e4, UNITS_SCALE),
        type: r.ration_type ?? '',
        frequency: r.ration_frequency === null ? '' : String(r.ration_frequency),
        active: Number(r.active),
      })),
    };
  },
});

const siteSupplyInsert = defineOperation(SITE_OPS.supplyInsert, {
  name: 'site.supplyinsert',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.ADMINS,
  handler: ({ db, config, caller, body }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        // Every step uses trx and not db; a call on db would run outside the transaction and not
        // be undone with it.
        const siteId = await findSite(trx, body.site_id);
        const supply = await trx
          .selectFrom('supplies')
          .select(['id', 'price_required'])
          .where('id', '=', body.supply_id)
          .executeTakeFirst();
        if (!supply) throw new Refusal('The supply no longer exists.');
        // Whether a price is needed comes from the stored catalogue entry and not from the
        // request, so a save cannot get round the price by leaving it out.
        const fields = offerFields(body, Number(supply.price_required) === 1);
        await offer(trx, caller, config.now(), siteId, supply.id, fields);
        return SUCCESS;
      }),
    ),
});

const siteSupplyAddNew = defineOperation(SITE_OPS.supplyAddNew, {
  name: 'site.supplyaddnew',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.ADMINS,
  // The catalogue supply and its offer at the site are stored together or not at all.
  handler: ({ db, config, caller, body }) =>
    refusing(() =>
      db.transaction().execute(async (trx) => {
        // Site, catalogue fields and offer are all checked before the first write. Each check
        // throws by itself, so errors in the name or unit are shown before those in the price or
        // ration.
        const siteId = await findSite(trx, body.site_id);
        const supply = supplyFields(body);
        // The supply is not stored yet, so here the price rule comes from the same form.
        const fields = offerFields(body, supply.price_required === 1);
        // Read once, so that the catalogue entry and the offer are stored with the same instant.
        const now = config.now();
        // The new catalogue entry is active; `active` is the offer's at this site.
        const supplyId = await insertSupply(trx, caller, now, supply, 1);
        // The offer needs the id that the insert before it returned. If this step fails, the new
        // catalogue entry is rolled back with it.
        await offer(trx, caller, now, siteId, supplyId, fields);
        return SUCCESS;
      }),
    ),
});

const siteSupplyUpdate = defineOperation(SITE_OPS.supplyUpdate, {
  name: 'site.supplyupdate',
  callerField: 'norvuid',
  needsVerifiedDevice: true,
  roles: SERVES.ADMINS,
  handler: ({ db, config, caller, body }) =>
    refusing(async () => {
      // The offer is found by its site and supply. A null site id is replaced by -1, chosen to
      // match no site, and so ends in the refusal below. The join brings the price rule that the
      // check of the new values needs.
      const current = await db
        .selectFrom('site_supplies as ss')
        .innerJoin('supplies as sp', 'sp.id', 'ss.supply_id')
        .select(['ss.id', 'sp.price_required'])
        .where('ss.site_id', '=', body.site_id ?? -1)
        .where('ss.supply_id', '=', body.supply_id)
        .executeTakeFirst();
      if (!current) throw new Refusal('The supply is no longer offered at this site.');
      const fields = offerFields(body, Number(current.price_required) === 1);
      // Only the price, the ration rule, the active flag and the values from updated change; the
      // row stays with its site and supply.
      await db
        .updateTable('site_supplies')
        .set({ ...fields, ...updated(caller, config.now()) })
        .where('id', '=', current.id)
        .execute();
      return SUCCESS;
    }),
});

export const supplyOperations: Operation[] = [list, insert, update];
export const siteSupplyOperations: Operation[] = [
  siteSupplyList,
  siteSupplyInsert,
  siteSupplyAddNew,
  siteSupplyUpdate,
];
