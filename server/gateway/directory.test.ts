/*
 * Checks whose data a request may name: `subjectFor` takes a caller and the named id, and either
 * returns the id in lower case or throws.
 */
import { describe, expect, it } from 'vitest';
import { subjectFor } from './directory.ts';
import type { Caller } from './types.ts';

const caller = (canEmulate: boolean): Caller => ({
  norvuid: 'ab002a',
  fname: 'B',
  lname: 'C',
  email: '',
  canEmulate,
  roleId: 2,
  roleLvl: 2,
  roleName: 'Administrator',
});

describe('subjectFor', () => {
  it('lets every caller name themselves and only emulating callers name others', () => {
    expect(subjectFor(caller(false), undefined)).toBe('ab002a');
    expect(subjectFor(caller(false), 'AB002A')).toBe('ab002a');
    expect(subjectFor(caller(true), 'AB004A')).toBe('ab004a');
    expect(() => subjectFor(caller(false), 'ab004a')).toThrow(/not the signed-in user/);
    // Even a caller who may emulate is refused a number, because the type is checked before any
    // right.
    expect(() => subjectFor(caller(true), 5)).toThrow(/text/);
  });
});
