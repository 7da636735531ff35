/**
 * The supply tracker on a phone, as the demo site manager uses it: event and site, the recipient's NORVUID and
 * rations, supplies into the cart, review, a finger signature in landscape and the submission, stored by the server
 * with its items and signature image. Reloading the app in the middle of the cart or at the signature loses
 * nothing; the recipient checks answer with their own texts; the badge scan fills the recipient field from the
 * camera.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  CHROMIUM_ARGS,
  chromiumPath,
  expectAccessible,
  newPage,
  tapButton,
  textContrast,
  untilUnmasked,
  waitForText,
} from './harness.ts';
import { input, signInToHome, useSuite } from './journeys.ts';
import { fakeCameraArgs } from './camera.ts';
import {
  addToCart,
  badge,
  clearToasts,
  continueFrom,
  FORM,
  landscapeSignature,
  openSupplyTracker,
  pickerText,
  screen,
  sign,
  toastMessage,
  toSignature,
  toStore,
  verify,
} from './supplyTracker.ts';

/**
 * The first test sets the tarps inactive and stores a distribution in this suite's database, and
 * undoes neither. A test added here should measure from the state it finds, as that test does with
 * its count beforehand, rather than from fixed totals.
 */
const suite = useSuite();

const MANAGER = 'ab004a';
const RECIPIENT = 'ab005a';
/**
 * Has to differ from RECIPIENT: the second test relies on the change of recipient to show that
 * strokes are dropped.
 */
const OTHER_RECIPIENT = 'ab003a';

/** Today as the screens write dates: month/day/year without leading zeros. */
function today(): string {
  // Uses the local clock of the test process, so the expected texts match only while browser and
  // server have the same calendar day. getMonth counts from 0, hence the + 1: 5 January 2025 gives
  // "1/5/2025".
  const d = new Date();
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/** The lines of the ration row of a supply on the rations screen, and whether "Remaining" is in the warning colour. */
async function rationRow(page: Page, supply: string) {
  // hasText matches a part of the text, regardless of case, so the name passed in should occur in
  // one row only. With two matching rows their lines would run together, and two warnings would
  // read as false because exactly one is expected.
  const row = screen(page, 'stsiterations').locator('ion-item', { hasText: supply });
  const lines = await row.locator('h2, p').allInnerTexts();
  const warning = await row.locator('p.velmo-st-warning').count();
  return { lines: lines.map((l) => l.trim()).filter(Boolean), warning: warning === 1 };
}

/** The strokes the cart record holds in the device database (as the next start reads them). */
const storedStrokes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opening without a version number takes the database at the version it has, so this
        // helper need not follow schema changes.
        const open = indexedDB.open('velmo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One object store holds the records of several tables, each tagged with its table name.
          // That is why everything is read and the cart is then picked out by "stcart".
          const all = open.result.transaction('rows').objectStore('rows').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const cart = (all.result as { table: string; data: { signature_data?: string } }[]).find(
              (r) => r.table === 'stcart',
            );
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app, so it is closed before the result is handed over.
            open.result.close();
            // An empty string stands both for no cart record and for a cart without strokes; the
            // tests compare with '' to mean "nothing drawn is stored".
            resolve(cart?.data.signature_data ?? '');
          };
        };
      }),
  );

/**
 * Asks the pad element itself instead of looking at pixels. The answer is a single reading, so
 * callers poll it where strokes are still to be restored.
 */
const padEmpty = (page: Page) =>
  screen(page, 'stcartsignature')
    .locator('velmo-signaturepad')
    .evaluate((el) => (el as unknown as { isSignatureEmpty(): boolean }).isSignatureEmpty());

/**
 * Newest first, so that index 0 is the hand-out just stored. Filtering by the manager keeps
 * distributions signed at other managers' sites out of the count.
 */
async function distributions(norvuid: string) {
  return suite.server.db
    .selectFrom('distributions')
    .select(['id', 'site_mgr_id', 'norvuid', 'dt_signed'])
    .where('norvuid', '=', norvuid)
    .where('site_mgr_id', '=', MANAGER)
    .orderBy('id', 'desc')
    .execute();
}

describe('supply tracker', () => {
  it('a whole pass: cart kept over a reload, a failed submission kept over another, then stored with items and signature', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, MANAGER);
    // Taken before anything is submitted; at the end exactly one more is expected, whatever number
    // the database started with.
    const before = (await distributions(RECIPIENT)).length;
    // the tarps of the site are not handed out for now: their tile is greyed
    const tarps = await suite.server.db
      .selectFrom('supplies')
      .select('id')
      .where('name', '=', 'Tarps')
      .executeTakeFirstOrThrow();
    // The condition names the supply alone, so the tarps go inactive at every site. It runs before
    // the tracker is opened, so that the supplies it shows already reflect the change.
    await suite.server.db
      .updateTable('site_supplies')
      .set({ active: 0 })
      .where('supply_id', '=', tarps.id)
      .execute();

    await openSupplyTracker(page);
    expect(await pickerText(page, 'event_id')).toBe('Gulf Coast Storm Response');
    expect(await pickerText(page, 'site_id')).toBe('Dallas North Service Center');
    // the manager serves one site only
    expect(await page.locator(`${FORM} ion-select[name="site_id"] ion-select-option`).count()).toBe(1);
    expect(await page.locator(`${FORM} #btnScanBadge`).isVisible()).toBe(true);
    await expectAccessible(page, 'the recipient form');

    // Typed with spaces around it and in capitals on purpose: the check must still find the
    // recipient. After the reload the field reads AB005A without the spaces, and the stored
    // distribution is looked up as ab005a.
    await verify(page, ` ${RECIPIENT.toUpperCase()} `);
    await expectAccessible(page, 'the rations screen');
    expect(await screen(page, 'stsiterations').locator('ion-toolbar ion-title').innerText()).toBe(
      `As Of Today: ${today()}`,
    );
    // The guideline of 5 gallons less the 3 already received today leaves 2, which is above zero
    // and so carries no warning colour.
    expect(await rationRow(page, 'Water')).toEqual({
      lines: ['Water', 'Guideline: 5 gallons per day', `Received: 3 gallons on ${today()}`, 'Remaining: 2'],
      warning: false,
    });
    // Compares the guideline line alone, so what the recipient has received of the fuel does not
    // matter here.
    expect((await rationRow(page, 'Fuel')).lines.slice(1, 2)).toEqual(['Guideline: 20 gallons per event']);

    await toStore(page);
    await expect.poll(() => badge(page)).toBe('0');
    await expectAccessible(page, 'the supply store');
    // axe leaves the text of tiles unchecked: a greyed tile's name still reads at 4.5:1
    const greyedTile = screen(page, 'stsupply').locator('.velmo-tile.velmo-greyed', { hasText: 'Tarps' });
    expect(await textContrast(greyedTile.locator('b'))).toBeGreaterThanOrEqual(4.5);
    // These three make the badge 4: the 3 gallons of water count 1, the two meals count 2 and the
    // 10.5 gallons of fuel count 1. Adding up the quantities would give 15.5 instead.
    await addToCart(page, 'Water', '3');
    await addToCart(page, 'Meals', '2');
    await addToCart(page, 'Fuel', '10.5');
    // a gallon item counts 1, the meals their number
    await expect.poll(() => badge(page)).toBe('4');

    // The remaining water, with the cart counted in, is below zero: the warning colour.
    await screen(page, 'stsupply').locator('.velmo-tile', { hasText: 'Water' }).click();
    const summary = screen(page, 'stsupplyform').locator('#rationSummary');
    await summary.waitFor({ state: 'visible' });
    // The 3 gallons received earlier and the 3 in the cart make 6, and 5 - 6 gives -1. The cart is
    // counted here although nothing has been submitted.
    expect(await summary.locator('p').allInnerTexts()).toEqual([
      `As Of Today: ${today()}`,
      'Guideline: 5 gallons per day',
      // the earlier hand-out and the cart's (now) are different instants
      `Received: 6 gallons from ${today()} to ${today()}`,
      'Remaining: -1',
    ]);
    expect(await summary.locator('p.velmo-st-warning').innerText()).toBe('Remaining: -1');
    await expectAccessible(page, 'the supply form with a warning');
    expect(await textContrast(summary.locator('p.velmo-st-warning'))).toBeGreaterThanOrEqual(4.5);

    // Closed in the middle of the cart: the next start has event, site, recipient and items.
    await page.reload();
    // The reload comes back to the home screen without a new sign-in, and the tracker is opened
    // from there. Going on before home is visible would tap into an app that is still starting.
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await openSupplyTracker(page);
    expect(await input(page, 'steventsitenorvuid', 'norvuid').inputValue()).toBe(RECIPIENT.toUpperCase());
    expect(await pickerText(page, 'site_id')).toBe('Dallas North Service Center');
    await continueFrom(page, 'steventsitenorvuid');
    await screen(page, 'stsiterations').waitFor({ state: 'visible' });
    await toStore(page);
    // The same 4 as before the reload, which shows that the items came back with their quantities
    // and not just the recipient.
    await expect.poll(() => badge(page)).toBe('4');

    // The cart list: change the water to 2 gallons.
    await screen(page, 'stsupply').locator('#btnCart').click();
    const cart = screen(page, 'stcart');
    await cart.waitFor({ state: 'visible' });
    await expectAccessible(page, 'the cart');
    // innerText puts a varying number of line breaks between blocks; folding each run into one
    // lets the rows be compared as plain strings.
    const rows = (await cart.locator('ion-item').allInnerTexts()).map((t) => t.replace(/\n+/g, '\n').trim());
    expect(rows).toEqual([
      'Water\nGallons: 3',
      'Meals (MRE)\nQuantity: 2',
      'Fuel\nPrice / gal: $3.45\nGallons: 10.5',
    ]);
    await cart.locator('ion-item', { hasText: 'Water' }).click();
    const edit = screen(page, 'stsupplyformedit');
    await edit.waitFor({ state: 'visible' });
    await expectAccessible(page, 'the cart item form');
    await edit.locator('ion-input[name="units"] input').fill('2');
    await tapButton(page, 'Update Cart');
    // Waits until the list shows the new amount. Checking out sooner could review, and later
    // store, the 3 gallons from before the edit.
    await cart.locator('ion-item', { hasText: 'Gallons: 2' }).first().waitFor({ state: 'visible' });

    // Review: the payroll notice once, for the priced fuel.
    await tapButton(page, 'Checkout');
    const confirm = screen(page, 'stcartconfirm');
    await confirm.waitFor({ state: 'visible' });
    await expectAccessible(page, 'the cart review');
    expect(await textContrast(confirm.locator('#payrollNotice'))).toBeGreaterThanOrEqual(4.5);
    // Water and meals have no price and fuel has one, so the notice is expected once for the whole
    // cart, not once per row.
    expect(await confirm.locator('#payrollNotice').count()).toBe(1);
    // The review writes the label as "Price/Gal", the cart list as "Price / gal"; the two texts
    // are checked separately and are not interchangeable.
    expect(
      (await confirm.locator('ion-item', { hasText: 'Fuel' }).innerText()).replace(/\n+/g, '\n').trim(),
    ).toBe('Fuel\nPrice/Gal: $3.45\nGallons: 10.5');
    await tapButton(page, 'Confirm');
    await screen(page, 'stcartsignature').waitFor({ state: 'visible' });
    await landscapeSignature(page);
    expect(await screen(page, 'stcartsignature').locator('#payrollLine').count()).toBe(1);
    await expectAccessible(page, 'the signature screen');

    // "OK" without a signature: the toast shows above "CLEAR" and "OK", not over them.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionToastDidPresent', () => resolve(), { once: true }),
        ),
    );
    // The listener for the toast's event is set up before this tap and deliberately not awaited
    // until later. Registered after the tap, it could miss the event and wait for ever.
    await tapButton(page, 'OK');
    expect(await toastMessage(page)).toBe('Your signature must be provided.');
    // The toast moves while it appears; its box is worth measuring only once Ionic reports it as
    // presented.
    await presented;
    // The visible box is inside the toast's shadow root, so the wrapper is measured and not the
    // host element. toJSON turns the DOMRect into a plain object that can be passed from the page
    // to the test.
    const toastBox = await page
      .locator('ion-toast')
      .last()
      .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON());
    // the drawing surface shows its edge
    expect(
      await screen(page, 'stcartsignature')
        .locator('velmo-signaturepad')
        .evaluate((p) => [getComputedStyle(p).borderTopStyle, getComputedStyle(p).borderTopWidth]),
    ).toEqual(['solid', '1px']);
    for (const id of ['#btnClear', '#btnOk']) {
      const b = (await screen(page, 'stcartsignature').locator(id).boundingBox())!;
      // Passes when the toast ends above the button or starts below it. For a button from y 300 to
      // 340, a toast ending at 290 or starting at 340 is fine, while one from 290 to 310 fails.
      expect(toastBox.bottom <= b.y || toastBox.top >= b.y + b.height, `the toast hides ${id}`).toBe(true);
    }

    // Closed while signing, before "OK": the strokes drawn so far come back.
    await clearToasts(page);
    await sign(page);
    // Storing the strokes finishes some time after the drawing, so the reload has to wait for it;
    // otherwise the test could close the app before there was anything to bring back.
    await expect.poll(() => storedStrokes(page)).not.toBe('');
    // The signature was drawn in landscape; the size goes back to portrait before the restart, as
    // the screens before the signature are used upright.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await openSupplyTracker(page);
    // Nothing is typed here: the restored recipient alone must be enough for "Continue" to pass.
    await continueFrom(page, 'steventsitenorvuid');
    await screen(page, 'stsiterations').waitFor({ state: 'visible' });
    await toStore(page);
    await toSignature(page);
    // Polled because the pad can be on screen a moment before the stored strokes are drawn into
    // it.
    await expect.poll(() => padEmpty(page)).toBe(false);

    // The first submission fails at the gateway: cart and signature stay.
    await page.route('**/supplytracker/insertcart*', (route) => route.fulfill({ status: 502, body: '' }));
    await sign(page);
    // The 502 is answered in the browser, so this attempt never reaches the server. The count of
    // one new distribution at the end therefore belongs to the second "OK".
    await tapButton(page, 'OK');
    expect(await toastMessage(page)).toBe('There was a problem saving the cart data.');
    // The interception belongs to the page and would outlive the reload, so it is removed here to
    // let the next submission through to the server.
    await page.unroute('**/supplytracker/insertcart*');
    expect(await screen(page, 'stcartsignature').isVisible()).toBe(true);

    // Closed at the signature: the signature comes back with the cart, and "OK" sends it.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await openSupplyTracker(page);
    await continueFrom(page, 'steventsitenorvuid');
    await screen(page, 'stsiterations').waitFor({ state: 'visible' });
    await toStore(page);
    await toSignature(page);
    await expect.poll(() => padEmpty(page)).toBe(false);
    // No new strokes are drawn after this reload, so the submission succeeds on the restored
    // signature alone.
    await tapButton(page, 'OK');

    // Stored; the empty recipient form waits for the next recipient.
    await screen(page, 'steventsitenorvuid').waitFor({ state: 'visible' });
    expect(await input(page, 'steventsitenorvuid', 'norvuid').inputValue()).toBe('');
    const stored = await distributions(RECIPIENT);
    expect(stored.length).toBe(before + 1);
    const items = await suite.server.db
      .selectFrom('distribution_items')
      .select(['supply_id', 'units_e4', 'price_e3'])
      .where('distribution_id', '=', stored[0].id)
      .orderBy('id')
      .execute();
    // Units are stored in ten-thousandths: 2 gallons become 20000 and 10.5 become 105000. The
    // first value also proves the edit, since the original 3 gallons would have been 30000.
    expect(items.map((i: { units_e4: number }) => Number(i.units_e4))).toEqual([20000, 20000, 105000]);
    // Prices are stored in thousandths, so $3.45 is 3450; supplies without a price hold null, not
    // 0.
    expect(items.map((i: { price_e3: number | null }) => i.price_e3)).toEqual([null, null, 3450]);
    const signature = await suite.server.db
      .selectFrom('distribution_signatures')
      .select(['image', 'width', 'height'])
      .where('distribution_id', '=', stored[0].id)
      .executeTakeFirst();
    // The width comes back from the database as text and is compared as text, while the height is
    // converted before it is compared as a number.
    expect(signature.width).toBe('300');
    expect(Number(signature.height)).toBeGreaterThan(50);
    expect(signature.image.length).toBeGreaterThan(200);

    // The next pass: the water of today is used up, shown in the warning colour.
    await page.setViewportSize({ width: 390, height: 844 });
    await verify(page, RECIPIENT);
    // The 3 gallons from before and the 2 just stored make 5, so 5 - 5 leaves 0. Zero already
    // warns, whereas the 2 left at the start did not.
    expect(await rationRow(page, 'Water')).toEqual({
      lines: [
        'Water',
        'Guideline: 5 gallons per day',
        `Received: 5 gallons from ${today()} to ${today()}`,
        'Remaining: 0',
      ],
      warning: true,
    });
    await expectAccessible(page, 'the rations screen with a warning');
    const warning = screen(page, 'stsiterations')
      .locator('ion-item', { hasText: 'Water' })
      .locator('p.velmo-st-warning');
    expect(await textContrast(warning)).toBeGreaterThanOrEqual(4.5);
  }, 120000);

  it('strokes stay with their recipient: another recipient, also after a failed "OK", starts on an empty pad', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, MANAGER);
    await openSupplyTracker(page);
    await verify(page, RECIPIENT);
    await toStore(page);
    await addToCart(page, 'Meals', '1');
    await toSignature(page);
    await sign(page);
    // Makes sure that there are stored strokes to lose; without this wait the checks for an empty
    // pad could pass for the wrong reason.
    await expect.poll(() => storedStrokes(page)).not.toBe('');

    // back to the recipient form without "OK", another recipient, checkout: nothing on the pad
    const backToForm = async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      // The screens in the order in which going back from the signature reaches them. Each must be
      // visible before the next tap, or two taps could hit the same screen.
      for (const alias of ['stcartconfirm', 'stcart', 'stsupply', 'stsiterations', 'steventsitenorvuid']) {
        // Screens further down the stack can keep their own back buttons in the page, so only a
        // visible one is tapped.
        await page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
        await screen(page, alias).waitFor({ state: 'visible' });
      }
    };
    await backToForm();
    await verify(page, OTHER_RECIPIENT);
    // Passing the check for another recipient is enough to clear the stored strokes; the signature
    // screen need not be opened first.
    expect(await storedStrokes(page)).toBe('');
    await toStore(page);
    await toSignature(page);
    expect(await padEmpty(page)).toBe(true);

    // signed and "OK", but the submission fails: the next recipient still starts unsigned
    await sign(page);
    await page.route('**/supplytracker/insertcart*', (route) => route.fulfill({ status: 502, body: '' }));
    await tapButton(page, 'OK');
    expect(await toastMessage(page)).toBe('There was a problem saving the cart data.');
    await page.unroute('**/supplytracker/insertcart*');
    await backToForm();
    await verify(page, RECIPIENT);
    await toStore(page);
    await toSignature(page);
    // Neither the strokes of the failed submission nor this recipient's own from the first round
    // may come back.
    expect(await padEmpty(page)).toBe(true);
  }, 120000);

  it('the recipient checks: marks for a wrong form, a recipient not known, and a reply or request that failed', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, MANAGER);
    await openSupplyTracker(page);
    const norvuid = input(page, 'steventsitenorvuid', 'norvuid');
    // Names the marked fields by their data-field, so an empty list means that no field is marked.
    const marked = () =>
      page
        .locator(`${FORM} ion-item.velmo-invalid`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-field')));

    await norvuid.fill('ab12');
    await continueFrom(page, 'steventsitenorvuid');
    expect(await marked()).toEqual(['norvuid']);
    // One more key takes the mark away at once, without another "Continue".
    await norvuid.press('3');
    expect(await marked()).toEqual([]);

    // Has the right form but belongs to nobody, so it gets past the field's own check and is
    // answered with a toast instead of a mark.
    await norvuid.fill('zz999z');
    await continueFrom(page, 'steventsitenorvuid');
    expect(await toastMessage(page)).toBe(
      'The NORVUID provided could not be verified.  Please check it and try again.',
    );
    expect(await page.locator(FORM).isVisible()).toBe(true);

    await clearToasts(page);
    await page.route('**/supplytracker/userverifywithrations*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status":200,"message":"error","error":"busy"}',
      }),
    );
    await norvuid.fill(RECIPIENT);
    // The reply arrives with HTTP status 200 and reports its error in the body, which gives the
    // text starting with "Alert:". The 502 further down is a failed request and gives "Error:"
    // instead.
    await continueFrom(page, 'steventsitenorvuid');
    expect(await toastMessage(page)).toBe('Alert: There was a problem verifying the NORVUID.');

    await clearToasts(page);
    await page.unroute('**/supplytracker/userverifywithrations*');
    await page.route('**/supplytracker/userverifywithrations*', (route) =>
      route.fulfill({ status: 502, body: '' }),
    );
    await continueFrom(page, 'steventsitenorvuid');
    expect(await toastMessage(page)).toBe('Error: There was a problem verifying the NORVUID.');
    expect(await norvuid.inputValue()).toBe(RECIPIENT);
    await page.unroute('**/supplytracker/userverifywithrations*');

    // "Continue" looks like a button (the primary colour), and Enter (Go) in the NORVUID field does what it does
    const continueColour = await screen(page, 'steventsitenorvuid')
      .locator('#btnContinue')
      .evaluate((b) => getComputedStyle(b.shadowRoot!.querySelector('.button-native')!).backgroundColor);
    // The browser reports computed colours in resolved form, not as the variable's name. A probe
    // element that uses the variable gives a string comparable with the button's; it must be
    // attached to the document for the variable to resolve.
    const primary = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement('div'));
      probe.style.color = 'var(--ion-color-primary)';
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(continueColour).toBe(primary);
    // the failed request's mask holds the focus until it has gone: Enter typed meanwhile would reach the mask
    await untilUnmasked(page);
    await norvuid.press('Enter');
    await screen(page, 'stsiterations').waitFor({ state: 'visible' });
  }, 90000);
});

describe('supply tracker for an administrator', () => {
  it('lists every site of the event', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab002a');
    await openSupplyTracker(page);
    // The comparison covers the order of the options as well as their number; the site manager in
    // the first test is offered just one of these sites.
    const sites = await page
      .locator(`${FORM} ion-select[name="site_id"] ion-select-option`)
      .evaluateAll((els) => els.map((e) => e.textContent));
    expect(sites).toEqual(['Dallas North Service Center', 'Houston Bay Relief Point']);
  }, 60000);
});

describe('badge scan on the recipient form', () => {
  let dir: string;
  // The simulated camera is set through launch arguments, so these tests need a browser of their
  // own and cannot use the suite's.
  let camera: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmo-st-camera-'));
    const args = [...CHROMIUM_ARGS, ...fakeCameraArgs(dir, RECIPIENT)];
    // Chromium does not start as root with its sandbox on, as is common in containers. getuid does
    // not exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    camera = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  });

  afterAll(async () => {
    // The browser goes first, as its camera arguments were built with this folder. It is undefined
    // if the launch failed, and the folder must be removed even then.
    await camera?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('asks for the camera only on the tap, fills the field from the badge, and the usual checks follow', async () => {
    const page = await newPage(camera);
    let cameraRequests = 0;
    await page.exposeFunction('cameraAsked', () => void cameraRequests++);
    // An init script runs ahead of the page's own scripts on each later navigation, so it is added
    // before the sign-in loads the app. It counts the calls and passes them on to the real
    // function.
    await page.context().addInitScript(() => {
      const md = navigator.mediaDevices;
      if (!md) return;
      // getUserMedia works only when called on its MediaDevices object; without bind the saved
      // function would throw.
      const original = md.getUserMedia.bind(md);
      md.getUserMedia = (c?: MediaStreamConstraints) => {
        void (window as unknown as { cameraAsked(): void }).cameraAsked();
        return original(c);
      };
    });
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await page.context().grantPermissions(['camera'], { origin: suite.server.url });
    await signInToHome(page, suite.server, MANAGER);
    await openSupplyTracker(page);
    expect(cameraRequests).toBe(0);
    // Requests are recorded from before the sign-in, so an empty list shows that the scanner's
    // code is not loaded until it is wanted.
    expect(fetched.filter((u) => /BadgeScanner|zxing|\.wasm/.test(u))).toEqual([]);

    await page.locator(`${FORM} #btnScanBadge`).click();
    // Opening the camera, loading the decoder and reading a frame take longer than the default
    // poll allows.
    await expect
      .poll(() => input(page, 'steventsitenorvuid', 'norvuid').inputValue(), { timeout: 30000 })
      .toBe(RECIPIENT);
    expect(cameraRequests).toBe(1);
    await page.locator(`${FORM} .velmo-st-camera`).waitFor({ state: 'detached' });
    await continueFrom(page, 'steventsitenorvuid');
    await screen(page, 'stsiterations').waitFor({ state: 'visible' });
  }, 90000);

  it('a refused camera says why in a toast and leaves the typed text', async () => {
    const page = await newPage(camera);
    // Unlike the test before, nothing here grants the camera permission, and that is what makes
    // the request fail.
    await signInToHome(page, suite.server, MANAGER);
    await openSupplyTracker(page);
    await input(page, 'steventsitenorvuid', 'norvuid').fill('ab1');
    await page.locator(`${FORM} #btnScanBadge`).click();
    expect(await toastMessage(page)).toBe('The camera may not be used. Please type the NORVUID.');
    expect(await input(page, 'steventsitenorvuid', 'norvuid').inputValue()).toBe('ab1');
    await waitForText(page, 'Please verify NORVUID against Norv Badge.');
  }, 90000);
});
