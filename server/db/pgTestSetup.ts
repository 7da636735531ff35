/**
 * Vitest global set-up of the "postgres" project: starts a throwaway PostgreSQL cluster, migrates a template
 * database that each test server copies, and stops the cluster when the run ends (also when tests fail or the
 * run is interrupted).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from './index.ts';
import { findPgBin, startPgCluster } from './pgCluster.ts';

const TEMPLATE = 'velmo_template';

export default async function setup(project: TestProject) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const cluster = await startPgCluster(bin);
  const stop = () => cluster.stop();
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  try {
    const pg = await import('pg');
    const client = new pg.default.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query(`create database ${TEMPLATE}`);
    await client.end();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-pg-template-'));
    const opened = await openDatabase({ databaseUrl: cluster.urlOf(TEMPLATE), dataDir });
    await opened.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  } catch (err) {
    stop();
    throw err;
  }
  project.provide('pgUrl', cluster.url);
  project.provide('pgTemplate', TEMPLATE);
  return () => {
    process.off('exit', stop);
    stop();
  };
}
