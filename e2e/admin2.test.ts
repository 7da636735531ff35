/**
 * The administration's people and site supplies on a phone: an administrator finds an employee by three letters
 * of the last name, scrolls to the second page and makes them a manager of a site; a ration rule set on a site
 * supply shows in the supply tracker's rations for a recipient; an event manager reaches a site's supplies through
 * an event and finds their Save disabled.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, newPage, pageErrors } from './harness.ts';
import { input, openMenu, signInToHome, useSuite } from './journeys.ts';

/**
 * Each test opens its own page from `suite.browser` and signs in against `suite.server`. Database
 * checks go straight to `suite.server.db`, so they see what was stored and not what a screen
 * claims.
 */
const suite = useSuite();

/**
 * Used both as a text filter on list rows and as the exact title expected on the managers screen,
 * so it must be the site's full name. The tests expect the site to exist already and do not create
 * it.
 */
const SITE = 'Dallas North Service Center';
/**
 * Must already manage SITE: the first test waits for this id in the manager list before it adds
 * anybody, and the ration test signs in with it to reach the supply tracker.
 */
const MANAGER = 'ab004a';
const RECIPIENT = 'ab005a';

/** The visible screen of the alias. */
const screen = (page: Page, alias: string) => page.locator(`velmo-${alias}`).filter({ visible: true });

async function openAdmin(page: Page): Promise<void> {
  // The page must be signed in, with the side menu within reach. Returning only once the content
  // is visible lets callers use the home's buttons at once.
  await openMenu(page);
  await page.locator('velmo-mainmenu #btnAdmin').click();
  await page.locator('velmo-admin ion-content').waitFor({ state: 'visible' });
}

/** Administration home → Supply Sites → the site → Edit Site. */
async function openSite(page: Page, name: string): Promise<void> {
  // Starts from the administration home, so a caller deeper in the stack has to go back first. The
  // name is matched as part of a row's text, and the click fails if two rows contain it.
  await page.locator('velmo-admin #btnSites').click();
  await screen(page, 'site').locator('ion-item', { hasText: name }).click();
  await screen(page, 'siteedit').waitFor({ state: 'visible' });
}

/** Chooses an option of a pick list on the screen of the alias. */
async function choose(page: Page, alias: string, name: string, option: string): Promise<void> {
  // The select opens its options in an alert that lies outside the screen's own element, which is
  // why the alert is looked up from the page and not from the screen.
  await screen(page, alias).locator(`ion-select[name="${name}"]`).click();
  const alert = page.locator('ion-alert.select-alert');
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  // Tapping a radio button only marks the option; the select takes the value when Done closes the
  // alert.
  await alert.locator('button.alert-button', { hasText: 'Done' }).click();
  // Waiting until the alert has left the DOM keeps it from covering the next tap, or from being
  // matched beside the alert of a following `choose`.
  await alert.waitFor({ state: 'detached' });
}

/** Which fields of a form are shown read-only (greyed as a disabled control), by name. */
const disabledFields = (form: Locator) =>
  form
    .locator('ion-input, ion-select, ion-textarea')
    .evaluateAll((els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('name'), (e as HTMLInputElement).disabled === true])),
    );

/** The user ids shown in a list of people (the second line of each item). */
const listedIds = (page: Page, alias: string) =>
  screen(page, alias)
    .locator('ion-item.velmo-row ion-label')
    .evaluateAll((labels) => labels.map((l) => l.querySelector('p')?.textContent?.trim() ?? ''));

describe('administration: people and site supplies', () => {
  it('an administrator finds an employee by three letters, pages on, and makes them a site manager', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab002a');
    await openAdmin(page);

    // Users: grouped by role, then Add User with its empty first search
    await page.locator('velmo-admin #btnUsers').click();
    const users = screen(page, 'user');
    // `allInnerTexts` does not wait for anything, so the list has to be there before the group
    // headings are read. The comparison then fixes both the set of roles and their order.
    await users.locator('ion-item-divider', { hasText: 'Administrator' }).waitFor({ state: 'visible' });
    expect(await users.locator('ion-item-divider').allInnerTexts()).toEqual([
      'Developer',
      'Administrator',
      'Event Mgr',
      'Site Mgr',
    ]);
    await expectAccessible(page, 'Users');
    await users.locator('#btnAdd').click();
    await screen(page, 'useradd').waitFor({ state: 'visible' });
    await expectAccessible(page, 'Add User');
    // Two taps, from Add User to Users and from there to the administration home, where `openSite`
    // has to start. The visible filter skips the back buttons of screens lying underneath.
    await page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
    await page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();

    // The expected number of matches is taken from the database, so the test does not depend on an
    // exact count of people in the test data.
    const smi: { norvuid: string }[] = await suite.server.db
      .selectFrom('people')
      .select('norvuid')
      .where('l_name', 'like', 'Smi%')
      .execute();
    const matches = { n: smi.length };
    // With 25 matches or fewer there would be no second page, and the scrolling step below would
    // prove nothing.
    expect(matches.n).toBeGreaterThan(25);

    await openSite(page, SITE);
    await screen(page, 'siteedit').locator('#btnSiteMgrs').click();
    // The locator is evaluated afresh at each use, so the same constant serves again after the
    // save has led back to this screen.
    const mgrs = screen(page, 'sitemgrs');
    await mgrs.locator('ion-item', { hasText: MANAGER }).waitFor({ state: 'visible' });
    expect(await mgrs.locator('ion-toolbar ion-title').first().innerText()).toBe(SITE);
    await expectAccessible(page, 'Site Managers');

    await mgrs.locator('#btnAddNew').click();
    const search = screen(page, 'sitemgraddnew');
    await search.waitFor({ state: 'visible' });
    // Typed key by key with a pause, as a person would, instead of being set in one step. No
    // button is tapped: the search starts from the typing itself.
    await input(page, 'sitemgraddnew', 'lname').pressSequentially('Smi', { delay: 50 });
    // Exactly 25 rows although more people match, which shows that the first page is cut off
    // there.
    await expect.poll(() => search.locator('ion-item.velmo-row').count(), { timeout: 10000 }).toBe(25);
    await expectAccessible(page, 'Add New Site Mgr');

    // scrolled to its end, the list appends the second page
    await search
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(): Promise<void> }).scrollToBottom());
    // Two pages hold at most 50 rows: 30 matches would give 30 rows, 70 matches would give 50.
    await expect
      .poll(() => search.locator('ion-item.velmo-row').count(), { timeout: 10000 })
      .toBe(Math.min(Number(matches.n), 50));
    // More than 25 people match and the second page has been appended, so the last id belongs to a
    // row of that page. Choosing it shows that appended rows work like the first ones.
    const ids = await listedIds(page, 'sitemgraddnew');
    const chosen = ids[ids.length - 1];
    // Accepts ids such as ab004a. It also stops the test when the row had no second line:
    // `listedIds` then yields an empty string, which as a text filter would match every row.
    expect(chosen).toMatch(/^[a-z]{2}\d{3}[a-z0-9]$/);

    await search.locator('ion-item', { hasText: chosen }).click();
    const detail = screen(page, 'sitemgraddnewselect');
    await detail.waitFor({ state: 'visible' });
    expect(await detail.locator('.velmo-person-card').innerText()).toContain(`NORVUID: ${chosen}`);
    await expectAccessible(page, 'New Site Mgr Detail');
    await detail.locator('#btnSave').click();

    // back on the manager list, two screens up, with the new manager in it
    await mgrs.locator('ion-item', { hasText: chosen }).waitFor({ state: 'visible' });
    // Counts the elements in the DOM and not just the visible ones, so the search screen must have
    // been removed, not merely hidden behind the list.
    expect(await page.locator('velmo-sitemgraddnew').count()).toBe(0);
    expect(await mgrs.locator('ion-item', { hasText: chosen }).innerText()).toContain('Site Mgr');
    // The list could show a manager who was never stored, so the table is asked as well. Without a
    // row the result is undefined, and the optional access below turns that into a failed
    // comparison instead of a thrown error.
    const row = await suite.server.db
      .selectFrom('site_managers')
      .select('norvuid')
      .where('norvuid', '=', chosen)
      .executeTakeFirst();
    expect(row?.norvuid).toBe(chosen);
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('a search the gateway fails says so in a toast, and a refused session brings the sign-in screen', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab002a');
    await openAdmin(page);
    await page.locator('velmo-admin #btnUsers').click();
    await screen(page, 'user').locator('#btnAdd').click();
    const search = screen(page, 'useradd');
    await search.waitFor({ state: 'visible' });

    // the gateway fails the search: a toast says so instead of an empty list that reads "nobody matches"
    let status = 500;
    // The handler reads `status` anew for each request, so assigning the variable later changes
    // the answers without registering another route. Matching requests are answered here and never
    // reach the server.
    await page.route('**/usersearch**', (r) =>
      r.fulfill({ status, contentType: 'application/json', body: '{}' }),
    );
    await input(page, 'useradd', 'lname').pressSequentially('Smi', { delay: 50 });
    // The last toast is taken because an earlier one may still be in the DOM.
    const toast = page.locator('ion-toast').last();
    await toast.waitFor({ state: 'attached', timeout: 10000 });
    // The text is read from the element's `message` property, not from what is rendered, so it is
    // enough that the toast is attached.
    expect(await toast.evaluate((t) => String((t as HTMLElement & { message?: unknown }).message))).toBe(
      'There was a problem loading the user data.',
    );
    expect(await search.locator('ion-item.velmo-row').count()).toBe(0);

    // the session is refused: the sign-in screen comes forward
    status = 401;
    // One more letter turns the field into "Smit" and triggers a new search, which is the request
    // that receives the 401.
    await input(page, 'useradd', 'lname').pressSequentially('t', { delay: 50 });
    await input(page, 'login', 'norvuid').waitFor({ state: 'visible', timeout: 10000 });
    // the browser logs the refused answers themselves; nothing else went wrong
    expect(pageErrors.get(page)?.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await page.close();
  });

  it("a rule set on a site supply shows in the supply tracker's rations for a recipient", async () => {
    const admin = await newPage(suite.browser);
    await signInToHome(admin, suite.server, 'ab002a');
    await openAdmin(admin);
    await openSite(admin, SITE);
    await screen(admin, 'siteedit').locator('#btnSupplies').click();
    const list = screen(admin, 'sitesupply');
    await list.locator('ion-item', { hasText: 'Ice' }).waitFor({ state: 'visible' });
    await expectAccessible(admin, 'Site Supplies');
    await list.locator('ion-item', { hasText: 'Ice' }).click();
    const form = screen(admin, 'sitesupplyedit');
    await form.waitFor({ state: 'visible' });

    // a limit alone is not a rule
    await input(admin, 'sitesupplyedit', 'limit').pressSequentially('2');
    await form.locator('#btnSave').click();
    await form.locator('.velmo-warning', { hasText: 'Frequency is empty' }).waitFor({ state: 'visible' });
    // With 2 in the limit and the other two fields empty, each empty field gets its own line. The
    // exact comparison also rules out a third warning.
    expect(await form.locator('.velmo-warning').innerText()).toBe(
      '- Frequency is empty, but limit/type are not.\n- Freq. Type is empty, but limit/freq are not.',
    );
    // 2.5 in Frequency becomes 2; then one week
    await input(admin, 'sitesupplyedit', 'frequency').pressSequentially('2.5');
    // Key by key, the input has to drop the fraction: neither 25 nor 3 may come out of 2.5. `fill`
    // then replaces the whole content, so the frequency is 1 and not 21.
    expect(await input(admin, 'sitesupplyedit', 'frequency').inputValue()).toBe('2');
    await input(admin, 'sitesupplyedit', 'frequency').fill('1');
    await choose(admin, 'sitesupplyedit', 'type', 'Week(s)');
    await expectAccessible(admin, 'Edit Site Supply');
    await form.locator('#btnSave').click();
    // The limit of 2 typed before the refused save is still in the form, so limit 2, frequency 1
    // and type week read "2 per week". Waiting for it also ensures the rule is saved before the
    // manager looks.
    await list.locator('ion-item', { hasText: '2 per week' }).waitFor({ state: 'visible' });
    await admin.close();

    const manager = await newPage(suite.browser);
    await signInToHome(manager, suite.server, MANAGER);
    await openMenu(manager);
    await manager.locator('velmo-mainmenu #btnSupplyTracker').click();
    const start = screen(manager, 'steventsitenorvuid');
    await start.waitFor({ state: 'visible' });
    // Options inside a select are not visible themselves, so the wait is for attachment. Continue
    // needs the manager's sites to have come in.
    await start
      .locator('ion-select[name="site_id"] ion-select-option')
      .first()
      .waitFor({ state: 'attached' });
    // Only the recipient is entered. Event and site are left as the screen presents them, and that
    // site must be the one whose Ice rule was just set.
    await input(manager, 'steventsitenorvuid', 'norvuid').fill(RECIPIENT);
    await start.locator('#btnContinue').click();
    const rations = screen(manager, 'stsiterations');
    await rations.waitFor({ state: 'visible' });
    const ice = rations.locator('ion-item', { hasText: 'Ice' });
    await ice.waitFor({ state: 'visible' });
    expect(await ice.innerText()).toContain('Guideline: 2 per week');
    expect(pageErrors.get(manager)).toEqual([]);
    await manager.close();
  });

  it("an event manager reaches a site's supplies through an event and cannot save them", async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab003a');
    await openAdmin(page);
    await page.locator('velmo-admin #btnEvents').click();
    // Takes whichever event is listed first; SITE must already be assigned to it for the next wait
    // to succeed.
    await screen(page, 'event').locator('ion-item').first().click();
    await screen(page, 'eventedit').locator('#btnSupplySites').click();
    const sites = screen(page, 'eventsites');
    await sites.locator('ion-item', { hasText: SITE }).waitFor({ state: 'visible' });
    await expectAccessible(page, 'Event Supply Sites');
    await sites.locator('ion-item', { hasText: SITE }).click();
    const edit = screen(page, 'eventsiteedit');
    await edit.waitFor({ state: 'visible' });
    await expectAccessible(page, 'Edit Event Site');
    // the site's own fields are read-only and look it, as State does; only Active can be changed
    expect(await disabledFields(edit)).toEqual({
      name: true,
      street: true,
      city: true,
      state: true,
      zip: true,
      active: false,
    });
    await edit.locator('#btnSupplies').click();

    const list = screen(page, 'sitesupply');
    await list.locator('ion-item', { hasText: 'Water' }).waitFor({ state: 'visible' });
    expect(await list.locator('ion-item', { hasText: 'Water' }).innerText()).toContain('5 gallons per day');
    await list.locator('ion-item', { hasText: 'Water' }).click();
    const form = screen(page, 'sitesupplyedit');
    await form.waitFor({ state: 'visible' });
    // The property of the button element is read directly. A tap would not do, since Playwright
    // waits for a disabled button to become enabled.
    expect(await form.locator('#btnSave').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect((await disabledFields(form)).supply_name).toBe(true);
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('the other people, supply and event site screens pass the accessibility checks', async () => {
    const page = await newPage(suite.browser);
    // Each call leaves one screen, so the number of calls in a row has to match how deep the test
    // has gone. One too few or too many, and the next locator waits on the wrong screen.
    const back = () =>
      page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
    await signInToHome(page, suite.server, 'ab002a');
    await openAdmin(page);

    // User Detail of a Developer: the role is shown, locked
    await page.locator('velmo-admin #btnUsers').click();
    await screen(page, 'user').locator('ion-item', { hasText: 'ab001a' }).click();
    const detail = screen(page, 'useredit');
    await detail.waitFor({ state: 'visible' });
    expect(await detail.locator('#btnSave').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await expectAccessible(page, 'User Detail');
    // From User Detail to Users, then to the administration home for `openSite`.
    await back();
    await back();

    await openSite(page, SITE);
    await screen(page, 'siteedit').locator('#btnSiteMgrs').click();
    const mgrs = screen(page, 'sitemgrs');
    await mgrs.locator('#btnAssign').click();
    await screen(page, 'sitemgradd').waitFor({ state: 'visible' });
    await expectAccessible(page, 'Assign Site Mgr');
    await back();
    await mgrs.locator('ion-item', { hasText: MANAGER }).click();
    await screen(page, 'sitemgredit').waitFor({ state: 'visible' });
    await expectAccessible(page, 'Site Mgr Detail');
    // Stops at Edit Site, one level above the managers, because its Supplies button comes next.
    await back();
    await back();

    await screen(page, 'siteedit').locator('#btnSupplies').click();
    const supplies = screen(page, 'sitesupply');
    await supplies.locator('#btnAssign').click();
    await screen(page, 'sitesupplyadd').waitFor({ state: 'visible' });
    await expectAccessible(page, 'Assign Supply');
    await back();
    await supplies.locator('#btnAddNew').click();
    const addNew = screen(page, 'sitesupplyaddnew');
    await addNew.waitFor({ state: 'visible' });
    // The price field is there at first, so its absence after choosing No is caused by that
    // choice. The poll allows the form time to render again.
    expect(await addNew.locator('ion-input[name="price"]').count()).toBe(1);
    await choose(page, 'sitesupplyaddnew', 'price_required', 'No');
    await expect.poll(() => addNew.locator('ion-input[name="price"]').count()).toBe(0);
    await expectAccessible(page, 'Add New Supply');
    // Four levels: Add New Supply, Site Supplies, Edit Site and the site list, ending on the
    // administration home.
    await back();
    await back();
    await back();
    await back();

    await page.locator('velmo-admin #btnEvents').click();
    await screen(page, 'event').locator('ion-item').first().click();
    await screen(page, 'eventedit').locator('#btnSupplySites').click();
    const sites = screen(page, 'eventsites');
    await sites.locator('#btnAssign').click();
    await screen(page, 'eventsiteadd').waitFor({ state: 'visible' });
    await expectAccessible(page, 'Assign Event Site');
    await back();
    await sites.locator('#btnAddNew').click();
    await screen(page, 'eventsiteaddnew').waitFor({ state: 'visible' });
    await expectAccessible(page, 'Add New Event Site');
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });
});
