/**
 * The English texts as the stand-in for a locale file that cannot be read, so that no screen shows blank buttons.
 * They are read from the English locale file by the manager's own request (the browser's HTTP cache serves it as the
 * server's cache headers allow) and kept in memory for the rest of the run; this module arrives with the screens, so
 * the first screen carries none of it. The chosen language is left as it is: its own file is asked for again at the
 * next load and at the next start.
 */
import { LocaleManager, type LocaleManagerImpl, type LocaleTree } from './Manager.ts';

/** The language whose texts stand in for a file that cannot be read. */
export const FALLBACK_LANGUAGE = 'en';

/**
 * Installs the English stand-in on the manager. When the manager's last load already failed (at start-up, before
 * this part of the app arrived), the English texts are applied at once; the promise settles when that is done.
 */
export function installLocaleFallback(manager: LocaleManagerImpl = LocaleManager): Promise<void> {
  let english: LocaleTree | undefined;
  const standIn = async (code: string): Promise<LocaleTree | undefined> => {
    if (code === FALLBACK_LANGUAGE || !manager.tpl) return undefined;
    english ??= await manager.fetchTree(
      manager.tpl.replace(/\{locale\}/g, FALLBACK_LANGUAGE),
      FALLBACK_LANGUAGE,
    );
    return english;
  };
  manager.fallback = standIn;

  // A locale file is never empty, so a loaded, configured manager with an empty tree had a failed load.
  const failed = manager.locale;
  if (!manager.tpl || !manager.isLoaded() || Object.keys(failed).length > 0) return Promise.resolve();
  return standIn(manager.getLanguage()).then((tree) => {
    // A load started meanwhile decides the texts itself.
    if (!tree || !manager.isLoaded() || manager.locale !== failed) return;
    manager.locale = tree;
    manager.applyLocales();
  });
}
