import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { addEmployees } from '../testing/checkin.ts';

// The real server as a separate process, killed without warning after it answered.
interface Child {
  proc: ChildProcess;
  base: string;
  dir: string;
  exited: Promise<unknown>;
}

const children: Child[] = [];
afterEach(() => {
  for (const c of children.splice(0)) {
    if (c.proc.exitCode === null && c.proc.signalCode === null) c.proc.kill('SIGKILL');
    fs.rmSync(c.dir, { recursive: true, force: true });
  }
});

/** Ids of the check-ins the second case sends. */
const BURST = Array.from({ length: 500 }, (_, i) => `bu${String(i).padStart(3, '0')}${'abcdefghij'[i % 10]}`);

async function startServer(): Promise<Child> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-durable-'));
  // The directory the check-ins are made against, written before the server opens it.
  const opened = await openDatabase(loadConfig({ DATA_DIR: dir }));
  await addEmployees(opened.db, ['ab123c', ...BURST]);
  await opened.close();
  // Node itself with the tsx loader: one process, so SIGKILL hits the server and not a wrapper.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DEMO: '',
      STATIC_DIR: path.join(dir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    proc.once('exit', (code) => reject(new Error(`server exited (${code}): ${err || out}`)));
  });
  const child = { proc, base, dir, exited };
  children.push(child);
  return child;
}

async function killHard(c: Child) {
  c.proc.kill('SIGKILL');
  await c.exited;
}

function rowsAfterCrash(c: Child): { norvuid: string }[] {
  const db = new Database(path.join(c.dir, 'velmora.sqlite'));
  try {
    return db.prepare('select norvuid from checkins order by id').all() as { norvuid: string }[];
  } finally {
    db.close();
  }
}

describe('check-in durability', () => {
  it('a check-in answered 200 survives kill -9 right after the answer', async () => {
    const c = await startServer();
    const res = await fetch(
      `${c.base}/checkin?destination=1111111111&source=9999999999&text=ab123c&_dc=${Date.now()}`,
      {
        headers: { accept: 'application/json' },
      },
    );
    expect(res.status).toBe(200);
    await killHard(c);
    expect(rowsAfterCrash(c)).toEqual([{ norvuid: 'ab123c' }]);
  });

  it('500 concurrent check-ins: every 200 has exactly one row, also after kill -9', async () => {
    const c = await startServer();
    const ids = BURST;
    const statuses = await Promise.all(
      ids.map((id) =>
        fetch(`${c.base}/checkin?destination=1111111111&source=9999999999&text=${id}`).then(
          async (r) => {
            await r.arrayBuffer();
            return r.status;
          },
          () => 0,
        ),
      ),
    );
    await killHard(c);
    const ok = ids.filter((_, i) => statuses[i] === 200);
    expect(ok.length).toBe(500);
    const rows = rowsAfterCrash(c).map((r) => r.norvuid);
    expect(rows.length).toBe(new Set(rows).size);
    expect(new Set(rows)).toEqual(new Set(ok));
  });
});
