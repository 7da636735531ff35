/**
 * Keyboard and screen-reader use of the employee screens beyond what axe checks: focus in the first field of a new
 * screen, focus back on the button after its alert closes, and the home screen at 200 % text size.
 */
import { describe, expect, it } from 'vitest';
import { dismissAlert, expectAccessible, newPage, tapButton } from './harness.ts';
import { chooseLanguage, openFresh, openSignedIn, useSuite } from './journeys.ts';

const suite = useSuite();

const focused = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return (
      el?.closest('ion-input')?.getAttribute('name') ?? el?.closest('ion-button')?.id ?? el?.tagName ?? ''
    );
  });

describe('focus and text size', () => {
  it('the sign-in screen starts in its first field', async () => {
    const page = await newPage(suite.browser);
    await openFresh(page, suite.server);
    await chooseLanguage(page, 'English');
    await page.locator('velmo-login ion-input[name="norvuid"] input').waitFor({ state: 'visible' });
    await expect.poll(() => focused(page)).toBe('norvuid');
    await page.close();
  });

  it('focus goes back to the button when its alert closes', async () => {
    const page = await newPage(suite.browser);
    // a user id that fails the check: the tap answers with an alert and sends nothing
    await openSignedIn(page, suite.server, { norvuid: 'abc123', supvnum: '214-555-1212', country: 1 });
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await page.locator('velmo-home #velmo button').focus();
    await page.keyboard.press('Enter');
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ state: 'visible' });
    await dismissAlert(page);
    await expect.poll(() => focused(page)).toBe('velmo');
    await page.close();
  });

  it('the home screen works with text at 200 %: nothing cut off or out of reach', async () => {
    const page = await newPage(suite.browser);
    await openSignedIn(page, suite.server, { norvuid: 'ab005a', supvnum: '214-555-1212', country: 1 });
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-default-font-size', '200%'));
    const overflow = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('velmo-home ion-button:not([hidden])')).filter(
          (b) => {
            const r = b.getBoundingClientRect();
            return r.left < 0 || r.right > innerWidth + 0.5;
          },
        ).length,
    );
    expect(overflow).toBe(0);
    // the last button can still be scrolled to and tapped
    await page.locator('velmo-home #updateProfile').scrollIntoViewIfNeeded();
    await tapButton(page, 'Update My Profile');
    await page.locator('velmo-main velmo-profile #btnSave').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the profile form at 200 % text');
    await page.close();
  });
});
