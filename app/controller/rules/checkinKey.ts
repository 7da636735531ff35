/**
 * The check-in key of the signed-in user, in a device table of its own: fetched from the gateway after a passed
 * sign-in, sent with each check-in of that user so the service stores it as confirmed. One row at most; a key of
 * another user is never sent.
 */
import type { ColumnDef, DeviceDatabase } from '../../platform/devicedb.ts';

export const CHECKIN_KEY_TABLE = 'velmoCheckinKey';

const COLUMNS: ColumnDef[] = [
  { name: 'id', type: 'int' },
  { name: 'norvuid', type: 'string' },
  { name: 'key', type: 'string' },
];

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Keeps the user's key in place of any earlier one. */
export async function storeCheckinKey(db: DeviceDatabase, norvuid: string, key: string): Promise<void> {
  await db.rebuild(CHECKIN_KEY_TABLE, COLUMNS, [{ norvuid, key }]);
}

/** The key kept for this user, if any. */
export async function checkinKeyFor(db: DeviceDatabase, norvuid: string): Promise<string | undefined> {
  await db.createTable(CHECKIN_KEY_TABLE, COLUMNS);
  const row = (await db.readAll(CHECKIN_KEY_TABLE)).find(
    (r) => typeof r.norvuid === 'string' && same(r.norvuid, norvuid) && typeof r.key === 'string',
  );
  return row ? String(row.key) : undefined;
}

/** Forgets the kept key (a sign-out, or a key the gateway no longer gives). */
export async function clearCheckinKey(db: DeviceDatabase): Promise<void> {
  await db.rebuild(CHECKIN_KEY_TABLE, COLUMNS, []);
}
