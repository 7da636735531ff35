/**
 * The screen shapes in a browser: a declared list, tile view and record form on a test page of their own (built
 * here from e2e/shapes/), served by the reference server; the events they fire are recorded by the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import {
  REPO_ROOT,
  expectAccessible,
  launchBrowser,
  newPage,
  pageErrors,
  startServer,
  textContrast,
  type TestServer,
} from './harness.ts';

/**
 * Set in `beforeAll` and shared by the tests. They stay undefined from the step where the setup
 * fails, which is why the clean-up checks each one before using it.
 */
let outDir: string;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmo-shapes-page-'));
  // The build takes its settings from here alone, as no config file is read. The output folder
  // lies outside the root, where Vite empties a folder only when told to.
  await build({
    configFile: false,
    root: join(REPO_ROOT, 'e2e/shapes'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 2000,
    },
  });
  // The server is pointed at the folder just built, so the build has to be finished before it
  // starts.
  server = await startServer({ env: { STATIC_DIR: outDir } });
  browser = await launchBrowser();
}, 120000);

// The folder goes last, after the browser that loads from it and the server that reads it are
// closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * One event as the page recorded it. The first argument is what the tests look at: the record for
 * `selected` and `remove`, the form's values for `save`.
 */
type Fired = { alias: string; event: string; args: unknown[] };

/**
 * Each test loads the page anew, so records and fired events of an earlier test are not there. The
 * wait is for `attached`, since a body with nothing drawn in it yet does not count as visible.
 */
async function open(): Promise<Page> {
  const page = await newPage(browser);
  await page.goto(`${server.url}/`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return page;
}

/** Runs in the page with its test API. */
function inPage<T>(page: Page, fn: (shapes: any) => T | Promise<T>): Promise<T> {
  // The function travels as source text and runs in the page, so it cannot use variables of the
  // test around it; values must be written into it. A promise is awaited, and the result must be
  // something that can be copied back.
  return page.evaluate(`(${fn.toString()})(window.shapes)`) as Promise<T>;
}

/**
 * This gives the whole list since the page was loaded, in order. Reading does not empty it, so a
 * later look sees the earlier events again.
 */
const fired = (page: Page): Promise<Fired[]> => inPage(page, (s) => s.fired);

describe('list screen', () => {
  it('shows the records by its template, escaped, greyed and striped, and fires selected on every tap', async () => {
    const page = await open();
    await inPage(page, (s) => {
      // The first name holds markup to show that it comes out as text: the heading must read with
      // its tags, and no `b` element may exist in the row. The second record is the inactive one,
      // so it alone is greyed.
      s.sites.setData([
        { id: 1, name: 'Dallas <b>HQ</b>', city: 'Dallas', active: 1 },
        { id: 2, name: 'Austin', city: 'Austin', active: 0 },
        { id: 3, name: 'Plano', city: 'Plano', active: 1 },
      ]);
      s.mount('shapeslist');
    });
    const rows = page.locator('velmo-shapeslist ion-item.velmo-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(0).locator('h2').innerText()).toBe('Dallas <b>HQ</b>');
    expect(await rows.nth(0).locator('b').count()).toBe(0);
    expect(await rows.evaluateAll((els) => els.map((e) => e.className.includes('velmo-greyed')))).toEqual([
      false,
      true,
      false,
    ]);
    // Rows are counted from one for the stripes, so the second of the three is the even one.
    expect(await rows.evaluateAll((els) => els.map((e) => e.className.includes('velmo-row-even')))).toEqual([
      false,
      true,
      false,
    ]);
    expect(await rows.nth(0).evaluate((e) => (e as HTMLElement & { detail: boolean }).detail)).toBe(true);
    expect(await inPage(page, (s) => s.screen().title)).toBe('Supply Sites');
    expect(await page.locator('velmo-shapeslist ion-refresher-content').getAttribute('pulling-text')).toBe(
      'Pull down to refresh...',
    );

    // The same row is tapped twice because a tap on a row already chosen must fire again. It is
    // also the greyed one: greying changes the look and does not stop the tap.
    await rows.nth(1).click();
    await rows.nth(1).click();
    await page.locator('#btnAdd').click();
    expect(
      (await fired(page)).map((f) => [f.event, (f.args[0] as { name?: string } | undefined)?.name]),
    ).toEqual([
      ['selected', 'Austin'],
      ['selected', 'Austin'],
      ['siteadd', undefined],
    ]);
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('follows its store, shows the empty text, and asks for a refresh and the next page', async () => {
    const page = await open();
    await inPage(page, (s) => {
      s.sites.setData([]);
      s.mount('shapeslist');
    });
    await page.getByText('No Sites').waitFor();
    // The record is added after the screen is mounted and nothing is mounted again, so the row can
    // only come from the list following its store.
    await inPage(page, (s) => s.sites.add({ id: 9, name: 'Waco', city: 'Waco', active: 1 }));
    await page.locator('velmo-shapeslist ion-item.velmo-row h2', { hasText: 'Waco' }).waitFor();

    // a pull: the refresher's event goes to the controller as `refresh`, and the refresher is closed again
    await inPage(page, (s) => {
      const r = s.screen().querySelector('ion-refresher');
      r.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    });
    // scrolled to the end of a paged list with fewer records than the reported total: `more`
    await inPage(page, (s) => {
      // The total is set before the records are added: the list then holds 1 + 30 = 31 of 40, so
      // there is a next page to ask for.
      s.sites.totalCount = 40;
      s.sites.add(Array.from({ length: 30 }, (_, i) => ({ id: 100 + i, name: `Site ${i}`, active: 1 })));
    });
    // A disabled infinite scroll does not react to scrolling, so the test waits until it is
    // switched on before it goes to the bottom.
    await expect
      .poll(() => page.locator('velmo-shapeslist ion-infinite-scroll').evaluate((e) => (e as any).disabled))
      .toBe(false);
    await page.locator('velmo-shapeslist ion-content').evaluate((c) => (c as any).scrollToBottom(0));
    await expect.poll(async () => (await fired(page)).map((f) => f.event)).toEqual(['refresh', 'more']);
    await page.close();
  });
});

describe('a long list', () => {
  it('draws only the rows near the screen, scrolls to its end, and keeps drawn rows when more arrive', async () => {
    const page = await open();
    // templates parsed ahead (at idle in the app) leave no screen behind: the list is drawn on its own one
    expect(await inPage(page, (s) => (s.prepare('shapeslist'), s.live('shapeslist')))).toBe(0);
    await inPage(page, (s) => {
      // Every seventh record is inactive, starting with Site 0, since 0 % 7 is 0. The first row is
      // therefore greyed and the second striped, which the class and contrast checks below rely
      // on.
      s.sites.setData(
        Array.from({ length: 1000 }, (_, i) => ({ id: i, name: `Site ${i}`, active: i % 7 ? 1 : 0 })),
      );
      // The total is higher than the 1000 records loaded, and stays so after five more are added,
      // so the end of the list still has a next page to ask for.
      s.sites.totalCount = 1200;
      s.mount('shapeslist');
    });
    const rows = page.locator('velmo-shapeslist .velmo-row');
    await rows.first().waitFor({ state: 'visible' });
    // The count covers the rows present in the document, on the screen or not, which is what must
    // stay small however long the list is.
    const drawn = async () => ({
      count: await rows.count(),
      names: await rows.locator('h2').allInnerTexts(),
    });
    const atStart = await drawn();
    expect(atStart.names[0]).toBe('Site 0');
    // The limit is loose, because how many rows are drawn depends on their height; it only has to
    // be far below 1000.
    expect(atStart.count).toBeLessThan(60);
    // Striping and greying follow the record's place and state, not the row's place in the drawn part.
    const classes = await rows.evaluateAll((els) => els.map((e) => e.className));
    expect(classes[1]).toContain('velmo-row-even');
    expect(classes[0]).toContain('velmo-greyed');
    // The light rows of a long list read as a list, and greyed and striped rows keep their text readable.
    await expectAccessible(page, 'long list');
    for (const row of [rows.nth(0), rows.nth(1)])
      expect(await textContrast(row.locator('h2'))).toBeGreaterThanOrEqual(4.5);

    // A drawn row stays the same element when the next page arrives.
    await rows.first().evaluate((e) => ((e as HTMLElement).dataset.seen = '1'));
    // Five more records make 1005, the last one Site 1004. The mark set on the first row is known
    // to the test alone, so a row drawn anew would not have it.
    await inPage(page, (s) =>
      s.sites.add(
        Array.from({ length: 5 }, (_, i) => ({ id: 1000 + i, name: `Site ${1000 + i}`, active: 1 })),
      ),
    );
    await page.locator('velmo-shapeslist .velmo-row h2', { hasText: /^Site 0$/ }).waitFor();
    expect(await rows.first().getAttribute('data-seen')).toBe('1');

    // Scrolled a little: a row still near the screen is left as it is, the rows that came in are drawn below it.
    const sixth = page.locator('velmo-shapeslist .velmo-row', {
      has: page.locator('h2', { hasText: /^Site 6$/ }),
    });
    // The locator is looked up again at each use and finds whichever row shows Site 6 at that
    // time; the mark tells whether it is still the same element. The anchored pattern keeps Site
    // 60 and the like out.
    await sixth.evaluate((e) => ((e as HTMLElement).dataset.seen = '6'));
    await page.locator('velmo-shapeslist ion-content').evaluate(async (c) => {
      const el = await (c as any).getScrollElement();
      el.scrollTop = 500;
    });
    await page
      .locator('velmo-shapeslist .velmo-row h2', { hasText: /^Site 2[0-9]$/ })
      .first()
      .waitFor();
    expect(await sixth.getAttribute('data-seen')).toBe('6');
    const order = await rows.locator('h2').allInnerTexts();
    // The numbers must run on by one from the first drawn row, whichever that is: if it is Site 3,
    // the places 0, 1, 2 must hold 3, 4, 5. A gap, a repeated row or a wrong order fails.
    expect(order.map((t) => Number(t.replace('Site ', '')))).toEqual(
      [...order.keys()].map((k) => k + Number(order[0].replace('Site ', ''))),
    );

    // Scrolled to the end: the last rows are drawn, the first ones no longer, and the next page is asked for.
    const content = page.locator('velmo-shapeslist ion-content');
    // One jump to the bottom may not reach the last record if the list's height changes as rows
    // are drawn, so the jump is repeated up to eight times and stops once Site 1004 is there.
    for (let i = 0; i < 8; i++) {
      await content.evaluate((c) => (c as any).scrollToBottom(0));
      if ((await rows.locator('h2').allInnerTexts()).includes('Site 1004')) break;
      // A frame passes between two jumps, so that the page can draw before the bottom is sought
      // again.
      await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    }
    // The loop ends without complaint after its last try; this wait is what fails if the end was
    // not reached.
    await page.locator('velmo-shapeslist .velmo-row h2', { hasText: 'Site 1004' }).waitFor();
    const atEnd = await drawn();
    expect(atEnd.count).toBeLessThan(60);
    expect(atEnd.names).not.toContain('Site 0');
    await expect.poll(async () => (await fired(page)).map((f) => f.event)).toContain('more');

    // A tap on a drawn row gives its record; the spacers are hidden from screen readers.
    await page.locator('velmo-shapeslist .velmo-row', { hasText: 'Site 1003' }).click();
    // The second row is chosen from the keyboard, through the button inside it, and must give its
    // own record just as the mouse does. The `more` events are filtered out, as they may be mixed
    // in.
    await page.locator('velmo-shapeslist .velmo-row', { hasText: 'Site 1002' }).locator('button').focus();
    await page.keyboard.press('Enter');
    expect(
      (await fired(page)).filter((f) => f.event === 'selected').map((f) => (f.args[0] as any).name),
    ).toEqual(['Site 1003', 'Site 1002']);
    // Screen readers are told each drawn row's place among all records.
    const last = page.locator('velmo-shapeslist .velmo-row', { hasText: 'Site 1004' });
    // Places count from one, so Site 1004, at index 1004, is number 1005. The size is the 1005
    // records loaded, not the reported total of 1200.
    expect([await last.getAttribute('aria-posinset'), await last.getAttribute('aria-setsize')]).toEqual([
      '1005',
      '1005',
    ]);
    expect(
      await page
        .locator('velmo-shapeslist .velmo-list-spacer')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-hidden'))),
    ).toEqual(['true', 'true']);
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('shows rows, not a blank, when scrolled to its middle at once', async () => {
    const page = await open();
    await inPage(page, (s) => {
      s.sites.setData(Array.from({ length: 500 }, (_, i) => ({ id: i, name: `Site ${i}`, active: 1 })));
      s.mount('shapeslist');
    });
    const rows = page.locator('velmo-shapeslist .velmo-row');
    // The rows must be up before the scroll, because half of the scroll height means nothing until
    // the list has its height.
    await rows.first().waitFor({ state: 'visible' });
    const content = page.locator('velmo-shapeslist ion-content');
    // Half way down: a row is drawn where the screen is, not a blank, whatever the rows' heights turn out to be.
    await content.evaluate(async (c) => {
      const el = await (c as any).getScrollElement();
      el.scrollTop = el.scrollHeight / 2;
    });
    await expect
      .poll(() =>
        content.evaluate(async (c) => {
          // The box and the point are both in window coordinates, so this finds what is drawn at
          // the centre of the scroll area. A blank gives an empty text, which does not match, and
          // the poll tries again. The pattern takes Site 10 to Site 999, so a list still at its
          // top fails.
          const el: HTMLElement = await (c as any).getScrollElement();
          const box = el.getBoundingClientRect();
          const mid = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return mid?.closest('.velmo-row')?.querySelector('h2')?.textContent ?? '';
        }),
      )
      .toMatch(/^Site ([1-9][0-9]{1,2})$/);
    await page.close();
  });
});

describe('tile view', () => {
  it('shows a tile per record with its name above an icon, greys inactive ones and fires selected', async () => {
    const page = await open();
    await inPage(page, (s) => {
      s.sites.setData([
        { id: 1, name: 'Water', active: 1 },
        { id: 2, name: 'Fuel', active: 0 },
      ]);
      s.mount('shapestiles');
    });
    const tiles = page.locator('velmo-shapestiles .velmo-tile');
    // The tiles are counted with a poll first, as the later reads of classes and positions do not
    // wait for missing ones.
    await expect.poll(() => tiles.count()).toBe(2);
    expect(await tiles.nth(1).locator('b').innerText()).toBe('Fuel');
    expect(await tiles.nth(1).getAttribute('class')).toContain('velmo-greyed');
    expect(await tiles.nth(0).locator('ion-icon').count()).toBe(1);
    expect(await page.locator('#btnCart ion-badge').innerText()).toBe('2');
    // Equal top edges mean that the two tiles stand in one line and not below each other.
    const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(boxes[0]).toBe(boxes[1]); // side by side
    // The inactive tile is the one tapped: it is greyed, yet must still fire `selected`.
    await tiles.nth(1).click();
    await page.locator('#btnCart').click();
    expect((await fired(page)).map((f) => f.event)).toEqual(['selected', 'cart']);
    await page.close();
  });
});

describe('record form', () => {
  async function openForm(record?: Record<string, unknown>, alias = 'shapesform'): Promise<Page> {
    const page = await open();
    // The function is sent as text with its arguments written in as JSON. A missing record becomes
    // null, and the form is then mounted without one, as for a new record. The states are filled
    // before the mount, so the pick list has its options when the form opens.
    await page.evaluate(
      `(${((rec: Record<string, unknown> | undefined, alias: string) => {
        const s = (window as any).shapes;
        s.states.setData([
          { abbr: 'AL', text: 'Alabama' },
          { abbr: 'TX', text: 'Texas' },
        ]);
        s.mount(alias, rec ? { record: s.site(rec) } : {});
      }).toString()})(${JSON.stringify(record ?? null)}, ${JSON.stringify(alias)})`,
    );
    await page.locator(`velmo-${alias} ion-input[name="name"] input`).waitFor();
    return page;
  }
  /** The control of a field (its input, select, check box or toggle element). */
  const field = (page: Page, name: string) =>
    page.locator(`velmo-shapesform ion-item[data-field="${name}"] > [name="${name}"]`);
  // The values are passed through `plain` before they leave the page; a date arrives as text, such
  // as `date:2022-3-7` for 7 March 2022.
  const values = (page: Page) => inPage(page, (s) => s.plain(s.screen().getValues()));

  it('fills its fields from the record and hands on typed values', async () => {
    const page = await openForm({
      id: 4,
      name: 'Plano',
      state: 'TX',
      active: 0,
      units: '2.5',
      dt_start: '03/07/2022 00:00:00',
      agreed: 1,
      lat: '32.1',
    });
    // Values come back in the type of their field, not as the record held them: the text 2.5
    // becomes a number and the 1 of `agreed` becomes true, while `active` keeps its 0. Fields the
    // record lacks give false for the toggle and an empty text for the text fields.
    expect(await values(page)).toEqual({
      name: 'Plano',
      state: 'TX',
      active: 0,
      units: 2.5,
      dt_start: 'date:2022-3-7',
      agreed: true,
      notify: false,
      notes: '',
      supvnum: '',
      lat: 32.1,
    });
    // the hidden field is carried, not shown
    expect(await field(page, 'lat').count()).toBe(0);
    await page.close();
  });

  it('stands its pick lists on their first option and types no correction into text fields', async () => {
    const page = await openForm();
    const v = await values(page);
    // An empty number or date is null and not 0 or an empty text, so a missing quantity can be
    // told from a quantity of zero.
    expect([v.state, v.active, v.units, v.dt_start]).toEqual(['AL', 1, null, null]);
    const settings = await field(page, 'name').evaluate((el: any) => ({
      autocorrect: el.autocorrect,
      autocomplete: el.autocomplete,
      autocapitalize: el.autocapitalize,
      spellcheck: el.spellcheck,
    }));
    expect(settings).toEqual({
      autocorrect: false,
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: false,
    });
    await page.close();
  });

  it('filters the number field as keys are released and cuts texts to their limit', async () => {
    const page = await openForm();
    const units = field(page, 'units').locator('input');
    // Keys are pressed one by one because the filter works on key release, which `fill` would not
    // cause. The fifth decimal is cut: 1.23456 becomes 1.2345.
    await units.pressSequentially('1.23456');
    expect(await units.inputValue()).toBe('1.2345');
    await units.fill('');
    // A letter is not removed but left in the field and marked as invalid; deleting it leaves 12,
    // and the mark goes away without a save.
    await units.pressSequentially('12a');
    expect(await units.inputValue()).toBe('12a');
    const item = page.locator('velmo-shapesform ion-item[data-field="units"]');
    await expect.poll(() => item.getAttribute('class')).toContain('velmo-invalid');
    await units.press('Backspace');
    await expect.poll(() => item.getAttribute('class')).not.toContain('velmo-invalid');
    expect((await values(page)).units).toBe(12);
    const name = field(page, 'name').locator('input');
    // Fourteen letters are typed and the first ten stay, A to J.
    await name.pressSequentially('ABCDEFGHIJKLMN');
    expect(await name.inputValue()).toBe('ABCDEFGHIJ');
    await page.close();
  });

  it('shows the warning lines in a banner and fires save only once the checks pass', async () => {
    const page = await openForm();
    const banner = page.locator('velmo-shapesform .velmo-warning');
    expect(await banner.isHidden()).toBe(true);
    await field(page, 'notes').locator('textarea').fill('no');
    await page.locator('#btnSave').click();
    // The lines come in this order, one per failed check. The pick lists add none, since they
    // already stand on their first option.
    expect(await banner.innerText()).toBe(
      '- Name is required.\n- Quantity is required.\n- Notes must not say no.',
    );
    // No poll is needed: the banner's text is up, so the checks have run and the save has been
    // held back.
    expect(await fired(page)).toEqual([]);

    // The spaces around the name are typed on purpose; the saved value below must be `Waco`
    // without them.
    await field(page, 'name').locator('input').pressSequentially('  Waco ');
    await field(page, 'units').locator('input').pressSequentially('3');
    await field(page, 'notes').locator('textarea').fill('fine');
    await field(page, 'agreed').click();
    await page.locator('#btnSave').click();
    await expect.poll(() => banner.isHidden()).toBe(true);
    const [save] = await fired(page);
    expect(save.event).toBe('save');
    expect(save.args).toHaveLength(1); // a new record: the values alone
    expect(save.args[0]).toMatchObject({ name: 'Waco', units: 3, agreed: true, state: 'AL', notes: 'fine' });
    await page.close();
  });

  it('marks the failing fields instead when it gives no messages, and a typed key takes the mark away', async () => {
    const page = await openForm(undefined, 'shapesmarks');
    // The helpers `field` and `values` look at the other form, so this test finds its fields
    // itself. The names come in the order of the fields on the screen.
    const marked = () =>
      page
        .locator('velmo-shapesmarks ion-item.velmo-invalid')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-field')));
    await page.locator('velmo-shapesmarks #btnSave').click();
    await expect.poll(marked).toEqual(['name', 'units']);
    expect(await page.locator('velmo-shapesmarks .velmo-warning').isHidden()).toBe(true);
    await page.locator('velmo-shapesmarks ion-input[name="name"] input').pressSequentially('W');
    // Typing clears the mark of that field alone; the quantity, still empty, keeps its own.
    await expect.poll(marked).toEqual(['units']);
    expect(await fired(page)).toEqual([]);
    await page.close();
  });

  /** Waits until the picker's opening animation has ended. */
  const shown = (alert: Locator) =>
    expect
      .poll(() =>
        alert.evaluate((a) => getComputedStyle(a.querySelector('.alert-wrapper')!).opacity).catch(() => ''),
      )
      .toBe('1');

  /**
   * Opens the picker of the field `name` and waits until Ionic says it is presented, the state in which a tap
   * beside it closes it (its look alone can be final a little earlier).
   */
  const openPicker = async (page: Page, name: string) => {
    // The flag is reset and the listener added before the tap, otherwise the event could pass
    // unseen. The listener removes itself after one event, so the helper can be used again on the
    // same page.
    await page.evaluate(() => {
      const w = window as unknown as { pickerPresented?: boolean };
      w.pickerPresented = false;
      document.addEventListener('ionAlertDidPresent', () => (w.pickerPresented = true), { once: true });
    });
    await field(page, name).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pickerPresented?: boolean }).pickerPresented))
      .toBe(true);
  };

  it('opens a picker titled with its label, with Done and Cancel, closed by a tap beside it', async () => {
    const page = await openForm({ id: 1, name: 'X', state: 'AL' });
    await field(page, 'state').click();
    const alert = page.locator('ion-alert');
    await shown(alert);
    expect(await alert.locator('.alert-title').innerText()).toBe('State');
    expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['Cancel', 'Done']);
    await alert.locator('.alert-radio-label', { hasText: 'Texas' }).click();
    await alert.locator('.alert-button', { hasText: 'Done' }).click();
    // The closed picker must be gone before the next one opens, or the same locator would find
    // two.
    await alert.waitFor({ state: 'detached' });
    expect((await values(page)).state).toBe('TX');

    await openPicker(page, 'state');
    await shown(alert);
    // Closing the picker this way changes nothing: the state stays at TX, as chosen with Done
    // before.
    await page.mouse.click(10, 10); // the backdrop
    await alert.waitFor({ state: 'detached' });
    expect((await values(page)).state).toBe('TX');

    // options replaced: an earlier choice that is not among them gives way to the first option
    await inPage(page, (s) => s.screen().setOptions('state', [{ abbr: 'OK', text: 'Oklahoma' }]));
    // TX is not among the new options, so the field moves to the first of them without a tap, and
    // `chosen` gives that whole option, not just its key.
    expect((await values(page)).state).toBe('OK');
    expect(await inPage(page, (s) => s.screen().chosen('state'))).toEqual({ abbr: 'OK', text: 'Oklahoma' });

    // The event hands on the record the form was opened with, known here by its id 1.
    await page.locator('#btnRemove').click();
    const [remove] = await fired(page);
    expect([remove.event, (remove.args[0] as { id: number }).id]).toEqual(['remove', 1]);
    await page.close();
  });
});
