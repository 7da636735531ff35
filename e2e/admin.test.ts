/**
 * The administration on a phone: an administrator adds an event and a site and sees them in their lists, and sends
 * a report that arrives in the outbox; an event manager sees exactly Events, Supply Sites and Supplies; a user
 * whose role was removed after the menu was shown gets "Unauthorized" and no screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, newPage, pageErrors, textContrast, waitForText } from './harness.ts';
import { input, openMenu, signInToHome, useSuite } from './journeys.ts';

const suite = useSuite();

/** Opens the administration home from the side menu. */
async function openAdmin(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('velmo-mainmenu #btnAdmin').click();
}

/** The administration home's areas and block that are visible. */
async function homeEntries(page: Page): Promise<string[]> {
  await page.locator('velmo-admin ion-content').waitFor({ state: 'visible' });
  const shown: string[] = [];
  for (const id of ['btnUsers', 'btnEvents', 'btnSites', 'btnSupplies', 'reporting'])
    if (await page.locator(`velmo-admin #${id}`).isVisible()) shown.push(id);
  return shown;
}

/** Taps the navigation bar's back button. */
async function back(page: Page): Promise<void> {
  await page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
}

const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text }).first();

describe('administration', () => {
  it('an administrator adds an event and a site, sees them in the lists, and mails a report', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab002a');
    await openAdmin(page);
    expect(await homeEntries(page)).toEqual([
      'btnUsers',
      'btnEvents',
      'btnSites',
      'btnSupplies',
      'reporting',
    ]);

    // Events: the list, Add Event with its check, and the new event in the reloaded list
    await page.locator('velmo-admin #btnEvents').click();
    await page.locator('velmo-event #btnAdd').waitFor({ state: 'visible' });
    await page.locator('velmo-event #btnAdd').click();
    await page.locator('velmo-eventadd #btnSave').click();
    await waitForText(page, '- Name is required.');
    await input(page, 'eventadd', 'name').fill('  Harbor Fire  ');
    await page.locator('velmo-eventadd #btnSave').click();
    await page.locator('velmo-event ion-item', { hasText: 'Harbor Fire' }).waitFor({ state: 'visible' });
    // the add form is discarded once it has left
    await page.locator('velmo-eventadd').waitFor({ state: 'detached' });
    const row = page.locator('velmo-event ion-item', { hasText: 'Harbor Fire' });
    expect(await row.innerText()).toMatch(/Opened:\s*\n?\s*Closed:/);
    // pull to refresh is there once the list has come in, and loads the list again
    const reloads: string[] = [];
    page.on('request', (r) => void (/event\/list/.test(r.url()) && reloads.push(r.url())));
    const refresher = page.locator('velmo-event ion-refresher');
    await refresher.waitFor({ state: 'attached' });
    await refresher.evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect.poll(() => reloads.length).toBe(1);
    await row.waitFor({ state: 'visible' });

    // Supply Sites: Add Site with the ZIP rule, then the new site in the list
    await back(page);
    await page.locator('velmo-admin #btnSites').click();
    await page.locator('velmo-site #btnAdd').waitFor({ state: 'visible' });
    await page.locator('velmo-site #btnAdd').click();
    await input(page, 'siteadd', 'name').fill('Pier Nine');
    await input(page, 'siteadd', 'street').fill('9 Harbor Rd.');
    await input(page, 'siteadd', 'city').fill('Anytown');
    await input(page, 'siteadd', 'zip').fill('7500');
    await page.locator('velmo-siteadd #btnSave').click();
    await waitForText(page, '- ZIP Code is not in the required format.');
    await input(page, 'siteadd', 'zip').fill('75001-1234');
    await page.locator('velmo-siteadd #btnSave').click();
    const site = page.locator('velmo-site ion-item', { hasText: 'Pier Nine' });
    await site.waitFor({ state: 'visible' });
    expect(await site.innerText()).toMatch(/Anytown, AL[\s\S]*Active: Yes/);

    // Edit Site shows its two count buttons
    await site.click();
    await page.locator('velmo-siteedit #btnSiteMgrs').waitFor({ state: 'visible' });
    expect(await page.locator('velmo-siteedit #btnSiteMgrs .velmo-count').innerText()).toBe('0');
    expect(await input(page, 'siteedit', 'zip').inputValue()).toBe('75001-1234');
    await back(page);
    await back(page);

    // Reporting: the report of the active events arrives in the requesting user's mail
    const before = await suite.server.latestMail('ab002a@example.com');
    await page.locator('velmo-admin #btnSendReport').click();
    await toast(page, 'Report Sent').waitFor({ state: 'visible' });
    const mail = await suite.server.latestMail('ab002a@example.com');
    expect(mail).toBeDefined();
    expect(mail).not.toEqual(before);
    expect(mail!.subject).toMatch(/report/i);
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  let manager: Page;

  it('an event manager sees exactly Events, Supply Sites and Supplies', async () => {
    manager = await newPage(suite.browser);
    await signInToHome(manager, suite.server, 'ab003a');
    await openAdmin(manager);
    expect(await homeEntries(manager)).toEqual(['btnEvents', 'btnSites', 'btnSupplies']);
    await back(manager);
    await manager.locator('velmo-home #velmo').waitFor({ state: 'visible' });
  });

  it('a user whose role was removed after the menu was shown gets "Unauthorized" and no screen', async () => {
    await openMenu(manager);
    expect(await manager.locator('velmo-mainmenu #btnAdmin').isVisible()).toBe(true);
    await suite.server.db
      .updateTable('user_roles')
      .set({ active: 0 })
      .where('norvuid', '=', 'ab003a')
      .execute();
    await manager.locator('velmo-mainmenu #btnAdmin').click();
    await toast(manager, 'Unauthorized').waitFor({ state: 'visible' });
    expect(await manager.locator('velmo-admin').count()).toBe(0);
    expect(await manager.locator('velmo-home #velmo').isVisible()).toBe(true);
    await manager.close();
  });
});

describe('administration screens for a screen reader and in contrast', () => {
  it('the home, the lists with a greyed record each, and their add and edit forms pass the checks', async () => {
    // a closed event, an inactive site and an inactive supply: each list shows one greyed row
    const audit = { added_by: 'ab001a', dt_added: Date.now() };
    await suite.server.db
      .insertInto('events')
      .values({ name: 'Closed Flood', dt_start: '2020-03-01', dt_end: '2020-03-09', ...audit })
      .execute();
    await suite.server.db
      .insertInto('sites')
      .values({
        name: 'Old Depot',
        street: '1 Main St',
        city: 'Waco',
        state: 'TX',
        zip: '76701',
        active: 0,
        ...audit,
      })
      .execute();
    await suite.server.db
      .insertInto('supplies')
      .values({ name: 'Blankets', unit_of_distribution: 'single', active: 0, ...audit })
      .execute();

    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab002a');
    await openAdmin(page);
    await page.locator('velmo-admin #btnSendReport').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the administration home');

    for (const area of [
      { button: 'btnEvents', list: 'event', add: 'eventadd', edit: 'eventedit', greyed: 'Closed Flood' },
      { button: 'btnSites', list: 'site', add: 'siteadd', edit: 'siteedit', greyed: 'Old Depot' },
      { button: 'btnSupplies', list: 'supply', add: 'supplyadd', edit: 'supplyedit', greyed: 'Blankets' },
    ]) {
      await page.locator(`velmo-admin #${area.button}`).click();
      const greyed = page.locator(`velmo-${area.list} ion-item.velmo-greyed`, { hasText: area.greyed });
      await greyed.waitFor({ state: 'visible' });
      await expectAccessible(page, `the ${area.list} list`);
      // axe leaves the text of list rows unchecked (their background lies in the item's shadow root)
      for (const line of await greyed.locator('h2, p').all())
        expect(await textContrast(line)).toBeGreaterThanOrEqual(4.5);

      await page.locator(`velmo-${area.list} #btnAdd`).click();
      await page.locator(`velmo-${area.add} #btnSave`).waitFor({ state: 'visible' });
      await expectAccessible(page, `the ${area.add} form`);
      // the form with its warning lines or marks after a save with nothing filled in
      await page.locator(`velmo-${area.add} #btnSave`).click();
      await page
        .locator(`velmo-${area.add} .velmo-warning:not([hidden]), velmo-${area.add} ion-item.velmo-invalid`)
        .first()
        .waitFor({ state: 'visible' });
      await expectAccessible(page, `the ${area.add} form with its warnings`);
      await back(page);

      await greyed.click();
      await page.locator(`velmo-${area.edit} #btnSave`).waitFor({ state: 'visible' });
      await expectAccessible(page, `the ${area.edit} form`);
      await back(page);
      await back(page);
      await page.locator('velmo-admin #btnSendReport').waitFor({ state: 'visible' });
    }
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  }, 120000);
});
