/*
 * Runs `topLevelScreen` over a table of Login records, each row naming the one screen expected.
 * Rows turn a plain object into facts, and many start from a record that passes every rule and
 * change a field or two, so the answer shows which rule caught the change.
 */
import { describe, expect, it } from 'vitest';
import { topLevelScreen, type TopLevelScreen } from './startRules.ts';

const EULA = '10.22.2013';
/**
 * A name absent from `data` reads as undefined: `{ language: 'sp' }` has no accepted version,
 * which differs from `EULA`, so that row gives `eula`.
 */
const rec = (data: Record<string, unknown>) => ({ get: (n: string) => data[n] });
const facts = (data: Record<string, unknown> | undefined, requireLogin = true) => ({
  rec: data ? rec(data) : undefined,
  eulaVer: EULA,
  requireLogin,
  // 'de' is a string but not listed here, so the first rule still answers `language`.
  isAvailable: (l: string) => ['en', 'sp', 'pt'].includes(l),
});
/**
 * Must pass every rule: if a new rule caught it, rows built on it could stop there instead of at
 * the rule they test.
 */
const complete = {
  language: 'en',
  eulaAcceptedVer: EULA,
  loggedIn: true,
  verified: true,
  norvuid: 'ab001a',
  supvnum: '214-555-1212',
  country: 1,
};

describe('top-level screen after start-up, language, EULA and sign-in', () => {
  it.each<[string, Record<string, unknown> | undefined, boolean, TopLevelScreen]>([
    ['no record', undefined, true, 'language'],
    ['a new record (only the EULA version)', { eulaAcceptedVer: EULA }, true, 'language'],
    ['a language the app does not ship', { ...complete, language: 'de' }, true, 'language'],
    ['a language but no EULA version (chosen first on a new install)', { language: 'sp' }, true, 'eula'],
    [
      'an older EULA, even signed in with a complete profile',
      { ...complete, eulaAcceptedVer: '01.01.2010' },
      true,
      'eula',
    ],
    ['not signed in', { ...complete, loggedIn: false }, true, 'login'],
    ['signed in but not verified', { ...complete, verified: false }, true, 'login'],
    ['not signed in, sign-in not required', { ...complete, loggedIn: false, verified: false }, false, 'main'],
    ['no sign-in needed, empty profile', { language: 'en', eulaAcceptedVer: EULA }, false, 'profilemain'],
    ['country empty', { ...complete, country: null }, true, 'profilemain'],
    ['supervisor number empty', { ...complete, supvnum: '' }, true, 'profilemain'],
    ['user id empty', { ...complete, norvuid: '' }, true, 'profilemain'],
    ['country 0 counts as present', { ...complete, country: 0 }, true, 'main'],
    ['complete', complete, true, 'main'],
  ])('%s → %s', (_label, data, requireLogin, expected) => {
    expect(topLevelScreen(facts(data, requireLogin))).toBe(expected);
  });
});
