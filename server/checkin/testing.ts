import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase } from '../db/index.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<any>;
  config: Config;
  base: string;
  dir: string;
  close(): Promise<void>;
}

/** A fresh data folder and database, a Fastify instance set up by `setup`, listening on 127.0.0.1. */
export async function startTestServer(
  setup: (app: FastifyInstance, deps: { db: Kysely<any>; config: Config }) => Promise<unknown>,
  env: NodeJS.ProcessEnv = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-checkin-'));
  const config = loadConfig({ DATA_DIR: dir, ...env });
  const { db, close } = await openDatabase(config);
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
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
