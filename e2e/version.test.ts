/**
 * The version check on a phone against a server whose current version is newer than the app's: the status texts,
 * the Upgrade button and its link, the app store link, and the sign-in screen for a session the gateway refuses.
 * The side menu hides its Update entry with the shipped settings, so the screen is opened through the main
 * navigation view's own push.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, newPage, pageErrors, tapButton } from './harness.ts';
import { signInToHome, useSuite } from './journeys.ts';

const suite = useSuite({
  env: { APP_CURRENT_VERSION: '3.1.0', APP_DOWNLOAD_URL: 'https://apps.example.com/velmora' },
});

/** Pushes a new version screen onto the main navigation view. */
async function openVersionScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const main = document.querySelector('velmo-main') as HTMLElement & {
      push(s: HTMLElement): Promise<void>;
    };
    void main.push(document.createElement('velmo-versionupdate'));
  });
  await page.locator('velmo-versionupdate #btnPerformCheck').waitFor({ state: 'visible' });
}

/** Records the addresses handed to the system browser instead of opening them. */
async function recordOpened(page: Page): Promise<void> {
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe('version check', () => {
  it('a newer version: its texts, Upgrade with the download link, and the app store', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab002a');

    // with the shipped settings the side menu offers no Update entry
    expect(await page.locator('velmo-mainmenu #btnCheckVersion').isVisible()).toBe(false);

    await openVersionScreen(page);
    const screen = page.locator('velmo-versionupdate');
    expect(await page.locator('velmo-main ion-header.velmo-navbar ion-title').innerText()).toBe(
      'Check For Update',
    );
    expect(await screen.locator('#btnUpgrade').isVisible()).toBe(false);
    expect(await screen.locator('#notice').innerText()).toContain('Kandor App Store');
    await expectAccessible(page, 'the version screen');

    const sent = page.waitForRequest((r) => r.url().includes('/dbbase/getcurrentappversion'));
    await tapButton(page, 'Check For Update');
    const q = new URL((await sent).url()).searchParams;
    expect([q.get('method'), q.get('appVersion'), q.get('appReleaseDate'), q.get('platform')]).toEqual([
      'getCurrentAppVersion',
      '3.0.0',
      '10/20/2022',
      'android',
    ]);
    await screen.locator('#verTitle', { hasText: 'New Version Available' }).waitFor({ state: 'visible' });
    expect(await screen.locator('#verMsg').innerText()).toBe(
      'There is a new version of Norv Velmora available.',
    );
    await screen.locator('#btnUpgrade').waitFor({ state: 'visible' });
    expect(await screen.locator('.velmo-mask').count()).toBe(0);

    await recordOpened(page);
    await tapButton(page, 'Upgrade');
    await tapButton(page, 'Kandor App Store');
    expect(await opened(page)).toEqual([
      'https://apps.example.com/velmora',
      'https://portal.example.com/kandor',
    ]);

    await tapButton(page, 'back');
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('a session the gateway refuses brings the sign-in screen forward', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab003a');
    await openVersionScreen(page);
    // The gateway forgets the session (as after its idle time).
    await suite.server.db.deleteFrom('sessions').execute();
    await tapButton(page, 'Check For Update');
    await page.locator('velmo-main velmo-login #btnLogin').waitFor({ state: 'visible' });
    expect(await page.locator('velmo-versionupdate #verTitle').innerText()).toBe('');
    await page.close();
  });
});
