import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { dayRange } from '../checkin/report.ts';
import { runCheckinsCli } from './checkins.ts';
import { capture, useTestData } from '../testing/cli.ts';

const run = promisify(execFile);
const testData = useTestData();

describe('checkins command', () => {
  it('prints the CSV of a day and refuses a bad date', async () => {
    const server = await testData();
    const { from } = dayRange('2026-12-22')!;
    await server.db
      .insertInto('checkins')
      .values({
        norvuid: 'ab123c',
        checked_in_at: from + 60_000,
        source_address: '198.51.100.7',
        destination: null,
        source: null,
      })
      .execute();
    const c = capture();
    expect(await runCheckinsCli(['2026-12-22'], { ...c.sink, db: server.db })).toBe(0);
    expect(c.io.out).toMatch(
      /^norvuid,time,source_address\r\nab123c,2026-12-22T00:01:00\.000[+-]\d\d:\d\d,198\.51\.100\.7\r\n$/,
    );
    const bad = capture();
    expect(await runCheckinsCli(['22/12/2026'], { ...bad.sink, db: server.db })).toBe(2);
    expect(bad.io.err).toMatch(/Not a calendar date/);
  });

  it('both commands run as scripts against DATA_DIR', async () => {
    const server = await testData();
    const env = { ...process.env, DATA_DIR: server.dir };
    const tsx = path.resolve('node_modules/.bin/tsx');
    await run(tsx, ['server/cli/bulletin.ts', 'set', '--emessage', 'Hello'], { env });
    const shown = await run(tsx, ['server/cli/bulletin.ts', 'show'], { env });
    expect(JSON.parse(shown.stdout)).toEqual({ results: { emessage: 'Hello', pmessage: '' } });
    const csv = await run(tsx, ['server/cli/checkins.ts', '2026-12-22'], { env });
    expect(csv.stdout).toBe('norvuid,time,source_address\r\n');
    // Three processes, the last with a report worker: slow to start on a busy machine.
  }, 60_000);
});
