/**
 * The suite set-up and the user journeys the browser tests share: a live server and browser per test file, and the
 * steps of a first run (language, sign-in, e-mailed code, profile) as a new employee takes them.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  expectAccessible,
  launchBrowser,
  startServer,
  tapButton,
  untilUnmasked,
  type TestServer,
} from './harness.ts';

export interface Suite {
  /** The reference server of this test file (started before its first test). */
  readonly server: TestServer;
  /** Headless Chromium, launched before the first test. */
  readonly browser: Browser;
}

/** Starts a server (with `env` added to its settings) and a browser before the file's tests; both end after them. */
export function useSuite(opts: { env?: Record<string, string> } = {}): Suite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(opts);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(what: T | undefined, name: string): T => {
    if (what === undefined) throw new Error(`The ${name} is not running: use it inside a test`);
    return what;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

/** The inner input of a screen's text field (`ion-input` named `name` on the screen `velmo-<screen>`). */
export const input = (page: Page, screen: string, name: string): Locator =>
  page.locator(`velmo-${screen} ion-input[name="${name}"] input`);

/** What a text field asks of the keyboard: the ion-input's typing properties and its inner input's attributes. */
export async function typingSettings(
  page: Page,
  screen: string,
  name: string,
): Promise<Record<string, unknown>> {
  return page.locator(`velmo-${screen} ion-input[name="${name}"]`).evaluate((el) => {
    const field = el as HTMLElement & Record<string, unknown>;
    const inner = el.querySelector('input');
    const names = ['autocapitalize', 'autocomplete', 'autocorrect', 'spellcheck'];
    return {
      ...Object.fromEntries(names.map((n) => [n, field[n]])),
      input: Object.fromEntries(names.map((n) => [n, inner?.getAttribute(n) ?? null])),
    };
  });
}

/** The typing settings of a field that takes no automatic capitals, completion or correction. */
export const NO_CORRECTION = {
  autocapitalize: 'off',
  autocomplete: 'off',
  autocorrect: false,
  spellcheck: false,
  input: { autocapitalize: 'off', autocomplete: 'off', autocorrect: 'off', spellcheck: 'false' },
};

/** Opens the app and waits for its first screen, the language list of a fresh install. */
/** Opens the side menu from the main screen and waits until it has finished sliding in. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('velmo-main #btnMenu').filter({ visible: true }).click();
  await page.locator('velmo-mainmenu ion-menu.show-menu').waitFor({ state: 'attached' });
  await page.waitForFunction(() =>
    (document.querySelector('velmo-mainmenu') as unknown as { isOpen(): boolean })?.isOpen(),
  );
}

export async function openFresh(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url + '/');
  await page.locator('velmo-language .velmo-language-row').first().waitFor({ state: 'visible' });
  await expectAccessible(page, 'the language screen');
}

/** Taps a language on the language screen (by its own name, e.g. "English"). */
export async function chooseLanguage(page: Page, language: string): Promise<void> {
  await page.locator('velmo-language .velmo-language-row', { hasText: language }).click();
}

/** Fills the sign-in form and taps Sign In. */
export async function signIn(page: Page, uid: string, password: string = DEMO_PASSWORD): Promise<void> {
  await input(page, 'login', 'norvuid').waitFor({ state: 'visible' });
  await expectAccessible(page, 'the sign-in screen');
  await untilUnmasked(page);
  await input(page, 'login', 'norvuid').fill(uid);
  await input(page, 'login', 'password').fill(password);
  await tapButton(page, 'Sign In');
}

/** The newest verification code mailed to `uid`, waiting for it to reach the outbox. */
export async function freshCode(server: TestServer, uid: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const code = await server.latestCode(uid);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no verification code for ${uid} in the outbox`);
}

/** Types a code on the verification screen and taps Submit. */
export async function submitCode(page: Page, code: string): Promise<void> {
  const field = input(page, 'loginverify', 'verificationCode');
  await field.waitFor({ state: 'visible' });
  await untilUnmasked(page);
  await field.fill(code);
  await tapButton(page, 'Submit');
}

/** On the verification screen: waits for the "code sent" message, then types the e-mailed code and submits it. */
export async function enterCode(page: Page, server: TestServer, uid: string): Promise<void> {
  await input(page, 'loginverify', 'verificationCode').waitFor({ state: 'visible' });
  await page.locator('velmo-loginverify #lblFail.shown').waitFor({ state: 'attached' });
  await expectAccessible(page, 'the verification screen');
  await submitCode(page, await freshCode(server, uid));
}

/** On the first run's profile form: types the supervisor number and saves; the home screen follows. */
export async function saveProfile(page: Page, profile: { supvnum: string }): Promise<void> {
  const form = page.locator('velmo-profilemain velmo-profile');
  await form.locator('#btnSave').waitFor({ state: 'visible' });
  await expectAccessible(page, 'the profile form');
  await form.locator('velmo-telephonefield input').pressSequentially(profile.supvnum);
  await tapButton(page, 'Save');
  await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
  await expectAccessible(page, 'the home screen');
}

/** A first run through to the home screen: English, sign-in as a demo user, the e-mailed code, the profile. */
export async function signInToHome(page: Page, server: TestServer, uid: string): Promise<void> {
  await openFresh(page, server);
  await chooseLanguage(page, 'English');
  await signIn(page, uid);
  await enterCode(page, server, uid);
  await saveProfile(page, { supvnum: '214-555-1212' });
}

// ---------------------------------------------------------------------------------------------------------------
// The app's Login record in the device database (the app makes it at its first start: open the app once first)

/** Changes fields of the Login record. */
export async function patchLogin(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (patch) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velmo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('rows', 'readwrite');
      const range = IDBKeyRange.bound(['velmoLogin', -Infinity], ['velmoLogin', Infinity]);
      const cur = tx.objectStore('rows').openCursor(range);
      cur.onsuccess = () => {
        const c = cur.result;
        if (c) c.update({ ...c.value, data: { ...c.value.data, ...patch } });
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, data);
}

/**
 * Starts the app as it starts for an employee who signed in earlier (English, signed in and verified), with `record`
 * added to the Login record. The caller waits for the screen start-up leads to.
 */
export async function openSignedIn(
  page: Page,
  server: TestServer,
  record: Record<string, unknown>,
): Promise<void> {
  await openFresh(page, server);
  await patchLogin(page, { language: 'en', loggedIn: true, verified: true, ...record });
  await page.reload();
}

/** The Login record as the device database holds it. */
export async function readLogin(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velmo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = await new Promise<{ data: Record<string, unknown> }[]>((resolve, reject) => {
      const req = db
        .transaction('rows')
        .objectStore('rows')
        .getAll(IDBKeyRange.bound(['velmoLogin', -Infinity], ['velmoLogin', Infinity]));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return all[0]?.data;
  });
}
