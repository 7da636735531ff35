/**
 * Sign-in journeys on a phone: first run through the language screen to the sign-in form, the e-mailed
 * verification code, wrong password and wrong code, and sign-out back to the sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, newPage, pageErrors, tapButton, waitForText } from './harness.ts';
import {
  chooseLanguage,
  enterCode,
  freshCode,
  input,
  openFresh,
  readLogin,
  saveProfile,
  signIn,
  submitCode,
  useSuite,
} from './journeys.ts';

/**
 * One server and browser serve all tests here, so account state on the server can outlast a test.
 * The account that gets locked, ab001a, is used by no other test in this file.
 */
const suite = useSuite();

/** Text of a screen's failure label once it shows. */
async function failLabel(page: Page, screen: string, timeout = 15000): Promise<string> {
  // The class is part of the selector, so a label that exists but isn't shown doesn't match.
  const label = page.locator(`velmo-${screen} #lblFail.shown`);
  await label.waitFor({ state: 'attached', timeout });
  // The label can be marked as shown before its text is set, so the text is awaited separately. A
  // message left from an earlier try satisfies both waits at once; where the same label is reused,
  // wait for the server's answer first, as the lock test does.
  await page.waitForFunction(
    (sel) => (document.querySelector(sel)?.textContent ?? '') !== '',
    `velmo-${screen} #lblFail.shown`,
    {
      timeout,
    },
  );
  return (await label.textContent()) ?? '';
}

/** Opens the app fresh and picks English: the first run then shows the sign-in form. */
async function openToSignIn(page: Page): Promise<void> {
  await openFresh(page, suite.server);
  await chooseLanguage(page, 'English');
  await input(page, 'login', 'norvuid').waitFor({ state: 'visible' });
}

/**
 * Doubles as a check and a waiting point: once this message shows, the code has been generated,
 * and only then do the tests fetch it from the server.
 */
async function waitForCodeMessage(page: Page): Promise<void> {
  expect(await failLabel(page, 'loginverify')).toBe('A new verification code has been sent to your email.');
}

describe('sign-in', () => {
  it('signs in, takes the e-mailed code and lands on the profile form', async () => {
    const page = await newPage(suite.browser);
    await openToSignIn(page);
    await signIn(page, 'ab003a', DEMO_PASSWORD);
    await waitForCodeMessage(page);
    await enterCode(page, suite.server, 'ab003a');
    await waitForText(page, 'My Profile');
    // An exact empty list: a single error collected from the page during the journey fails the
    // test.
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('shows "Login Failed. Please try again." for a wrong password and empties the password field', async () => {
    const page = await newPage(suite.browser);
    await openToSignIn(page);
    await signIn(page, 'ab004a', 'not-the-password');
    expect(await failLabel(page, 'login')).toBe('Login Failed. Please try again.');
    expect(await input(page, 'login', 'password').inputValue()).toBe('');
    // Only the password is emptied; the user id stays, so the user needn't type it again.
    expect(await input(page, 'login', 'norvuid').inputValue()).toBe('ab004a');
    await page.close();
  });

  it('checks the entries before sending anything', async () => {
    const page = await newPage(suite.browser);
    await openToSignIn(page);
    // The password is the right one, so the id alone causes the refusal. The message also differs
    // from "Login Failed", which tells this check apart from a rejected sign-in.
    await signIn(page, 'a1234b', DEMO_PASSWORD);
    expect(await failLabel(page, 'login')).toBe('Invalid Entry, try again.');
    await page.close();
  });

  it('rejects a wrong code, then accepts the right one', async () => {
    const page = await newPage(suite.browser);
    await openToSignIn(page);
    await signIn(page, 'ab004a', DEMO_PASSWORD);
    await waitForCodeMessage(page);
    // Fetched before the wrong tries, because the same code is submitted at the end: failed tries
    // must not use it up.
    const code = await freshCode(suite.server, 'ab004a');

    // This entry has eight characters and gets the "Invalid entry." message; the nine-character
    // wrong code below gets the "incorrect" one.
    await submitCode(page, '12345678');
    expect(await failLabel(page, 'loginverify')).toBe('Invalid entry.');

    // Makes sure the wrong code really is wrong: should the generated code happen to be all Z, all
    // Y is sent instead.
    const wrong = code === 'ZZZZZZZZZ' ? 'YYYYYYYYY' : 'ZZZZZZZZZ';
    await submitCode(page, wrong);
    expect(await failLabel(page, 'loginverify')).toBe(
      'The verification code you entered is incorrect.  Please try again.',
    );
    // after "invalid" the typed code stays and the generate button is hidden
    expect(await input(page, 'loginverify', 'verificationCode').inputValue()).toBe(wrong);
    expect(await page.locator('velmo-loginverify #btnGenerate').isVisible()).toBe(false);

    await submitCode(page, code);
    await waitForText(page, 'My Profile');
    await page.close();
  });
});

describe('failures the user is told about', () => {
  it('a lost connection during sign-in shows "Login Failed. Please try again."', async () => {
    const page = await newPage(suite.browser);
    await openToSignIn(page);
    // Set up after the sign-in form is open, so the app itself loads normally and only the auth
    // request fails. With valid credentials below, the broken connection is the sole cause of the
    // message.
    await page.route('**/TYGGateway/auth', (route) => route.abort('connectionrefused'));
    await signIn(page, 'ab003a', DEMO_PASSWORD);
    expect(await failLabel(page, 'login')).toBe('Login Failed. Please try again.');
    await page.close();
  });

  it('five wrong codes lock the device; asking for a new code then says so too', async () => {
    const page = await newPage(suite.browser);
    await openToSignIn(page);
    await signIn(page, 'ab001a', DEMO_PASSWORD);
    await waitForCodeMessage(page);
    const code = await freshCode(suite.server, 'ab001a');
    const wrong = code === 'ZZZZZZZZZ' ? 'YYYYYYYYY' : 'ZZZZZZZZZ';
    const locked = 'Your account has been locked.  You will need to wait up to an hour and try again.';

    let label = '';
    // Stops as soon as the lock message shows. Six tries are allowed, one more than the title's
    // five, so the lock may also be reported on the try after the fifth. If it never comes, the
    // check below fails with the last message seen.
    for (let attempt = 0; attempt < 6 && label !== locked; attempt++) {
      // Starts listening before the code is submitted and is awaited afterwards; a quick answer
      // could otherwise be missed.
      const answered = page.waitForResponse((r) => r.url().includes('checkvercode'));
      await submitCode(page, wrong);
      await answered;
      // Read only after the answer has arrived, since the previous try's message is still on the
      // screen until then.
      label = await failLabel(page, 'loginverify');
    }
    expect(label).toBe(locked);
    expect(await page.locator('velmo-loginverify #btnGenerate').isVisible()).toBe(false);

    // Even the right code is refused while the lock lasts.
    const answered = page.waitForResponse((r) => r.url().includes('checkvercode'));
    // This code was fetched before the wrong tries, so the refusal comes from the lock and not
    // from a mistyped code.
    await submitCode(page, code);
    await answered;
    expect(await failLabel(page, 'loginverify')).toBe(locked);

    // Starting again: the sign-in asks for a new code, and the locked device is told it must wait.
    await page.reload();
    // No language step this time: after a reload the app goes straight to the sign-in form, unlike
    // the fresh start in openToSignIn.
    await input(page, 'login', 'norvuid').waitFor({ state: 'visible' });
    const generated = page.waitForResponse((r) => r.url().includes('genvercode'));
    await signIn(page, 'ab001a', DEMO_PASSWORD);
    await generated;
    // The credentials are accepted, so the verification screen opens, but it shows the lock
    // message where other sign-ins announce a new code.
    expect(await failLabel(page, 'loginverify')).toBe(locked);
    expect(await page.locator('velmo-loginverify #btnGenerate').isVisible()).toBe(false);
    await page.close();
  });
});

describe('sign-out', () => {
  it('signs out from the menu and comes back to the sign-in screen', async () => {
    const page = await newPage(suite.browser);
    await openToSignIn(page);
    await signIn(page, 'ab005a', DEMO_PASSWORD);
    await waitForCodeMessage(page);
    await enterCode(page, suite.server, 'ab005a');
    await waitForText(page, 'My Profile');
    // The sign-in lands on the profile form, so the profile is saved first and the menu opened
    // after that.
    await saveProfile(page, { supvnum: '214-555-1212' });

    await page.locator('velmo-main #btnMenu').click();
    await tapButton(page, 'Sign Out');
    await input(page, 'login', 'norvuid').waitFor({ state: 'visible', timeout: 20000 });
    // the record was signed out: nothing of the old sign-in is filled in
    expect(await input(page, 'login', 'norvuid').inputValue()).toBe('');
    expect(await input(page, 'login', 'password').inputValue()).toBe('');
    // and the ended session's token is gone from the device
    expect(await readLogin(page)).toMatchObject({ loggedIn: false, norvTygAuthToken: '' });
    await page.close();
  });
});
