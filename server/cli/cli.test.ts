import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { isDeviceVerified } from '../gateway/verification.ts';

const root = path.resolve(import.meta.dirname, '../..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

describe('users and devices commands', () => {
  it('add a person with a role, set the password from stdin, and verify a device', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-cli-'));
    const env = { ...process.env, DATA_DIR: dataDir };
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
      expect(run('users.ts', ['list'])).toMatch(/qr123z\s+Quinn Rivera\s+Event Mgr\s+password, may emulate/);
      expect(() => run('users.ts', ['passwd', 'qr123z', '--password-stdin'], 'short\n')).toThrow();
      run('devices.ts', ['verify', 'qr123z', 'cli-device']);

      const config = loadConfig({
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
        expect(await isDeviceVerified(app.velmo.db, 'qr123z', 'cli-device')).toBe(true);
        expect(run('devices.ts', ['list', 'qr123z'])).toMatch(/^qr123z {2}cli-device {2}\d{4}-/);

        // A new password, set while the server runs, ends the session signed in with the old one.
        const register = () =>
          app.inject({
            method: 'POST',
            url: '/TYGGateway/forward/velmora/rest/user/register',
            headers: {
              norvtygapplication: 'velmora',
              norvtygtarget: 'wf',
              norvtyguser: 'qr123z',
              norvtygauthtoken: String(ok.headers.norvtygauthtoken),
            },
            payload: { norvuid: 'qr123z', device_uuid: 'cli-device' },
          });
        expect((await register()).statusCode).toBe(200);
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
        expect(await isDeviceVerified(app.velmo.db, 'qr123z', 'cli-device')).toBe(false);
        expect(() => run('devices.ts', ['verify', 'cli-device'])).toThrow();
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
