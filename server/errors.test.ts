/*
 * Runs requests with broken percent escapes in the address, and one with broken JSON in the body,
 * against one running server, and checks that each gets status 400 and a fixed error text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, tokenFor, type TestServer } from './testing/index.ts';

describe('framework errors', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it.each([
    ['/TYGGateway/%zz', 'invalid address'],
    ['/TYGGateway/forward/velmora/rest/user/%zzregister<b>', 'invalid address'],
    ['/%E0%A4%A<script>', 'invalid address'],
  ])('%s answers 400 with a fixed text that echoes nothing of the address', async (url, text) => {
    const r = await fetch(s.base + url);
    expect(r.status).toBe(400);
    const body = await r.text();
    expect(JSON.parse(body)).toEqual({ error: text });
    // Each address leaves a trace this pattern would find: zz from the first two, register from
    // the second, script from the third.
    expect(body).not.toMatch(/zz|script|register/);
  });

  it('answers a malformed body with a fixed text that echoes nothing of it', async () => {
    const r = await call(s, 'POST', 'user/register', {
      token: await tokenFor(s, 'ab002a'),
      user: 'ab002a',
      body: '{"norvuid": "<secret-input>"',
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: 'body is not valid JSON' });
  });
});
