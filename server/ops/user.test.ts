/*
 * Drives the user operations over HTTP against a started test server and checks both the answers
 * and the rows they leave in the database. Tests that get their server from beforeAll share its
 * rows, mailed codes and clock, so a clock shift in one test carries on into the next; they use
 * separate device ids to keep their codes apart. A token from tokenFor is enough where no verified
 * device is needed, while the emulation look-up takes its token from verifiedSession. Calls use
 * either path form, such as user.cfc?method=register or user/register.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  latestCode,
  startServer,
  tokenFor,
  verifiedSession,
  type TestServer,
} from '../testing/index.ts';

/**
 * Reads the body to its end, so it can be called only once for a response.
 */
const msg = async (r: Response) => ((await r.json()) as { message: string }).message;

describe('user info (user/register)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('answers names, emulation right and the best active role, and binds the device', async () => {
    const token = await tokenFor(s, 'ab002a');
    // The id goes out in upper case in both places, while the answer and the session row below
    // hold it in lower case.
    const r = await call(s, 'POST', 'user.cfc?method=register', {
      token,
      user: 'AB002A',
      body: { norvuid: 'AB002A', device_uuid: 'dev-r' },
    });
    expect(await r.json()).toEqual({
      status: 200,
      data: [
        {
          norvuid: 'ab002a',
          fname: 'Blake',
          lname: 'Carter',
          can_emulate: true,
          role_id: 2,
          role_lvl: 2,
          role_name: 'Administrator',
        },
      ],
    });
    // The handler awaits bindDevice before it answers, so the row is already up to date here.
    const row = await s.app.velmo.db
      .selectFrom('sessions')
      .select('device_uuid')
      .where('norvuid', '=', 'ab002a')
      .executeTakeFirst();
    expect(row?.device_uuid).toBe('dev-r');
  });

  it('leaves the role members out for a user without an active role, so the app empties them', async () => {
    const { db } = s.app.velmo;
    // The row exists but has active 0, so this shows that an inactive role is not reported, not
    // merely that a user without role rows works.
    await db.insertInto('user_roles').values({ norvuid: 'ab005a', role_id: 3, active: 0 }).execute();
    const token = await tokenFor(s, 'ab005a');
    const r = await call(s, 'POST', 'user/register', {
      token,
      user: 'ab005a',
      body: { norvuid: 'ab005a', device_uuid: 'dev-r' },
    });
    // The role keys must be missing altogether: a role_id of null in the JSON would make toEqual
    // fail.
    expect(await r.json()).toEqual({
      status: 200,
      data: [{ norvuid: 'ab005a', fname: 'Emery', lname: 'Foster', can_emulate: false }],
    });
  });
});

describe('verification codes', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // The empty email does no harm, because the handler takes the address from the caller's
  // directory record and never reads this field.
  const gen = (token: string, user: string, device: string) =>
    call(s, 'POST', 'user.cfc?method=generateVerification', {
      token,
      user,
      body: { norvuid: user, email: '', device_uuid: device },
    });
  const check = (token: string, user: string, device: string, code: string) =>
    call(s, 'POST', 'user.cfc?method=checkVerification', {
      token,
      user,
      body: { norvuid: user, device_uuid: device, ver_code: code },
    });

  it('mails a nine-character code to the directory address, never to the address in the body', async () => {
    const token = await tokenFor(s, 'ab003a');
    const r = await call(s, 'POST', 'user/genvercode', {
      token,
      user: 'ab003a',
      body: { norvuid: 'ab003a', email: 'attacker@example.net', device_uuid: 'd1' },
    });
    expect(await msg(r)).toBe('success');
    const mails = (await (await fetch(`${s.base}/outbox.json`)).json()) as { to: string }[];
    expect(mails.map((m) => m.to)).not.toContain('attacker@example.net');
    // The alphabet has no I, L, O, 0 or 1, characters that are easily mistaken for each other when
    // typed from a mail.
    expect(await latestCode(s, 'ab003a@example.com')).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{9}$/);
    const stored = await s.app.velmo.db.selectFrom('verification_codes').select('code_hash').execute();
    // Only a hash may be stored, so the mailed code must not appear anywhere in the table's rows.
    expect(JSON.stringify(stored)).not.toContain(await latestCode(s, 'ab003a@example.com'));
  });

  it('answers error before any code exists, success once, then error when the code is used up', async () => {
    const token = await tokenFor(s, 'ab004a');
    // With no open code the answer is "error"; "invalid" is kept for a wrong code while one is
    // open.
    expect(await msg(await check(token, 'ab004a', 'd2', 'AAAAAAAAA'))).toBe('error');
    expect(await msg(await gen(token, 'ab004a', 'd2'))).toBe('success');
    const code = await latestCode(s, 'ab004a@example.com');
    // The mailed code is in upper case, so this also shows that typing it in lower case is
    // accepted.
    expect(await msg(await check(token, 'ab004a', 'd2', code.toLowerCase()))).toBe('success');
    expect(await msg(await check(token, 'ab004a', 'd2', code))).toBe('error');
    // The successful check ran trustDevice, which left this record. Exactly one row is expected,
    // so the two failed checks must not have added any.
    const dev = await s.app.velmo.db
      .selectFrom('device_verifications')
      .select('norvuid')
      .where('device_uuid', '=', 'd2')
      .execute();
    expect(dev).toEqual([{ norvuid: 'ab004a' }]);
  });

  it('makes an earlier unused code invalid when a new one is generated, and binds codes to the device', async () => {
    const token = await tokenFor(s, 'ab001a');
    await gen(token, 'ab001a', 'd3');
    const first = await latestCode(s, 'ab001a@example.com');
    await gen(token, 'ab001a', 'd3');
    const second = await latestCode(s, 'ab001a@example.com');
    // Two random codes could turn out equal, and then the first would be the right one and be used
    // up here; the check is skipped in that case.
    if (first !== second) expect(await msg(await check(token, 'ab001a', 'd3', first))).toBe('invalid');
    // The right code sent from another device finds no code there. It must not use up the code
    // either, or the next check would fail.
    expect(await msg(await check(token, 'ab001a', 'other-device', second))).toBe('error');
    expect(await msg(await check(token, 'ab001a', 'd3', second))).toBe('success');
  });

  it('answers expired after the code lifetime', async () => {
    const token = await tokenFor(s, 'ab002a');
    await gen(token, 'ab002a', 'd4');
    const code = await latestCode(s, 'ab002a@example.com');
    // One millisecond past fifteen minutes, 900,001 ms in all. The session outlives this shift, as
    // the same token is used afterwards.
    s.advance(15 * 60_000 + 1);
    expect(await msg(await check(token, 'ab002a', 'd4', code))).toBe('expired');
    expect(await msg(await gen(token, 'ab002a', 'd4'))).toBe('success');
    // The code has to be read again from the newest mail, since the one held in `code` is the
    // expired one.
    expect(await msg(await check(token, 'ab002a', 'd4', await latestCode(s, 'ab002a@example.com')))).toBe(
      'success',
    );
  });

  it('locks user and device for an hour after five wrong codes, even against the right one and new codes', async () => {
    const token = await tokenFor(s, 'ab005a');
    await gen(token, 'ab005a', 'd5');
    const code = await latestCode(s, 'ab005a@example.com');
    // Changes only the first character, so the guess keeps the right length and alphabet but can
    // never match: a code starting with A gets B, and one starting with K gets A.
    const wrong = code.startsWith('A') ? 'B' + code.slice(1) : 'A' + code.slice(1);
    const answers = [];
    // The checks run one after another, because the expected answers depend on the count of
    // failures so far.
    for (let i = 0; i < 5; i++) answers.push(await msg(await check(token, 'ab005a', 'd5', wrong)));
    // The fifth wrong code itself already answers "locked", not a fifth "invalid".
    expect(answers).toEqual(['invalid', 'invalid', 'invalid', 'invalid', 'locked']);
    expect(await msg(await check(token, 'ab005a', 'd5', code))).toBe('locked');
    expect(await msg(await gen(token, 'ab005a', 'd5'))).toBe('locked');
    // Goes a minute past the hour. A fresh token is taken afterwards, so the result does not hang
    // on the old session still being valid.
    s.advance(61 * 60_000);
    const later = await tokenFor(s, 'ab005a');
    expect(await msg(await gen(later, 'ab005a', 'd5'))).toBe('success');
  });

  it('answers error when the person has no e-mail address, and limits how many codes are mailed', async () => {
    const { db } = s.app.velmo;
    const token = await tokenFor(s, 'ab003a');
    await db.updateTable('people').set({ email: '' }).where('norvuid', '=', 'ab003a').execute();
    // The handler returns before issueCode when the address is empty, so this attempt creates no
    // code and takes none of the five successes counted below.
    expect(await msg(await gen(token, 'ab003a', 'd6'))).toBe('error');
    await db
      .updateTable('people')
      .set({ email: 'ab003a@example.com' })
      .where('norvuid', '=', 'ab003a')
      .execute();
    s.advance(16 * 60_000);
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await msg(await gen(token, 'ab003a', 'd6')));
    // The sixth request gets "error" and not "locked": the handler answers "locked" only when
    // issueCode gives that reason, and any other refusal becomes "error".
    expect(answers).toEqual(['success', 'success', 'success', 'success', 'success', 'error']);
  });
});

describe('verification mail failure', () => {
  it('answers error and leaves no usable code when the mail cannot be sent', async () => {
    // The mail address is a server setting, so this test starts its own server and closes it in
    // the finally block. Sending to this address fails, which leads into the handler's catch
    // branch.
    const s = await startServer({ SMTP_URL: 'smtp://127.0.0.1:9/?connectionTimeout=2000' });
    try {
      const token = await tokenFor(s, 'ab001a');
      const r = await call(s, 'POST', 'user/genvercode', {
        token,
        user: 'ab001a',
        body: { norvuid: 'ab001a', email: '', device_uuid: 'dm' },
      });
      expect(await msg(r)).toBe('error');
      // The code is stored before the mail is sent, so without withdrawCode a row with used = 0
      // would remain. No filter by user is needed, as nobody else requested a code on this server.
      const open = await s.app.velmo.db
        .selectFrom('verification_codes')
        .select('id')
        .where('used', '=', 0)
        .execute();
      expect(open).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('emulation look-up (user/emu)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('answers the employee for a caller who may emulate, by an id in any case', async () => {
    const token = await verifiedSession(s, 'ab002a');
    const r = await call(s, 'POST', 'user.cfc?method=getEmuUser', {
      token,
      user: 'ab002a',
      body: { norvuid: 'AB004A' },
    });
    expect(r.status).toBe(200);
    // There is no can_emulate in this record, unlike the one from register: it describes the
    // person looked up, not the caller's rights.
    expect(await r.json()).toEqual({
      status: 200,
      data: [
        { norvuid: 'ab004a', fname: 'Devon', lname: 'Ellis', role_id: 4, role_lvl: 4, role_name: 'Site Mgr' },
      ],
    });
  });

  it('answers a non-success body for an unknown employee', async () => {
    const token = await verifiedSession(s, 'ab001a');
    const r = await call(s, 'POST', 'user/emu', { token, user: 'ab001a', body: { norvuid: 'zz999z' } });
    // The 404 is only a field of the body the handler returns; the HTTP status stays 200.
    expect(r.status).toBe(200);
    const j = await r.json();
    expect(j.status).not.toBe(200);
    expect(j.data).toEqual([]);
  });

  it('refuses with 403 a caller without the emulation right', async () => {
    const token = await verifiedSession(s, 'ab003a');
    const r = await call(s, 'POST', 'user/emu', { token, user: 'ab003a', body: { norvuid: 'ab004a' } });
    // Here the handler throws an OpError, so the refusal is a real HTTP status and the body holds
    // nothing but `error`.
    expect(r.status).toBe(403);
    expect(Object.keys(await r.json())).toEqual(['error']);
  });
});
