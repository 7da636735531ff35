/**
 * The newcomer's road to the check-in on a phone: language, sign-in with the e-mailed code, profile, home, the
 * green "Velmora" button, and the check-in recorded by the server; a 204 from the check-in service is an error.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, dismissAlert, newPage, pageErrors, tapButton } from './harness.ts';
import { chooseLanguage, enterCode, openFresh, saveProfile, signIn, useSuite } from './journeys.ts';

const suite = useSuite();

/** Language → sign-in → code → profile → home, as a new employee does it. */
async function newcomer(page: Page, uid: string): Promise<void> {
  await openFresh(page, suite.server);
  await chooseLanguage(page, 'English');
  await signIn(page, uid);
  await enterCode(page, suite.server, uid);
  // the profile form comes up with the signed-in user's id
  const profile = page.locator('velmo-profilemain velmo-profile');
  await profile.locator('#btnSave').waitFor({ state: 'visible' });
  expect(await profile.locator('ion-input[name="norvuid"] input').inputValue()).toBe(uid);
  await saveProfile(page, { supvnum: '214-555-1212' });
}

async function checkinsOf(uid: string): Promise<unknown[]> {
  return suite.server.db.selectFrom('checkins').selectAll().where('norvuid', '=', uid).execute();
}

/** The home screen's buttons that are visible, by item id. */
async function visibleButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('velmo-home ion-button'))
      .filter((b) => !b.hidden && b.offsetParent !== null)
      .map((b) => b.id),
  );
}

describe('check-in', () => {
  it('the newcomer journey ends with "Success" and the check-in recorded on the server', async () => {
    const page = await newPage(suite.browser);
    await newcomer(page, 'ab005a');

    expect(await visibleButtons(page)).toEqual([
      'velmo',
      'callVelmo',
      'textVelmo',
      'callSupv',
      'callBrevio',
      'viewBrevio',
      'helpfulInfo',
      'reportEmployeeImpacts',
      'velmoWeb',
      'goToMobileReporting',
      'updateProfile',
    ]);
    const heights = await page
      .locator('velmo-home ion-button:not([hidden])')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);

    // Hold the request back until the mask has been seen.
    let release = () => {};
    const masked = new Promise<void>((r) => (release = r));
    let requests = 0;
    await page.route('**/checkin?*', async (route) => {
      requests++;
      await masked;
      await route.continue();
    });
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/checkin');
    await tapButton(page, 'Velmora');
    await page
      .locator('velmo-home .velmo-mask', { hasText: 'Sending Velmora...' })
      .waitFor({ state: 'visible' });
    // Under the mask the button takes no key either.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => document.activeElement?.closest('velmo-home ion-button') ?? null)).toBeNull();
    // nor a click that does not come from the pointer (assistive technology activates a button this way)
    await page.evaluate(() =>
      [...document.querySelectorAll('velmo-home ion-button')]
        .find((b) => b.textContent?.includes('Velmora'))
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true })),
    );
    release();
    const request = await sent;
    const q = new URL(request.url()).searchParams;
    expect([q.get('destination'), q.get('source'), q.get('text')]).toEqual([
      '1111111111',
      '9999999999',
      'ab005a',
    ]);
    const headers = await request.allHeaders();
    expect(headers.accept).toBe('application/json');
    expect(Object.keys(headers).filter((h) => h.startsWith('norvtyg'))).toEqual([]);

    expect(await alertText(page)).toBe('Success\nYou have now been accounted for.');
    await dismissAlert(page);
    expect(await page.locator('velmo-home .velmo-mask').count()).toBe(0);
    expect(await checkinsOf('ab005a')).toHaveLength(1);
    expect(requests).toBe(1);
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('a 204 from the check-in service shows the error alert, not the success alert', async () => {
    const page = await newPage(suite.browser);
    await newcomer(page, 'ab004a');
    await page.route('**/checkin?*', (route) => route.fulfill({ status: 204, body: '' }));
    await tapButton(page, 'Velmora');
    expect(await alertText(page)).toBe(
      'Error\nYour message was NOT received by the Velmora system. Please call, text or visit Velmora.',
    );
    await dismissAlert(page);
    expect(await checkinsOf('ab004a')).toHaveLength(0);
    await page.close();
  });

  it('a profile holding a well-formed id the directory does not know gets the failure report', async () => {
    const page = await newPage(suite.browser);
    await newcomer(page, 'ab001a');
    // The directory no longer knows the id the profile holds (the signed-in app cannot edit it).
    await suite.server.db.deleteFrom('people').where('norvuid', '=', 'ab001a').execute();
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/checkin');
    await tapButton(page, 'Velmora');
    expect((await answer).status()).toBe(404);
    expect(await alertText(page)).toBe('Velmora Error\nPlease check your connection and try again.');
    await dismissAlert(page);
    expect(await checkinsOf('ab001a')).toHaveLength(0);
    expect(await page.locator('velmo-home .velmo-mask').count()).toBe(0);
    await page.close();
  });

  it('a Mexican profile hides View Brevio; Call Velmora asks about charges before dialling', async () => {
    const page = await newPage(suite.browser);
    await newcomer(page, 'ab003a');
    await tapButton(page, 'Update My Profile');
    const profile = page.locator('velmo-main velmo-profile');
    await profile.locator('ion-select[name="country"]').click();
    const alert = page.locator('ion-alert.select-alert');
    await alert.locator('button.alert-radio-button', { hasText: 'Mexico' }).click();
    await alert.locator('button.alert-button', { hasText: 'Done' }).click();
    await alert.waitFor({ state: 'detached' });
    await profile.locator('#btnSave').click();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await expect.poll(() => visibleButtons(page)).not.toContain('viewBrevio');
    expect(await visibleButtons(page)).not.toContain('reportEmployeeImpacts');

    // Links handed to the system (tel:) are recorded instead of followed.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      document.addEventListener(
        'click',
        (e) => {
          const a = (e.target as Element | null)?.closest?.('a');
          if (a?.href) {
            opened.push(a.getAttribute('href') ?? '');
            e.preventDefault();
          }
        },
        true,
      );
    });
    await tapButton(page, 'Call Velmora');
    expect(await alertText(page)).toMatch(
      /^Attention\nCalling this number may result in international calling charges/,
    );
    await dismissAlert(page, 'No');
    await tapButton(page, 'Call Velmora');
    await dismissAlert(page, 'Yes');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(['tel:800-555-0106']);
    await page.close();
  });
});
