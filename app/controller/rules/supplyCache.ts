/**
 * The supply tracker's lists as last fetched, kept on the device for a site without a connection: the events and
 * sites of a user, the supplies of a site (names, units, prices, rules) and the rations of a recipient at an event
 * and site, each with the time it was fetched. A table of its own, apart from the stores' tables.
 */
import type { ColumnDef, DeviceDatabase } from '../../platform/devicedb.ts';

export const SUPPLY_CACHE_TABLE = 'velmoSupplyCache';

const COLUMNS: ColumnDef[] = [
  { name: 'id', type: 'int' },
  { name: 'key', type: 'string' },
  { name: 'fetched_at', type: 'int' },
  { name: 'data', type: 'string' },
];

const lower = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();

/** The keys of the kept lists. */
export const cacheKey = {
  eventSites: (user: unknown) => `eventsites:${lower(user)}`,
  siteSupplies: (siteId: unknown) => `supplies:${String(siteId)}`,
  rations: (eventId: unknown, siteId: unknown, norvuid: unknown) =>
    `rations:${String(eventId)}:${String(siteId)}:${lower(norvuid)}`,
};

export interface KeptList {
  rows: Record<string, unknown>[];
  fetched_at: number;
}

async function rowsOf(db: DeviceDatabase) {
  await db.createTable(SUPPLY_CACHE_TABLE, COLUMNS);
  return db.readAll(SUPPLY_CACHE_TABLE);
}

/** The recipients whose rations are kept at most; the ones fetched longest ago make room for new ones. */
export const MAX_KEPT_RATIONS = 2000;

const isRations = (key: unknown) => typeof key === 'string' && key.startsWith('rations:');

/** Keeps the list under its key, in place of the one kept before. */
export async function keepList(
  db: DeviceDatabase,
  key: string,
  rows: readonly Record<string, unknown>[],
  now = Date.now(),
  maxRations = MAX_KEPT_RATIONS,
): Promise<void> {
  const data = JSON.stringify(rows);
  const all = await rowsOf(db);
  const [first, ...extra] = all.filter((r) => r.key === key);
  if (first && typeof first.id === 'number')
    await db.update(SUPPLY_CACHE_TABLE, first.id, { fetched_at: now, data });
  else await db.insert(SUPPLY_CACHE_TABLE, { key, fetched_at: now, data });
  const stale = [...extra];
  if (isRations(key)) {
    const others = all
      .filter((r) => isRations(r.key) && r.key !== key)
      .sort((a, b) => Number(a.fetched_at) - Number(b.fetched_at));
    stale.push(...others.slice(0, Math.max(0, others.length + 1 - maxRations)));
  }
  for (const r of stale) if (typeof r.id === 'number') await db.remove(SUPPLY_CACHE_TABLE, r.id);
}

/** The list kept under the key, or undefined when there is none (or it cannot be read). */
export async function keptList(db: DeviceDatabase, key: string): Promise<KeptList | undefined> {
  const row = (await rowsOf(db)).find((r) => r.key === key);
  if (!row || typeof row.data !== 'string') return undefined;
  try {
    const rows: unknown = JSON.parse(row.data);
    const at = Number(row.fetched_at);
    if (!Array.isArray(rows) || !Number.isFinite(at)) return undefined;
    return {
      rows: rows.filter((r) => r && typeof r === 'object') as Record<string, unknown>[],
      fetched_at: at,
    };
  } catch {
    return undefined;
  }
}
