/** Screen-orientation lock and the device's rotation angle (absent lock support is a normal case). */

export type LockOrientation = 'landscape-primary' | 'landscape-secondary';

export interface OrientationService {
  canLock(): boolean;
  angle(): number | undefined;
  lock(o: LockOrientation): void;
  unlock(): void;
}

interface LockableOrientation {
  angle?: number;
  lock?: (o: string) => Promise<void>;
  unlock?: () => void;
}

/**
 * Looked up anew on each call through globalThis, so an environment without `screen` gives
 * undefined instead of a ReferenceError.
 */
function orientation(): LockableOrientation | undefined {
  const s = (globalThis as { screen?: { orientation?: LockableOrientation } }).screen;
  return s?.orientation;
}

export class WebOrientationService implements OrientationService {
  canLock(): boolean {
    return typeof orientation()?.lock === 'function';
  }

  /**
   * The type test lets an angle of 0 count as an answer; only without a number does the older
   * global `orientation` decide, which may be negative (-90).
   */
  angle(): number | undefined {
    const a = orientation()?.angle;
    if (typeof a === 'number') return a;
    const legacy = (globalThis as { orientation?: unknown }).orientation;
    return typeof legacy === 'number' ? legacy : undefined;
  }

  /**
   * Failure has two forms: a throw, caught by the try, and a rejected promise, which would surface
   * as unhandled without its own handler.
   */
  lock(o: LockOrientation): void {
    try {
      const p = orientation()?.lock?.(o);
      if (p && typeof p.catch === 'function') p.catch(() => undefined); // refused outside full screen: fine
    } catch {}
  }

  unlock(): void {
    try {
      orientation()?.unlock?.();
    } catch {}
  }
}
