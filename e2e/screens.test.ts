/**
 * The employee screens as a new employee meets them on an Android phone (Material mode): fields that take no
 * automatic correction, button captions as written, and the English texts when the chosen language's file cannot
 * be read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, tapButton } from './harness.ts';
import {
  enterCode,
  input,
  NO_CORRECTION,
  openFresh,
  openSignedIn,
  patchLogin,
  readLogin,
  signIn,
  typingSettings,
  useSuite,
} from './journeys.ts';

/**
 * The three tests below take browser and server from this one object; each opens a page of its own
 * and closes it at the end.
 */
const suite = useSuite();

/** A Login record that starts on the home screen. */
const AT_HOME = {
  norvuid: 'ab005a',
  norvTygAuthToken: 'not-a-real-token',
  supvnum: '214-555-1212',
  country: 1,
};

/** The captions of the visible home-screen buttons, as shown. */
function homeCaptions(page: Page): Promise<string[]> {
  // Reading the captions does not wait: before the buttons are drawn it gives an empty list, so
  // the callers first wait for the home screen or poll. `innerText` is the text as rendered, so
  // capitals made by a stylesheet would show up here.
  return page
    .locator('velmo-home ion-button')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));
}

describe('fields', () => {
  it('user id, password, code, profile user id and supervisor number take no automatic correction', async () => {
    const page = await newPage(suite.browser);
    await openFresh(page, suite.server);
    // The language goes into the stored record first and the reload starts the app with it, so the
    // login screen comes up in a known language.
    await patchLogin(page, { language: 'en' });
    await page.reload();
    await input(page, 'login', 'norvuid').waitFor({ state: 'visible' });
    expect(await typingSettings(page, 'login', 'norvuid')).toEqual(NO_CORRECTION);
    expect(await typingSettings(page, 'login', 'password')).toEqual(NO_CORRECTION);

    // One page walks through login, code and profile, because the later screens open only as the
    // sign-in goes on; each field is waited for before its settings are read.
    await signIn(page, 'ab003a');
    await input(page, 'loginverify', 'verificationCode').waitFor({ state: 'visible' });
    expect(await typingSettings(page, 'loginverify', 'verificationCode')).toEqual(NO_CORRECTION);

    await enterCode(page, suite.server, 'ab003a');
    await page.locator('velmo-profile #btnSave').waitFor({ state: 'visible' });
    expect(await typingSettings(page, 'profile', 'norvuid')).toEqual(NO_CORRECTION);
    expect(await typingSettings(page, 'profile', 'supvnum')).toEqual(NO_CORRECTION);
    await page.close();
  });
});

describe('Material mode', () => {
  it('shows button captions as written, on the screens and in alerts', async () => {
    const page = await newPage(suite.browser);
    await openSignedIn(page, suite.server, AT_HOME);
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    // The caption checks below mean something only in Material mode, where Ionic's own button
    // style turns captions into capitals.
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('md');

    const captions = await homeCaptions(page);
    expect(captions).toEqual(
      expect.arrayContaining(['Velmora', 'Call Velmora', 'View Brevio', 'Update My Profile']),
    );
    // every button's ripple effect comes to life once the screen is up, and a press draws it
    const ripplesReady = () =>
      page
        .locator('velmo-home ion-button')
        .evaluateAll((els) =>
          els.every((el) =>
            el.shadowRoot?.querySelector('ion-ripple-effect')?.classList.contains('hydrated'),
          ),
        );
    // A button without a ripple element gives undefined, which counts as not ready, so the poll
    // goes on until the last one is hydrated.
    await expect.poll(ripplesReady).toBe(true);
    // The mouse is driven by hand instead of with a click, because the button must stay pressed
    // while the ripple is looked for.
    const box = (await page.locator('velmo-home #updateProfile').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drawn ripple sits two shadow roots deep, in the button's and then in the ripple
    // element's, and appears a little after the press, hence the poll.
    await expect
      .poll(() =>
        page
          .locator('velmo-home #updateProfile')
          .evaluate(
            (el) =>
              !!el.shadowRoot
                ?.querySelector('ion-ripple-effect')
                ?.shadowRoot?.querySelector('.ripple-effect'),
          ),
      )
      .toBe(true);
    // The pointer leaves the button before it is released, so that no click lands on it and opens
    // the profile before the styles are read.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    await page.mouse.up();

    // The set folds equal values together: `['none']` means that all buttons, hidden ones
    // included, agree, and a list without buttons would fail too.
    const transforms = await page
      .locator('velmo-home ion-button')
      .evaluateAll((els) => [...new Set(els.map((el) => getComputedStyle(el).textTransform))]);
    expect(transforms).toEqual(['none']);

    await tapButton(page, 'Update My Profile');
    await page.locator('velmo-main velmo-profile ion-select[name="country"]').click();
    const buttons = page.locator('ion-alert.select-alert button.alert-button');
    await buttons.first().waitFor({ state: 'visible' });
    expect(await buttons.allInnerTexts()).toEqual(['Cancel', 'Done']);
    expect(await buttons.first().evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
    await page.close();
  });
});

describe('a locale file that cannot be read', () => {
  it('shows the English texts, keeps the chosen language and asks for it again at the next start', async () => {
    // the server fails to deliver the file: no installed worker with its own copy
    const page = await newPage(suite.browser, 'phone', { serviceWorkers: 'block' });
    await openFresh(page, suite.server);
    await patchLogin(page, { language: 'sp', loggedIn: true, verified: true, ...AT_HOME });
    const spanish = /\/resources\/locales\/sp\.json/;
    await page.route(spanish, (route) => route.abort('failed'));
    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    // The texts may arrive after the screen is visible, so one known English caption is polled for
    // before the whole list is read once.
    await expect.poll(() => homeCaptions(page)).toContain('View Brevio');
    const captions = await homeCaptions(page);
    expect(captions.filter((c) => c === '')).toEqual([]);
    expect(captions).toEqual(
      expect.arrayContaining(['Call Velmora', 'Helpful Information', 'Update My Profile']),
    );
    // Falling back to English must not overwrite the stored choice, or the next start would have
    // no reason to ask for the Spanish file.
    expect((await readLogin(page))?.language).toBe('sp');

    await page.unroute(spanish);
    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    // Nothing but the route has changed since the failed start, so a Spanish caption shows that
    // the file was asked for again.
    await expect.poll(() => homeCaptions(page)).toContain('Ver Brevio');
    await page.close();
  });
});
