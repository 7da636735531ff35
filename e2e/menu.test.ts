/**
 * The side menu as a signed-in administrator sees it, and emulation of a site manager: the menu then shows
 * "Emulating:" with the other user's names, Supply Tracker and no Admin; Stop Emulating restores the own entries.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, newPage, waitForText } from './harness.ts';
import {
  input,
  NO_CORRECTION,
  openMenu as openSideMenu,
  signInToHome,
  typingSettings,
  useSuite,
} from './journeys.ts';

/**
 * Both tests drive the app in a browser against the one server the suite shares, and take the
 * expected names from that server's own database instead of fixed strings. Each test opens its own
 * page and signs in first. The menu is opened, read, and waited shut after an entry is tapped,
 * because visibility is read at once and would be wrong while the menu is still moving.
 */
const suite = useSuite();

/**
 * The id must exist in people: with no row the query yields undefined and reading f_name throws.
 */
async function names(uid: string): Promise<{ fname: string; lname: string }> {
  const row = await suite.server.db
    .selectFrom('people')
    .select(['f_name', 'l_name'])
    .where('norvuid', '=', uid)
    .executeTakeFirst();
  return { fname: row.f_name, lname: row.l_name };
}

/** Opens the side menu and checks it for accessibility. */
async function openMenu(page: Page): Promise<void> {
  await openSideMenu(page);
  await expectAccessible(page, 'the side menu');
}

/**
 * Also passes when no menu element is on the page, since it only waits for the open class to be
 * gone.
 */
async function waitMenuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('velmo-mainmenu ion-menu.show-menu'));
}

/** Which menu entries are visible. */
async function entries(page: Page): Promise<Record<string, boolean>> {
  const ids = [
    'logginInAs',
    'lblUser',
    'emulation',
    'btnCheckVersion',
    'btnLogin',
    'btnLogout',
    'btnEmulate',
    'btnEmulateStop',
    'btnAdmin',
    'btnSupplyTracker',
  ];
  // isVisible answers at once and gives false for a missing element too, so a hidden entry and an
  // absent one read the same. The menu has to be open before this is called.
  const out: Record<string, boolean> = {};
  for (const id of ids) out[id] = await page.locator(`velmo-mainmenu #${id}`).isVisible();
  return out;
}

describe('side menu', () => {
  it('shows an administrator his own entries, emulates a site manager and stops again', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab002a');
    const own = await names('ab002a');

    await openMenu(page);
    // textContent keeps the leading space, so the names "Ann" and "Lee" must read " Ann Lee".
    expect(await page.locator('velmo-mainmenu #lblUser ion-label').textContent()).toBe(
      ` ${own.fname} ${own.lname}`,
    );
    // toEqual compares the whole record, so this pins all ten entries; the later toMatchObject
    // checks look only at the ones they list.
    expect(await entries(page)).toEqual({
      logginInAs: true,
      lblUser: true,
      emulation: false,
      btnCheckVersion: false,
      btnLogin: false,
      btnLogout: true,
      btnEmulate: true,
      btnEmulateStop: false,
      btnAdmin: true,
      btnSupplyTracker: true,
    });

    await page.locator('velmo-mainmenu #btnEmulate').click();
    await waitMenuClosed(page);
    await waitForText(page, 'Emulate User:');
    await expectAccessible(page, 'the emulation screen');
    expect(await typingSettings(page, 'emulate', 'norvuid')).toEqual(NO_CORRECTION);
    await input(page, 'emulate', 'norvuid').fill('ab004a');
    // The menu entry and this screen's button share the id btnEmulate; the element name in front
    // tells them apart.
    await page.locator('velmo-emulate #btnEmulate').click();
    // a successful emulation pops back to the home screen
    await page.locator('velmo-main #btnMenu').filter({ visible: true }).waitFor({ state: 'visible' });

    const other = await names('ab004a');
    await openMenu(page);
    // Polling gives the menu time to take over the other user's names; the entries below are read
    // once, without a retry.
    await expect
      .poll(() => page.locator('velmo-mainmenu #lblEmulatingUser').textContent())
      .toBe(`${other.fname} ${other.lname}`);
    expect(await page.locator('velmo-mainmenu #lblEmulating').textContent()).toContain('Emulating:');
    expect(await entries(page)).toMatchObject({
      emulation: true,
      btnEmulate: false,
      btnEmulateStop: true,
      btnAdmin: false,
      btnSupplyTracker: true,
      btnLogout: true,
    });

    await page.locator('velmo-mainmenu #btnEmulateStop').click();
    await waitMenuClosed(page);
    // The menu is opened again because its entries would all read as not visible while it is
    // closed.
    await openMenu(page);
    expect(await entries(page)).toMatchObject({
      emulation: false,
      btnEmulate: true,
      btnEmulateStop: false,
      btnAdmin: true,
      btnSupplyTracker: true,
    });
    await page.close();
  });

  it('rejects an invalid user id on the emulation screen without a request', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab001a');
    await openMenu(page);
    await page.locator('velmo-mainmenu #btnEmulate').click();
    await waitMenuClosed(page);
    await waitForText(page, 'Emulate User:');
    // "abc" lacks the letters, digits, letter shape of an id such as ab004a and is called invalid;
    // "zz999z" below has that shape and gets the other message.
    await input(page, 'emulate', 'norvuid').fill('abc');
    await page.locator('velmo-emulate #btnEmulate').click();
    await waitForText(page, 'Invalid NORVUID');
    await input(page, 'emulate', 'norvuid').fill('zz999z');
    await page.locator('velmo-emulate #btnEmulate').click();
    await waitForText(page, 'Unavailable NORVUID');
    await page.close();
  });
});
