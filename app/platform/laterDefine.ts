/**
 * Component definitions that the first screen can do without, held until that screen is up. Ionic's buttons and
 * items each draw a ripple-effect element (md mode); defining its component while the first screen is built
 * upgrades every one of them on that screen's path. Held back, the elements wait undefined (they draw nothing until
 * pressed) and are upgraded together once the first screen is up, or at once when the user first touches or types.
 * The build (build/laterDefine.ts) routes Ionic's definition of the ripple effect through `laterDefine`, so this
 * code comes with the components that draw the effect, not with the first chunk; for most components the ripple's
 * own code is fetched only when its definition runs.
 */
import { app } from '../Application.ts';

const held: (() => unknown)[] = [];
let released = false;
let armed = false;

/** Runs the definition now once released, or keeps it until the first screen is up (or the first press). */
export function laterDefine(define: () => unknown): void {
  if (released) return run(define);
  held.push(define);
  if (armed) return;
  armed = true;
  releaseLaterDefinesBy(app.whenFirstScreenUp());
}

/** Runs every held definition (once); later ones run at once. */
export function releaseLaterDefines(): void {
  if (released) return;
  released = true;
  for (const define of held.splice(0)) run(define);
}

/** Runs a definition, which may first fetch its component's code (then it returns a promise). */
function run(define: () => unknown): void {
  try {
    const done = define() as Promise<unknown> | undefined;
    // a failed fetch leaves the effect undrawn, as before its definition
    if (done && typeof done.then === 'function') done.then(undefined, () => undefined);
  } catch {
    // an element already defined by another copy of the same code: nothing to do
  }
}

/**
 * Releases the held definitions when the user first presses or types anywhere (before Ionic's own handlers see
 * the press, so that its ripple has a component to draw with), or when `whenUp` settles.
 */
export function releaseLaterDefinesBy(whenUp: Promise<unknown>, target: EventTarget = globalThis): void {
  const events = ['pointerdown', 'keydown'] as const;
  const release = () => {
    for (const e of events) target.removeEventListener?.(e, release, true);
    releaseLaterDefines();
  };
  for (const e of events) target.addEventListener?.(e, release, { capture: true, passive: true });
  void whenUp.then(release, release);
}
