/**
 * Accountability on a phone: an administrator's roster counts and list change after an employee taps "Velmora" in
 * another browser (confirmed, with the key the employee's device fetched at sign-in) and after a check-in sent
 * without a key for a third person (not confirmed); the CSV downloaded in the browser holds the same rows.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, dismissAlert, expectAccessible, newPage, pageErrors, tapButton } from './harness.ts';
import { openMenu, signInToHome, useSuite } from './journeys.ts';

const suite = useSuite();

async function count(page: Page, which: 'confirmed' | 'unconfirmed' | 'missing'): Promise<number> {
  const text = await page.locator(`velmo-accountability #count-${which} b`).innerText();
  return Number(text.replace(/,/g, ''));
}

async function counts(page: Page) {
  return {
    confirmed: await count(page, 'confirmed'),
    unconfirmed: await count(page, 'unconfirmed'),
    missing: await count(page, 'missing'),
  };
}

/** The rows shown: user id and status text. */
async function rows(page: Page): Promise<string[][]> {
  return page.locator('velmo-accountability ion-item.velmo-row').evaluateAll((items) =>
    items.map((i) => {
      const h = i.querySelector('h2')?.textContent ?? '';
      const id = /\(([A-Z0-9]+)\)/.exec(h)?.[1] ?? '';
      return [id.toLowerCase(), i.querySelector('.velmo-acc-status')?.textContent ?? ''];
    }),
  );
}

describe('accountability', () => {
  it('counts and lists a confirmed tap and a check-in without key, and downloads the same rows', async () => {
    const admin = await newPage(suite.browser);
    await signInToHome(admin, suite.server, 'ab002a');
    await openMenu(admin);
    await admin.locator('velmo-mainmenu #btnAdmin').click();
    await admin.locator('velmo-admin #btnAccountability').click();
    await admin.locator('velmo-accountability #count-missing').waitFor({ state: 'visible' });
    const before = await counts(admin);
    // the demo's check-ins of today: all three counts
    expect(before.confirmed).toBeGreaterThan(0);
    expect(before.unconfirmed).toBeGreaterThan(0);
    expect(before.missing).toBeGreaterThan(0);
    // missing first
    expect((await rows(admin))[0][1]).toBe('Missing');
    await expectAccessible(admin, 'the accountability screen');

    // an employee taps "Velmora" in another browser
    const employee = await newPage(suite.browser);
    await signInToHome(employee, suite.server, 'ab005a');
    await tapButton(employee, 'Velmora');
    expect(await alertText(employee)).toContain('You have now been accounted for.');
    await dismissAlert(employee);
    // and a check-in without a key arrives for a third person
    const plain = await fetch(`${suite.server.url}/checkin?destination=1&source=2&text=ab004a`);
    expect(plain.status).toBe(200);

    // the administrator narrows the list to the demo accounts
    await admin.locator('velmo-accountability #rosterSearch').fill('ab00');
    await admin.waitForFunction(
      () => document.querySelectorAll('velmo-accountability ion-item.velmo-row').length === 5,
    );
    const shown = await rows(admin);
    expect(shown).toEqual([
      ['ab001a', 'Missing'],
      ['ab002a', 'Missing'],
      ['ab003a', 'Missing'],
      ['ab004a', 'Not confirmed'],
      ['ab005a', 'Confirmed'],
    ]);
    const after = await counts(admin);
    expect(after).toEqual({
      confirmed: before.confirmed + 1,
      unconfirmed: before.unconfirmed + 1,
      missing: before.missing - 2,
    });

    // the CSV of the same query
    const [download] = await Promise.all([
      admin.waitForEvent('download'),
      admin.locator('velmo-accountability #btnDownloadCsv').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^roster-\d{4}-\d\d-\d\d\.csv$/);
    const csv = fs
      .readFileSync((await download.path())!, 'utf8')
      .trimEnd()
      .split('\r\n');
    expect(csv[0]).toBe('norvuid,lname,fname,title,city,state,status,checked_at');
    const STATUS: Record<string, string> = {
      missing: 'Missing',
      unconfirmed: 'Not confirmed',
      confirmed: 'Confirmed',
    };
    expect(
      csv.slice(1).map((line) => {
        const cells = line.split(',');
        return [cells[0], STATUS[cells[6]]];
      }),
    ).toEqual(shown);

    expect(pageErrors.get(admin)).toEqual([]);
    expect(pageErrors.get(employee)).toEqual([]);
  });
});
