/*
 * Checks in a temporary folder that opening a database and resolving the code secret leave
 * owner-only modes on disk. Both tests set the shared `root` first, because the cleanup after each
 * deletes whatever it names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { resolveCodeSecret } from '../gateway/verification.ts';

/**
 * `st_mode` also holds the file type: a regular file's 0o100600 becomes 0o600 here.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe('the data folder and the database files', () => {
  let root: string;
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('are readable only by the server user, also when they existed with looser modes', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-files-'));
    for (const fresh of [true, false]) {
      const dataDir = path.join(root, fresh ? 'new' : 'old');
      const file = path.join(dataDir, 'velmora.sqlite');
      if (!fresh) {
        fs.mkdirSync(dataDir, { mode: 0o755 });
        // The umask can narrow the mode given to `mkdirSync` (0o077 turns 0o755 into 0o700);
        // `chmodSync` ignores it, so the folder really starts loose.
        fs.chmodSync(dataDir, 0o755);
        for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.writeFileSync(f, '', { mode: 0o644 });
      }
      const { db, close } = await openDatabase({ dataDir, databaseUrl: file });
      try {
        await db.selectFrom('people').select('norvuid').execute();
        expect(mode(dataDir)).toBe(0o700);
        // Runs before `close`, since SQLite deletes the -wal and -shm files with the last
        // connection. Pairing path with mode makes a failure name the file.
        for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
      } finally {
        await close();
      }
    }
  });

  it('keep the generated code secret in a file of their own, made once', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-files-'));
    const dataDir = path.join(root, 'data');
    const first = resolveCodeSecret({ dataDir, codeSecret: '' });
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(mode(path.join(dataDir, 'code-secret'))).toBe(0o600);
    expect(mode(dataDir)).toBe(0o700);
    expect(resolveCodeSecret({ dataDir, codeSecret: '' })).toBe(first);
    // A configured secret of 16 characters wins over the stored one; one of 5 throws.
    expect(resolveCodeSecret({ dataDir, codeSecret: 'x'.repeat(16) })).toBe('x'.repeat(16));
    expect(() => resolveCodeSecret({ dataDir, codeSecret: 'short' })).toThrow(/CODE_SECRET/);
  });
});
