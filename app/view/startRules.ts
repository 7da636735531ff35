/**
 * Where the app goes while it is not yet in use: after start-up, after a language was chosen, after the EULA was
 * accepted and after a sign-in (or code check). One table answers all four, so the first-run screens hand over to
 * each other by the same questions: language chosen, current EULA accepted, signed in and verified, profile
 * complete. Kept free of the screen layer so it can be checked on its own.
 */
import { isEmpty as empty } from '../data/empty.ts';

/** The top-level screen to show: the first rule that matches wins, `main` (home) when none does. */
export type TopLevelScreen = 'language' | 'eula' | 'login' | 'profilemain' | 'main';

interface RecordLike {
  get(name: string): unknown;
}

export interface StartFacts {
  /** The Login record, when there is one. */
  rec: RecordLike | undefined | null;
  /** The version of the shipped EULA (`eulaVer`). */
  eulaVer: string;
  /** Sign-in is required (`requireLogin`). */
  requireLogin: boolean;
  /** Whether the app ships a language. */
  isAvailable: (language: string) => boolean;
}

const field = (f: StartFacts, name: string): unknown => f.rec?.get(name);

/**
 * The rules in order. The profile counts as complete when user id, supervisor number and country are all present:
 * the home screen's check-in line, texts and bulletin depend on the country.
 */
export const START_RULES: ReadonlyArray<readonly [TopLevelScreen, (f: StartFacts) => boolean]> = [
  [
    'language',
    (f) => {
      const language = field(f, 'language');
      return !f.rec || typeof language !== 'string' || !f.isAvailable(language);
    },
  ],
  ['eula', (f) => field(f, 'eulaAcceptedVer') !== f.eulaVer],
  ['login', (f) => f.requireLogin && field(f, 'loggedIn') !== true],
  ['login', (f) => f.requireLogin && field(f, 'verified') !== true],
  [
    'profilemain',
    (f) => empty(field(f, 'norvuid')) || empty(field(f, 'supvnum')) || empty(field(f, 'country')),
  ],
];

/** The top-level screen for the Login record as it is now. */
export function topLevelScreen(f: StartFacts): TopLevelScreen {
  for (const [screen, applies] of START_RULES) if (applies(f)) return screen;
  return 'main';
}
