/*
 * Tests how the server judges where a request comes from and how long it puts up with a slow
 * client. The first blocks call the helpers of net.ts directly or through loadConfig; the later
 * ones build whole servers with bareServer. The proxy cases start a fresh server per row, because
 * TRUST_PROXY is part of the configuration a server is built from, while the page and time-out
 * blocks each share one server between beforeAll and afterAll. Whoever calls bareServer closes the
 * app first and then removes its directory.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { addEmployees } from './testing/checkin.ts';
import { loadConfig } from './config.ts';
import { boundForwardingHeaders, isLoopback, MAX_FORWARDED_HOPS, parseTrustProxy } from './net.ts';

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::2', false],
    ['', false],
    ['localhost', false],
    ['127.0.0.1.evil', false],
  ])('%s → %s', (ip, expected) => {
    expect(isLoopback(ip)).toBe(expected);
  });
});

describe('TRUST_PROXY setting', () => {
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', { hops: 1 }],
    ['2', { hops: 2 }],
    ['127.0.0.1', { addresses: ['127.0.0.1'] }],
    [' 10.0.0.0/8 , ::1 ,fd00::/8', { addresses: ['10.0.0.0/8', '::1', 'fd00::/8'] }],
  ])('%j → %j', (value, expected) => {
    // "0" is caught with the words for off before the whole-number branch, so it gives false and
    // not { hops: 0 }. List entries are trimmed but keep their order.
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  it.each([
    ['true', /no longer trusts every address.*TRUST_PROXY=1/],
    ['yes', /no longer trusts every address/],
    ['11', /at most 10 hops/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33" is neither/],
    ['127.0.0.1,proxy.example.com', /"proxy\.example\.com" is neither/],
  ])('refuses %j', (value, message) => {
    // Goes through loadConfig to show that a bad value already fails while the settings are read,
    // before any server is built.
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(message);
  });
});

describe('forwarding headers too long to read', () => {
  it.each([
    ['a short list is kept', { 'x-forwarded-for': '203.0.113.7, 198.51.100.1' }, '203.0.113.7, 198.51.100.1'],
    ['over the length limit', { 'x-forwarded-for': `${'1.2.3.4, '.repeat(60)}1.2.3.4` }, ''],
    [
      'over the hop limit',
      {
        'x-forwarded-for': Array(MAX_FORWARDED_HOPS + 1)
          .fill('1.2.3.4')
          .join(','),
      },
      '',
    ],
  ])('%s', (_name, headers: Record<string, string>, expected) => {
    // The headers are changed in place. The 61 addresses of the second row make 547 characters,
    // over the limit of 512; the 11 of the third make only 87, so there the hop limit of 10 alone
    // empties the header.
    boundForwardingHeaders(headers);
    expect(headers['x-forwarded-for']).toBe(expected);
  });

  it('empties a long forwarded host or protocol but keeps it present', () => {
    const headers: Record<string, string> = {
      'x-forwarded-host': 'h'.repeat(600),
      'x-forwarded-proto': 'https',
    };
    boundForwardingHeaders(headers);
    expect(headers).toEqual({ 'x-forwarded-host': '', 'x-forwarded-proto': 'https' });
  });
});

/** A whole server without the demo directory, with one active employee per check-in the test sends. */
async function bareServer(
  env: Record<string, string>,
): Promise<{ app: FastifyInstance; base: string; dir: string }> {
  // Each server gets a data directory of its own, so rows stored by one case are not seen by the
  // next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-net-'));
  // `env` is spread last, so a test can override any of these defaults.
  const app = await buildServer(
    loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', STATIC_DIR: path.join(dir, 'none'), ...env }),
  );
  // Port 0 lets the system pick a free port; `base` carries the one chosen.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base, dir };
}

describe('client address behind proxies', () => {
  // 40 times 14 characters plus 11 is 571, over the length limit.
  const LONG = `${'198.51.100.9, '.repeat(40)}203.0.113.7`;
  const DEEP = Array.from({ length: 12 }, (_, i) => `203.0.113.${i + 1}`).join(', ');
  it.each([
    ['no proxy trusted', '', '198.51.100.1, 203.0.113.7', '127.0.0.1'],
    ['one hop', '1', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['two hops', '2', '198.51.100.1, 203.0.113.7', '198.51.100.1'],
    ['the proxy by address', '127.0.0.1', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['two proxies by network', '127.0.0.0/8,203.0.113.0/24', '198.51.100.1, 203.0.113.7', '198.51.100.1'],
    ['a list without the peer', '10.0.0.0/8', '198.51.100.1, 203.0.113.7', '127.0.0.1'],
    ['a header too long to read', '1', LONG, '127.0.0.1'],
    ['a header with too many hops', '127.0.0.1,203.0.113.0/24', DEEP, '127.0.0.1'],
  ])('%s: TRUST_PROXY=%j, X-Forwarded-For %j → %s', async (_name, trust, xff, expected) => {
    const s = await bareServer({ TRUST_PROXY: trust });
    try {
      await addEmployees(s.app.velmo.db, ['ab123c']);
      const r = await fetch(`${s.base}/checkin?text=ab123c`, { headers: { 'x-forwarded-for': xff } });
      expect(r.status).toBe(200);
      const rows = await s.app.velmo.db.selectFrom('checkins').select('source_address').execute();
      // Compares the whole table, so the request must have stored exactly one check-in.
      expect(rows).toEqual([{ source_address: expected }]);
    } finally {
      await s.app.close();
      fs.rmSync(s.dir, { recursive: true, force: true });
    }
  });
});

describe('pages for this machine only (outbox, check-in report)', () => {
  let s: Awaited<ReturnType<typeof bareServer>>;
  beforeAll(async () => {
    // Demo mode serves the outbox; one trusted hop stands for a proxy on this machine.
    s = await bareServer({ DEMO: '1', DEMO_PASSWORD: 'guard-test-pw', TRUST_PROXY: '1' });
  });
  afterAll(async () => {
    await s.app.close();
    fs.rmSync(s.dir, { recursive: true, force: true });
  });

  const PAGES = ['/outbox.json', '/outbox', '/checkin/report?date=2026-01-02'];
  const cases: [string, string | undefined, Record<string, string>, boolean][] = [
    ['direct, by address and port', undefined, { host: '127.0.0.1:8080' }, true],
    ['direct, by name', undefined, { host: 'localhost' }, true],
    ['direct, IPv6 loopback', '::1', { host: '[::1]:8080' }, true],
    ['direct, IPv4-mapped loopback', '::ffff:127.0.0.1', { host: 'LOCALHOST:8080' }, true],
    ['another machine', '192.168.1.20', { host: '127.0.0.1' }, false],
    ['a name made to point here', undefined, { host: 'attacker.example.net' }, false],
    ['a look-alike name', undefined, { host: 'localhost.attacker.example.net' }, false],
    ['relayed with X-Forwarded-For', undefined, { host: 'localhost', 'x-forwarded-for': '127.0.0.1' }, false],
    [
      'relayed with an unreadable X-Forwarded-For',
      undefined,
      { host: 'localhost', 'x-forwarded-for': '1,'.repeat(300) },
      false,
    ],
    ['relayed with Forwarded', undefined, { host: 'localhost', forwarded: 'for=127.0.0.1' }, false],
    ['relayed with X-Real-IP', undefined, { host: 'localhost', 'x-real-ip': '127.0.0.1' }, false],
    [
      'relayed with X-Forwarded-Host',
      undefined,
      { host: 'localhost', 'x-forwarded-host': 'localhost' },
      false,
    ],
  ];
  // Every page is tried with every case, 3 × 12 = 36 tests. `served` (rest[2]) is put in a second
  // time as third value because the title takes its values in order.
  it.each(PAGES.flatMap((page) => cases.map(([name, ...rest]) => [page, name, rest[2], ...rest] as const)))(
    '%s, %s → served %s',
    async (url, _name, _served, remoteAddress, headers, served) => {
      // inject opens no real connection, which lets a case claim any peer address.
      const r = await s.app.inject({
        method: 'GET',
        url,
        headers,
        remoteAddress: remoteAddress ?? '127.0.0.1',
      });
      expect(r.statusCode).toBe(served ? 200 : 403);
    },
  );
});

describe('time-outs on a real socket', () => {
  let s: Awaited<ReturnType<typeof bareServer>>;
  beforeAll(async () => {
    // The idle limit is far above the other two, so that a cut-off within 4 seconds cannot be its
    // doing. Node looks for late requests every 125 ms here, a quarter of the 500 ms for headers.
    s = await bareServer({
      HTTP_HEADERS_TIMEOUT_SECONDS: '0.5',
      HTTP_REQUEST_TIMEOUT_SECONDS: '1',
      HTTP_IDLE_TIMEOUT_SECONDS: '5',
    });
  });
  afterAll(async () => {
    await s.app.close();
    fs.rmSync(s.dir, { recursive: true, force: true });
  });

  /** Sends `head` at once, then one byte of `trickle` every 150 ms; resolves when the server ends it. */
  function trickle(head: string, drip: string): Promise<{ ms: number; answer: string }> {
    const { port } = new URL(s.base);
    return new Promise((resolve) => {
      const started = Date.now();
      let answer = '';
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head));
      let i = 0;
      const timer = setInterval(() => {
        // Once `drip` is used up nothing more is written, but the timer runs on until the socket
        // closes.
        if (!socket.destroyed && i < drip.length) socket.write(drip[i++]);
      }, 150);
      socket.on('data', (d) => (answer += d.toString()));
      // Writing to a connection the server has ended can raise an error, which would be thrown
      // without a listener. The close event follows it and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ ms: Date.now() - started, answer });
      });
    });
  }

  it.each([
    [
      'headers',
      'GET /checkin/ping HTTP/1.1\r\n',
      `Host: localhost\r\nX-Pad: ${'x'.repeat(100)}\r\n\r\n`,
      'HTTP/1.1 408',
    ],
    // No route takes this body, so it is answered before the body comes; the time-out still ends the connection.
    [
      'a body',
      'POST /TYGGateway/auth HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: 200\r\n\r\n',
      'y'.repeat(200),
      'HTTP/1.1 404',
    ],
  ])('a client that trickles %s a byte at a time is cut off', async (_name, head, drip, status) => {
    // Sent in full, the 128 bytes of headers would take about 19 seconds and the 200 of the body
    // 30, so an end within 4 seconds comes from the server.
    const { ms, answer } = await trickle(head, drip);
    // Every byte arrives well within the idle time-out; the request time-out ends it.
    expect(ms).toBeLessThan(4000);
    // An empty answer passes too: the connection may break before the client has read one.
    expect(answer === '' || answer.startsWith(status) || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('applies the settings to the listening server', () => {
    expect(s.app.server.headersTimeout).toBe(500);
    expect(s.app.server.requestTimeout).toBe(1000);
    expect(s.app.server.timeout).toBe(5000);
    // Not set by this block, so this is the default of the configuration.
    expect(s.app.server.keepAliveTimeout).toBe(72_000);
  });
});
