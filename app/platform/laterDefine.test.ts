/*
 * Covers the holding of component definitions: they wait until the first screen is up or the user
 * presses or types, then run in the order given, and a definition that throws or rejects does not
 * stop the others. Each test works on a fresh copy of the module and decides through `up()` or its
 * own event target when the release happens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The app's first screen, up when `up()` is called. */
let up: () => void;
// `up` is set only when `whenFirstScreenUp()` is called, which the first held definition does. A
// test must therefore call `laterDefine` before `up()`, or it resolves nothing of its own.
vi.mock('../Application.ts', () => ({
  app: { whenFirstScreenUp: () => new Promise<void>((r) => (up = r)) },
}));

type Mod = typeof import('./laterDefine.ts');
let mod: Mod;

beforeEach(async () => {
  // The module's `released` flag never returns to false, so without a new copy the first test's
  // release would make later tests' definitions run at once.
  vi.resetModules();
  mod = await import('./laterDefine.ts');
});

const settle = async () => {
  // The release runs one microtask after `up()`, and a definition that first awaits its code needs
  // another; three turns cover both.
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe('definitions held until the first screen is up', () => {
  it('holds definitions until the first screen is up, runs them once, and later ones at once', async () => {
    const ran: string[] = [];
    mod.laterDefine(() => ran.push('ripple'));
    mod.laterDefine(() => {
      throw new Error('already defined');
    });
    mod.laterDefine(() => ran.push('other'));
    await settle();
    expect(ran).toEqual([]);
    up();
    await settle();
    expect(ran).toEqual(['ripple', 'other']);
    mod.releaseLaterDefines();
    mod.laterDefine(() => ran.push('late'));
    expect(ran).toEqual(['ripple', 'other', 'late']);
  });

  it('runs a definition that first fetches its code, and a failed fetch is no error', async () => {
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      const ran: string[] = [];
      mod.laterDefine(() => Promise.reject(new Error('offline')));
      mod.laterDefine(() => Promise.resolve().then(() => ran.push('ripple')));
      up();
      await settle();
      // Node reports unhandled rejections after the microtasks have drained, so only a timer turn
      // gives a stray one time to arrive.
      await new Promise((r) => setTimeout(r, 0));
      expect(ran).toEqual(['ripple']);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it.each(['pointerdown', 'keydown'])('releases at the first %s, before the first screen is up', (type) => {
    const target = new EventTarget();
    const ran: string[] = [];
    // This promise never settles, which leaves the events on `target` as the only way to release.
    mod.releaseLaterDefinesBy(new Promise(() => undefined), target);
    mod.laterDefine(() => ran.push('ripple'));
    target.dispatchEvent(new Event('focus'));
    expect(ran).toEqual([]);
    target.dispatchEvent(new Event(type));
    expect(ran).toEqual(['ripple']);
  });

  it('stops listening once released', async () => {
    const target = new EventTarget();
    const remove = vi.spyOn(target, 'removeEventListener');
    let ready!: () => void;
    mod.releaseLaterDefinesBy(new Promise<void>((r) => (ready = r)), target);
    ready();
    await settle();
    expect(remove.mock.calls.map((c) => c[0])).toEqual(['pointerdown', 'keydown']);
  });
});
