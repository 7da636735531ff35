/*
 * Exercises the sign-in route over HTTP against running test servers: issuing and ending sessions,
 * the slow-down after failed attempts, and the device cookie that a passed code check sets. The
 * first block shares one server, so counters and changed rows carry over between its tests. The
 * slow-down tests each start a server with limits of their own and move its clock with `advance`
 * instead of waiting. Much of the checking rests on the status: 401 means the attempt was refused
 * as a sign-in, 429 that it came too early to be checked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords.ts';
import {
  call,
  latestCode,
  passCodeCheck,
  signIn,
  startServer,
  tokenFor,
  TEST_PASSWORD,
  type TestServer,
} from '../testing/index.ts';

describe('sign-in at /TYGGateway/auth', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('answers 200 with a fresh opaque token for a valid user and password, in any letter case', async () => {
    const a = await signIn(s, 'ab001a');
    const b = await signIn(s, 'AB001A');
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    const ta = a.headers.get('norvTygAuthToken')!;
    const tb = b.headers.get('norvTygAuthToken')!;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(ta).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tb).not.toBe(ta);
    expect(a.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
  });

  // The three cases fail at different points of the route, the malformed id before any person is
  // looked up, yet must give the same status and text, so that the answer does not tell which ids
  // exist.
  it.each([
    ['wrong password', 'ab001a', 'not-the-password'],
    ['unknown user', 'zz999z', TEST_PASSWORD],
    ['malformed user id', 'ab001', TEST_PASSWORD],
  ])('refuses a %s with 401 and no token', async (_name, user, pw) => {
    const r = await signIn(s, user, pw);
    expect(r.status).toBe(401);
    expect(r.headers.get('norvTygAuthToken')).toBeNull();
    expect(await r.json()).toEqual({ error: 'Login failed' });
  });

  it('refuses a person of the directory who has no password', async () => {
    const { db } = s.app.velmo;
    const p = await db
      .selectFrom('people')
      .select('norvuid')
      .where('norvuid', 'not in', db.selectFrom('passwords').select('norvuid'))
      .executeTakeFirstOrThrow();
    expect((await signIn(s, p.norvuid)).status).toBe(401);
  });

  it('refuses a request without a password header (no sign-in on a remembered id alone)', async () => {
    // Built by hand, because `signIn` sends a password when none is given to it.
    const r = await fetch(`${s.base}/TYGGateway/auth`, {
      headers: { norvTYGApplication: 'velmora', norvTYGUser: 'ab001a' },
    });
    expect(r.status).toBe(401);
  });

  it('always refuses the sign-out password, even for a user whose stored password is that text', async () => {
    const { db } = s.app.velmo;
    // Stores a hash that '~' really matches, so a 401 can only come from the route's comparison
    // with the sign-out password, made before any hash is read. The change lasts as long as this
    // block's server; no later test here signs in as ab004a.
    await db
      .updateTable('passwords')
      .set({ hash: await hashPassword('~') })
      .where('norvuid', '=', 'ab004a')
      .execute();
    const r = await signIn(s, 'ab004a', '~');
    expect(r.status).toBe(401);
    expect(r.headers.get('norvTygAuthToken')).toBeNull();
  });

  it('refuses an empty user id, and a wrong or missing application', async () => {
    // An empty id takes the sign-out path even with a correct password, hence 401. A wrong
    // application is refused earlier, with 400, before the user or password is looked at.
    expect((await signIn(s, '', TEST_PASSWORD)).status).toBe(401);
    for (const app of ['velmorana', '']) {
      const r = await fetch(`${s.base}/TYGGateway/auth`, {
        headers: { norvTYGApplication: app, norvTYGUser: 'ab001a', norvTYGUserPassword: TEST_PASSWORD },
      });
      expect(r.status).toBe(400);
      expect((await r.json()).error).toMatch(/norvTYGApplication/);
    }
  });

  it('sign-out ends the session named by the session cookie or the token header', async () => {
    for (const via of ['cookie', 'header'] as const) {
      const r = await signIn(s, 'ab003a');
      const token = r.headers.get('norvTygAuthToken')!;
      // Keeps only name=value, the form a Cookie header needs; the attributes after the first
      // semicolon are for the browser.
      const cookie = r.headers.get('set-cookie')!.split(';')[0];
      const register = () =>
        call(s, 'POST', 'user/register', {
          token,
          user: 'ab003a',
          body: { norvuid: 'ab003a', device_uuid: 'd-out' },
        });
      // Shows the session is live before the sign-out, so that the 401 from the same call
      // afterwards proves the sign-out ended it.
      expect((await register()).status).toBe(200);
      const out = await fetch(`${s.base}/TYGGateway/auth`, {
        headers: {
          norvTYGApplication: 'velmora',
          norvTYGUser: '',
          norvTYGUserPassword: '~',
          ...(via === 'cookie' ? { cookie } : { norvTygAuthToken: token }),
        },
      });
      // A sign-out that worked also answers 401, so the status alone proves little; the expired
      // cookie and the refused register call below carry the check.
      expect(out.status).toBe(401);
      expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
      expect((await register()).status).toBe(401);
    }
  });
});

describe('sign-in slow-down', () => {
  let s: TestServer;
  afterEach(() => s.close());
  const status = async (r: Promise<Response>) => (await r).status;

  it('lets the free failures through, then one attempt per doubling delay up to the cap, even the right one', async () => {
    s = await startServer({
      AUTH_FREE_FAILURES_USER: '3',
      AUTH_DELAY_SECONDS: '2',
      AUTH_MAX_DELAY_SECONDS: '8',
    });
    for (let i = 0; i < 3; i++) expect(await status(signIn(s, 'ab002a', 'wrong'))).toBe(401);
    // With 3 free failures, the third sets a delay of 2 seconds. Each wrong attempt made after the
    // wait doubles it: 4, then 8, then 16 cut to the cap of 8.
    for (const wait of [2, 4, 8, 8]) {
      // Uses the correct password and is still refused, since the delay is checked before the
      // password.
      const early = await signIn(s, 'ab002a');
      expect(early.status).toBe(429);
      expect(early.headers.get('retry-after')).toBe(String(wait));
      s.advance(wait * 1000);
      expect(await status(signIn(s, 'ab002a', 'wrong'))).toBe(401);
    }
    // Other users are not slowed.
    expect(await status(signIn(s, 'ab001a'))).toBe(200);
    // The last wrong attempt of the loop set another delay of 8 seconds, which has to pass first.
    s.advance(8000);
    expect(await status(signIn(s, 'ab002a'))).toBe(200);
    // The success starts the count again.
    for (let i = 0; i < 3; i++) expect(await status(signIn(s, 'ab002a', 'wrong'))).toBe(401);
  });

  it('refuses attempts made too early without checking or counting them, so nobody can push the delay out', async () => {
    s = await startServer({ AUTH_FREE_FAILURES_USER: '2', AUTH_DELAY_SECONDS: '10' });
    for (let i = 0; i < 2; i++) await signIn(s, 'ab002a', 'wrong');
    for (let i = 0; i < 20; i++) {
      const r = await signIn(s, 'ab002a', 'wrong');
      expect(r.status).toBe(429);
      // If early attempts counted, the delay would double past 10 seconds, and the correct
      // password would still be refused after the advance below.
      expect(Number(r.headers.get('retry-after'))).toBeLessThanOrEqual(10);
    }
    s.advance(10_000);
    expect(await status(signIn(s, 'ab002a'))).toBe(200);
  });

  it('forgets the failures after the window without one', async () => {
    s = await startServer({ AUTH_FREE_FAILURES_USER: '2', AUTH_WINDOW_MINUTES: '60' });
    for (let i = 0; i < 2; i++) await signIn(s, 'ab002a', 'wrong');
    expect(await status(signIn(s, 'ab002a'))).toBe(429);
    s.advance(61 * 60_000);
    // The second attempt is the telling one: with the old count kept, the first would pass once
    // its delay had run out, but would set a new delay and turn the second into a 429.
    for (let i = 0; i < 2; i++) expect(await status(signIn(s, 'ab002a', 'wrong'))).toBe(401);
  });

  it('slows a client address down after its own free failures across many ids', async () => {
    s = await startServer({ AUTH_FREE_FAILURES_ADDRESS: '12' });
    // Each id, qq100a to qq111a, fails only once, so the count that fills up is the address's.
    for (let i = 0; i < 12; i++) expect(await status(signIn(s, `qq${String(100 + i)}a`, 'wrong'))).toBe(401);
    expect(await status(signIn(s, 'ab001a'))).toBe(429);
    // A text that is no user id has no counter of its own, but the address rule still applies to
    // it.
    expect(await status(signIn(s, 'not-an-id', 'wrong'))).toBe(429);
  });

  it('does not count sign-outs, nor successful sign-ins against a shared address', async () => {
    s = await startServer({ AUTH_FREE_FAILURES_ADDRESS: '3' });
    for (let i = 0; i < 5; i++) await signIn(s, '', '~');
    // Six sign-ins pass with only 3 free failures because each success gives back the one its
    // reservation took; otherwise the fourth would be refused.
    for (let i = 0; i < 6; i++) expect((await tokenFor(s, 'ab001a')).length).toBe(43);
  });

  it('does not slow a device where the user passed the code check for failures that came from elsewhere', async () => {
    s = await startServer({ AUTH_FREE_FAILURES_ADDRESS: '8' });
    const { deviceCookie } = await passCodeCheck(s, 'ab002a', 'phone-1');
    expect(deviceCookie).toMatch(/^norvTygDevice=[A-Za-z0-9_-]{43}$/);
    // Someone without the cookie guesses ab002a's password, then sprays other ids from the same address.
    for (let i = 0; i < 5; i++) await signIn(s, 'ab002a', 'wrong');
    for (let i = 0; i < 5; i++) await signIn(s, `qq${String(100 + i)}a`, 'wrong');
    expect(await status(signIn(s, 'ab002a'))).toBe(429);
    expect(await status(signIn(s, 'ab003a'))).toBe(429);
    // With the cookie only the device's own counter is consulted, so the full counters of the user
    // and the address do not matter.
    const own = await signIn(s, 'ab002a', TEST_PASSWORD, { cookie: deviceCookie });
    expect(own.status).toBe(200);
    // The cookie is renewed; the cookie of ab002a means nothing for ab003a.
    expect(own.headers.getSetCookie().some((c) => c.startsWith(`${deviceCookie};`))).toBe(true);
    // No binding is found for ab003a under this cookie, so the address rule applies again and
    // refuses.
    expect(await status(signIn(s, 'ab003a', TEST_PASSWORD, { cookie: deviceCookie }))).toBe(429);
  });

  it('counts failures made with the device cookie against that device only', async () => {
    s = await startServer({ AUTH_FREE_FAILURES_DEVICE: '3' });
    const { deviceCookie } = await passCodeCheck(s, 'ab002a', 'phone-2');
    const withCookie = (pw: string) => signIn(s, 'ab002a', pw, { cookie: deviceCookie });
    for (let i = 0; i < 3; i++) expect(await status(withCookie('wrong'))).toBe(401);
    expect(await status(withCookie(TEST_PASSWORD))).toBe(429);
    // Without the cookie the user and address counters decide, and the three failures above never
    // touched them.
    expect(await status(signIn(s, 'ab002a'))).toBe(200);
  });

  it('binds one browser cookie to every user who passed the code check in it, and stores it hashed', async () => {
    s = await startServer();
    const a = await passCodeCheck(s, 'ab002a', 'tablet');
    const b = await passCodeCheck(s, 'ab003a', 'tablet', a.deviceCookie);
    expect(b.deviceCookie).toBe(a.deviceCookie);
    // Has the right shape but was never issued, so the server must set a token of its own rather
    // than adopt one chosen by the client.
    const forged = await passCodeCheck(s, 'ab004a', 'tablet', 'norvTygDevice=' + 'A'.repeat(43));
    expect(forged.deviceCookie).not.toBe('norvTygDevice=' + 'A'.repeat(43));
    const rows = await s.app.velmo.db.selectFrom('trusted_devices').selectAll().execute();
    // One row for each user, although ab002a and ab003a share a token.
    expect(rows.map((r) => r.norvuid).sort()).toEqual(['ab002a', 'ab003a', 'ab004a']);
    expect(JSON.stringify(rows)).not.toContain(a.deviceCookie.split('=')[1]);
  });
});

describe('the device cookie set by a passed code check', () => {
  it('is HttpOnly, SameSite=Strict, for the gateway path, long-lived, and not Secure on plain http', async () => {
    const s = await startServer({ TRUSTED_DEVICE_DAYS: '30' });
    try {
      const token = await tokenFor(s, 'ab001a');
      const user = 'ab001a';
      await call(s, 'POST', 'user/genvercode', { token, user, body: { norvuid: user, device_uuid: 'd' } });
      const wrong = await call(s, 'POST', 'user/checkvercode', {
        token,
        user,
        body: { norvuid: user, device_uuid: 'd', ver_code: 'AAAAAAAA1' },
      });
      // A failed check must set no cookie, or the device would count as verified without the code.
      expect(wrong.headers.getSetCookie()).toEqual([]);
      const code = await latestCode(s, 'ab001a@example.com');
      const ok = await call(s, 'POST', 'user/checkvercode', {
        token,
        user,
        body: { norvuid: user, device_uuid: 'd', ver_code: code },
      });
      // 30 days times 86,400 seconds gives the Max-Age of 2592000. The closing anchor rejects a
      // trailing Secure, which is added only when the request came over https.
      expect(ok.headers.getSetCookie()).toEqual([
        expect.stringMatching(
          /^norvTygDevice=[A-Za-z0-9_-]{43}; Path=\/TYGGateway; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
        ),
      ]);
    } finally {
      // This block has no `afterEach`, so the server is closed here even when an expectation
      // throws.
      await s.close();
    }
  });
});
