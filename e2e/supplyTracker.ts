/**
 * The supply tracker's steps as a site manager takes them on a phone, shared by its browser journeys.
 */
import type { Page } from 'playwright-core';
import { tapButton } from './harness.ts';
import { input, openMenu } from './journeys.ts';

export const FORM = 'velmo-steventsitenorvuid';

/** The message of the newest toast, waiting for one to appear. */
export async function toastMessage(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  return toast.evaluate((el) => String((el as HTMLElement & { message?: unknown }).message ?? ''));
}

/** Removes the toasts on the screen, so that the next one can be told apart. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
}

export async function openSupplyTracker(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('velmo-mainmenu #btnSupplyTracker').click();
  await page.locator(FORM).waitFor({ state: 'visible' });
  await page
    .locator(`${FORM} ion-select[name="event_id"] ion-select-option`)
    .first()
    .waitFor({ state: 'attached' });
}

/** The text a pick list of the recipient form shows. */
export async function pickerText(page: Page, name: string): Promise<string> {
  return page
    .locator(`${FORM} ion-select[name="${name}"]`)
    .evaluate((el) => (el.shadowRoot?.querySelector('.select-text') as HTMLElement | null)?.innerText ?? '');
}

/** The visible screen of the alias. */
export const screen = (page: Page, alias: string) => page.locator(`velmo-${alias}`).filter({ visible: true });

/** Taps "Continue" on the screen of the alias (the screen below may still show while the next one slides in). */
export async function continueFrom(page: Page, alias: string): Promise<void> {
  await screen(page, alias).locator('#btnContinue').click();
}

/** Types the recipient and taps "Continue"; waits for the rations screen. */
export async function verify(page: Page, norvuid: string): Promise<void> {
  await input(page, 'steventsitenorvuid', 'norvuid').fill(norvuid);
  await continueFrom(page, 'steventsitenorvuid');
  await screen(page, 'stsiterations').waitFor({ state: 'visible' });
}

/** From the rations screen to the supply store. */
export async function toStore(page: Page): Promise<void> {
  await continueFrom(page, 'stsiterations');
  await screen(page, 'stsupply').locator('.velmo-tile').first().waitFor({ state: 'visible' });
}

export const badge = (page: Page) => screen(page, 'stsupply').locator('#btnCart ion-badge').innerText();

/** On the supply store: opens a supply, types the quantity and adds it to the cart. */
export async function addToCart(page: Page, supply: string, quantity: string): Promise<void> {
  await screen(page, 'stsupply').locator('.velmo-tile', { hasText: supply }).click();
  const form = screen(page, 'stsupplyform');
  await form.waitFor({ state: 'visible' });
  await form.locator('ion-input[name="units"] input').pressSequentially(quantity);
  await tapButton(page, 'Add to Cart');
  await screen(page, 'stsupply').waitFor({ state: 'visible' });
}

/** From the supply store through the cart and the confirmation to the signature screen, turned to landscape. */
export async function toSignature(page: Page): Promise<void> {
  await screen(page, 'stsupply').locator('#btnCart').click();
  await screen(page, 'stcart').waitFor({ state: 'visible' });
  await tapButton(page, 'Checkout');
  await screen(page, 'stcartconfirm').waitFor({ state: 'visible' });
  await tapButton(page, 'Confirm');
  await screen(page, 'stcartsignature').waitFor({ state: 'visible' });
  await landscapeSignature(page);
}

/**
 * Turns the phone to landscape and waits until the signature pad takes strokes: the screen's transition has ended,
 * the drawing component is attached and the surface has been refitted to the wider screen.
 */
export async function landscapeSignature(page: Page): Promise<void> {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForFunction(() => {
    const shown = Array.from(document.querySelectorAll('velmo-stcartsignature')).find(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    // the navigation has hidden the screens under it once its transition ended
    const entered =
      !!shown?.parentElement &&
      !shown.classList.contains('ion-page-invisible') &&
      Array.from(shown.parentElement.children)
        .filter((el) => el !== shown && el.classList.contains('ion-page'))
        .every((el) => el.classList.contains('ion-page-hidden'));
    const pad = shown?.querySelector('velmo-signaturepad') as
      (HTMLElement & { signaturePad?: unknown }) | null;
    const c = pad?.querySelector('canvas');
    const settled = document.getAnimations().every((a) => a.playState !== 'running');
    return entered && settled && !!pad?.signaturePad && !!c && c.width > c.height && c.width > 600;
  });
}

/** Draws a stroke across the signature pad with the mouse (pointer events, as a finger gives them). */
export async function sign(page: Page): Promise<void> {
  const box = (await screen(page, 'stcartsignature').locator('canvas').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 30, y + (i % 2 ? 25 : -25));
  await page.mouse.up();
}
