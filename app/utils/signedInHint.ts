/**
 * A mark in page storage that someone is signed in, holding the language of the Login record. The first document
 * cannot read the device database before its code runs; this mark tells it at once that the home screen comes
 * next and in which language, so that its code and its texts are fetched right away. It is set at sign-in and
 * removed at sign-out; without it the start is the language screen's.
 */
/** Its key; the first document's preload script (build/homePreload.ts) reads it too. */
export const SIGNED_IN_MARK = 'velmoSignedIn';

/**
 * The address start-up asks for the texts of a language (the locale file with its query), which the preload script
 * asks for early when the mark names that language: the two must be the same for the early answer to be used.
 */
export const EARLY_LOCALE_URL = 'resources/locales/{locale}.json?language={locale}';

/**
 * The signed-in start's early read of the Login table: the preload script opens the device database and reads the
 * table while the first chunk downloads, and leaves the answer under this global name for the device database's
 * first read of that table (app/platform/devicedb.ts).
 */
export const EARLY_READ_KEY = 'velmoEarlyRead';
/** The device database and the Login record's table in it. */
export const DEVICE_DB = 'velmo';
export const LOGIN_TABLE = 'velmoLogin';

export function earlyLocaleUrl(language: string): string {
  return EARLY_LOCALE_URL.replace(/\{locale\}/g, encodeURIComponent(language));
}
const KEY = SIGNED_IN_MARK;

/** The signed-in language the mark holds, or undefined without a mark. */
export function signedInHint(): string | undefined {
  try {
    const v = globalThis.localStorage?.getItem(KEY);
    return v ? v : undefined;
  } catch {
    return undefined;
  }
}

export function hasSignedInHint(): boolean {
  return signedInHint() !== undefined;
}

/** Sets the mark with the language (signed in), or removes it (`false`). */
export function setSignedInHint(language: string | false): void {
  try {
    if (language) globalThis.localStorage?.setItem(KEY, language);
    else globalThis.localStorage?.removeItem(KEY);
  } catch {
    // Page storage may be refused (private modes); the start is then only not sped up.
  }
}
