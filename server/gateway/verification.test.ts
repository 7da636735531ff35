/*
 * Issues and checks codes through a running server and reads the stored hash straight from its
 * database. Both tests share one server, user and device, so the secret changed in the second must
 * be put back.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, latestCode, startServer, tokenFor, type TestServer } from '../testing/index.ts';

const SECRET = 'a-secret-of-the-server-0123456789';

describe('verification codes at rest', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ CODE_SECRET: SECRET });
  });
  afterAll(() => s.close());

  const user = 'ab001a';
  const gen = (token: string) =>
    call(s, 'POST', 'user/genvercode', { token, user, body: { norvuid: user, device_uuid: 'dh' } });
  const check = async (token: string, code: string) =>
    (
      (await (
        await call(s, 'POST', 'user/checkvercode', {
          token,
          user,
          body: { norvuid: user, device_uuid: 'dh', ver_code: code },
        })
      ).json()) as { message: string }
    ).message;

  it('are an HMAC under the server secret, so the stored value and a guess do not match without it', async () => {
    const token = await tokenFor(s, user);
    await gen(token);
    const code = await latestCode(s, `${user}@example.com`);
    // Issuing a code marks the pair's earlier ones used, which leaves the new code as the only row
    // with `used` 0.
    const row = await s.app.velmo.db
      .selectFrom('verification_codes')
      .select('code_hash')
      .where('used', '=', 0)
      .executeTakeFirstOrThrow();
    // Must match the layout in `hashCode`; the code needs no upper-casing here because its
    // alphabet has only capitals and digits.
    const material = `${user}\ndh\n${code}`;
    expect(row.code_hash).toBe(createHmac('sha256', SECRET).update(material).digest('hex'));
    expect(row.code_hash).not.toBe(createHash('sha256').update(material).digest('hex'));
  });

  it('stop matching when the secret changes', async () => {
    const token = await tokenFor(s, user);
    await gen(token);
    const code = await latestCode(s, `${user}@example.com`);
    s.config.codeSecret = 'another-secret-of-the-server-99';
    try {
      expect(await check(token, code)).toBe('invalid');
    } finally {
      s.config.codeSecret = SECRET;
    }
    // The failed check only raised the attempt count and left the code unused, so it matches again
    // under the old key. This needs `codeMaxAttempts` above 1, or the first miss would lock the
    // device.
    expect(await check(token, code)).toBe('success');
  });
});
