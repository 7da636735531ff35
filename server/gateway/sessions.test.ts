import { afterEach, describe, expect, it } from 'vitest';
import { setPassword } from './passwords.ts';
import { hashToken } from './sessions.ts';
import { call, signIn, startServer, tokenFor, TEST_PASSWORD, type TestServer } from '../testing/index.ts';

const register = (s: TestServer, token: string, user = 'ab001a') =>
  call(s, 'POST', 'user/register', { token, user, body: { norvuid: user, device_uuid: 'dev-s' } });

describe('sessions', () => {
  let s: TestServer;
  afterEach(() => s.close());

  it('slide their idle expiry with every call and end after the idle time without one', async () => {
    s = await startServer({ SESSION_IDLE_MINUTES: '60' });
    const token = await tokenFor(s, 'ab001a');
    for (let i = 0; i < 3; i++) {
      s.advance(59 * 60_000);
      const r = await register(s, token);
      expect(r.status).toBe(200);
      expect(r.headers.get('norvTygAuthToken')).toBe(token);
    }
    s.advance(61 * 60_000);
    expect((await register(s, token)).status).toBe(401);
  });

  it('end at the absolute limit however busy they are', async () => {
    s = await startServer({ SESSION_IDLE_MINUTES: '60', SESSION_MAX_HOURS: '2' });
    const token = await tokenFor(s, 'ab001a');
    for (let i = 0; i < 4; i++) {
      s.advance(29 * 60_000);
      expect((await register(s, token)).status).toBe(200);
    }
    s.advance(5 * 60_000); // 2 h 1 min after sign-in
    expect((await register(s, token)).status).toBe(401);
  });

  it('serve 20 parallel requests on one token, each answer carrying that token', async () => {
    s = await startServer();
    const token = await tokenFor(s, 'ab001a');
    const answers = await Promise.all(Array.from({ length: 20 }, () => register(s, token)));
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((r) => r.headers.get('norvTygAuthToken')))).toEqual(new Set([token]));
  });

  it('refuse a missing, unknown or ended token and a user other than the session user', async () => {
    s = await startServer();
    const token = await tokenFor(s, 'ab001a');
    expect((await register(s, '')).status).toBe(401);
    expect((await register(s, 'A'.repeat(43))).status).toBe(401);
    // ab002a's user id with ab001a's token, also when the body names ab002a
    const other = await call(s, 'POST', 'user/register', {
      token,
      user: 'ab002a',
      body: { norvuid: 'ab002a', device_uuid: 'dev-s' },
    });
    expect(other.status).toBe(401);
    expect(other.headers.get('norvTygAuthToken')).toBeNull();
    await s.app.velmo.db.updateTable('sessions').set({ ended: s.config.now() }).execute();
    expect((await register(s, token)).status).toBe(401);
  });

  it('are stored only as hashes', async () => {
    s = await startServer();
    const token = await tokenFor(s, 'ab001a');
    const rows = await s.app.velmo.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('are capped per user: a sign-in beyond the cap ends the oldest session of that user', async () => {
    s = await startServer({ SESSION_MAX_PER_USER: '3' });
    const other = await tokenFor(s, 'ab002a');
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await tokenFor(s, 'ab001a'));
      s.advance(1000);
    }
    const statuses = [];
    for (const t of tokens) statuses.push((await register(s, t)).status);
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    expect((await register(s, other, 'ab002a')).status).toBe(200);
  });

  it('end when the password is set, all but the one that set it, and the old password stops working', async () => {
    s = await startServer();
    const [a, b] = [await tokenFor(s, 'ab001a'), await tokenFor(s, 'ab001a')];
    const other = await tokenFor(s, 'ab002a');
    const ended = await setPassword(s.app.velmo.db, 'ab001a', 'a-new-password', s.config.now(), hashToken(b));
    expect(ended).toBe(1);
    expect((await register(s, a)).status).toBe(401);
    expect((await register(s, b)).status).toBe(200);
    expect((await register(s, other, 'ab002a')).status).toBe(200);
    expect((await signIn(s, 'ab001a', TEST_PASSWORD)).status).toBe(401);
    expect((await signIn(s, 'ab001a', 'a-new-password')).status).toBe(200);
  });
});
