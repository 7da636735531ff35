/**
 * Names that look like markup, as the gateway may hand them out (events, sites, addresses, supplies, people): every
 * picker and list of the supply tracker and the administration shows them as the text they are. No element is made
 * from them and the content security policy has nothing to report.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, newPage } from './harness.ts';
import { input, openMenu, signInToHome, useSuite } from './journeys.ts';

const suite = useSuite();

const IMG = '<img src=x onerror=alert(1)>';
const LINK = '<a href=//example.org style=position:fixed;inset:0>';
const names = {
  event: IMG,
  site: LINK,
  street: `${IMG} Street`,
  city: `${LINK} City`,
  supply: `${IMG} Water`,
  newSite: `${IMG} Depot`,
  newSupply: `${LINK} Tarp`,
  managerFirst: IMG,
  managerLast: `${LINK}Ellis`,
};

/** Gives the demo's event, site, supply and site manager names that look like markup, and adds two more. */
async function hostileNames(): Promise<void> {
  const db = suite.server.db;
  const audit = { added_by: 'ab001a', dt_added: Date.now() };
  await db
    .updateTable('events')
    .set({ name: names.event })
    .where('name', '=', 'Gulf Coast Storm Response')
    .execute();
  await db
    .updateTable('sites')
    .set({ name: names.site, street: names.street, city: names.city })
    .where('name', '=', 'Dallas North Service Center')
    .execute();
  await db.updateTable('supplies').set({ name: names.supply }).where('name', '=', 'Water').execute();
  await db
    .updateTable('people')
    .set({ f_name: names.managerFirst, l_name: names.managerLast })
    .where('norvuid', '=', 'ab004a')
    .execute();
  await db
    .insertInto('sites')
    .values({ name: names.newSite, street: '1 Main St', city: 'Waco', state: 'TX', zip: '76701', ...audit })
    .execute();
  await db
    .insertInto('supplies')
    .values({ name: names.newSupply, unit_of_distribution: 'single', active: 1, ...audit })
    .execute();
}

/** Records every report of the content security policy, from the first script of the page on. */
async function watchPolicy(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyReports: string[] }).policyReports = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      true,
    );
  });
}

/**
 * Elements made from the names anywhere on the page, shadow roots included: images with the source "x" and links
 * to example.org. The policy's reports come with them.
 */
function madeFromNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      root.querySelectorAll('img[src="x"], a[href*="example.org"]').forEach((el) => found.push(el.outerHTML));
      root.querySelectorAll('*').forEach((el) => el.shadowRoot && visit(el.shadowRoot));
    };
    visit(document);
    return [...found, ...(window as unknown as { policyReports: string[] }).policyReports];
  });
}

/** The visible screen of the alias. */
const screen = (page: Page, alias: string) => page.locator(`velmo-${alias}`).filter({ visible: true });

async function back(page: Page): Promise<void> {
  await page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
}

async function openMenuEntry(page: Page, button: string): Promise<void> {
  await openMenu(page);
  await page.locator(`velmo-mainmenu #${button}`).click();
}

/** The text a pick list shows for its chosen option. */
const pickerText = (page: Page, alias: string, name: string) =>
  screen(page, alias)
    .locator(`ion-select[name="${name}"]`)
    .evaluate((el) => (el.shadowRoot?.querySelector('.select-text') as HTMLElement | null)?.innerText ?? '');

/** Opens a pick list and reads its options as they are shown, then closes it. */
async function pickerOptions(page: Page, alias: string, name: string): Promise<string[]> {
  await screen(page, alias).locator(`ion-select[name="${name}"]`).click();
  const alert = page.locator('ion-alert.select-alert');
  await alert.locator('button.alert-radio-button').first().waitFor({ state: 'visible' });
  const options = await alert.locator('.alert-radio-label').allInnerTexts();
  await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
  await alert.waitFor({ state: 'detached' });
  return options.map((o) => o.trim());
}

/** The rows of a list screen as they read, one text per row. */
const rows = (page: Page, alias: string) =>
  screen(page, alias)
    .locator('ion-item')
    .evaluateAll((items) => items.map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('names that look like markup', () => {
  it('read as text in the supply tracker and the administration, and make no element', async () => {
    await hostileNames();

    // the site manager's supply tracker: event and site pickers, rations, supply tiles, cart and review
    const page = await newPage(suite.browser);
    await watchPolicy(page);
    await signInToHome(page, suite.server, 'ab004a');
    await openMenuEntry(page, 'btnSupplyTracker');
    const form = 'steventsitenorvuid';
    await screen(page, form)
      .locator('ion-select[name="event_id"] ion-select-option')
      .first()
      .waitFor({ state: 'attached' });
    expect(await pickerText(page, form, 'event_id')).toBe(names.event);
    expect(await pickerText(page, form, 'site_id')).toBe(names.site);
    expect(await pickerOptions(page, form, 'event_id')).toEqual([names.event]);
    expect(await pickerOptions(page, form, 'site_id')).toEqual([names.site]);
    expect(await madeFromNames(page)).toEqual([]);

    await input(page, form, 'norvuid').fill('ab005a');
    await screen(page, form).locator('#btnContinue').click();
    const rations = screen(page, 'stsiterations');
    await rations.locator('ion-item', { hasText: names.supply }).waitFor({ state: 'visible' });
    await rations.locator('#btnContinue').click();
    const store = screen(page, 'stsupply');
    await store.locator('.velmo-tile', { hasText: names.supply }).click();
    await screen(page, 'stsupplyform').locator('ion-input[name="units"] input').pressSequentially('1');
    await screen(page, 'stsupplyform').locator('ion-button', { hasText: 'Add to Cart' }).click();
    await store.locator('#btnCart').click();
    expect(await rows(page, 'stcart')).toEqual([`${names.supply} Gallons: 1`]);
    await screen(page, 'stcart').locator('ion-button', { hasText: 'Checkout' }).click();
    await screen(page, 'stcartconfirm')
      .locator('ion-item', { hasText: names.supply })
      .waitFor({ state: 'visible' });
    expect(await madeFromNames(page)).toEqual([]);

    // a refusal whose text looks like markup: the alert reads it as it is
    await screen(page, 'stcartconfirm').locator('ion-button', { hasText: 'Confirm' }).click();
    const pad = screen(page, 'stcartsignature').locator('velmo-signaturepad');
    await pad.locator('canvas').waitFor({ state: 'visible' });
    await page.locator('velmo-stcartconfirm').waitFor({ state: 'hidden' });
    // the signature is drawn in landscape, once the surface has taken the wider screen
    await page.setViewportSize({ width: 844, height: 390 });
    await expect
      .poll(() => pad.locator('canvas').evaluate((c) => (c as HTMLCanvasElement).width))
      .toBeGreaterThan(400);
    const box = (await pad.locator('canvas').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 40 + i * 30, y + (i % 2 ? 25 : -25));
    await page.mouse.up();
    await expect
      .poll(() => pad.evaluate((el) => (el as unknown as { isSignatureEmpty(): boolean }).isSignatureEmpty()))
      .toBe(false);
    await page.route('**/supplytracker/insertcart*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: 'error', error: LINK }),
      }),
    );
    await screen(page, 'stcartsignature').locator('#btnOk').click();
    expect(await alertText(page)).toBe(`Error\n${LINK}`);
    expect(await madeFromNames(page)).toEqual([]);
    await page.close();

    // the administrator: lists of events, sites, supplies, managers and users, and the pickers of the assignments
    const admin = await newPage(suite.browser);
    await watchPolicy(admin);
    await signInToHome(admin, suite.server, 'ab002a');
    await openMenuEntry(admin, 'btnAdmin');
    await admin.locator('velmo-admin #btnEvents').click();
    await screen(admin, 'event').locator('ion-item', { hasText: names.event }).click();
    await screen(admin, 'eventedit').locator('#btnSupplySites').click();
    const eventSites = screen(admin, 'eventsites');
    await eventSites.locator('ion-item', { hasText: names.site }).waitFor({ state: 'visible' });
    await eventSites.locator('#btnAssign').click();
    expect(await pickerOptions(admin, 'eventsiteadd', 'existing')).toContain(names.newSite);
    expect(await pickerText(admin, 'eventsiteadd', 'existing')).toBe(names.newSite);
    expect(await madeFromNames(admin)).toEqual([]);
    for (let i = 0; i < 4; i++) await back(admin);

    await admin.locator('velmo-admin #btnSites').click();
    const site = screen(admin, 'site').locator('ion-item', { hasText: names.site });
    expect((await site.innerText()).replace(/\s+/g, ' ')).toContain(names.city);
    await site.click();
    await screen(admin, 'siteedit').locator('#btnSiteMgrs').click();
    await screen(admin, 'sitemgrs')
      .locator('ion-item', { hasText: names.managerLast })
      .waitFor({ state: 'visible' });
    await back(admin);
    await screen(admin, 'siteedit').locator('#btnSupplies').click();
    await screen(admin, 'sitesupply')
      .locator('ion-item', { hasText: names.supply })
      .waitFor({ state: 'visible' });
    await screen(admin, 'sitesupply').locator('#btnAssign').click();
    expect(await pickerOptions(admin, 'sitesupplyadd', 'supply_id')).toContain(names.newSupply);
    expect(await madeFromNames(admin)).toEqual([]);
    for (let i = 0; i < 3; i++) await back(admin);

    await screen(admin, 'site').locator('ion-item', { hasText: 'Houston' }).click();
    await screen(admin, 'siteedit').locator('#btnSiteMgrs').click();
    await screen(admin, 'sitemgrs').locator('#btnAssign').click();
    expect((await pickerOptions(admin, 'sitemgradd', 'existing')).join('\n')).toContain(names.managerLast);
    expect(await madeFromNames(admin)).toEqual([]);
    for (let i = 0; i < 4; i++) await back(admin);

    await admin.locator('velmo-admin #btnSupplies').click();
    await screen(admin, 'supply')
      .locator('ion-item', { hasText: names.newSupply })
      .waitFor({ state: 'visible' });
    await back(admin);
    await admin.locator('velmo-admin #btnUsers').click();
    await screen(admin, 'user')
      .locator('ion-item', { hasText: names.managerLast })
      .waitFor({ state: 'visible' });
    expect(await madeFromNames(admin)).toEqual([]);
    await admin.close();
  }, 120000);
});
