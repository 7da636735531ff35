/**
 * The bulletin's last good answer, kept on the device with the time it was fetched, so that the bulletin screen can
 * show it when the gateway cannot be reached: in an emergency the last bulletin is better than none.
 */
import type { ColumnDef, DeviceDatabase } from '../../platform/devicedb.ts';
import type { BrevioData } from './brevioRules.ts';

export const BREVIO_TABLE = 'velmoBrevio';

const COLUMNS: ColumnDef[] = [
  { name: 'id', type: 'int' },
  { name: 'emessage', type: 'string' },
  { name: 'pmessage', type: 'string' },
  { name: 'fetched_at', type: 'int' },
];

export interface BrevioCopy extends BrevioData {
  fetched_at: number;
}

/**
 * Keeps the bulletin of a good answer in place of the one before. An answer without a bulletin keeps nothing, so an
 * older bulletin is never shown after the gateway said there is none.
 */
export async function keepBulletin(
  db: DeviceDatabase,
  data: BrevioData | undefined,
  at: number,
): Promise<void> {
  const rows = data && (data.emessage !== '' || data.pmessage !== '') ? [{ ...data, fetched_at: at }] : [];
  await db.rebuild(BREVIO_TABLE, COLUMNS, rows);
}

/** The kept bulletin, if any. */
export async function keptBulletin(db: DeviceDatabase): Promise<BrevioCopy | undefined> {
  const [row] = await db.readAll(BREVIO_TABLE);
  if (!row) return undefined;
  const at = Number(row.fetched_at);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (!Number.isFinite(at)) return undefined;
  return { emessage: text(row.emessage), pmessage: text(row.pmessage), fetched_at: at };
}
