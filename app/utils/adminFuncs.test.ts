import { describe, expect, it } from 'vitest';
import { adminFuncs, type AdminFuncs } from './Utils.ts';

const rec = (data: Record<string, unknown>) => ({ get: (name: string) => data[name] });

const ALL: AdminFuncs = {
  reporting: true,
  users: true,
  sitesupplies: true,
  events: true,
  sites: true,
  supplies: true,
};
const EVENT_MGR: AdminFuncs = {
  reporting: false,
  users: false,
  sitesupplies: false,
  events: true,
  sites: true,
  supplies: true,
};
const NONE: AdminFuncs = {
  reporting: false,
  users: false,
  sitesupplies: false,
  events: false,
  sites: false,
  supplies: false,
};

describe('admin function flags', () => {
  it.each([
    [1, ALL],
    [2, ALL],
    ['2', ALL],
    [3, EVENT_MGR],
    [4, NONE],
    [5, NONE],
    [0, NONE],
    [null, NONE],
    ['', NONE],
    ['x', NONE],
    [true, NONE],
  ])('role level %j', (level, flags) => {
    expect(adminFuncs(rec({ role_lvl: level, can_emulate: false }), undefined)).toEqual(flags);
  });

  it('has no flags without a Login record', () => {
    expect(adminFuncs(undefined, undefined)).toEqual(NONE);
  });

  it.each([
    ['an administrator emulating an event manager: the event manager counts', 1, true, 3, EVENT_MGR],
    ['an administrator emulating a site manager gets none', 2, true, 4, NONE],
    ['an event manager emulating a developer gets everything', 3, true, 1, ALL],
    ['the emulation right cleared: the own level counts', 1, false, 3, ALL],
    ['the emulation right empty: the own level counts', 1, null, 4, ALL],
  ])('%s', (_what, own, canEmulate, emulated, flags) => {
    const login = rec({ role_lvl: own, can_emulate: canEmulate });
    expect(adminFuncs(login, rec({ role_lvl: emulated }))).toEqual(flags);
  });

  it('without an emulated user the own level counts', () => {
    expect(adminFuncs(rec({ role_lvl: 1, can_emulate: true }), undefined)).toEqual(ALL);
  });
});
