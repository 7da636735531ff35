/*
 * Drives the gateway's forward routes over real HTTP, from path and header checks through
 * sessions, device cookies and roles to body limits and bounded concurrency. Most groups share one
 * server among their tests, so sessions, verified devices and a clock moved forward carry over
 * from one test to the next. Two groups put a probe operation on a second Fastify app that borrows
 * the first server's `velmo`, so a token signed in at the first is valid at the second. The
 * comparison with the contract needs no server at all.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOperationTable, operations } from './operations.ts';
import { registerForward } from './forward.ts';
import { defineOperation, SERVES } from './types.ts';
import { UNVERIFIED_DEVICE_ERROR, UNVERIFIED_DEVICE_STATUS } from '../../contract/index.ts';
import { CONTRACT_OPERATIONS } from '../../contract/schemas/index.ts';
import type { OperationShape } from '../../contract/schemas/build.ts';
import {
  call,
  passCodeCheck,
  startServer,
  tokenFor,
  verifiedSession,
  type TestServer,
} from '../testing/index.ts';
import { unverifyDevice } from './verification.ts';

describe('forward routing', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    // A plain sign-in without a code check is enough here, since registering a device is open to a
    // session whose device is not verified yet.
    token = await tokenFor(s, 'ab001a');
  });
  afterAll(() => s.close());

  const body = { norvuid: 'ab001a', device_uuid: 'dev-f' };

  it('reaches one operation under both path styles; cf method names ignore case', async () => {
    for (const path of [
      'user/register',
      'user.cfc?method=register',
      'user.cfc?method=REGISTER',
      'USER.cfc?method=Register',
    ]) {
      const r = await call(s, 'POST', path, { token, user: 'ab001a', body });
      expect(r.status, path).toBe(200);
      expect((await r.json()).data[0].norvuid).toBe('ab001a');
    }
  });

  it('answers 404 for unknown operations, and 404 for a wf path in another case', async () => {
    for (const path of [
      'user/nothing',
      'user.cfc?method=nothing',
      'nothing.cfc?method=register',
      'User/Register',
    ]) {
      const r = await call(s, 'POST', path, { token, user: 'ab001a', body });
      expect(r.status, path).toBe(404);
      expect(await r.json()).toEqual({ error: 'Unknown operation' });
    }
  });

  // Each row spoils one header. 'velmorana' begins with the accepted 'velmora', so comparing only
  // the start would let it through, and the empty values show that a blank header is not read as a
  // default.
  it.each([
    ['wrong application', 'wf', { norvTYGApplication: 'velmorana' }],
    ['no application', 'wf', { norvTYGApplication: '' }],
    ['wf target on the cf path', 'cf', { norvTYGTarget: 'wf' }],
    ['empty target on the wf path', 'wf', { norvTYGTarget: '' }],
    ['unknown target', 'wf', { norvTYGTarget: 'brevio' }],
  ] as const)('answers 400 with a message for a %s', async (_n, style, headers) => {
    const path = style === 'cf' ? 'user.cfc?method=register' : 'user/register';
    const r = await call(s, 'POST', path, { token, user: 'ab001a', body, headers: { ...headers } });
    expect(r.status).toBe(400);
    expect((await r.json()).error).toMatch(/norvTYG(Application|Target)/);
  });

  it('accepts the development targets', async () => {
    expect(
      (
        await call(s, 'POST', 'user/register', {
          token,
          user: 'ab001a',
          body,
          headers: { norvTYGTarget: 'wfd' },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await call(s, 'POST', 'user.cfc?method=register', {
          token,
          user: 'ab001a',
          body,
          headers: { norvTYGTarget: 'test' },
        })
      ).status,
    ).toBe(200);
  });

  it("takes the person searches' own targets on their wf paths, and only there", async () => {
    const admin = await verifiedSession(s, 'ab002a', 'search-dev');
    // The empty target and 'testwf' are both refused with 400 on user/register, so accepting them
    // has to stay a property of the search operation and not of the gateway as a whole.
    for (const target of ['', 'testwf', 'wf']) {
      const r = await call(s, 'GET', 'admin/usersearch', {
        token: admin,
        user: 'ab002a',
        headers: { norvTYGTarget: target },
        query: { lname: 'Car' },
      });
      expect(r.status, target).toBe(200);
      expect((await r.json()).success).toBe(true);
    }
    const other = await call(s, 'POST', 'user/register', {
      token,
      user: 'ab001a',
      body,
      headers: { norvTYGTarget: 'testwf' },
    });
    expect(other.status).toBe(400);
  });

  it('accepts the time-stamp _dc and a repeated cf method, refuses other query members', async () => {
    const ok = await call(s, 'POST', 'user.cfc?method=register', {
      token,
      user: 'ab001a',
      body,
      query: { _dc: '1700000000000', method: 'register' },
    });
    expect(ok.status).toBe(200);
    // The two queries fail for different reasons: `_dc` is a permitted name with a value that is
    // no time stamp, and `extra` is a name the operation does not know.
    for (const query of [{ _dc: 'abc' }, { extra: '1' }] as Record<string, string>[]) {
      const r = await call(s, 'POST', 'user/register', { token, user: 'ab001a', body, query });
      expect(r.status).toBe(400);
    }
  });

  // Each row breaks one rule and expects the message for that rule. The device id of 129
  // characters sits just past the limit of 128, so a limit that is off by one shows here.
  it.each([
    ['an empty JSON body', undefined, /body is empty/],
    ['broken JSON', '{"norvuid":', /not valid JSON/],
    ['an array', [], /JSON object/],
    ['a missing member', { norvuid: 'ab001a' }, /missing "device_uuid"/],
    [
      'an extra member',
      { ...{ norvuid: 'ab001a', device_uuid: 'd' }, role_lvl: 1 },
      /unexpected member "role_lvl"/,
    ],
    ['a number for a text', { norvuid: 'ab001a', device_uuid: 5 }, /device_uuid must be string/],
    [
      'an over-long device id',
      { norvuid: 'ab001a', device_uuid: 'x'.repeat(129) },
      /device_uuid must NOT have more than 128/,
    ],
  ])('answers 400 {error} for %s', async (_n, b, message) => {
    // The undefined body gets its JSON content type by hand, so the server sees JSON of no length.
    // The next test sends neither body nor type and expects another message.
    const r = await call(s, 'POST', 'user/register', {
      token,
      user: 'ab001a',
      body: b,
      headers: b === undefined ? { 'Content-Type': 'application/json' } : {},
    });
    expect(r.status).toBe(400);
    const j = await r.json();
    // Fastify's own error replies also carry `statusCode` and `message`. The exact key list makes
    // sure the gateway's shape is sent instead.
    expect(Object.keys(j)).toEqual(['error']);
    expect(j.error).toMatch(message);
  });

  it('answers 400 when a body is missing altogether', async () => {
    const r = await call(s, 'POST', 'user/register', { token, user: 'ab001a' });
    expect(r.status).toBe(400);
    expect((await r.json()).error).toMatch(/body must be a JSON object/);
  });

  it('answers 405 for the wrong HTTP method', async () => {
    const r = await call(s, 'GET', 'user/register', { token, user: 'ab001a' });
    // The path is known and only the method is wrong, so the answer differs from the 404 of an
    // unknown operation.
    expect(r.status).toBe(405);
  });

  it('refuses with 401 a body norvuid that is not the session user', async () => {
    for (const path of ['user/register', 'user/genvercode', 'user/checkvercode']) {
      const b: Record<string, string> = { norvuid: 'ab002a', device_uuid: 'dev-f' };
      // These members complete the body each operation asks for. Without them a 400 for a missing
      // member could come back in place of the 401 under test.
      if (path.endsWith('genvercode')) b.email = '';
      if (path.endsWith('checkvercode')) b.ver_code = 'AAAAAAAAA';
      const r = await call(s, 'POST', path, { token, user: 'ab001a', body: b });
      expect(r.status, path).toBe(401);
    }
  });

  it('takes form bodies too', async () => {
    const r = await call(s, 'POST', 'user/register', {
      token,
      user: 'ab001a',
      body: 'norvuid=ab001a&device_uuid=dev-form',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(r.status).toBe(200);
  });
});

describe('second factor on the server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // The yardstick of this group: a read without a body that is refused until the device is
  // verified, so its status alone tells whether the second factor holds.
  const versionPath =
    'dbbase/getcurrentappversion?method=getCurrentAppVersion&appVersion=3.0.0&appReleaseDate=10/20/2022&platform=ios';
  const version = (token: string, user: string) => call(s, 'GET', versionPath, { token, user });

  // `version` sends no cookie of its own and still gets 200 with a token from the code check,
  // while this empty header gets the same token refused. A browser without the cookie therefore
  // has to be played explicitly.
  const noCookie = { cookie: '' };

  it('serves other operations only with the device cookie that the code check set for this user', async () => {
    const token = await tokenFor(s, 'ab002a');
    // no device bound yet
    const r = await version(token, 'ab002a');
    expect(r.status).toBe(403);
    expect(await r.json()).toEqual({ error: 'device not verified' });
    await call(s, 'POST', 'user/register', {
      token,
      user: 'ab002a',
      body: { norvuid: 'ab002a', device_uuid: 'shared-dev' },
    });
    // Registering ties the device id to the user but proves nothing, so the answer is still 403
    // until a code has been checked.
    expect((await version(token, 'ab002a')).status).toBe(403);
    expect(
      (await call(s, 'POST', 'user/emu', { token, user: 'ab002a', body: { norvuid: 'ab003a' } })).status,
    ).toBe(403);

    const passed = await passCodeCheck(s, 'ab002a', 'shared-dev');
    // 43 characters of URL-safe base64 without padding are the length of 32 encoded bytes.
    expect(passed.deviceCookie).toMatch(/^norvTygDevice=[A-Za-z0-9_-]{43}$/);
    expect((await version(passed.token, 'ab002a')).status).toBe(200);
    // The same browser (its cookie) serves the user's other session too.
    const cookie = { cookie: passed.deviceCookie };
    // `token` is the session that was refused at the start of this test. With the cookie it is
    // served without a code check of its own, so the proof belongs to the user and browser, not to
    // one session.
    expect((await call(s, 'GET', versionPath, { token, user: 'ab002a', headers: cookie })).status).toBe(200);
    // The device id alone, known or guessed, passes nothing: without the cookie, or with one made up, it is refused.
    for (const headers of [
      noCookie,
      { cookie: `norvTygDevice=${'A'.repeat(43)}` },
      { cookie: 'norvTygDevice=x' },
    ]) {
      const refused = await call(s, 'GET', versionPath, { token: passed.token, user: 'ab002a', headers });
      expect(refused.status).toBe(UNVERIFIED_DEVICE_STATUS);
      // A missing cookie, a well-formed but invented one and a malformed one all get the same
      // status and message, so the refusal does not tell them apart.
      expect(await refused.json()).toEqual({ error: UNVERIFIED_DEVICE_ERROR });
    }
  });

  it('asks another user of a verified browser for his own code, and the verified user again in another browser', async () => {
    // ab002a passed the code check in this browser above; that says nothing about ab003a here.
    const first = await passCodeCheck(s, 'ab002a', 'shared-dev');
    const cookie = { cookie: first.deviceCookie };
    const later = await tokenFor(s, 'ab003a');
    await call(s, 'POST', 'user/register', {
      token: later,
      user: 'ab003a',
      body: { norvuid: 'ab003a', device_uuid: 'shared-dev' },
    });
    // The cookie is genuine and the device id is registered for ab003a too, yet neither carries
    // over ab002a's proof.
    const refused = await call(s, 'GET', versionPath, { token: later, user: 'ab003a', headers: cookie });
    expect(refused.status).toBe(UNVERIFIED_DEVICE_STATUS);
    // The fourth argument makes this code check happen in the first user's browser. If the server
    // issued a new cookie here, the browser would drop the old one and ab002a would lose the
    // verification.
    const own = await passCodeCheck(s, 'ab003a', 'shared-dev', first.deviceCookie);
    // The browser keeps one cookie for both of its users.
    expect(own.deviceCookie).toBe(first.deviceCookie);
    expect(
      (await call(s, 'GET', versionPath, { token: later, user: 'ab003a', headers: cookie })).status,
    ).toBe(200);

    // Another browser that sends the same device id is asked for a code.
    const elsewhere = await tokenFor(s, 'ab002a');
    await call(s, 'POST', 'user/register', {
      token: elsewhere,
      user: 'ab002a',
      body: { norvuid: 'ab002a', device_uuid: 'shared-dev' },
    });
    expect(
      (await call(s, 'GET', versionPath, { token: elsewhere, user: 'ab002a', headers: noCookie })).status,
    ).toBe(403);
  });

  it('refuses the cookie once the device is withdrawn for that user, or its time is over', async () => {
    const passed = await passCodeCheck(s, 'ab004a', 'dev-4');
    expect((await version(passed.token, 'ab004a')).status).toBe(200);
    // Moves the server's clock one second past the trusted period: with 30 days, for example,
    // 2,592,001,000 ms. The clock belongs to the group's server, so a test added below this one
    // starts at the later time.
    s.advance(s.config.trustedDeviceDays * 86_400_000 + 1000);
    // A new sign-in after the jump keeps the session itself from being the cause of the refusal,
    // leaving only the age of the device's verification.
    const fresh = await tokenFor(s, 'ab004a');
    const cookie = { cookie: passed.deviceCookie };
    expect(
      (await call(s, 'GET', versionPath, { token: fresh, user: 'ab004a', headers: cookie })).status,
    ).toBe(403);

    const again = await passCodeCheck(s, 'ab004a', 'dev-4');
    expect((await version(again.token, 'ab004a')).status).toBe(200);
    expect(await unverifyDevice(s.app.velmo.db, 'ab004a', 'dev-4')).toBe(true);
    // Token and cookie are the ones served just above, so a withdrawal takes effect on the next
    // call of a session that is already open.
    expect((await version(again.token, 'ab004a')).status).toBe(403);
  });
});

describe('role levels from the operation table', () => {
  it('serve an operation only to callers whose active role is at least the required level', async () => {
    const s = await startServer();
    try {
      // No verified device is asked for, so a 403 from this probe can only come from the role
      // check.
      const probe = defineOperation({
        name: 'test.admin',
        cf: 'probe.cfc?method=admin',
        wf: 'probe/admin',
        method: 'GET',
        needsVerifiedDevice: false,
        roles: SERVES.ADMINS,
        handler: ({ caller }) => ({ result: 'success', who: caller.norvuid }),
      });
      const app = Fastify();
      app.decorate('velmo', s.app.velmo);
      registerForward(app, s.app.velmo, buildOperationTable([probe]));
      // Port 0 lets the system pick a free port, which is read back from the server's address
      // below.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address() as { port: number };
      // A copy of the test server that differs only in its base address: sign-ins go to `s`, and
      // the probe is called through `t`.
      const t = { ...s, base: `http://127.0.0.1:${addr.port}` };
      const results: Record<string, number> = {};
      for (const user of ['ab001a', 'ab002a', 'ab003a', 'ab004a', 'ab005a']) {
        const token = await tokenFor(s, user);
        results[user] = (await call(t, 'GET', 'probe/admin', { token, user })).status;
      }
      expect(results).toEqual({ ab001a: 200, ab002a: 200, ab003a: 403, ab004a: 403, ab005a: 403 });
      await app.close();
    } finally {
      await s.close();
    }
  });

  it('refuses at start-up an operation whose object schema is left open', () => {
    const open = defineOperation({
      name: 'test.open',
      cf: 'probe.cfc?method=open',
      wf: 'probe/open',
      method: 'POST',
      body: { type: 'object', properties: { a: { type: 'string' } } },
      needsVerifiedDevice: true,
      roles: SERVES.SIGNED_IN,
      handler: () => ({}),
    });
    // JSON Schema admits unknown members unless `additionalProperties` forbids them, and this body
    // schema says nothing about it. The error comes while the table is built, before any route
    // exists.
    expect(() => buildOperationTable([open])).toThrow(/additionalProperties/);
  });
});

describe('the operation table and the contract', () => {
  it('serves each operation of the contract once, with its paths, method and schemas, and nothing else', () => {
    const shapes: OperationShape[] = Object.values(CONTRACT_OPERATIONS).flatMap((group) =>
      Object.values(group),
    );
    // Operations are matched by their pair of paths. Body and query are compared by identity, so
    // an operation must use the contract's own schema object and an equal copy fails; where both
    // sides have none, undefined equals undefined.
    const served = operations.map((op) => {
      const shape = shapes.find((x) => x.cf === op.cf && x.wf === op.wf);
      return {
        name: op.name,
        inContract: !!shape,
        method: op.method === shape?.method,
        body: op.body === shape?.body,
        query: op.query === shape?.query,
      };
    });
    // Comparing the failing entries with an empty list, instead of counting them, makes a failure
    // print the operation's name and which part differs.
    expect(served.filter((x) => !x.inContract || !x.method || !x.body || !x.query)).toEqual([]);
    // The check above finds served operations that the contract lacks. The equal count covers the
    // other direction, a contract operation that is not served, as long as no pair of paths is
    // served twice.
    expect(operations).toHaveLength(shapes.length);
  });
});

describe('bodies', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    token = await tokenFor(s, 'ab001a');
  });
  afterAll(() => s.close());

  const hostile = `{${Array.from({ length: 90_000 }, (_, i) => `"${i}":0`).join(',')}`; // 0.9 MB, never closed
  // Calls fetch directly so that exactly the given headers are sent. A stream as body needs
  // `duplex: 'half'` in Node's fetch and goes out without a declared length.
  const post = (path: string, headers: Record<string, string>, body: string | ReadableStream) =>
    fetch(s.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
      ...(typeof body === 'string' ? {} : { duplex: 'half' }),
    } as RequestInit);
  const gateway = { norvTYGApplication: 'velmora', norvTYGTarget: 'wf', norvTYGUser: 'ab001a' };

  // The rows also fix the order of the checks. A call with neither gateway headers nor token
  // answers 400, so headers come before the session; an unknown operation without a session
  // answers 401, so the session comes before the lookup.
  it.each([
    ['a forward call without a session', '/TYGGateway/forward/velmora/rest/user/register', gateway, 401],
    [
      'a forward call with an unknown token',
      '/TYGGateway/forward/velmora/rest/user/register',
      { ...gateway, norvTygAuthToken: 'x'.repeat(43) },
      401,
    ],
    ['a forward call without the gateway headers', '/TYGGateway/forward/velmora/rest/user/register', {}, 400],
    [
      'an unknown operation',
      '/TYGGateway/forward/velmora/rest/no/such',
      { ...gateway, norvTygAuthToken: '' },
      401,
    ],
    ['an address no route serves', '/no/such/path', {}, 404],
    ['the sign-in address, which takes no body', '/TYGGateway/auth', {}, 404],
  ])(
    '%s is refused before its body is read (a malformed body is never parsed)',
    async (_case, path, headers, status) => {
      const r = await post(path, headers, hostile);
      expect(r.status).toBe(status);
      // The parser's complaint about a broken body contains the word JSON, so its absence shows
      // that the body never reached the parser.
      expect((await r.text()).includes('JSON')).toBe(false);
    },
  );

  it('reads a signed-in call only up to its operation’s limit, with or without a declared length', async () => {
    const signedIn = { ...gateway, norvTygAuthToken: token };
    // About 20 KB in all. The id also breaks the limit of 128 characters, which would answer 400,
    // so a 413 shows that size is judged before content.
    const big = JSON.stringify({ norvuid: 'ab001a', device_uuid: 'd'.repeat(20 * 1024) });
    const declared = await post('/TYGGateway/forward/velmora/rest/user/register', signedIn, big);
    expect(declared.status).toBe(413);
    expect(await declared.json()).toEqual({ error: 'body is too large' });

    // The same body in pieces of 10,000 and 10,517 bytes. With no declared length, the server can
    // only find the excess by counting what arrives.
    const chunks = [big.slice(0, 10_000), big.slice(10_000)];
    const stream = new ReadableStream({
      pull(c) {
        const next = chunks.shift();
        if (next === undefined) c.close();
        else c.enqueue(new TextEncoder().encode(next));
      },
    });
    const streamed = await post('/TYGGateway/forward/velmora/rest/user/register', signedIn, stream);
    expect(streamed.status).toBe(413);

    // What the app sends fits.
    const small = JSON.stringify({ norvuid: 'ab001a', device_uuid: 'dev-1' });
    expect((await post('/TYGGateway/forward/velmora/rest/user/register', signedIn, small)).status).toBe(200);
  });
});

describe('operations that bound their calls at work', () => {
  let s: TestServer;
  let app: ReturnType<typeof Fastify>;
  let t: TestServer;
  let token: string;
  /** What the probe's handler saw: calls at work at once, the most at once, and the calls it served. */
  const seen = { active: 0, most: 0, served: [] as number[] };
  // The probe's handler waits on the latch that is current when it runs, so each test has to call
  // `newLatch` before it sends anything.
  let latch: { promise: Promise<void>; open: () => void };
  const newLatch = () => {
    // A promise runs its executor at once, so `open` is assigned before the next statement stores
    // it; the `!` tells the compiler so.
    let open!: () => void;
    const promise = new Promise<void>((r) => (open = r));
    latch = { promise, open };
  };
  let requests = 0;
  let arrived: () => void = () => undefined;

  beforeAll(async () => {
    s = await startServer();
    const probe = defineOperation<{ n: number }>({
      name: 'test.heavy',
      cf: 'probe.cfc?method=heavy',
      wf: 'probe/heavy',
      method: 'POST',
      body: {
        type: 'object',
        properties: { n: { type: 'integer' }, pad: { type: 'string' } },
        required: ['n'],
        additionalProperties: false,
      },
      bodyLimit: 4096,
      concurrency: 1,
      needsVerifiedDevice: false,
      roles: SERVES.SIGNED_IN,
      async handler({ body }) {
        seen.active++;
        // The peak is taken before the wait on the latch. Calls let in together would all stand at
        // that wait, and `most` would rise above 1.
        seen.most = Math.max(seen.most, seen.active);
        await latch.promise;
        seen.served.push(body.n);
        seen.active--;
        return { result: 'success', n: body.n };
      },
    });
    app = Fastify();
    app.decorate('velmo', s.app.velmo);
    // Fastify runs this hook before it reads the body, so the counter also includes calls that are
    // later refused or abandoned.
    app.addHook('onRequest', async () => {
      requests++;
      arrived();
    });
    registerForward(app, s.app.velmo, buildOperationTable([probe]));
    await app.listen({ host: '127.0.0.1', port: 0 });
    t = { ...s, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
    token = await tokenFor(s, 'ab001a');
  });
  afterAll(async () => {
    // The probe app works on the first server's `velmo`, so it closes first. The optional calls
    // cover a setup that failed halfway.
    await app?.close();
    await s?.close();
  });

  const heavy = (body: unknown, signal?: AbortSignal) =>
    fetch(`${t.base}/TYGGateway/forward/velmora/rest/probe/heavy`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        norvTYGApplication: 'velmora',
        norvTYGTarget: 'wf',
        norvTYGUser: 'ab001a',
        norvTygAuthToken: token,
      },
      body: JSON.stringify(body),
      signal,
    });
  /** Resolves once `n` requests in all have reached the server. */
  const requestsSeen = (n: number) =>
    new Promise<void>((resolve) => {
      // There is one `arrived` callback, so a new wait replaces the one before. `n` counts from
      // the start of the app, which is why the tests add to the number seen before.
      arrived = () => requests >= n && resolve();
      // Checks once straight away, because the requests may all have arrived before the callback
      // was set. Resolving again on later requests has no effect.
      arrived();
    });

  it('serves calls sent at once one after another, each answered with its own result', async () => {
    seen.most = 0;
    seen.served = [];
    newLatch();
    const before = requests;
    const answers = Array.from({ length: 6 }, (_, n) => heavy({ n }).then(async (r) => [r.status, await r.json()]));
    await requestsSeen(before + 6);
    // An oversized body is refused at its limit while the others wait their turn.
    const big = await heavy({ n: 99, pad: 'x'.repeat(5000) });
    expect(big.status).toBe(413);
    // Once open, the latch stays open: the call at work finishes, and those after it pass the wait
    // without stopping.
    latch.open();
    const results = await Promise.all(answers);
    expect(results).toEqual(Array.from({ length: 6 }, (_, n) => [200, { result: 'success', n }]));
    expect(seen.most).toBe(1);
    // Sorted because the order in which waiting calls are served is not part of the rule.
    expect([...seen.served].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('does nothing for a client that left while waiting, and serves the next', async () => {
    seen.served = [];
    newLatch();
    const before = requests;
    const first = heavy({ n: 1 });
    const leaving = new AbortController();
    // Catching at once turns the abort into a plain value, so the rejection is never left
    // unhandled while the test waits for other things.
    const left = heavy({ n: 2 }, leaving.signal).catch((err: Error) => err.name);
    // Leaving before the request has arrived would only cancel it on the client's side, and the
    // server would have nothing to drop.
    await requestsSeen(before + 2);
    leaving.abort();
    expect(await left).toBe('AbortError');
    const third = heavy({ n: 3 });
    await requestsSeen(before + 3);
    latch.open();
    expect((await first).status).toBe(200);
    // The third call was sent after the second had left. Its 200 shows that the abandoned call
    // does not keep the single place occupied.
    expect((await third).status).toBe(200);
    // Which of the two waiting calls goes first depends on which finished its checks (session, role) first.
    expect([...seen.served].sort()).toEqual([1, 3]);
    expect(seen.active).toBe(0);
  });
});
