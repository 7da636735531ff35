/**
 * Rules the main navigation view applies on every change of its active screen: the menu button's visibility and the
 * landscape lock of signature screens on phones. Kept free of the screen layer so they can be checked on their own.
 */

export type LockOrientation = 'landscape-primary' | 'landscape-secondary';

/** The orientation a signature screen is locked to, from the device's rotation angle (when it reports one). */
export function landscapeFor(angle: number | undefined | null): LockOrientation {
  return angle === -90 || angle === 270 ? 'landscape-secondary' : 'landscape-primary';
}

export interface OrientationLike {
  canLock(): boolean;
  angle(): number | undefined;
  lock(o: LockOrientation): void;
  unlock(): void;
}

interface ScreenLike {
  itemId?: unknown;
}

/** A screen whose item id ends in "signature" is locked to landscape on phones. */
export function isSignatureScreen(screen: ScreenLike | undefined): boolean {
  return typeof screen?.itemId === 'string' && screen.itemId.endsWith('signature');
}

/** The landscape lock: holds `screenOrientationLocked` and locks/unlocks as screens are entered. */
export class OrientationRule {
  screenOrientationLocked = false;

  constructor(
    private readonly deviceType: () => string,
    private readonly orientation: () => OrientationLike | undefined,
  ) {}

  entered(screen: ScreenLike | undefined): void {
    // Tablets and desktops are never locked.
    if (this.deviceType() !== 'Phone') return;
    const o = this.orientation();
    const canLock = !!o && safe(() => o.canLock(), false);
    if (isSignatureScreen(screen)) {
      if (!this.screenOrientationLocked && canLock) {
        const orientation = landscapeFor(safe(() => o!.angle(), undefined));
        this.screenOrientationLocked = true;
        safe(() => o!.lock(orientation), undefined);
      }
    } else if (this.screenOrientationLocked && canLock) {
      this.screenOrientationLocked = false;
      safe(() => o!.unlock(), undefined);
    }
  }
}

/** The menu button: hidden at once on leaving `home`, shown 200 ms after entering it (a one-shot timer). */
export const MENU_BUTTON_DELAY_MS = 200;

export function menuButtonRule(
  entered: ScreenLike | undefined,
  left: ScreenLike | undefined,
  setHidden: (hidden: boolean) => void,
  schedule: (fn: () => void, ms: number) => unknown = setTimeout,
): void {
  if (left?.itemId === 'home') setHidden(true);
  if (entered?.itemId === 'home') schedule(() => setHidden(false), MENU_BUTTON_DELAY_MS);
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
