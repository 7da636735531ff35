/**
 * Storing a checked cart: the repeat check and the rows of the hand-out, its items and its signature, in one
 * transaction. On a SQLite file it runs whole on the check-in commit thread's connection (see
 * `db/commitThread.ts`), so its write lock and its durable commit never wait on the event loop; on PostgreSQL and
 * an in-memory SQLite database it runs on the server's own connection. Kept free of the server's other modules:
 * the thread loads it as plain JavaScript.
 */
import type { Kysely } from 'kysely';
import { lockPerson } from '../db/locks.ts';
import type { Database, DistributionItemsTable, DistributionsTable } from '../db/schema.ts';

/** A cart like one stored this recently, by the same manager for the same recipient, is a repeat. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

export type CartItem = Omit<DistributionItemsTable, 'id' | 'distribution_id'>;

/** A cart whose every value has been checked, as it is stored: its row, its items and its signature. */
export interface CartRecord extends Omit<DistributionsTable, 'id' | 'offline'> {
  offline: 0 | 1;
  items: CartItem[];
  /** The signature's PNG file (a Buffer, or its bytes as another thread hands them over). */
  image: Uint8Array;
  width: string;
  height: string;
}

/** Whether the cart was stored (its new id) or is a repeat of a stored one. */
export type CartOutcome = { id: number } | { repeatOf: number };

/** The cart's content as the repeat check compares it: its (supply, units, price) triples in a fixed order. */
export function cartKey(items: CartItem[]): string {
  return items
    .map((i) => `${i.supply_id}:${i.units_e4}:${i.price_e3 ?? ''}`)
    .sort()
    .join(',');
}

/**
 * Stores `cart` unless it repeats one stored before. A repeat: the same manager, recipient, event, site and items
 * as a cart stored in the last minutes, sent again because its answer was lost. Its signing time differs, so it
 * is not compared. A cart with the app's own id is told apart by that id instead (its unique key refuses a
 * second copy): two hand-outs of the same goods are two records. The manager's carts take turns, so that two
 * copies sent at once are not both stored.
 */
export function storeCart(db: Kysely<Database>, cart: CartRecord): Promise<CartOutcome> {
  const { items, image: bytes, width, height, ...row } = cart;
  const key = cartKey(items);
  const image = Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return db.transaction().execute(async (trx) => {
    if (cart.request_id === null) {
      await lockPerson(trx, cart.site_mgr_id);
      const recent = await trx
        .selectFrom('distributions')
        .select('id')
        .where('norvuid', '=', cart.norvuid)
        .where('event_id', '=', cart.event_id)
        .where('dt_added', '>', cart.dt_added - REPEAT_WINDOW_MS)
        .where('site_id', '=', cart.site_id)
        .where('site_mgr_id', '=', cart.site_mgr_id)
        .execute();
      if (recent.length > 0) {
        const earlier = await trx
          .selectFrom('distribution_items')
          .select(['distribution_id', 'supply_id', 'units_e4', 'price_e3'])
          .where(
            'distribution_id',
            'in',
            recent.map((r) => r.id),
          )
          .execute();
        const byCart = new Map<number, CartItem[]>();
        for (const it of earlier) {
          const list = byCart.get(it.distribution_id) ?? [];
          const price = it.price_e3 === null ? null : Number(it.price_e3);
          list.push({ supply_id: it.supply_id, units_e4: Number(it.units_e4), price_e3: price });
          byCart.set(it.distribution_id, list);
        }
        for (const [id, list] of byCart) if (cartKey(list) === key) return { repeatOf: id };
      }
    }
    const inserted = await trx
      .insertInto('distributions')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(inserted.id);
    await trx
      .insertInto('distribution_items')
      .values(items.map((i) => ({ distribution_id: id, ...i })))
      .execute();
    await trx
      .insertInto('distribution_signatures')
      .values({ distribution_id: id, image, width, height })
      .execute();
    return { id };
  });
}
