/**
 * A dropped connection at the first tap: the language screen's tap needs the employee part's code, fetched after
 * the first screen. When that fetch fails the screen says so and stays usable, and the next tap goes on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from './harness.ts';
import { chooseLanguage, useSuite } from './journeys.ts';

const suite = useSuite();

/** The message of the toast on the screen. */
async function toastMessage(page: Page): Promise<string> {
  const toast = page.locator('ion-toast');
  await toast.first().waitFor({ state: 'attached' });
  return toast.first().evaluate((el) => String((el as HTMLElement & { message?: unknown }).message ?? ''));
}

describe('language screen on a dropped connection', () => {
  it('a tap whose code cannot be fetched says why; the next tap fetches it and goes on', async () => {
    const page = await newPage(suite.browser);
    // the employee part's chunk cannot be fetched, as on a dropped connection; the first screen does not need it
    let offline = true;
    let blocked = 0;
    await page.route(/\/assets\/deferred-[^/]*\.js$/, (route) => {
      if (!offline) return route.continue();
      blocked++;
      return route.abort('internetdisconnected');
    });
    await page.goto(suite.server.url + '/');
    await page.locator('velmo-language .velmo-language-row').first().waitFor({ state: 'visible' });
    // the background fetch after the first screen is the one that fails
    await expect.poll(() => blocked, { timeout: 15000 }).toBeGreaterThan(0);

    await chooseLanguage(page, 'English');
    expect(await toastMessage(page)).toBe('Please check your connection and try again.');
    expect(await page.locator('velmo-language').isVisible()).toBe(true);

    offline = false;
    await chooseLanguage(page, 'English');
    await page.locator('velmo-login ion-input[name="norvuid"]').waitFor({ state: 'visible' });
    expect(await page.locator('velmo-language').count()).toBe(0);
  });
});
