/**
 * The screen stack of a navigation view, without any DOM: what push, pop (by alias) and setRoot do to the stack,
 * which screen is active, and what happens to the screens that leave it. The ion-nav wrapper in nav.ts applies
 * each change to ion-nav; the test stand-in of the main view applies it to a plain list.
 */

/** One change of the stack; `removed` are the screens that left it (to be discarded once the change is shown). */
export type StackChange<T> =
  | { kind: 'none' }
  | { kind: 'push'; entered: T; left: T | undefined }
  | { kind: 'back'; index: number; removed: T[]; entered: T | undefined; left: T | undefined }
  | { kind: 'root'; removed: T[]; entered: T; left: T | undefined };

export class ScreenStack<T> {
  items: T[] = [];

  constructor(private readonly aliasOf: (screen: T) => string) {}

  active(): T | undefined {
    return this.items[this.items.length - 1];
  }

  /** Makes the screen the active one. A screen already in the stack is not added twice: the stack goes back to it. */
  push(screen: T): StackChange<T> {
    const at = this.items.indexOf(screen);
    if (at >= 0 && at === this.items.length - 1) return { kind: 'none' };
    if (at >= 0) return this.backTo(at);
    const left = this.active();
    this.items.push(screen);
    return { kind: 'push', entered: screen, left };
  }

  /** Back one screen; with an alias, back to the nearest screen below the active one with that alias. */
  pop(alias?: string | null): StackChange<T> {
    if (this.items.length <= 1) return { kind: 'none' };
    if (alias === undefined || alias === null || alias === '') return this.backTo(this.items.length - 2);
    for (let i = this.items.length - 2; i >= 0; i--) {
      if (this.aliasOf(this.items[i]) === alias) return this.backTo(i);
    }
    return { kind: 'none' };
  }

  /** Replaces the whole stack by one root screen. */
  setRoot(screen: T): StackChange<T> {
    const left = this.active();
    const removed = this.items.filter((s) => s !== screen);
    this.items = [screen];
    return { kind: 'root', removed, entered: screen, left };
  }

  private backTo(index: number): StackChange<T> {
    const left = this.active();
    const removed = this.items.splice(index + 1);
    return { kind: 'back', index, removed, entered: this.active(), left };
  }
}

/**
 * What becomes of the screens that left the stack: a screen back in the stack again is left alone, a keep-alive
 * screen is only detached (it is shown again later), every other one is destroyed.
 */
export function discardPlan<T>(
  removed: readonly T[],
  stack: readonly T[],
  keepAlive: (screen: T) => boolean,
): { detach: T[]; destroy: T[] } {
  const detach: T[] = [];
  const destroy: T[] = [];
  for (const s of removed) {
    if (stack.includes(s)) continue;
    (keepAlive(s) ? detach : destroy).push(s);
  }
  return { detach, destroy };
}
