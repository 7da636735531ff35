/*
 * Checks the two steps that turn a bulletin answer into screen texts: rewriting the escapes in the
 * raw JSON text, then choosing between the messages, the no-data texts and the error text. The
 * expected wording comes from the English locale file, read relative to the working directory, so
 * the tests have to start in the folder that holds `resources`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocaleManager } from '../../ux/locale/Manager.ts';
import { brevioData, unescapeBulletin } from './brevioRules.ts';

const en = JSON.parse(readFileSync(join(process.cwd(), 'resources/locales/en.json'), 'utf8'));

describe('bulletin escapes', () => {
  // In these literals `\\n` is a backslash and an n in the body, so the escapes are still
  // unparsed. The `<br>` test covers the whole body: in the second case the one in `emessage` also
  // makes `x\ny` become `xy`.
  it.each([
    [
      'an escaped line break becomes <br> when the bulletin has no <br>',
      '{"results":{"emessage":"Line one\\nLine two","pmessage":"a\\r\\nb\\tc"}}',
      { emessage: 'Line one<br>Line two', pmessage: 'a<br><br>b<br>c' },
    ],
    [
      'a bulletin already written in HTML loses its escaped line breaks, tabs and carriage returns',
      '{"results":{"emessage":"One<br>\\r\\nTwo\\t!","pmessage":"x\\ny"}}',
      { emessage: 'One<br>Two!', pmessage: 'xy' },
    ],
    [
      'an escaped backslash followed by n is text, not a line break, and the JSON stays readable',
      '{"results":{"emessage":"C:\\\\new","pmessage":"\\"q\\"\\n"}}',
      { emessage: 'C:\\new', pmessage: '"q"<br>' },
    ],
  ])('%s', (_label, body, results) => {
    expect(JSON.parse(unescapeBulletin(body)).results).toEqual(results);
  });
});

describe('bulletin data', () => {
  const text = (key: string) =>
    (LocaleManager.constructor as unknown as { walk(t: unknown, k: string): string }).walk(en, key) ?? '';
  const ok = (responseText: string) => ({ ok: true, responseText });
  it.each([
    ['both parts empty', '{"results":{"emessage":"","pmessage":""}}'],
    ['no results', '{"success":true}'],
    ['not JSON', '<html>oops</html>'],
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
  ])('%s shows the no-data texts', (_l, body) => {
    expect(brevioData(ok(body), text)).toEqual({
      emessage: '',
      pmessage: 'No data available.<br><br>Please check back later.',
    });
  });

  it('one non-empty part is enough to show the bulletin', () => {
    expect(brevioData(ok('{"results":{"pmessage":"All clear"}}'), text)).toEqual({
      emessage: '',
      pmessage: 'All clear',
    });
  });

  it('a failed request shows the error text and an empty second part', () => {
    // The body holds a readable message, yet `ok: false` decides first and it is ignored.
    expect(brevioData({ ok: false, responseText: '{"results":{"emessage":"x"}}' }, text)).toEqual({
      emessage: 'Could not retrieve data.',
      pmessage: '',
    });
  });
});
