import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { addEmployees } from '../testing/checkin.ts';

// The check-in and bulletin services as the whole server serves them.
let app: FastifyInstance;
let base: string;
let dir: string;
const ORIGIN = 'https://app.example.com';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-server-'));
  app = await buildServer(
    loadConfig({
      DATA_DIR: dir,
      CORS_ORIGINS: ORIGIN,
      LOG_LEVEL: 'silent',
      STATIC_DIR: path.join(dir, 'none'),
    }),
  );
  await addEmployees(app.velmo.db, ['ab123c', 'ab123d']);
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('check-in service in the server', () => {
  it('runs on a database that syncs every commit to disk', async () => {
    const { db } = app.velmo;
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous).toBe(2); // FULL
    expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0].journal_mode).toBe(
      'wal',
    );
  });

  it('records a check-in without sign-in and answers CORS for configured origins only', async () => {
    const ok = await fetch(`${base}/checkin?destination=1111111111&source=9999999999&text=ab123c&_dc=1`, {
      headers: { accept: 'application/json', origin: ORIGIN },
    });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ result: 'success' });
    expect(ok.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const other = await fetch(`${base}/checkin?text=ab123d`, {
      headers: { origin: 'https://evil.example.net' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const pre = await fetch(`${base}/checkin?text=ab123c`, {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const report = await fetch(`${base}/checkin/report?date=${new Date().toLocaleDateString('sv')}`);
    expect((await report.text()).split('\r\n').filter((l) => l.startsWith('ab123'))).toHaveLength(2);
  });

  it('answers the bulletin anonymously and the ping route', async () => {
    const res = await fetch(`${base}/TYGGateway/forward/breviojson.php?_dc=1`, {
      headers: { norvTYGApplication: 'velmorana', norvTYGTarget: 'brevio' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ results: { emessage: '', pmessage: '' } });
    expect(await (await fetch(`${base}/checkin/ping`)).json()).toEqual({ ok: true });
  });

  /** An answer over a socket: status, headers in the order sent (less the connection's own) and body. */
  function over(url: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: string[]; body: string }>((resolve, reject) => {
      http
        .get(`${base}${url}`, { headers }, (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => {
            const raw: string[] = [];
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              const name = res.rawHeaders[i].toLowerCase();
              if (!['date', 'connection', 'keep-alive'].includes(name))
                raw.push(`${name}: ${res.rawHeaders[i + 1]}`);
            }
            resolve({ status: res.statusCode!, headers: raw, body });
          });
        })
        .on('error', reject);
    });
  }

  it.each([
    ['a check-in', '/checkin?text=ab123d&request_id=same-answer-1'],
    ['its repeat', '/checkin?text=AB123D&request_id=same-answer-1'],
    ['an id nobody has', '/checkin?text=zz999z'],
    ['a malformed id', '/checkin?text=a%20b'],
    ['no query', '/checkin'],
    ['an empty query', '/checkin?'],
    ['a repeated parameter', '/checkin?text=ab123d&text=ab123c'],
    ['a key and unknown parameters', `/checkin?text=ab123d&key=${'k'.repeat(43)}&x=%E2%82%AC&__proto__=1`],
    ['a bad tap time', '/checkin?text=ab123d&tapped_at=1e3'],
  ])('answers %s over a socket exactly as the framework does', async (_case, url) => {
    const socket = await over(url);
    const framework = await app.inject({ method: 'GET', url });
    const headers = Object.entries(framework.headers)
      .filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name))
      .map(([name, value]) => `${name}: ${String(value)}`);
    expect(socket).toEqual({ status: framework.statusCode, headers, body: framework.body });
  });

  it('leaves requests from an allowed origin, other methods and other addresses to the framework', async () => {
    const cors = await over('/checkin?text=ab123c', { origin: ORIGIN });
    expect(cors.headers).toContain(`access-control-allow-origin: ${ORIGIN}`);
    expect((await over('/checkin/?text=ab123c')).status).toBe(404);
    expect((await over('/checkinx?text=ab123c')).status).toBe(404);
    expect((await fetch(`${base}/checkin?text=ab123c`, { method: 'HEAD' })).status).toBe(404);
  });
});
