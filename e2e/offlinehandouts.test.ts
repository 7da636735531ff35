/**
 * Hand-outs at a site without a connection, on a phone: the site manager opened the supply tracker once; then the
 * connection fails. Two recipients are taken offline, each cart is signed and waits on the device, the app is
 * reloaded in between; when the connection returns both carts are stored once, the first flagged for its rations.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, dismissAlert, expectAccessible, newPage, tapButton } from './harness.ts';
import { input, openMenu, signInToHome, useSuite } from './journeys.ts';
import {
  addToCart,
  continueFrom,
  FORM,
  openSupplyTracker,
  screen,
  sign,
  toSignature,
  toStore,
  verify,
} from './supplyTracker.ts';

const suite = useSuite();

const MANAGER = 'ab004a';
const RECIPIENT = 'ab005a';
const OTHER_RECIPIENT = 'ab003a';
const BANNER = '#velmoStOffline';

/** Waits until the service worker controls the page, so that the app opens again without a connection. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Types the recipient without a connection, answers "Yes" to going on offline, and waits for the rations. */
async function verifyOffline(page: Page, norvuid: string): Promise<void> {
  await input(page, 'steventsitenorvuid', 'norvuid').fill(norvuid);
  await continueFrom(page, 'steventsitenorvuid');
  expect(await alertText(page)).toBe(
    'No connection\nThe recipient cannot be verified right now. Continue offline? Rations will be checked when the connection returns.',
  );
  await dismissAlert(page, 'Yes');
  await screen(page, 'stsiterations').waitFor({ state: 'visible' });
  await page.locator(BANNER).waitFor({ state: 'visible' });
}

/** Signs on the pad and taps "OK"; the cart waits and the empty recipient form comes back. */
async function signAndQueue(page: Page, waiting: number): Promise<void> {
  await sign(page);
  await tapButton(page, 'OK');
  await screen(page, 'steventsitenorvuid').waitFor({ state: 'visible' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page
    .locator(`${FORM} #stWaitingCount`, { hasText: `${waiting} hand-outs waiting to be sent` })
    .waitFor({ state: 'visible' });
  expect(await input(page, 'steventsitenorvuid', 'norvuid').inputValue()).toBe('');
  expect(await page.locator(BANNER).isVisible()).toBe(false);
}

const handOuts = () =>
  suite.server.db
    .selectFrom('distributions')
    .select(['id', 'norvuid', 'site_mgr_id', 'offline', 'flag', 'request_id'])
    .where('site_mgr_id', '=', MANAGER)
    .where('offline', '=', 1)
    .orderBy('id')
    .execute();

describe('hand-outs without a connection', () => {
  it('two carts signed offline over a reload are stored once each when the connection returns', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, MANAGER);
    await installed(page);

    // Once with a connection: the event list, the recipient's rations and the site's supplies are kept.
    await openSupplyTracker(page);
    await verify(page, RECIPIENT);
    await toStore(page);
    for (const alias of ['stsiterations', 'steventsitenorvuid']) {
      await page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
      await screen(page, alias).waitFor({ state: 'visible' });
    }

    await page.context().setOffline(true);
    // The first recipient: the rations this device received, with the time they were fetched.
    await verifyOffline(page, RECIPIENT);
    const rations = screen(page, 'stsiterations');
    expect(await rations.locator('ion-toolbar ion-title').innerText()).toMatch(
      /^Rations as fetched on \d+\/\d+\/\d{4} \d+:\d\d, not checked now\.$/,
    );
    await rations.locator('ion-item', { hasText: 'Water' }).waitFor({ state: 'visible' });
    await expectAccessible(page, 'the rations screen of a recipient taken offline');
    await toStore(page);
    expect(await page.locator(BANNER).innerText()).toBe('Offline — not verified');
    // 3 gallons more than the 2 that remain of today's water
    await addToCart(page, 'Water', '3');
    await toSignature(page);
    expect(await page.locator(BANNER).isVisible()).toBe(true);
    await signAndQueue(page, 1);
    await expectAccessible(page, 'the recipient form with a hand-out waiting');

    // Closed and opened again without a connection: the waiting cart is still there.
    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await openSupplyTracker(page);
    await page.locator(`${FORM} #stWaitingCount`, { hasText: '1 hand-outs waiting to be sent' }).waitFor();

    // The second recipient was never verified on this device: no rations known.
    await verifyOffline(page, OTHER_RECIPIENT);
    await screen(page, 'stsiterations')
      .locator('.velmo-empty', { hasText: 'No rations known offline.' })
      .waitFor({ state: 'visible' });
    await toStore(page);
    await addToCart(page, 'Meals', '1');
    await toSignature(page);
    await signAndQueue(page, 2);
    expect(await handOuts()).toEqual([]);

    // The connection returns: both carts go, in the order signed, and nothing waits any more.
    await page.context().setOffline(false);
    await page.locator(`${FORM} #stWaitingCount`).waitFor({ state: 'detached', timeout: 30000 });
    const stored = await handOuts();
    expect(stored.map((d: { norvuid: string; flag: string | null }) => [d.norvuid, d.flag])).toEqual([
      [RECIPIENT, 'rations_exceeded'],
      [OTHER_RECIPIENT, null],
    ]);
    expect(new Set(stored.map((d: { request_id: string }) => d.request_id)).size).toBe(2);

    // Sent again (another start), nothing is stored twice.
    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await openSupplyTracker(page);
    expect(await page.locator(`${FORM} #stWaitingCount`).count()).toBe(0);
    expect(await handOuts()).toHaveLength(2);

    // The administration home counts the flagged hand-out of the site, with the list behind it.
    const adminPage = await newPage(suite.browser);
    await signInToHome(adminPage, suite.server, 'ab002a');
    await openMenu(adminPage);
    await adminPage.locator('velmo-mainmenu #btnAdmin').click();
    const review = adminPage.locator('velmo-admin #handoutReview');
    await review.waitFor({ state: 'visible' });
    const site = review.locator('ion-item', { hasText: 'Dallas North Service Center' });
    expect(await site.locator('ion-badge').innerText()).toBe('1');
    await expectAccessible(adminPage, 'the administration home with hand-outs to review');
    await site.click();
    const list = adminPage.locator('velmo-handoutreview').filter({ visible: true });
    await list.locator('.velmo-review-row').first().waitFor({ state: 'visible' });
    expect(await list.locator('.velmo-review-row').count()).toBe(1);
    expect(await list.locator('.velmo-review-flag').innerText()).toBe('Rations exceeded');
    expect(await list.locator('.velmo-review-row').innerText()).toContain('Water: 3 gallon');
    await expectAccessible(adminPage, 'the hand-outs to review');
  }, 180000);

  it('a cart refused for good when sent late stays on the device with its reason until the manager deletes it', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, MANAGER);
    await installed(page);
    await openSupplyTracker(page);
    await verify(page, OTHER_RECIPIENT);
    await toStore(page);
    await page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
    await screen(page, 'stsiterations').waitFor({ state: 'visible' });
    await page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
    await screen(page, 'steventsitenorvuid').waitFor({ state: 'visible' });

    await page.context().setOffline(true);
    await verifyOffline(page, OTHER_RECIPIENT);
    await toStore(page);
    await addToCart(page, 'Ice (bag)', '1');
    await toSignature(page);
    await signAndQueue(page, 1);

    // meanwhile the manager stops serving the site
    const managed = await suite.server.db
      .selectFrom('site_managers')
      .selectAll()
      .where('norvuid', '=', MANAGER)
      .execute();
    await suite.server.db.deleteFrom('site_managers').where('norvuid', '=', MANAGER).execute();
    try {
      await page.context().setOffline(false);
      const refused = page.locator(`${FORM} .velmo-st-refused`);
      await refused.waitFor({ state: 'visible', timeout: 30000 });
      expect(await refused.innerText()).toContain('Refused: You do not serve this site.');
      expect(await page.locator(`${FORM} #stWaitingCount`).count()).toBe(0);
      await expectAccessible(page, 'the recipient form with a refused hand-out');
      await refused.locator('ion-button', { hasText: 'Delete' }).click();
      await refused.waitFor({ state: 'detached' });
    } finally {
      if (managed.length > 0) await suite.server.db.insertInto('site_managers').values(managed).execute();
    }
  }, 180000);
});
