import { beforeEach, describe, expect, it, vi } from 'vitest';

type Mod = typeof import('./laterDefine.ts');
let mod: Mod;

beforeEach(async () => {
  vi.resetModules();
  mod = await import('./laterDefine.ts');
});

describe('definitions held until the first screen is up', () => {
  it('holds definitions until released, runs them once, and runs later ones at once', () => {
    const ran: string[] = [];
    mod.laterDefine(() => ran.push('ripple'));
    mod.laterDefine(() => {
      throw new Error('already defined');
    });
    mod.laterDefine(() => ran.push('other'));
    expect(ran).toEqual([]);
    mod.releaseLaterDefines();
    mod.releaseLaterDefines();
    expect(ran).toEqual(['ripple', 'other']);
    mod.laterDefine(() => ran.push('late'));
    expect(ran).toEqual(['ripple', 'other', 'late']);
  });

  it.each(['pointerdown', 'touchstart', 'mousedown', 'keydown'])(
    'releases at the first %s, before the first screen is up',
    (type) => {
      const target = new EventTarget();
      const ran: string[] = [];
      mod.laterDefine(() => ran.push('ripple'));
      mod.releaseLaterDefinesBy(new Promise(() => undefined), target);
      target.dispatchEvent(new Event('focus'));
      expect(ran).toEqual([]);
      target.dispatchEvent(new Event(type));
      expect(ran).toEqual(['ripple']);
    },
  );

  it('releases once the first screen is up, and stops listening', async () => {
    const target = new EventTarget();
    const remove = vi.spyOn(target, 'removeEventListener');
    const ran: string[] = [];
    mod.laterDefine(() => ran.push('ripple'));
    let up!: () => void;
    mod.releaseLaterDefinesBy(new Promise<void>((r) => (up = r)), target);
    up();
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual(['ripple']);
    expect(remove).toHaveBeenCalledTimes(4);
  });
});
