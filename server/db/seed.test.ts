/*
 * Runs the demo seeding end to end: the server is started on a fresh data folder, demo accounts
 * sign in through its HTTP route, and seeded supply prices and check-ins are read back from the
 * database. Folders and test databases go into two shared lists, which a hook empties after each
 * test. The password test starts the server four times on one folder and database, so later starts
 * meet accounts that already exist. The check-in test needs no server and calls the seeding
 * functions directly with one fixed time.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { testDatabaseEnv } from '../testing/index.ts';
import { demoAccountIds, seedDemo, seedDemoCheckins } from './seed.ts';
import { openDatabase } from './index.ts';
import { rosterCounts, rosterSpan } from '../ops/roster.ts';
import type { TestDatabase } from './testDatabase.ts';

const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const drops: TestDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not remove
  // them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  for (const d of drops.splice(0)) await d.drop();
});

/** Starts the demo server on `dir`, answers the sign-in status of each id with `password`, and stops it. */
async function signInStatuses(dir: string, env: Record<string, string>, ids: string[], password: string) {
  const app = await buildServer(
    loadConfig({ DATA_DIR: dir, DEMO: '1', LOG_LEVEL: 'silent', STATIC_DIR: path.join(dir, 'none'), ...env }),
  );
  try {
    const statuses: number[] = [];
    for (const id of ids) {
      const r = await app.inject({
        url: '/TYGGateway/auth',
        headers: { norvTYGApplication: 'velmora', norvTYGUser: id, norvTYGUserPassword: password },
      });
      statuses.push(r.statusCode);
    }
    return statuses;
  } finally {
    // Closes the server even when a request throws, because the next start uses the same folder
    // and a test database can only be dropped once its connections are closed.
    await app.close();
  }
}

describe('demo password at each start', () => {
  it(
    'a changed DEMO_PASSWORD is given to the named and the generated demo accounts',
    { timeout: 60_000 },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-seed-'));
      dirs.push(dir);
      const { env: dbEnv, database } = await testDatabaseEnv();
      if (database) drops.push(database);
      const accounts = demoAccountIds();
      expect(accounts).toHaveLength(25);
      // The 25 accounts are 5 named and 20 generated: indexes 0 and 4 are the first and last named
      // users, 24 the last generated one.
      const some = [accounts[0], accounts[4], accounts[24]];
      expect(
        await signInStatuses(dir, { ...dbEnv, DEMO_PASSWORD: 'first-demo-pw' }, some, 'first-demo-pw'),
      ).toEqual([200, 200, 200]);
      // The accounts still hold the hash of the first password here, so 200 needs the start itself
      // to replace it.
      expect(
        await signInStatuses(dir, { ...dbEnv, DEMO_PASSWORD: 'second-demo-pw' }, some, 'second-demo-pw'),
      ).toEqual([200, 200, 200]);
      // Unset, the built-in default the banner names applies, and the earlier password no longer works.
      expect(await signInStatuses(dir, dbEnv, [accounts[1]], 'velmora-demo')).toEqual([200]);
      expect((await signInStatuses(dir, dbEnv, [accounts[2]], 'second-demo-pw'))[0]).not.toBe(200);

      // `users list` names every demo account, the generated ones included.
      const listed = execFileSync(
        path.join(root, 'node_modules', '.bin', 'tsx'),
        [path.join(root, 'server/cli/users.ts'), 'list'],
        { env: { ...process.env, ...dbEnv, DATA_DIR: dir }, encoding: 'utf8', cwd: root },
      );
      const ids = listed
        .trim()
        .split('\n')
        .map((l) => l.split(/\s+/)[0]);
      // Both sides are sorted because the listing's order does not matter; a repeated id would
      // still fail, since the filter keeps duplicates.
      expect(ids.filter((id) => id && accounts.includes(id)).sort()).toEqual([...accounts].sort());
    },
  );
});

describe('demo supply data', () => {
  it('prices every demo supply and hand-out in whole cents, as the site-supply form keeps them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-seed-'));
    dirs.push(dir);
    const app = await buildServer(
      loadConfig({ DATA_DIR: dir, DEMO: '1', LOG_LEVEL: 'silent', STATIC_DIR: path.join(dir, 'none') }),
    );
    try {
      const { db } = app.velmo;
      const offered = await db.selectFrom('site_supplies').select('price_e3').execute();
      const handed = await db.selectFrom('distribution_items').select('price_e3').execute();
      const prices = [...offered, ...handed].map((r) => r.price_e3).filter((p) => p !== null);
      // Supplies without a price hold null and are dropped above; this keeps the next check from
      // passing on an empty list.
      expect(prices.length).toBeGreaterThan(0);
      // A price of 3.45 is stored as 3450, which leaves 0; 3.455 would be 3455 and leave 5.
      expect(prices.filter((p) => Number(p) % 10 !== 0)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('demo check-ins', () => {
  it('give today all three counts, once a day, and leave the named demo accounts missing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-seed-'));
    dirs.push(dir);
    const { env: dbEnv, database } = await testDatabaseEnv();
    if (database) drops.push(database);
    const { db, close } = await openDatabase(loadConfig({ ...dbEnv, DATA_DIR: dir }));
    try {
      const now = Date.now();
      await seedDemo(db, 'demo-password-1', now);
      const counts = await rosterCounts(db, await rosterSpan(db, {}, now));
      expect(counts.confirmed).toBeGreaterThan(0);
      expect(counts.unconfirmed).toBeGreaterThan(0);
      // About 35 percent stay missing, as the confirmed and unconfirmed shares are 0.45 and 0.2,
      // so a quarter leaves room for the draw.
      expect(counts.missing).toBeGreaterThan(counts.employees / 4);
      const named = await db
        .selectFrom('checkins')
        .select('id')
        .where('norvuid', 'in', demoAccountIds().slice(0, 5))
        .execute();
      expect(named).toEqual([]);
      // The same `now` gives the same start of day, where the rows from `seedDemo` are found, so
      // nothing is added.
      expect(await seedDemoCheckins(db, now)).toBe(0);
      expect(await seedDemoCheckins(db, now + 86_400_000)).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });
});
