/**
 * A mark in page storage that someone is signed in. The first document cannot read the device database before its
 * code runs; this mark tells it at once that the home screen comes next, so that its code is fetched right away.
 * It is set at sign-in and removed at sign-out; without it the start is the language screen's.
 */
const KEY = 'velmoSignedIn';

export function hasSignedInHint(): boolean {
  try {
    return globalThis.localStorage?.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

export function setSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) globalThis.localStorage?.setItem(KEY, '1');
    else globalThis.localStorage?.removeItem(KEY);
  } catch {
    // Page storage may be refused (private modes); the start is then only not sped up.
  }
}
