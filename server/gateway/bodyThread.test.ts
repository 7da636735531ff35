import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_RECIPIENT, DEMO_SITE_MGR } from '../db/seedSupply.ts';
import { decodePngDataUrl, MAX_PNG_DATA_URL, PNG_DATA_URL_PREFIX, pngFile, whitePng } from '../ops/png.ts';
import { call, startServer, verifiedSession, type TestServer } from '../testing/index.ts';
import { operations } from './operations.ts';
import type { Operation } from './types.ts';

/** Bodies the body thread answered for, counted through the module the server uses. */
const answered = vi.hoisted(() => ({ bodies: 0 }));
vi.mock('./bodyThread.ts', async (load) => {
  const real = await load<typeof import('./bodyThread.ts')>();
  return {
    ...real,
    parseInThread: async (...args: Parameters<typeof real.parseInThread>) => {
      const parsed = await real.parseInThread(...args);
      if (parsed.parsed) answered.bodies++;
      return parsed;
    },
  };
});

const url = (png: Buffer) => PNG_DATA_URL_PREFIX + png.toString('base64');

/** Bytes that do not compress: an image file of about `n` bytes. */
function noise(n: number): Buffer {
  const out = Buffer.alloc(n);
  let x = 12345;
  for (let i = 0; i < n; i++) out[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
  return out;
}
const noisyPng = (side: number) => pngFile(side, side, noise(side * (1 + side * 3)));

/** A signature image of 4096 × 4096 at 16 bits in 130 KB, and one whose data inflates far past its header. */
const BOMB = pngFile(4096, 4096, Buffer.alloc(4096 * (1 + 4096 * 8)), { depth: 16, colour: 6 });
const OVERFLOW = pngFile(256, 256, Buffer.alloc(8 * 1024 * 1024), { colour: 6 });

describe('carts parsed and checked in the body thread', () => {
  let s: TestServer;
  let token: string;
  let cart: Record<string, unknown>;
  const insertCart = operations.find((op) => op.name === 'supplytracker.insertcart') as Operation;
  const threadFrom = insertCart.bodyThreadFrom;

  beforeAll(async () => {
    s = await startServer();
    token = await verifiedSession(s, DEMO_SITE_MGR);
    const get = async (path: string, query: Record<string, string>) =>
      (await (await call(s, 'GET', path, { token, user: DEMO_SITE_MGR, query })).json()) as any;
    const event = (await get('supplytracker/eventsitelist', { norvuid: DEMO_SITE_MGR })).data[0];
    const site = event.sites[0];
    const supply = (await get('supplytracker/supplylist', { siteid: String(site.site_id) })).data.find(
      (x: any) => !x.price_required,
    );
    cart = {
      event_id: event.event_id,
      event_name: event.event_name,
      site_id: site.site_id,
      site_name: site.site_name,
      site_addr: site.site_addr,
      site_mgr_id: DEMO_SITE_MGR,
      norvuid: DEMO_RECIPIENT,
      norvuid_name: 'Recipient',
      signature: url(noisyPng(160)),
      signature_height: '160',
      signature_width: '160',
      dt_added: '2026-01-02 10:00:00-06:00',
      dt_display: 'Friday, January 2, 2026 10:00:00 AM CST',
      items: [
        {
          supply_id: supply.supply_id,
          supply_name: supply.supply_name,
          units: '1',
          price: '',
          unit_of_distribution: supply.unit_of_distribution,
          price_required: false,
        },
      ],
    };
  });
  afterAll(async () => {
    insertCart.bodyThreadFrom = threadFrom;
    await s.close();
  });

  const json = (over: Record<string, unknown> = {}) => JSON.stringify({ ...cart, ...over });
  const without = (member: string) => JSON.stringify({ ...cart, [member]: undefined });

  // Each body as text or bytes, its content type, and whether the thread answers for it.
  const CASES: [string, () => string | Buffer, string, boolean][] = [
    ['a valid cart', () => json(), 'application/json', true],
    ['a valid cart with a charset', () => json(), 'application/json; charset=utf-8', true],
    [
      'a valid cart with a small image',
      () => json({ signature: url(whitePng(300, 100)) }),
      'application/json',
      true,
    ],
    ['a byte order mark before the body', () => '\ufeff' + json(), 'application/json', true],
    [
      'bytes that are not UTF-8 in a text',
      () => Buffer.from(json({ norvuid_name: 'A\u00ff' }), 'latin1'),
      'application/json',
      true,
    ],
    ['a member missing', () => without('dt_display'), 'application/json', true],
    ['a member too many', () => json({ extra: 1 }), 'application/json', true],
    ['a member of the wrong type', () => json({ site_id: '7' }), 'application/json', true],
    [
      'an integer too large for a number',
      () => json({ site_id: 0 }).replace('"site_id":0', '"site_id":1e400'),
      'application/json',
      true,
    ],
    [
      'a signature beyond its bound',
      () => json({ signature: 'x'.repeat(MAX_PNG_DATA_URL + 1) }),
      'application/json',
      true,
    ],
    [
      'astral characters past the bound of a signature',
      () => json({ signature: 'x'.repeat(MAX_PNG_DATA_URL - 100) + '😀'.repeat(101) }),
      'application/json',
      true,
    ],
    [
      'astral characters within the bound of a signature',
      () => json({ signature: 'x'.repeat(MAX_PNG_DATA_URL - 100) + '😀'.repeat(99) }),
      'application/json',
      true,
    ],
    ['no items', () => json({ items: [] }), 'application/json', true],
    [
      'a signature that is not base64',
      () => json({ signature: `${PNG_DATA_URL_PREFIX}@@@@` }),
      'application/json',
      true,
    ],
    ['a decompression bomb', () => json({ signature: url(BOMB) }), 'application/json', true],
    [
      'image data inflating past its header',
      () => json({ signature: url(OVERFLOW) }),
      'application/json',
      true,
    ],
    ['an unknown site', () => json({ site_id: 999999 }), 'application/json', true],
    ['another site manager', () => json({ site_mgr_id: 'ab001a' }), 'application/json', true],
    ['malformed JSON', () => json().slice(0, -5), 'application/json', false],
    ['an empty body', () => '', 'application/json', false],
    ['a body of white space', () => '  ', 'application/json', false],
    ['null', () => 'null', 'application/json', false],
    ['a list', () => '[1,2]', 'application/json', false],
    ['a text', () => '"cart"', 'application/json', false],
    ['a poisoned prototype', () => json().replace('{', '{"__proto__":{"x":1},'), 'application/json', false],
    [
      'a poisoned constructor',
      () => json().replace('{', '{"constructor":{"prototype":{"x":1}},'),
      'application/json',
      false,
    ],
    ['another spelling of the type', () => json(), 'Application/JSON', false],
    [
      'a form body',
      () => new URLSearchParams({ a: '1' }).toString(),
      'application/x-www-form-urlencoded',
      false,
    ],
    ['plain text', () => json(), 'text/plain', false],
    [
      'a body too large',
      () => json({ norvuid_name: 'x'.repeat(insertCart.bodyLimit!) }),
      'application/json',
      false,
    ],
  ];

  const answer = async (body: string | Buffer, type: string) => {
    const r = await call(s, 'POST', 'supplytracker/insertcart', {
      token,
      user: DEMO_SITE_MGR,
      body: body as string,
      headers: { 'Content-Type': type },
    });
    return { status: r.status, type: r.headers.get('content-type'), body: await r.text() };
  };

  it.each(CASES)('%s: the same answer as parsed on the event loop', async (_name, body, type, threaded) => {
    const bytes = body();
    insertCart.bodyThreadFrom = undefined;
    const before = answered.bodies;
    const onLoop = await answer(bytes, type);
    expect(answered.bodies).toBe(before);
    insertCart.bodyThreadFrom = 0;
    const inThread = await answer(bytes, type);
    expect(inThread).toEqual(onLoop);
    expect(answered.bodies - before).toBe(threaded ? 1 : 0);
  });

  it('keeps small bodies on the event loop', async () => {
    insertCart.bodyThreadFrom = threadFrom;
    const before = answered.bodies;
    const small = json({ signature: url(whitePng(300, 100)) });
    expect(Buffer.byteLength(small)).toBeLessThan(threadFrom!);
    expect(Buffer.byteLength(json())).toBeGreaterThan(threadFrom!);
    expect((await answer(small, 'application/json')).body).toBe('{"result":"success"}');
    expect((await answer(json(), 'application/json')).body).toBe('{"result":"success"}');
    expect(answered.bodies - before).toBe(1);
  });
});

describe('bodies handed to the body thread', () => {
  it('come back whole where the thread does not answer, and a schema first sent with one still counts', async () => {
    const { parseInThread } = await import('./bodyThread.ts');
    const schema = {
      type: 'object',
      properties: { t: { type: 'string', maxLength: 3 } },
      additionalProperties: false,
    };
    // Large enough to be moved to the thread rather than copied.
    const text = `{"t":"${'x'.repeat(10_000)}`;
    const malformed = Buffer.from(text);
    const answer = await parseInThread(schema, malformed);
    expect(answer.parsed).toBe(false);
    expect(Buffer.from((answer as { bytes: Uint8Array }).bytes).toString()).toBe(text);
    expect(await parseInThread(schema, Buffer.from(`${text}"}`))).toMatchObject({
      parsed: true,
      errors: [{ keyword: 'maxLength', instancePath: '/t' }],
    });
    expect(await parseInThread(schema, Buffer.from('{"t":"abc"}'))).toEqual({
      parsed: true,
      body: { t: 'abc' },
    });
  });
});

describe('signature images checked in the body thread', () => {
  it.each<[string, string]>([
    ['a valid image', url(whitePng(300, 100))],
    ['a larger valid image', url(noisyPng(200))],
    ['another image type', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['text that is not base64', `${PNG_DATA_URL_PREFIX}@@@@`],
    ['a PNG cut short', url(whitePng(10, 10).subarray(0, 40))],
    ['a decompression bomb', url(BOMB)],
    ['image data inflating past its header', url(OVERFLOW)],
  ])('%s: the same answer as on the event loop', async (_name, text) => {
    const { decodePngInThread } = await import('./bodyThread.ts');
    const inThread = await decodePngInThread(text);
    expect(inThread).toEqual(await decodePngDataUrl(text));
    if (inThread.ok) expect(Buffer.isBuffer(inThread.bytes)).toBe(true);
  });
});
