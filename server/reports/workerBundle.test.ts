import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { bundledThread } from './workerBundle.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A thread entry in a folder of its own that reads its own location at load, as the server's modules do. */
function probeModules(): { dir: string; entry: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bundle-src-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, 'lib'));
  fs.writeFileSync(path.join(dir, 'lib', 'data.txt'), 'beside the module');
  fs.writeFileSync(
    path.join(dir, 'lib', 'sibling.ts'),
    "import fs from 'node:fs';\n" +
      'export const siblingUrl: string = import.meta.url;\n' +
      "export const data = fs.readFileSync(new URL('./data.txt', import.meta.url), 'utf8');\n",
  );
  fs.writeFileSync(
    path.join(dir, 'entry.ts'),
    "import { parentPort } from 'node:worker_threads';\n" +
      "import { data, siblingUrl } from './lib/sibling.ts';\n" +
      'parentPort!.postMessage({ url: import.meta.url, dirname: import.meta.dirname, ' +
      'filename: import.meta.filename, siblingUrl, data });\n',
  );
  return { dir, entry: pathToFileURL(path.join(dir, 'entry.ts')).href };
}

describe('a bundled thread', () => {
  it('sees each module at its own place and writes no file for its code', async () => {
    const { dir, entry } = probeModules();
    // The temporary folder the bundle would be written to: empty before, during and after the thread's start.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bundle-tmp-'));
    cleanups.push(() => fs.rmSync(tmp, { recursive: true, force: true }));
    const before = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    cleanups.push(() => (before === undefined ? delete process.env.TMPDIR : (process.env.TMPDIR = before)));

    const worker = await bundledThread(entry, { execArgv: [] });
    expect(worker).toBeDefined();
    cleanups.push(() => worker!.terminate());
    // Before the thread has loaded its code: a process killed now leaves nothing behind.
    expect(fs.readdirSync(tmp)).toEqual([]);
    const seen = await new Promise((resolve, reject) => {
      worker!.once('message', resolve);
      worker!.once('error', reject);
    });
    expect(seen).toEqual({
      url: entry,
      dirname: dir,
      filename: path.join(dir, 'entry.ts'),
      siblingUrl: pathToFileURL(path.join(dir, 'lib', 'sibling.ts')).href,
      data: 'beside the module',
    });
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});
