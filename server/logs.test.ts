import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, latestCode, signIn, startServer, TEST_PASSWORD, type TestServer } from './testing.ts';

describe('logs', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ LOG_LEVEL: 'trace' });
  });
  afterAll(() => s.close());

  it('never contain the password, the token or the code during a whole sign-in and code flow', async () => {
    expect((await signIn(s, 'ab001a', 'wrong-' + TEST_PASSWORD)).status).toBe(401);
    const r = await signIn(s, 'ab001a');
    const token = r.headers.get('norvTygAuthToken')!;
    const user = 'ab001a';
    const device = 'log-device';
    await call(s, 'POST', 'user/register', { token, user, body: { norvuid: user, device_uuid: device } });
    await call(s, 'POST', 'user/genvercode', {
      token,
      user,
      body: { norvuid: user, email: '', device_uuid: device },
    });
    const code = await latestCode(s, 'ab001a@example.com');
    // a rejected body that carries the code, then a wrong code, then the right one
    const bad = await call(s, 'POST', 'user/checkvercode', {
      token,
      user,
      body: { norvuid: user, device_uuid: device, ver_code: code, x: 1 },
    });
    expect(bad.status).toBe(400);
    expect(await bad.text()).not.toContain(code);
    await call(s, 'POST', 'user/checkvercode', {
      token,
      user,
      body: { norvuid: user, device_uuid: device, ver_code: 'A' + code.slice(1) },
    });
    const ok = await call(s, 'POST', 'user/checkvercode', {
      token,
      user,
      body: { norvuid: user, device_uuid: device, ver_code: code },
    });
    expect(await ok.json()).toEqual({ message: 'success' });
    await fetch(`${s.base}/TYGGateway/auth`, {
      headers: {
        norvTYGApplication: 'velmora',
        norvTYGUser: '',
        norvTYGUserPassword: '~',
        norvTygAuthToken: token,
      },
    });

    const text = s.logs.join('');
    expect(s.logs.length).toBeGreaterThan(10);
    expect(text).toContain('/TYGGateway/forward/velmora/rest/user/checkvercode');
    for (const secret of [TEST_PASSWORD, token, code]) expect(text).not.toContain(secret);
  });
});
