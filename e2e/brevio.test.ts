/**
 * The Brevio bulletin on a phone: fetched anonymously, shown after sanitising (a hostile bulletin shows its text and
 * runs nothing) and otherwise as written, its links opened beside the app, the no-data text, and the sanitiser loaded
 * only when the bulletin is first shown.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, newPage, pageErrors, tapButton } from './harness.ts';
import { openSignedIn, useSuite } from './journeys.ts';
import { setBulletin } from '../server/brevio/store.ts';

const suite = useSuite();

/** Opens the app once (so it makes its Login record), completes the record and reloads: home comes up. */
async function openHome(page: Page, data: Record<string, unknown> = {}): Promise<void> {
  await openSignedIn(page, suite.server, {
    norvuid: 'ab005a',
    norvTygAuthToken: 'not-a-real-token',
    supvnum: '214-555-1212',
    country: 1,
    ...data,
  });
  await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
}

describe('bulletin', () => {
  it('a hostile bulletin shows its text and runs nothing; the request carries no user id or token', async () => {
    await setBulletin(suite.server.db, {
      emessage: 'Storm warning<img src=x onerror="window.__xss1=1"><script>window.__xss2=1</script>',
      pmessage:
        '<a id="more" href="javascript:window.__xss3=1">Details</a> <b>Stay safe</b><svg onload="window.__xss4=1"></svg>',
    });
    const page = await newPage(suite.browser);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openHome(page);
    expect(scripts.some((s) => /purify/i.test(s))).toBe(false);

    const sent = page.waitForRequest((r) => r.url().includes('/TYGGateway/forward/breviojson.php'));
    await tapButton(page, 'View Brevio');
    const headers = await (await sent).allHeaders();
    expect(headers.norvtygapplication).toBe('velmorana');
    expect(headers.norvtygtarget).toBe('brevio');
    expect(headers.norvtyguser).toBeUndefined();
    expect(headers.norvtygauthtoken).toBeUndefined();

    const brevio = page.locator('velmo-brevio');
    await brevio.locator('#emsg', { hasText: 'Storm warning' }).waitFor({ state: 'visible' });
    expect(await brevio.locator('#pmsg b').innerText()).toBe('Stay safe');
    await expectAccessible(page, 'the bulletin screen');
    expect(await page.locator('velmo-main ion-header.velmo-navbar ion-title').innerText()).toBe('Brevio');
    expect(scripts.some((s) => /purify/i.test(s))).toBe(true);

    await brevio.locator('#more').click();
    await page.waitForTimeout(300);
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const body = document.querySelector('velmo-brevio .velmo-brevio-body')!;
      return {
        ran: ['__xss1', '__xss2', '__xss3', '__xss4'].filter((k) => k in w),
        scripts: body.querySelectorAll('script').length,
        handlers: Array.from(body.querySelectorAll('*')).flatMap((el) =>
          Array.from(el.attributes)
            .map((a) => a.name)
            .filter((n) => n.startsWith('on')),
        ),
        href: body.querySelector('#more')?.getAttribute('href') ?? null,
      };
    });
    expect(state).toEqual({ ran: [], scripts: 0, handlers: [], href: null });
    // Parsing the bulletin for sanitising makes Chromium report the inline handlers to the CSP (blocked, never run),
    // and the image with the bad source fails to load; nothing else went wrong.
    const expected =
      /Content Security Policy|Failed to load resource: the server responded with a status of 404/;
    expect(pageErrors.get(page)?.filter((e) => !expected.test(e))).toEqual([]);

    await tapButton(page, 'back');
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('velmo-brevio').count()).toBe(0);
    await page.close();
  });

  it('shows both parts as written; a link opens in a new browsing context while the app stays', async () => {
    await setBulletin(suite.server.db, {
      emessage: 'Offices <b>closed</b> today',
      pmessage: 'Road closures: <a id="roads" href="https://news.example.com/roads">the roads page</a>.',
    });
    const page = await newPage(suite.browser);
    await page
      .context()
      .route('https://news.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Roads</title><p>Closed roads</p>' }),
      );
    await openHome(page);
    await tapButton(page, 'View Brevio');
    const brevio = page.locator('velmo-brevio');
    await brevio.locator('#emsg', { hasText: 'Offices' }).waitFor({ state: 'visible' });
    const weight = async (selector: string) =>
      Number(await brevio.locator(selector).evaluate((el) => getComputedStyle(el).fontWeight));
    expect([await weight('#emsg'), await weight('#pmsg')]).toEqual([400, 400]);
    expect(await weight('#emsg b')).toBeGreaterThanOrEqual(700);

    const appUrl = page.url();
    const opened = page.context().waitForEvent('page');
    await brevio.locator('#roads').click();
    const other = await opened;
    await other.waitForLoadState();
    expect(other.url()).toBe('https://news.example.com/roads');
    expect(await other.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(appUrl);
    expect(await brevio.locator('#roads').isVisible()).toBe(true);
    await other.close();
    await page.close();
  });

  it('an empty bulletin shows "No data available."', async () => {
    await setBulletin(suite.server.db, { emessage: '', pmessage: '' });
    const page = await newPage(suite.browser);
    await openHome(page);
    await tapButton(page, 'View Brevio');
    await page.locator('velmo-brevio #pmsg', { hasText: 'No data available.' }).waitFor({ state: 'visible' });
    expect(await page.locator('velmo-brevio #pmsg').innerText()).toContain('Please check back later.');
    await page.close();
  });
});
