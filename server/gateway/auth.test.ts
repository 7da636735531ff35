import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords.ts';
import { call, signIn, startServer, tokenFor, TEST_PASSWORD, type TestServer } from '../testing.ts';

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
    expect(ta).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tb).not.toBe(ta);
    expect(a.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
  });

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
    const r = await fetch(`${s.base}/TYGGateway/auth`, {
      headers: { norvTYGApplication: 'velmora', norvTYGUser: 'ab001a' },
    });
    expect(r.status).toBe(401);
  });

  it('always refuses the sign-out password, even for a user whose stored password is that text', async () => {
    const { db } = s.app.velmo;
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
      const cookie = r.headers.get('set-cookie')!.split(';')[0];
      const register = () =>
        call(s, 'POST', 'user/register', {
          token,
          user: 'ab003a',
          body: { norvuid: 'ab003a', device_uuid: 'd-out' },
        });
      expect((await register()).status).toBe(200);
      const out = await fetch(`${s.base}/TYGGateway/auth`, {
        headers: {
          norvTYGApplication: 'velmora',
          norvTYGUser: '',
          norvTYGUserPassword: '~',
          ...(via === 'cookie' ? { cookie } : { norvTygAuthToken: token }),
        },
      });
      expect(out.status).toBe(401);
      expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
      expect((await register()).status).toBe(401);
    }
  });
});

describe('sign-in rate limits', () => {
  let s: TestServer;
  afterEach(() => s.close());

  it('blocks a user id after 10 failures with 429, without locking out other users', async () => {
    s = await startServer();
    for (let i = 0; i < 10; i++) expect((await signIn(s, 'ab002a', 'wrong')).status).toBe(401);
    const blocked = await signIn(s, 'ab002a');
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toBe('900');
    expect((await signIn(s, 'ab001a')).status).toBe(200);
    // The window passes: the right password works again.
    s.advance(15 * 60_000 + 1000);
    expect((await signIn(s, 'ab002a')).status).toBe(200);
  });

  it('a successful sign-in resets the user counter', async () => {
    s = await startServer();
    for (let i = 0; i < 9; i++) await signIn(s, 'ab002a', 'wrong');
    expect((await signIn(s, 'ab002a')).status).toBe(200);
    for (let i = 0; i < 9; i++) expect((await signIn(s, 'ab002a', 'wrong')).status).toBe(401);
    expect((await signIn(s, 'ab002a')).status).toBe(200);
  });

  it('blocks a client address after its own limit of failures across many ids', async () => {
    s = await startServer({ AUTH_MAX_FAILURES_ADDRESS: '12' });
    for (let i = 0; i < 12; i++) expect((await signIn(s, `qq${String(100 + i)}a`, 'wrong')).status).toBe(401);
    expect((await signIn(s, 'ab001a')).status).toBe(429);
  });

  it('does not count sign-outs as failures', async () => {
    s = await startServer({ AUTH_MAX_FAILURES_ADDRESS: '3' });
    for (let i = 0; i < 5; i++) await signIn(s, '', '~');
    expect((await tokenFor(s, 'ab001a')).length).toBe(43);
  });
});
