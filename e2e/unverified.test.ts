/**
 * The gateway does not know this browser as one where this user passed the code check: a call that needs it is
 * refused, and the app asks for a code again instead of failing with a toast; after the code the user carries on.
 */
import { describe, expect, it } from 'vitest';
import { newPage, tapButton } from './harness.ts';
import { enterCode, readLogin, signInToHome, useSuite } from './journeys.ts';

const suite = useSuite();

describe('unverified device', () => {
  it('a refused call clears verified and shows the code screen; a good code leads back home', async () => {
    const page = await newPage(suite.browser);
    const uid = 'ab003a';
    await signInToHome(page, suite.server, uid);
    expect((await readLogin(page))?.verified).toBe(true);

    // The browser loses the device cookie that the code check set: the app's device id, still in its storage and
    // still sent, verifies nothing without it.
    await page.context().clearCookies({ name: 'norvTygDevice' });

    // a call that needs a verified device: the version check (the side menu hides its entry as shipped)
    await page.evaluate(() => {
      const main = document.querySelector('velmo-main') as HTMLElement & {
        push(s: HTMLElement): Promise<void>;
      };
      void main.push(document.createElement('velmo-versionupdate'));
    });
    await page.locator('velmo-versionupdate #btnPerformCheck').waitFor({ state: 'visible' });
    await tapButton(page, 'Check For Update');

    await page.locator('velmo-loginverify ion-input[name="verificationCode"]').waitFor({ state: 'visible' });
    expect(await page.locator('velmo-loginverify #lblFail').innerText()).toBe(
      'A new verification code has been sent to your email.',
    );
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect((await readLogin(page))?.verified).toBe(false);

    await enterCode(page, suite.server, uid);
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    expect((await readLogin(page))?.verified).toBe(true);
    await page.locator('velmo-loginverify').waitFor({ state: 'hidden' });
  });
});
