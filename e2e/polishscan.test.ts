// scratch: full axe reports of every screen (removed before hand-back)
import { appendFileSync, writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { WCAG_TAGS, newPage, tapButton } from './harness.ts';
import { input, signInToHome, useSuite } from './journeys.ts';

/**
 * Two walks through the app, one as administrator and one as site manager, stop at each screen and
 * append what axe finds there to a single text file. Nothing is asserted about the findings: a
 * violation is only written down, and a test fails when a step cannot be carried out or a wait
 * times out. The order of the report is the order of the walk, and each step relies on the screen
 * the previous one left open.
 */
const suite = useSuite();
const OUT = '/tmp/polish/axe.txt';
// Emptied once at load, since scan only appends and both tests share the file. The directory must
// already exist: writing does not create it, and the throw would come before a test is registered.
writeFileSync(OUT, '');
async function scan(page: Page, name: string) {
  // Gives transitions time to end; colours measured in the middle of a fade would give other
  // contrast results.
  await page.waitForTimeout(600);
  const r = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  appendFileSync(OUT, `\n=== ${name}: ${r.violations.length}\n`);
  // Contrast checks axe could not decide are listed with "?", at most eight elements per rule. The
  // heading counts violations only, so two violations and three undecided elements still read 2.
  for (const v of r.incomplete.filter((x) => x.id === 'color-contrast'))
    for (const n of v.nodes.slice(0, 8))
      appendFileSync(OUT, `  ? ${n.target.join(' ')} | ${n.html.slice(0, 80)} | ${JSON.stringify(n.any.map((a) => a.data)).slice(0, 200)}\n`);
  for (const v of r.violations) {
    appendFileSync(OUT, `- ${v.id} (${v.impact}) ${v.help}\n`);
    // The heading counts rules, not elements: one rule broken by twenty elements counts as 1 and
    // lists six. Line breaks in the summary become spaces to keep each element on one line.
    for (const n of v.nodes.slice(0, 6))
      appendFileSync(OUT, `    ${n.target.join(' ')} | ${n.html.slice(0, 160)} | ${(n.failureSummary ?? '').replace(/\n/g, ' ').slice(0, 300)}\n`);
  }
}
const screen = (page: Page, alias: string) => page.locator(`velmo-${alias}`).filter({ visible: true });
const back = (page: Page) => page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
async function menu(page: Page, id: string) {
  await page.locator('velmo-main #btnMenu').filter({ visible: true }).click();
  // A missing menu element gives undefined, which counts as not open yet, so the wait goes on
  // until the menu reports itself open.
  await page.waitForFunction(() => (document.querySelector('velmo-mainmenu') as unknown as { isOpen(): boolean })?.isOpen());
  await page.locator(`velmo-mainmenu #${id}`).click();
}

it('admin', async () => {
  // Spread into the three rows below, which must be stored before their lists are opened. The loop
  // later finds each row by its name.
  const audit = { added_by: 'ab001a', dt_added: Date.now() };
  await suite.server.db.insertInto('events').values({ name: 'Closed Flood', dt_start: '2020-03-01', dt_end: '2020-03-09', ...audit }).execute();
  await suite.server.db.insertInto('sites').values({ name: 'Old Depot', street: '1 Main St', city: 'Waco', state: 'TX', zip: '76701', active: 0, ...audit }).execute();
  await suite.server.db.insertInto('supplies').values({ name: 'Blankets', unit_of_distribution: 'single', active: 0, ...audit }).execute();
  const page = await newPage(suite.browser);
  await signInToHome(page, suite.server, 'ab002a');
  await menu(page, 'btnAdmin');
  await page.locator('velmo-admin #btnSendReport').waitFor({ state: 'visible' });
  await scan(page, 'admin home');
  // Each row holds the home button, the list, the add form, the edit form and the name of the
  // stored row. The first goes from btnEvents to velmo-event, then velmo-eventadd, and opens
  // velmo-eventedit through "Closed Flood".
  for (const a of [
    ['btnEvents', 'event', 'eventadd', 'eventedit', 'Closed Flood'],
    ['btnSites', 'site', 'siteadd', 'siteedit', 'Old Depot'],
    ['btnSupplies', 'supply', 'supplyadd', 'supplyedit', 'Blankets'],
  ]) {
    await page.locator(`velmo-admin #${a[0]}`).click();
    // A locator is looked up anew at each use, so the same one still works after coming back from
    // the add form.
    const g = page.locator(`velmo-${a[1]} ion-item`, { hasText: a[4] });
    await g.waitFor({ state: 'visible' });
    await scan(page, a[1]);
    await page.locator(`velmo-${a[1]} #btnAdd`).click();
    await page.locator(`velmo-${a[2]} #btnSave`).waitFor({ state: 'visible' });
    await scan(page, a[2]);
    // Saving the untouched form has to leave it open: the one step back that follows must land on
    // the list, where the stored row is tapped.
    await page.locator(`velmo-${a[2]} #btnSave`).click();
    await scan(page, a[2] + ' marked');
    await back(page);
    await g.click();
    await page.locator(`velmo-${a[3]} #btnSave`).waitFor({ state: 'visible' });
    await scan(page, a[3]);
    await back(page);
    // The first step back leaves the edit form, this one the list; the next round needs the
    // buttons of the administration home.
    await back(page);
    await page.locator('velmo-admin #btnSendReport').waitFor({ state: 'visible' });
  }
}, 120000);

it('supply tracker', async () => {
  const page = await newPage(suite.browser);
  await signInToHome(page, suite.server, 'ab004a');
  await menu(page, 'btnSupplyTracker');
  await page.locator('velmo-steventsitenorvuid').waitFor({ state: 'visible' });
  await scan(page, 'steventsitenorvuid');
  // Too short beside an id such as ab005a, so the form stays and is scanned with its marking; the
  // second fill replaces the text.
  await input(page, 'steventsitenorvuid', 'norvuid').fill('ab12');
  await screen(page, 'steventsitenorvuid').locator('#btnContinue').click();
  await scan(page, 'steventsitenorvuid marked');
  await input(page, 'steventsitenorvuid', 'norvuid').fill('ab005a');
  await screen(page, 'steventsitenorvuid').locator('#btnContinue').click();
  await screen(page, 'stsiterations').waitFor({ state: 'visible' });
  await scan(page, 'stsiterations');
  await screen(page, 'stsiterations').locator('#btnContinue').click();
  await screen(page, 'stsupply').locator('.velmo-tile').first().waitFor({ state: 'visible' });
  await scan(page, 'stsupply');
  for (const [s, q] of [['Water', '9']]) {
    await screen(page, 'stsupply').locator('.velmo-tile', { hasText: s }).click();
    await screen(page, 'stsupplyform').waitFor({ state: 'visible' });
    await scan(page, 'stsupplyform');
    // Typed key by key, as a user would, so the field reacts to each character; the form is
    // scanned before and after.
    await screen(page, 'stsupplyform').locator('ion-input[name="units"] input').pressSequentially(q);
    await scan(page, 'stsupplyform warning');
    await tapButton(page, 'Add to Cart');
    await screen(page, 'stsupply').waitFor({ state: 'visible' });
  }
  await screen(page, 'stsupply').locator('#btnCart').click();
  await screen(page, 'stcart').waitFor({ state: 'visible' });
  await scan(page, 'stcart');
  // The cart holds just the one supply added above, so the first row is that supply.
  await screen(page, 'stcart').locator('ion-item').first().click();
  await screen(page, 'stsupplyformedit').waitFor({ state: 'visible' });
  await scan(page, 'stsupplyformedit');
  await tapButton(page, 'Update Cart');
  await screen(page, 'stcart').waitFor({ state: 'visible' });
  await tapButton(page, 'Checkout');
  await screen(page, 'stcartconfirm').waitFor({ state: 'visible' });
  await scan(page, 'stcartconfirm');
  await tapButton(page, 'Confirm');
  await screen(page, 'stcartsignature').waitFor({ state: 'visible' });
  // Turned to landscape only once the signature screen is up; the pause at the start of scan lets
  // the wider layout settle.
  await page.setViewportSize({ width: 844, height: 390 });
  await scan(page, 'stcartsignature');
}, 120000);
