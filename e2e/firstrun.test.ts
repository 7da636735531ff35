/**
 * First run on a phone: the language screen and its rotating title, the language switch, a newer EULA shipped in
 * an update, the profile form's checks and the profile kept across a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertText,
  dismissAlert,
  expectAccessible,
  newPage,
  pageErrors,
  tapButton,
  untilUnmasked,
} from './harness.ts';
import { openFresh, openSignedIn, patchLogin, readLogin, useSuite } from './journeys.ts';

const suite = useSuite();

const title = (page: Page) => page.locator('velmo-language ion-title').innerText();

describe('first run', () => {
  it('a fresh install opens on the language screen, whose title cycles through the three languages', async () => {
    const page = await newPage(suite.browser);
    await openFresh(page, suite.server);
    const rows = page.locator('velmo-language .velmo-language-row');
    expect(await rows.allInnerTexts()).toEqual(['English', 'Español', 'Português']);
    expect(await title(page)).toBe('Select Your Language');
    // The record made at the first start holds the current EULA version only.
    await expect.poll(() => readLogin(page)).toMatchObject({ eulaAcceptedVer: '10.22.2013', language: '' });
    await page.waitForFunction(
      () => {
        const t = document.querySelector('velmo-language ion-title')?.textContent?.trim();
        return t === 'Seleccione su idioma' || t === 'Selecione seu idioma';
      },
      null,
      { timeout: 10000 },
    );
    // the page's icon is put in after the first screen, not fetched on its way
    await page
      .locator('head link[rel="icon"][href="resources/icons/icon.svg"]')
      .waitFor({ state: 'attached' });
    expect(await page.locator('head link[rel="icon"][href="data:,"]').count()).toBe(0);
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('choosing Español stores it and shows the sign-in screen in Spanish, without the EULA', async () => {
    const page = await newPage(suite.browser);
    await openFresh(page, suite.server);
    await page.locator('velmo-language .velmo-language-row', { hasText: 'Español' }).click();
    await page.locator('velmo-login #btnLogin', { hasText: 'Iniciar sesión' }).waitFor({ state: 'visible' });
    expect(await page.locator('velmo-eula').count()).toBe(0);
    expect(await page.locator('velmo-language').count()).toBe(0);
    await expect.poll(async () => (await readLogin(page))?.language).toBe('sp');
    await page.close();
  });

  it('an older accepted EULA shows the EULA first; Accept stores the current version', async () => {
    const page = await newPage(suite.browser);
    await openFresh(page, suite.server);
    await patchLogin(page, { language: 'en', eulaAcceptedVer: '01.01.2010' });
    await page.reload();
    const eula = page.locator('velmo-eula');
    await eula.locator('.velmo-eula-body', { hasText: 'v10-22-2013' }).waitFor({ state: 'visible' });
    expect(await eula.locator('ion-title').innerText()).toBe('Norv Velmora EULA');
    await expectAccessible(page, 'the EULA screen');
    await tapButton(page, 'Accept');
    await expect.poll(async () => (await readLogin(page))?.eulaAcceptedVer).toBe('10.22.2013');
    // not signed in: the sign-in screen follows
    await page.locator('velmo-login #btnLogin').waitFor({ state: 'visible' });
    expect(await page.locator('velmo-eula').count()).toBe(0);
    await page.close();
  });

  it('an unreadable EULA: the error alert, an empty body, and Accept still works', async () => {
    // the server fails to deliver the document: no installed worker with its own copy
    const page = await newPage(suite.browser, 'phone', { serviceWorkers: 'block' });
    await openFresh(page, suite.server);
    await patchLogin(page, { language: 'sp', eulaAcceptedVer: '01.01.2010' });
    await page.route('**/resources/data/eula_sp.html*', (route) =>
      route.fulfill({ status: 404, body: 'missing' }),
    );
    await page.reload();
    expect(await alertText(page)).toBe(
      'Error\nSe produjo un error al obtener el acuerdo de licencia (EULA).',
    );
    await dismissAlert(page);
    expect(await page.locator('velmo-eula .velmo-eula-body').innerText()).toBe('');
    await page.locator('velmo-eula #btnAccept').click();
    await expect.poll(async () => (await readLogin(page))?.eulaAcceptedVer).toBe('10.22.2013');
    await page.close();
  });
});

describe('profile', () => {
  /** A signed-in, verified record without a profile: start-up opens the profile main screen. */
  async function openProfile(page: Page, data: Record<string, unknown>): Promise<void> {
    await openSignedIn(page, suite.server, { supvnum: '', country: null, ...data });
    await page.locator('velmo-profilemain velmo-profile #btnSave').waitFor({ state: 'visible' });
  }
  const supv = (page: Page) => page.locator('velmo-profile velmo-telephonefield input');

  it('checks the user id first, then the supervisor number; blanks and letters are refused', async () => {
    const page = await newPage(suite.browser);
    await openProfile(page, { norvuid: 'abc123' });
    expect(await page.locator('velmo-profilemain ion-title').innerText()).toBe('My Profile');
    expect(await page.locator('velmo-profile ion-input[name="norvuid"] input').inputValue()).toBe('abc123');
    await tapButton(page, 'Save');
    expect(await alertText(page)).toBe('Invalid NORVUID\nPlease enter a valid NORVUID.');
    await dismissAlert(page);

    await patchLogin(page, { norvuid: 'ab005a' });
    await page.reload();
    await supv(page).waitFor({ state: 'visible' });
    // pasted (no key release): the check refuses blanks and brackets
    await supv(page).fill('+1 (555) 123-4567');
    await tapButton(page, 'Save');
    expect(await alertText(page)).toBe(
      'Invalid Supervisor Telephone Number\nPlease enter a valid telephone number for your supervisor.',
    );
    await dismissAlert(page);
    // typed: each key release drops what cannot be dialled
    await supv(page).fill('');
    await supv(page).pressSequentially('5a');
    expect(await supv(page).inputValue()).toBe('5');
    expect(await readLogin(page)).toMatchObject({ supvnum: '' });
    await page.close();
  });

  it('a saved profile leads home and survives a reload', async () => {
    const page = await newPage(suite.browser);
    await openProfile(page, { norvuid: 'ab005a' });
    await supv(page).pressSequentially('+1-555-123-4567,,2#');
    await tapButton(page, 'Save');
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    expect(await readLogin(page)).toMatchObject({
      norvuid: 'ab005a',
      supvnum: '+1-555-123-4567,,2#',
      language: 'en',
      country: 1,
    });

    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    await tapButton(page, 'Update My Profile');
    await page.locator('velmo-main velmo-profile #btnSave').waitFor({ state: 'visible' });
    expect(await supv(page).inputValue()).toBe('+1-555-123-4567,,2#');
    expect(await page.locator('velmo-main ion-header.velmo-navbar ion-title').innerText()).toBe('My Profile');
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('choosing a language previews it everywhere; leaving with back restores the stored one', async () => {
    const page = await newPage(suite.browser);
    await openSignedIn(page, suite.server, { norvuid: 'ab005a', supvnum: '214-555-1212', country: 36 });
    await page.locator('velmo-home #callVelmo', { hasText: 'Call Velmora' }).waitFor({ state: 'visible' });
    await tapButton(page, 'Update My Profile');
    const profile = page.locator('velmo-main velmo-profile');
    await profile.locator('ion-select[name="language"]').click();
    const picker = page.locator('ion-alert.select-alert');
    await picker.locator('button.alert-radio-button', { hasText: 'Português' }).click();
    await picker.locator('button.alert-button', { hasText: 'Done' }).click();
    await profile.locator('#btnSave', { hasText: /salvar/i }).waitFor({ state: 'visible' });
    // the country list follows the language and keeps the chosen country
    await expect
      .poll(() =>
        profile
          .locator('ion-select[name="country"]')
          .evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent ?? ''),
      )
      .toBe('México');
    expect(await page.locator('velmo-main ion-header.velmo-navbar ion-title').innerText()).toBe('Meu perfil');

    await tapButton(page, 'voltar');
    await page.locator('velmo-home #callVelmo', { hasText: 'Call Velmora' }).waitFor({ state: 'visible' });
    expect(await readLogin(page)).toMatchObject({ language: 'en', country: 36 });
    await page.close();
  });

  it('a country list that arrives while the form is being filled in brings its entries and changes nothing typed', async () => {
    const page = await newPage(suite.browser, 'phone', { serviceWorkers: 'block' });
    // the Portuguese list, asked for after the home screen is up, is held back until the supervisor number is typed
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/resources/data/countries_pt.json*', async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page, suite.server, { norvuid: 'ab005a', supvnum: '214-555-1212', country: 36 });
    await page.locator('velmo-home #callVelmo', { hasText: 'Call Velmora' }).waitFor({ state: 'visible' });
    await tapButton(page, 'Update My Profile');
    const profile = page.locator('velmo-main velmo-profile');
    await profile.locator('ion-select[name="language"]').click();
    const picker = page.locator('ion-alert.select-alert');
    await picker.locator('button.alert-radio-button', { hasText: 'Português' }).click();
    await picker.locator('button.alert-button', { hasText: 'Done' }).click();
    await profile.locator('#btnSave', { hasText: /salvar/i }).waitFor({ state: 'visible' });
    // the picker gives the focus back to its field as it goes, and the language's load mask is gone
    await picker.waitFor({ state: 'detached' });
    await untilUnmasked(page);
    await supv(page).fill('');
    await supv(page).pressSequentially('5551234');
    release();
    await expect
      .poll(() =>
        profile
          .locator('ion-select[name="country"]')
          .evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent ?? ''),
      )
      .toBe('México');
    expect(await supv(page).inputValue()).toBe('5551234');
    await tapButton(page, /salvar/i);
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    expect(await readLogin(page)).toMatchObject({ supvnum: '5551234', language: 'pt', country: 36 });
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });
});
