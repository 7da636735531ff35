import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceDigest } from './logging.ts';
import {
  call,
  latestCode,
  passCodeCheck,
  signIn,
  startServer,
  TEST_PASSWORD,
  type TestServer,
} from './testing/index.ts';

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
      body: { norvuid: user, device_uuid: device, ver_code: (code[0] === 'A' ? 'B' : 'A') + code.slice(1) },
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

  it('write one security line per event, each without a password, token, code, cookie or the code secret', async () => {
    const t = await startServer({ LOG_LEVEL: 'info', AUTH_FREE_FAILURES_USER: '1', CODE_MAX_ATTEMPTS: '2' });
    try {
      const wrongPassword = 'wrong-password-for-the-log';
      await signIn(t, 'ab003a', wrongPassword); // signin.failure
      await signIn(t, 'ab003a', wrongPassword); // signin.slowdown
      await signIn(t, 'password-in-the-id-field', wrongPassword); // signin.failure, no user id logged
      const admin = await passCodeCheck(t, 'ab002a', 'log-dev'); // signin.success, code.sent, code.success
      const emu = await call(t, 'POST', 'user/emu', {
        token: admin.token,
        user: 'ab002a',
        body: { norvuid: 'ab004a' },
      });
      expect(emu.status).toBe(200);
      const plain = await passCodeCheck(t, 'ab004a', 'log-dev-2', admin.deviceCookie);
      expect(
        (
          await call(t, 'POST', 'user/emu', {
            token: plain.token,
            user: 'ab004a',
            body: { norvuid: 'ab001a' },
          })
        ).status,
      ).toBe(403);
      const r = await signIn(t, 'ab005a');
      const token = r.headers.get('norvTygAuthToken')!;
      const user = 'ab005a';
      await call(t, 'POST', 'user/genvercode', { token, user, body: { norvuid: user, device_uuid: 'lk' } });
      const code = await latestCode(t, 'ab005a@example.com');
      const wrongCode = code.startsWith('A') ? 'B' + code.slice(1) : 'A' + code.slice(1);
      for (let i = 0; i < 2; i++)
        await call(t, 'POST', 'user/checkvercode', {
          token,
          user,
          body: { norvuid: user, device_uuid: 'lk', ver_code: wrongCode },
        });
      await fetch(`${t.base}/TYGGateway/auth`, {
        headers: {
          norvTYGApplication: 'velmora',
          norvTYGUser: '',
          norvTYGUserPassword: '~',
          norvTygAuthToken: token,
        },
      });

      const lines = t.logs
        .flatMap((l) => l.split('\n'))
        .filter(Boolean)
        .map((l) => JSON.parse(l));
      const events = lines.filter((l) => l.security).map((l) => `${l.security} ${l.user ?? '-'}`);
      expect(events).toEqual([
        'signin.failure ab003a',
        'signin.slowdown ab003a',
        'signin.failure -',
        'signin.success ab002a',
        'code.sent ab002a',
        'code.success ab002a',
        'emulation.start ab002a',
        'signin.success ab004a',
        'code.sent ab004a',
        'code.success ab004a',
        'emulation.refused ab004a',
        'signin.success ab005a',
        'code.sent ab005a',
        'code.failure ab005a',
        'code.lock ab005a',
        'signout ab005a',
      ]);
      const text = t.logs.join('');
      expect(text).not.toContain('password-in-the-id-field');
      const secrets = [TEST_PASSWORD, wrongPassword, token, admin.token, plain.token, code, wrongCode];
      secrets.push(admin.deviceCookie.split('=')[1], t.config.codeSecret);
      // Device ids are the app's own and would let a reader pose as the device: lines name them by a digest.
      secrets.push('log-dev', 'log-dev-2', '"lk"');
      expect(lines.find((l) => l.security === 'code.success')?.device).toBe(deviceDigest('log-dev'));
      for (const secret of secrets) expect(text).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});
