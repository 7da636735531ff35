// Random and hostile forward calls generated from the operation table's own schemas, under both path styles,
// signed in with every role, with an unverified device and not at all: no call may fail the server (no answer
// of 500 or above), and the server keeps serving afterwards. Sign-in and sign-out calls with random headers too.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CF_PREFIX, WF_PREFIX } from './forward.ts';
import { operations } from './operations.ts';
import type { Operation } from './types.ts';
import { anyJson, hostileObject, queryText, valid } from '../testing/arbitrary.ts';
import { call, signIn, startServer, tokenFor, verifiedSession, type TestServer } from '../testing/index.ts';

/** A fixed seed so that a failure repeats; FUZZ_SEED runs another sequence. */
const SEED = Number(process.env.FUZZ_SEED ?? 20261225);
const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
/** The property stops early on a busy machine rather than outlast the test's time-out. */
const TIME_CAP_MS = 30_000;

interface Caller {
  user: string;
  token: string;
}

let s: TestServer;
const callers: Caller[] = [];

beforeAll(async () => {
  s = await startServer();
  // Every role level (developer, administrator, event manager, site manager) and an employee without a role.
  for (const user of ['ab001a', 'ab002a', 'ab003a', 'ab004a', 'ab005a'])
    callers.push({ user, token: await verifiedSession(s, user) });
  // Signed in, but the device has not passed the code check.
  callers.push({ user: 'ab002a', token: await tokenFor(s, 'ab002a') });
  // Not signed in: no token, a made-up one.
  callers.push({ user: 'ab001a', token: '' }, { user: 'ab001a', token: 'f'.repeat(64) });
}, 60_000);

afterAll(async () => {
  await s?.close();
});

type Style = 'cf' | 'wf';

interface Shot {
  op: Operation;
  style: Style;
  caller: Caller;
  verb: string;
  body: unknown;
  form: boolean;
  query: [string, string][];
  headers: Record<string, string>;
  upperPath: boolean;
}

function bodyFor(op: Operation, caller: Caller): fc.Arbitrary<unknown> {
  if (!op.body)
    return fc.oneof({ weight: 4, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: anyJson });
  if (op.body.type !== 'object') return fc.oneof(valid(op.body), anyJson);
  // The member that names the caller mostly does, so that calls get past that check into the handlers.
  const fixed = op.callerField
    ? { [op.callerField]: fc.constantFrom(caller.user, caller.user.toUpperCase(), 'zz999z') }
    : {};
  return fc.oneof({ weight: 6, arbitrary: hostileObject(op.body, fixed) }, { weight: 1, arbitrary: anyJson });
}

function queryFor(op: Operation, caller: Caller): fc.Arbitrary<[string, string][]> {
  const fixed = op.callerField ? { [op.callerField]: fc.constant(caller.user) } : {};
  const own = op.query ? hostileObject(op.query, fixed) : fc.constant({});
  const extra = fc.oneof(
    { weight: 4, arbitrary: fc.constant([]) },
    fc.array(
      fc.tuple(fc.constantFrom('_dc', 'method', 'page', 'limit', 'x', '__proto__'), anyJson.map(queryText)),
      {
        minLength: 1,
        maxLength: 2,
      },
    ),
  );
  return fc
    .tuple(own, extra)
    .map(([o, more]) => [
      ...Object.entries(o).flatMap(([k, v]): [string, string][] =>
        Array.isArray(v) ? v.map((x) => [k, queryText(x)]) : [[k, queryText(v)]],
      ),
      ...more,
    ]);
}

/** Mostly the right headers; now and then one of them wrong. */
const headerNoise: fc.Arbitrary<Record<string, string>> = fc.oneof(
  { weight: 8, arbitrary: fc.constant({}) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.record({ norvTYGApplication: fc.constantFrom('VELMORA', '', 'velmorana') }),
      fc.record({ norvTYGTarget: fc.constantFrom('', 'wf', 'wfd', 'test', 'testwf', 'x') }),
      fc.record({ norvTYGUser: fc.constantFrom('', 'AB001A', 'zz999z', ' ab002a ') }),
      fc.record({ 'X-Forwarded-For': fc.constantFrom('10.0.0.1, 127.0.0.1', 'garbage', '') }),
      fc.record({
        Cookie: fc.constantFrom('norvTygDevice=x', 'norvTygDevice=' + 'f'.repeat(64), '=;;=', 'a=%zz'),
      }),
      fc.record({
        'Content-Type': fc.constantFrom('text/plain', 'application/json; charset=utf-8', 'application/xml'),
      }),
    ),
  },
);

const shots = (): fc.Arbitrary<Shot> =>
  fc
    .tuple(
      fc.constantFrom(...operations),
      fc.constantFrom<Style>('cf', 'wf'),
      // Mostly callers who pass the gateway's checks, so that the handlers see most of the calls.
      fc.oneof(
        { weight: 8, arbitrary: fc.constantFrom(...callers.slice(0, 5)) },
        { weight: 1, arbitrary: fc.constantFrom(...callers.slice(5)) },
      ),
    )
    .chain(([op, style, caller]) =>
      fc.record({
        op: fc.constant(op),
        style: fc.constant(style),
        caller: fc.constant(caller),
        verb: fc.oneof(
          { weight: 8, arbitrary: fc.constant(op.method as string) },
          { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE') },
        ),
        body: bodyFor(op, caller),
        form: fc.boolean(),
        query: queryFor(op, caller),
        headers: headerNoise,
        upperPath: fc.boolean(),
      }),
    );

function formText(body: unknown): string {
  if (!body || typeof body !== 'object') return queryText(body);
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) p.append(k, queryText(v));
  return p.toString();
}

async function fire(x: Shot): Promise<{ status: number; text: string }> {
  let path = x.style === 'cf' ? x.op.cf : x.op.wf;
  // cf components and methods ignore case.
  if (x.upperPath && x.style === 'cf')
    path = path.replace(/^[^?]*/, (c) => c.toUpperCase()).replace(/=(.*)$/, (m) => m.toUpperCase());
  const url = new URL((x.style === 'cf' ? CF_PREFIX : WF_PREFIX) + path, s.base);
  for (const [k, v] of x.query) url.searchParams.append(k, v);
  const hasBody = x.body !== undefined && x.verb !== 'GET';
  const r = await fetch(url, {
    method: x.verb,
    headers: {
      norvTYGApplication: 'velmora',
      norvTYGTarget: x.style === 'cf' ? '' : 'wf',
      norvTYGUser: x.caller.user,
      norvTygAuthToken: x.caller.token,
      ...(hasBody
        ? { 'Content-Type': x.form ? 'application/x-www-form-urlencoded' : 'application/json' }
        : {}),
      ...x.headers,
    },
    body: hasBody ? (x.form ? formText(x.body) : JSON.stringify(x.body)) : undefined,
  });
  return { status: r.status, text: await r.text() };
}

describe('forward calls generated from the operation schemas', () => {
  it('never fail the server, and it keeps serving', { timeout: 90_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(shots(), async (x) => {
        const r = await fire(x);
        // A device registered by the call is bound to the session: bind the caller's own device back, so that the
        // calls after this one still come from a verified device.
        if (x.op.name === 'user.register' && r.status === 200 && x.caller.token)
          await call(s, 'POST', 'user/register', {
            ...x.caller,
            body: { norvuid: x.caller.user, device_uuid: `device-${x.caller.user}` },
          });
        expect(
          r.status,
          `${x.verb} ${x.style} ${x.op.name} answered ${r.status}: ${r.text.slice(0, 300)}`,
        ).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: RUNS, interruptAfterTimeLimit: TIME_CAP_MS, markInterruptAsFailure: false },
    );

    const admin = callers[1];
    const list = await call(s, 'GET', 'event/list', admin);
    expect(list.status).toBe(200);
    expect(await tokenFor(s, 'ab003a')).toMatch(/\S/);
  });
});

describe('sign-in and sign-out calls with random headers', () => {
  it('never fail the server, and it keeps answering', { timeout: 60_000 }, async () => {
    // A server of its own: the failures counted here slow down sign-ins from this address.
    const t = await startServer();
    try {
      const printable = (max: number) => fc.string({ unit: 'grapheme-ascii', maxLength: max });
      const headers = fc.record(
        {
          norvTYGApplication: fc.oneof({ weight: 6, arbitrary: fc.constant('velmora') }, printable(20)),
          norvTYGUser: fc.oneof(fc.constantFrom('ab001a', 'AB002A', ' ab003a ', 'zz999z', ''), printable(40)),
          norvTYGUserPassword: fc.oneof(
            fc.constantFrom('', 'test-password-1', 'x'.repeat(5000)),
            printable(80),
          ),
          norvTygAuthToken: fc.oneof(fc.constant('f'.repeat(64)), printable(100)),
          Cookie: fc.oneof(
            fc.constantFrom('norvTygDevice=x', 'norvTygSession=' + 'a'.repeat(43), '=;;='),
            printable(100),
          ),
          'X-Forwarded-For': fc.constantFrom('10.0.0.1', 'garbage', '1.2.3.4, 127.0.0.1'),
        },
        { requiredKeys: [] },
      );
      await fc.assert(
        fc.asyncProperty(headers, async (h) => {
          const r = await fetch(`${t.base}/TYGGateway/auth`, { headers: h });
          const text = await r.text();
          expect(r.status, `sign-in answered ${r.status}: ${text.slice(0, 300)}`).toBeLessThan(500);
        }),
        { seed: SEED, numRuns: 300, interruptAfterTimeLimit: 15_000, markInterruptAsFailure: false },
      );
      // Still answering: a sign-out, and a sign-in (signed in, or slowed down after the failures from this address).
      const out = await fetch(`${t.base}/TYGGateway/auth`, {
        headers: { norvTYGApplication: 'velmora', norvTYGUser: '', norvTYGUserPassword: '' },
      });
      expect(out.status).toBe(401);
      expect([200, 429]).toContain((await signIn(t, 'ab004a')).status);
    } finally {
      await t.close();
    }
  });
});
