import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { testDatabaseEnv } from './index.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  base: string;
  dir: string;
  close(): Promise<void>;
}

/** Active employees with these ids (lower case), so that their check-ins are accepted. */
export async function addEmployees(db: Kysely<Database>, ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500)
    await db
      .insertInto('people')
      .values(ids.slice(i, i + 500).map((norvuid) => ({ norvuid })))
      .execute();
}

/** The ids the check-in tests send, all active employees of the test directory. */
export const TEST_EMPLOYEES: readonly string[] = [
  'ab123c',
  'ab123d',
  'ab1234',
  'cd456e',
  'ef789g',
  'gh012i',
  'ij345k',
  'zz999z',
  ...['aa001a', 'aa002a', 'aa003a', 'aa004a'],
  ...Array.from({ length: 40 }, (_, i) => `mn${String(i).padStart(3, '0')}p`),
  ...Array.from({ length: 50 }, (_, i) => `qq${String(i).padStart(3, '0')}a`),
];

/**
 * A fresh data folder and database holding `TEST_EMPLOYEES`, a Fastify instance set up by `setup`,
 * listening on 127.0.0.1.
 */
export async function startTestServer(
  setup: (app: FastifyInstance, deps: { db: Kysely<Database>; config: Config }) => Promise<unknown>,
  env: NodeJS.ProcessEnv = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-checkin-'));
  const { env: dbEnv, database } = await testDatabaseEnv(env);
  const config = loadConfig({ ...dbEnv, DATA_DIR: dir, ...env });
  const { db, close } = await openDatabase(config);
  await addEmployees(db, TEST_EMPLOYEES);
  const app = Fastify({ logger: false });
  app.addHook('onClose', async () => close());
  await setup(app, { db, config });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    db,
    config,
    base,
    dir,
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
