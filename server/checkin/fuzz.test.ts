// Random and hostile check-in requests: raw query texts (repeated, missing and unknown parameters, broken percent
// escapes, odd texts and numbers, keys of every shape), other methods and header noise. No request may fail the
// server (no answer of 500 or above), a success is always the service's own answer, and check-ins are still
// recorded afterwards.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anyJson, queryText } from '../testing/arbitrary.ts';
import { startServer, type TestServer } from '../testing/index.ts';

const SEED = Number(process.env.FUZZ_SEED ?? 20261226);
const RUNS = Number(process.env.FUZZ_RUNS ?? 1500);
/** The property stops early on a busy machine rather than outlast the test's time-out. */
const TIME_CAP_MS = 20_000;

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

const NAMES = ['destination', 'source', 'request_id', 'tapped_at', 'key', '_dc', 'x', '__proto__'];

/** Mostly the demo's own employees (so that calls reach the writer), else any id-like or hostile text. */
const norvuid = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('ab001a', 'AB002A', 'ab003a', 'Ab004A', 'ab005a') },
  { weight: 2, arbitrary: fc.stringMatching(/^[a-zA-Z]{2}[0-9]{3}[a-zA-Z0-9]$/) },
  { weight: 1, arbitrary: anyJson.map(queryText) },
);

/** Mostly a value the service takes (so that calls get past the checks), else any hostile text. */
const value = (name: string): fc.Arbitrary<string> => {
  const hostile = anyJson.map(queryText);
  const mostly = (good: fc.Arbitrary<string>) =>
    fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: hostile });
  switch (name) {
    case 'request_id':
      return mostly(fc.oneof(fc.uuid(), fc.stringMatching(/^[A-Za-z0-9_-]{0,80}$/)));
    case 'tapped_at':
      return mostly(
        fc.oneof(
          fc.constant(String(Date.now())),
          fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }).map(String),
          fc.constantFrom('1e3', '0x10', '-5', '99999999999999999999', ''),
        ),
      );
    case 'key':
      return mostly(fc.stringMatching(/^[A-Za-z0-9_-]{0,100}$/));
    case 'destination':
    case 'source':
      return mostly(fc.stringMatching(/^[0-9]{0,21}$/));
    case '_dc':
      return mostly(fc.stringMatching(/^[0-9]{0,33}$/));
    default:
      return fc.oneof(hostile, fc.string({ maxLength: 3000 }));
  }
};

const pair = fc
  .oneof({ weight: 9, arbitrary: fc.constantFrom(...NAMES) }, { weight: 1, arbitrary: fc.constant('text') })
  .chain((name) => fc.tuple(fc.constant(name), value(name)));

/** A query text: mostly well encoded, now and then a raw piece that is not (a lone %, a broken escape). */
const queryString = fc
  .tuple(
    fc.oneof({ weight: 4, arbitrary: fc.constant([]) }, fc.array(pair, { maxLength: 2 })),
    fc.option(fc.tuple(fc.constant('text'), norvuid), { freq: 8, nil: null }),
    fc.array(pair, { maxLength: 3 }),
    fc.oneof(
      { weight: 6, arbitrary: fc.constant('') },
      fc.constantFrom(
        '&%',
        '&text=%zz',
        '&%E0%A4%A=1',
        '&text=%F4%8F%BF%BF',
        '&&&=',
        '&text&text=',
        '&a=%00',
      ),
    ),
  )
  .map(([before, text, after, raw]) => {
    const p = new URLSearchParams();
    for (const [k, v] of [...before, ...(text ? [text] : []), ...after]) p.append(k, v);
    return p.toString() + raw;
  });

const shot = fc.record({
  method: fc.oneof(
    { weight: 8, arbitrary: fc.constant('GET') },
    { weight: 1, arbitrary: fc.constantFrom('POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS') },
  ),
  query: queryString,
  headers: fc.oneof(
    { weight: 6, arbitrary: fc.constant({} as Record<string, string>) },
    fc.record(
      {
        'X-Forwarded-For': fc.constantFrom('10.0.0.1, 127.0.0.1', 'garbage', ''),
        Origin: fc.constantFrom('https://evil.example', 'null', ''),
        'Content-Type': fc.constantFrom(
          'application/json',
          'text/plain',
          'application/x-www-form-urlencoded',
        ),
      },
      { requiredKeys: [] },
    ),
  ),
  body: fc.option(anyJson.map(queryText), { nil: undefined }),
});

describe('check-in requests generated at random', () => {
  it('never fail the server, and check-ins are still recorded', { timeout: 90_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(shot, async (x) => {
        const hasBody = x.body !== undefined && x.method !== 'GET' && x.method !== 'HEAD';
        const r = await fetch(`${s.base}/checkin?${x.query}`, {
          method: x.method,
          headers: x.headers,
          body: hasBody ? x.body : undefined,
        });
        const text = await r.text();
        expect(
          r.status,
          `${x.method} /checkin?${x.query.slice(0, 200)} answered ${r.status}: ${text.slice(0, 200)}`,
        ).toBeLessThan(500);
        if (r.status === 200 && x.method === 'GET') expect(JSON.parse(text)).toEqual({ result: 'success' });
      }),
      { seed: SEED, numRuns: RUNS, interruptAfterTimeLimit: TIME_CAP_MS, markInterruptAsFailure: false },
    );

    const after = await fetch(`${s.base}/checkin?text=ab001a&request_id=after-the-fuzz-0001`);
    expect(after.status).toBe(200);
    expect(await after.json()).toEqual({ result: 'success' });
  });
});
