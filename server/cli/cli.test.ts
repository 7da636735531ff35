import { execFileSync } from 'node:child_process';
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
      run('devices.ts', ['verify', 'cli-device']);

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
        expect(await isDeviceVerified(app.velmo.db, 'cli-device')).toBe(true);
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
