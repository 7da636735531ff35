/*
 * Checks the role pickers and the role badge as plain functions of a person's record, and two
 * values the `User` model derives from its own fields. The level decides which roles a picker
 * shows and whether it is locked, while the role id decides whether the person holds a role that
 * can be ended.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../model/admin/User.ts';
import { newSiteMgrRoles, roleBadge, siteMgrRoles, userRoles } from './people.ts';

/**
 * Reduces a picker to its texts and its lock; the texts stay in order, so a reordered list fails.
 */
const texts = (p: { options: readonly { text: string }[]; locked: boolean }) => ({
  offers: p.options.map((o) => o.text),
  locked: p.locked,
});

const DEV = { role_id: 1, role_lvl: 1 };
const ADMIN = { role_id: 2, role_lvl: 2 };
const EVENT_MGR = { role_id: 3, role_lvl: 3 };
const SITE_MGR = { role_id: 4, role_lvl: 4 };
/**
 * `Number(null)` is 0, which matches none of the levels, so this person falls through to the
 * unlocked choices.
 */
const NONE = { role_id: null, role_lvl: null };

describe('role pickers', () => {
  it.each([
    ['a Developer', DEV, ['Developer'], true],
    ['an Administrator', ADMIN, ['Administrator'], true],
    ['an Event Mgr', EVENT_MGR, ['Event Mgr'], true],
    ['someone without a role', NONE, ['Site Mgr'], false],
    ['a Site Mgr', SITE_MGR, ['Site Mgr'], false],
  ])('New Site Mgr Detail for %s', (_n, person, offers, locked) => {
    expect(texts(newSiteMgrRoles(person))).toEqual({ offers, locked });
  });

  it.each([
    ['a Developer', DEV, ['Developer'], true],
    ['a manager without a role', NONE, ['Site Mgr'], false],
    ['a Site Mgr', SITE_MGR, ['Site Mgr', '- - DEACTIVATE - - '], false],
    ['an Event Mgr listed as a manager', EVENT_MGR, ['Site Mgr', '- - DEACTIVATE - - '], false],
  ])('Site Mgr Detail for %s', (_n, mgr, offers, locked) => {
    // Only level 1 is locked here. An Event Mgr is therefore offered Site Mgr and DEACTIVATE,
    // whereas `newSiteMgrRoles` locks the same person to their own role.
    expect(texts(siteMgrRoles(mgr))).toEqual({ offers, locked });
  });

  it.each([
    ['a Developer', DEV, ['Developer'], true],
    ['someone without a role', NONE, ['Site Mgr', 'Event Mgr', 'Administrator'], false],
    ['a role of 0', { role_id: 0 }, ['Site Mgr', 'Event Mgr', 'Administrator'], false],
    ['an Administrator', ADMIN, ['Site Mgr', 'Event Mgr', 'Administrator', '- - DEACTIVATE - - '], false],
    [
      'a Site Mgr as search texts',
      { role_id: '4', role_lvl: '4' },
      ['Site Mgr', 'Event Mgr', 'Administrator', '- - DEACTIVATE - - '],
      false,
    ],
  ])('User Detail for %s', (_n, person, offers, locked) => {
    // Search results may carry numbers as texts, so '4' must count as a held role just like 4,
    // while a role id of 0 counts as none.
    expect(texts(userRoles(person))).toEqual({ offers, locked });
  });

  it('sends 0 for DEACTIVATE and the levels for the roles', () => {
    // 0 is a real choice in this list, so code that reads the picked value must not take it for
    // "nothing picked".
    expect(userRoles(ADMIN).options.map((o) => o.value)).toEqual([4, 3, 2, 0]);
  });
});

describe('role badge and the User record', () => {
  it.each([
    [
      { role_name: 'Site Mgr', role_active: 1 },
      { text: 'Site Mgr', color: 'success' },
    ],
    [
      { role_name: 'Site Mgr', role_active: 0 },
      { text: 'Site Mgr (Inactive)', color: 'danger' },
    ],
    [
      { role_name: 'Event Mgr', role_active: null },
      { text: 'Event Mgr (Inactive)', color: 'danger' },
    ],
    [{ role_name: '', role_active: 1 }, undefined],
  ])('%o', (r, badge) => {
    // A null `role_active` counts as inactive, and an empty role name gives no badge even when the
    // role is active.
    expect(roleBadge(r)).toEqual(badge);
  });

  it('builds "Last, First (uid)" and opens only entries holding a role', () => {
    const u = new User({ norvuid: 'ab004a', f_name: 'Devon', l_name: 'Ellis', role_id: 4 });
    expect(u.get('last_first_uid')).toBe('Ellis, Devon (ab004a)');
    expect(u.get('disclosure')).toBe(true);
    // A role id of 0 and a missing one must both leave the entry closed.
    expect(new User({ norvuid: 'x', role_id: 0 }).get('disclosure')).toBe(false);
    expect(new User({ norvuid: 'x' }).get('disclosure')).toBe(false);
  });
});
