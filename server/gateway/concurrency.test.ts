// Rules that read and then write, fired at once: they must hold with many connections as with one.
import { afterEach, describe, expect, it } from 'vitest';
import { call, passCodeCheck, signIn, startServer, type TestServer } from '../testing/index.ts';
import { checkCode, issueCode } from './verification.ts';

/**
 * Each test starts a server of its own because the limits under test are start-up settings. The
 * variable stays undefined until the first start succeeds, hence the optional call when closing.
 */
let s: TestServer;
afterEach(() => s?.close());

/**
 * Array.from calls `f` for every index before Promise.all waits, so all `n` calls are under way
 * together. Awaiting them in a loop would never bring out a race.
 */
const all = <T>(n: number, f: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

describe('parallel requests', () => {
  it('count every wrong code typed at once, and lock the device after the allowed attempts', async () => {
    s = await startServer({ CODE_MAX_ATTEMPTS: '5' });
    const { db } = s.app.velmo;
    expect((await issueCode(db, s.config, 'ab003a', 'dev-1')).ok).toBe(true);
    const answers = await all(20, () => checkCode(db, s.config, 'ab003a', 'dev-1', 'WRONGCODE'));
    // With 5 attempts allowed, the fifth wrong code already answers 'locked': 20 tries give 4
    // 'invalid' and 16 'locked'. A lost count would raise the first number.
    expect(answers.filter((a) => a === 'invalid')).toHaveLength(4);
    expect(answers.filter((a) => a === 'locked')).toHaveLength(16);
  });

  it('issue no more codes than the window allows when they are asked for at once', async () => {
    s = await startServer({ CODE_MAX_PER_WINDOW: '3' });
    const { db } = s.app.velmo;
    // Every call names another device, so the limit of 3 has to hold for the user across devices.
    const answers = await all(15, (i) => issueCode(db, s.config, 'ab003a', `dev-${i}`));
    expect(answers.filter((a) => a.ok)).toHaveLength(3);
  });

  it('keep the session cap for sign-ins past it at once', async () => {
    // Each sign-in holds a reserved attempt until its password is checked: enough of them for all at once.
    s = await startServer({
      SESSION_MAX_PER_USER: '3',
      AUTH_FREE_FAILURES_USER: '1000',
      AUTH_FREE_FAILURES_ADDRESS: '1000',
    });
    const answers = await all(12, () => signIn(s, 'ab004a'));
    expect(answers.map((r) => r.status)).toEqual(Array(12).fill(200));
    // A sign-in past the cap is not refused, as all 12 answer 200. The cap shows only in how many
    // sessions remain without an end.
    const live = await s.app.velmo.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('norvuid', '=', 'ab004a')
      .where('ended', 'is', null)
      .execute();
    expect(live).toHaveLength(3);
  });

  it('leave one active role after two different grants at once', async () => {
    s = await startServer();
    const { token } = await passCodeCheck(s, 'ab002a');
    const grant = (role_id: number) =>
      call(s, 'POST', 'admin/usersave', {
        token,
        user: 'ab002a',
        body: { uid: 'ab005a', role_id, norvuid: 'ab002a', active: 1 },
      }).then((r) => r.json());
    for (let round = 0; round < 5; round++) {
      // Even indexes grant role 4 and odd ones role 3, three of each per round.
      const answers = await all(6, (i) => grant(i % 2 ? 3 : 4));
      expect(answers).toEqual(Array(6).fill({ result: 'success' }));
      const active = await s.app.velmo.db
        .selectFrom('user_roles')
        .select('role_id')
        .where('norvuid', '=', 'ab005a')
        .where('active', '=', 1)
        .execute();
      expect(active).toHaveLength(1);
    }
  });
});
