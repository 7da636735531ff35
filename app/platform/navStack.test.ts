/*
 * Runs the screen stack on plain strings, where a string is both the screen and, less a final
 * digit, its alias. The tables give a starting stack and one operation, and check the resulting
 * stack together with the change it reports, which the navigation view replays on ion-nav. The
 * discard plan is tested apart, since it is worked out after that replay.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack, discardPlan } from './navStack.ts';

/** Screens are their aliases; `profile2` is a second screen with the alias `profile`. */
const aliasOf = (s: string) => s.replace(/\d$/, '');

function stackOf(...items: string[]): ScreenStack<string> {
  const st = new ScreenStack(aliasOf);
  // Sets the stack directly, so a row can start from any state without relying on `push`; the copy
  // keeps the table's own array unchanged.
  st.items = [...items];
  return st;
}

describe('ScreenStack', () => {
  it.each([
    // start, operation, stack after, change kind, removed, active after
    [['home'], 'push profile', ['home', 'profile'], 'push', [], 'profile'],
    [['home', 'profile'], 'push profile', ['home', 'profile'], 'none', [], 'profile'],
    [['home', 'profile', 'brevio'], 'push home', ['home'], 'back', ['profile', 'brevio'], 'home'],
    [['home', 'profile'], 'pop', ['home'], 'back', ['profile'], 'home'],
    [['home'], 'pop', ['home'], 'none', [], 'home'],
    [[], 'pop', [], 'none', [], undefined],
    [
      ['home', 'profile', 'brevio', 'emulate'],
      'pop profile',
      ['home', 'profile'],
      'back',
      ['brevio', 'emulate'],
      'profile',
    ],
    [
      ['home', 'profile', 'profile2', 'brevio'],
      'pop profile',
      ['home', 'profile', 'profile2'],
      'back',
      ['brevio'],
      'profile2',
    ],
    // the active screen itself is not a target of pop-to-alias
    [['home', 'profile'], 'pop profile', ['home', 'profile'], 'none', [], 'profile'],
    [['home', 'profile'], 'pop login', ['home', 'profile'], 'none', [], 'profile'],
    [['home', 'profile'], 'root login', ['login'], 'root', ['home', 'profile'], 'login'],
    [['home', 'profile'], 'root home', ['home'], 'root', ['profile'], 'home'],
  ] as const)('%j %s → %j (%s)', (start, op, after, kind, removed, active) => {
    const st = stackOf(...start);
    // A bare 'pop' splits into one word, so `arg` is undefined and the pop goes back one screen;
    // 'pop profile' passes the alias.
    const [verb, arg] = op.split(' ');
    const change = verb === 'push' ? st.push(arg) : verb === 'pop' ? st.pop(arg) : st.setRoot(arg);
    expect(st.items).toEqual(after);
    expect(change.kind).toBe(kind);
    // Changes without a `removed` list are compared as if it were empty.
    expect('removed' in change ? change.removed : []).toEqual(removed);
    expect(st.active()).toBe(active);
  });

  it('reports the screens entered and left', () => {
    const st = stackOf('home', 'profile');
    expect(st.push('brevio')).toEqual({ kind: 'push', entered: 'brevio', left: 'profile' });
    // With 'brevio' gone two screens remain, and index 1 is the place of 'profile', the new top.
    // One removed screen and an index equal to the last place is the case the view handles with
    // ion-nav's `pop` instead of `popTo`.
    expect(st.pop()).toEqual({
      kind: 'back',
      index: 1,
      removed: ['brevio'],
      entered: 'profile',
      left: 'brevio',
    });
  });
});

describe('discardPlan', () => {
  it.each([
    [['a', 'b'], [], [], ['a', 'b']],
    [['a', 'keep'], [], ['keep'], ['a']],
    // a screen pushed back onto the stack before the discard ran is left alone
    [['a', 'b'], ['b'], [], ['a']],
  ])('removed %j, stack %j → detach %j, destroy %j', (removed, stack, detach, destroy) => {
    // In the last row 'b' is on the stack again, so it appears in neither list and only 'a' is
    // destroyed.
    expect(discardPlan(removed, stack, (s) => s === 'keep')).toEqual({ detach, destroy });
  });
});
