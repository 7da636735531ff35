import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runBulletinCli } from './bulletin.ts';
import { capture, useTestData } from '../testing/cli.ts';

const testData = useTestData();

describe('bulletin command', () => {
  it('set, show and clear round trip', async () => {
    const server = await testData();
    const { db } = server;
    const show = async () => {
      const c = capture();
      expect(await runBulletinCli(['show'], { ...c.sink, db })).toBe(0);
      return JSON.parse(c.io.out) as unknown;
    };
    expect(await show()).toEqual({ results: { emessage: '', pmessage: '' } });

    expect(
      await runBulletinCli(['set', '--emessage', '<p>Line one\nLine two</p>', '--pmessage', '<i>later</i>'], {
        ...capture().sink,
        db,
      }),
    ).toBe(0);
    expect(await show()).toEqual({
      results: { emessage: '<p>Line one\nLine two</p>', pmessage: '<i>later</i>' },
    });

    const file = path.join(server.dir, 'bulletin.json');
    fs.writeFileSync(file, JSON.stringify({ emessage: 'From file' }));
    expect(await runBulletinCli(['set', '--file', file], { ...capture().sink, db })).toBe(0);
    expect(await show()).toEqual({ results: { emessage: 'From file', pmessage: '' } });

    expect(await runBulletinCli(['clear'], { ...capture().sink, db })).toBe(0);
    expect(await show()).toEqual({ results: { emessage: '', pmessage: '' } });
    expect(
      Number(
        (
          await db
            .selectFrom('bulletins')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(3);
  });

  it.each([
    [['set']],
    [['set', '--file', 'x.json', '--emessage', 'a']],
    [['set', '--colour', 'red']],
    [['show', 'extra']],
    [['publish']],
    [[]],
  ])('refuses %j with usage', async (argv) => {
    const server = await testData();
    const c = capture();
    expect(await runBulletinCli(argv, { ...c.sink, db: server.db })).toBe(2);
    expect(c.io.out + c.io.err).toMatch(/Usage/);
  });

  it('refuses a file that is not a bulletin', async () => {
    const server = await testData();
    const file = path.join(server.dir, 'b.json');
    for (const content of ['not json', '{"emessage": 5}', '{"title": "x"}', '[1]']) {
      fs.writeFileSync(file, content);
      const c = capture();
      expect(await runBulletinCli(['set', '--file', file], { ...c.sink, db: server.db })).toBe(2);
    }
  });
});
