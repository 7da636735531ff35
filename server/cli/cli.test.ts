import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { findTrustedDevice } from '../gateway/verification.ts';
import { testDatabaseEnv } from '../testing/index.ts';

const root = path.resolve(import.meta.dirname, '../..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

describe('users and devices commands', () => {
  // Each step starts a command in its own process: slow on a busy machine.
  it(
    'add a person with a role, set the password from stdin, and verify a device',
    { timeout: 90_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-cli-'));
      const { env: dbEnv, database } = await testDatabaseEnv();
      const env = { ...process.env, ...dbEnv, DATA_DIR: dataDir };
      const run = (script: string, args: string[], input?: string) =>
        execFileSync(tsx, [path.join(root, 'server/cli', script), ...args], {
          env,
          input,
          encoding: 'utf8',
          cwd: root,
        });
      try {
        run('users.ts', [
          'add',
          'QR123Z',
          '--first',
          'Quinn',
          '--last',
          'Rivera',
          '--email',
          'quinn@example.com',
          '--role',
          '3',
          '--can-emulate',
        ]);
        run('users.ts', ['passwd', 'qr123z', '--password-stdin'], 'a-long-secret\n');
        expect(run('users.ts', ['list'])).toMatch(
          /qr123z\s+Quinn Rivera\s+Event Mgr\s+password, may emulate/,
        );
        expect(() => run('users.ts', ['passwd', 'qr123z', '--password-stdin'], 'short\n')).toThrow();

        const config = loadConfig({
          ...dbEnv,
          DATA_DIR: dataDir,
          LOG_LEVEL: 'silent',
          STATIC_DIR: path.join(dataDir, 'none'),
        });
        const app = await buildServer(config);
        try {
          const ok = await app.inject({
            url: '/TYGGateway/auth',
            headers: {
              norvtygapplication: 'velmora',
              norvtyguser: 'qr123z',
              norvtyguserpassword: 'a-long-secret',
            },
          });
          expect(ok.statusCode).toBe(200);
          const forward = (wf: string, payload: object, cookie = '') =>
            app.inject({
              method: 'POST',
              url: `/TYGGateway/forward/velmora/rest/${wf}`,
              headers: {
                norvtygapplication: 'velmora',
                norvtygtarget: 'wf',
                norvtyguser: 'qr123z',
                norvtygauthtoken: String(ok.headers.norvtygauthtoken),
                ...(cookie ? { cookie } : {}),
              },
              payload,
            });
          const register = () => forward('user/register', { norvuid: 'qr123z', device_uuid: 'cli-device' });
          expect((await register()).statusCode).toBe(200);

          // When the mail does not come, the operator issues a code for the device of the user's newest session;
          // typing it there sets the device cookie, which alone verifies that browser.
          const issued = run('devices.ts', ['verify', 'qr123z']);
          const code = /^Code for qr123z on device cli-device: ([A-Z2-9]{9})\n/.exec(issued)?.[1];
          expect(code).toBeDefined();
          const emulate = (cookie?: string) => forward('user/emu', { norvuid: 'qr123z' }, cookie);
          expect((await emulate()).statusCode).toBe(403);
          const checked = await forward('user/checkvercode', {
            norvuid: 'qr123z',
            device_uuid: 'cli-device',
            ver_code: code!,
          });
          expect(checked.json()).toEqual({ message: 'success' });
          const cookie = String(checked.headers['set-cookie']).split(';')[0];
          expect(cookie).toMatch(/^norvTygDevice=/);
          expect((await emulate(cookie)).statusCode).toBe(200);
          expect(run('devices.ts', ['list', 'qr123z'])).toMatch(/^qr123z {2}cli-device {2}\d{4}-/);

          // A new password, set while the server runs, ends the session signed in with the old one.
          const passwd = spawnSync(
            tsx,
            [path.join(root, 'server/cli/users.ts'), 'passwd', 'qr123z', '--password-stdin'],
            {
              env,
              input: 'another-long-secret\n',
              encoding: 'utf8',
              cwd: root,
            },
          );
          expect(passwd.stdout).toBe('Password set for qr123z. 1 session ended.\n');
          expect(passwd.stderr).toMatch(/"security":"password.change","user":"qr123z","sessionsEnded":1/);
          expect(passwd.stderr).not.toContain('another-long-secret');
          expect((await register()).statusCode).toBe(401);

          run('devices.ts', ['unverify', 'qr123z', 'cli-device']);
          expect(await findTrustedDevice(app.velmo.db, config, cookie.split('=')[1], 'qr123z')).toBeNull();
          expect(run('devices.ts', ['list', 'qr123z'])).toBe('No verified devices.\n');
          expect(() => run('devices.ts', ['verify', 'cli-device'])).toThrow();
        } finally {
          await app.close();
        }
      } finally {
        await database?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('never writes a control character from the directory to the terminal', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-cli-'));
    const env = { ...process.env, DATA_DIR: dataDir };
    const run = (args: string[]) =>
      spawnSync(tsx, [path.join(root, 'server/cli/users.ts'), ...args], { env, encoding: 'utf8', cwd: root });
    try {
      const csv = path.join(dataDir, 'people.csv');
      fs.writeFileSync(
        csv,
        'qr200a,Mal\u001b]0;owned\u0007,,Ory,mal@example.com,1\nqr201a,Ok,,Fine,ok@example.com,1\n',
      );
      const imported = run(['import', csv]);
      expect(imported.stdout).toBe(
        'Taken: 1 (1 new, 0 updated). Refused: 1.\n  line 1: the first name holds a control character\n',
      );
      expect(imported.status).toBe(1);

      // A name that reached the directory some other way is listed with its control characters as codes.
      const app = await buildServer(
        loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', STATIC_DIR: dataDir }),
      );
      try {
        await app.velmo.db
          .updateTable('people')
          .set({ l_name: 'Fine\u001b[2J\u202e' })
          .where('norvuid', '=', 'qr201a')
          .execute();
        await app.velmo.db
          .insertInto('user_roles')
          .values({ norvuid: 'qr201a', role_id: 4, active: 1 })
          .execute();
      } finally {
        await app.close();
      }
      const listed = run(['list']).stdout;
      expect(listed).toContain('Ok Fine\\u{1b}[2J\\u{202e}');
      expect(listed.replace(/\n/g, '')).not.toMatch(/[\p{Cc}\u202e]/u);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
