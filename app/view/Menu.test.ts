/*
 * Checks the pure rules behind the side menu without rendering the component. Each case builds a
 * context from small fake records, passes it with a starting state to menuShow or
 * menuToggleEmulate, and inspects the returned state. Some cases feed one result into the next
 * call, because both functions copy the state they are given and overwrite only part of it.
 */
import { describe, expect, it } from 'vitest';
import {
  initialMenuState,
  menuShow,
  menuToggleEmulate,
  roleRights,
  type MenuContext,
  type RecordLike,
} from './Menu.ts';

/**
 * A field left out of the data reads as undefined, so a test can omit what its case does not need.
 */
const rec = (data: Record<string, unknown>): RecordLike => ({ get: (n: string) => data[n] });
/**
 * Defaults to level 1 without the right to emulate; a case overrides just the fields it is about.
 */
const signedIn = (extra: Record<string, unknown> = {}) =>
  rec({
    norvuid: 'ab001a',
    loggedIn: true,
    fname: 'Ann',
    lname: 'Baker',
    can_emulate: false,
    role_lvl: 1,
    ...extra,
  });
/**
 * Emulation is allowed by default and Update is not, so a case that needs the opposite has to say
 * so.
 */
const ctx = (over: Partial<MenuContext> = {}): MenuContext => ({
  login: undefined,
  emulated: undefined,
  allowUpdate: false,
  allowEmulation: true,
  ...over,
});

describe('role rule', () => {
  // The edges are 3 to 4, where Admin ends, and 4 to 5, where Supply Tracker ends. The string '2'
  // counts as level 2, whereas 2.5, empty and missing values give no rights.
  it.each([
    [1, true, true],
    [2, true, true],
    [3, true, true],
    [4, false, true],
    [5, false, false],
    [0, false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    ['2', true, true],
    [2.5, false, false],
  ])('level %j: admin %s, supply tracker %s', (lvl, admin, supplyTracker) => {
    expect(roleRights(lvl)).toEqual({ admin, supplyTracker });
  });
});

describe('menu on showing', () => {
  it('starts with everything hidden', () => {
    const s = initialMenuState();
    // Looks at the boolean flags only; the name and icon strings are not covered here.
    expect(Object.entries(s).filter(([, v]) => v === true)).toEqual([]);
  });

  it('signed in at level 4: Sign Out and Supply Tracker, no Admin, no Update with the shipped settings', () => {
    const s = menuShow(initialMenuState(), ctx({ login: signedIn({ role_lvl: 4 }) }));
    // The leading space in the name comes from the template in menuShow, and the label shows it as
    // it is.
    expect(s).toMatchObject({
      logginInAs: true,
      userName: ' Ann Baker',
      userIcon: 'refresh',
      login: false,
      logout: true,
      checkVersion: false,
      admin: false,
      supplyTracker: true,
      emulate: false,
      emulateStop: false,
      emulation: false,
    });
  });

  it('shows Update only when allowed', () => {
    expect(menuShow(initialMenuState(), ctx({ login: signedIn(), allowUpdate: true })).checkVersion).toBe(
      true,
    );
  });

  it.each([
    ['no record', undefined],
    ['empty user id', rec({ norvuid: '', loggedIn: true, role_lvl: 1 })],
    ['loggedIn not true', rec({ norvuid: 'ab001a', loggedIn: false, role_lvl: 1, can_emulate: true })],
  ])('signed out (%s): only Sign In', (_label, login) => {
    // Starting from a signed-in state proves that signing out clears the flags. From the initial
    // state they would be false anyway, and a forgotten reset would go unnoticed.
    const before = menuShow(initialMenuState(), ctx({ login: signedIn({ can_emulate: true }) }));
    const s = menuShow(before, ctx({ login }));
    expect(
      Object.entries(s)
        .filter(([, v]) => v === true)
        .map(([k]) => k),
    ).toEqual(['login']);
    expect(s.userName).toBe('');
  });

  it('offers Emulate only with can_emulate, whatever the role', () => {
    for (const role_lvl of [1, 2, 3, 4, 5]) {
      expect(
        menuShow(initialMenuState(), ctx({ login: signedIn({ role_lvl, can_emulate: false }) })).emulate,
      ).toBe(false);
      expect(
        menuShow(initialMenuState(), ctx({ login: signedIn({ role_lvl, can_emulate: true }) })).emulate,
      ).toBe(true);
    }
  });

  // menuShow first writes the rights of the signed-in user, here level 1 with Admin, and
  // menuToggleEmulate then replaces them with those of the emulated level 4. Reversing that order
  // would leave Admin visible.
  it('while emulating a level 4 user: Stop Emulating, the names, Supply Tracker and no Admin', () => {
    const emulated = rec({ norvuid: 'ab004a', fname: 'Dana', lname: 'Evans', role_lvl: 4 });
    const s = menuShow(
      initialMenuState(),
      ctx({ login: signedIn({ can_emulate: true, role_lvl: 1 }), emulated }),
    );
    expect(s).toMatchObject({
      emulation: true,
      emulatingName: 'Dana Evans',
      emulate: false,
      emulateStop: true,
      admin: false,
      supplyTracker: true,
      userName: ' Ann Baker',
    });
  });

  it('an emulated user of level 5 leaves neither Admin nor Supply Tracker', () => {
    const emulated = rec({ norvuid: 'ab005a', fname: 'E', lname: 'F', role_lvl: 5 });
    const s = menuShow(initialMenuState(), ctx({ login: signedIn({ can_emulate: true }), emulated }));
    expect([s.admin, s.supplyTracker]).toEqual([false, false]);
  });

  // Without can_emulate the emulated record is never read for rights, so Admin stays true from the
  // user's own level 1.
  it('ignores the emulate store when the user may not emulate', () => {
    const emulated = rec({ norvuid: 'ab004a', fname: 'Dana', lname: 'Evans', role_lvl: 4 });
    const s = menuShow(
      initialMenuState(),
      ctx({ login: signedIn({ can_emulate: false, role_lvl: 1 }), emulated }),
    );
    expect(s).toMatchObject({
      emulation: false,
      emulatingName: '',
      emulate: false,
      emulateStop: false,
      admin: true,
    });
  });

  // menuShow skips menuToggleEmulate here, so the three flags are simply the initial false values
  // carried over, even though this user may emulate.
  it('with emulation switched off the emulation items keep their state', () => {
    const s = menuShow(
      initialMenuState(),
      ctx({ login: signedIn({ can_emulate: true }), allowEmulation: false }),
    );
    expect([s.emulate, s.emulateStop, s.emulation]).toEqual([false, false, false]);
  });
});

describe('toggleEmulate after an emulation ends', () => {
  it('shows Emulate again and hides the emulation group', () => {
    const login = signedIn({ can_emulate: true, role_lvl: 2 });
    const emulated = rec({ norvuid: 'ab004a', fname: 'Dana', lname: 'Evans', role_lvl: 4 });
    const during = menuShow(initialMenuState(), ctx({ login, emulated }));
    // The context no longer holds an emulated user, so the Emulate branch runs. That branch leaves
    // admin and supplyTracker alone, which means the level 4 rights remain until menuShow runs
    // again with the user's own level 2.
    const after = menuToggleEmulate(during, ctx({ login }));
    expect(after).toMatchObject({ emulation: false, emulatingName: '', emulate: true, emulateStop: false });
    // the next showing brings back the user's own rights
    expect(menuShow(after, ctx({ login }))).toMatchObject({ admin: true, supplyTracker: true });
  });
});
