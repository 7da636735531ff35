import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  DEMO_PASSWORD,
  REPO_ROOT,
  alertText,
  dismissAlert,
  tapButton,
  waitForText,
  DIST_DIR,
  extractCode,
  launchBrowser,
  newPage,
  pageErrors,
  parseMailFile,
  startServer,
  type TestServer,
} from './harness.ts';

const appBuilt = existsSync(join(DIST_DIR, 'index.html'));

describe('harness', () => {
  let server: TestServer;
  let browser: Browser;
  let placeholder: string | undefined;

  beforeAll(async () => {
    const env: Record<string, string> = {};
    if (!appBuilt) {
      // no client build yet: serve a one-line page so the server side of the harness is still exercised
      placeholder = mkdtempSync(join(tmpdir(), 'velmo-static-'));
      writeFileSync(
        join(placeholder, 'index.html'),
        '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><title>placeholder</title><link rel="icon" href="data:,"><p>placeholder</p>',
      );
      env.STATIC_DIR = placeholder;
    }
    server = await startServer({ env });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (placeholder) rmSync(placeholder, { recursive: true, force: true });
  });

  it('serves the app and the loopback outbox page', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const root = await fetch(`${server.url}/`);
    expect(root.status).toBe(200);
    expect(await root.text()).toMatch(/<html|<!doctype/i);
    const outbox = await fetch(`${server.url}/outbox`);
    expect(outbox.status).toBe(200);
  });

  it('finds the verification code the server mails to a demo user', async () => {
    const auth = await fetch(`${server.url}/TYGGateway/auth`, {
      headers: { norvTYGApplication: 'velmora', norvTYGUser: 'ab001a', norvTYGUserPassword: DEMO_PASSWORD },
    });
    expect(auth.status).toBe(200);
    const token = auth.headers.get('norvTygAuthToken') ?? '';
    expect(await server.latestCode('ab001a')).toBeUndefined();
    const gen = await fetch(`${server.url}/TYGGateway/forward/velmora/rest/user/genvercode`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        norvTYGApplication: 'velmora',
        norvTYGTarget: 'wf',
        norvTYGUser: 'ab001a',
        norvTygAuthToken: token,
      },
      body: JSON.stringify({ norvuid: 'ab001a', device_uuid: 'harness-device' }),
    });
    expect(gen.status).toBe(200);
    const code = await server.latestCode('ab001a');
    expect(code).toMatch(/^[A-Z0-9]{9}$/);
    expect((await server.latestMail('ab001a@example.com'))?.text).toContain(code);
    expect(await server.latestCode('ab002a')).toBeUndefined();
  });

  it.each([
    ['phone', 390, true],
    ['tablet', 820, false],
  ] as const)('opens the first screen on a %s without console errors', async (device, width, mobile) => {
    const page = await newPage(browser, device);
    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    if (appBuilt) {
      await page.locator('ion-app').waitFor({ state: 'attached', timeout: 15000 });
      await page.waitForTimeout(500);
    }
    const seen = await page.evaluate(() => ({
      width: innerWidth,
      mobile: /Mobile/.test(navigator.userAgent),
    }));
    expect(seen).toEqual({ width, mobile });
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('drives Ionic buttons and alerts through their shadow DOM', async () => {
    const page = await newPage(browser, 'phone');
    // a fixture page on the Ionic lazy-loading build, served from node_modules through request interception
    await page.route(`${server.url}/__fixture/**`, async (route) => {
      const path = new URL(route.request().url()).pathname.replace('/__fixture/', '');
      if (path === 'index.html') {
        return route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
            <link rel="icon" href="data:,"><link rel="stylesheet" href="css/ionic.bundle.css"><script type="module" src="ionic/ionic.esm.js"></script></head>
            <body><ion-app><ion-content><ion-button id="go">Show Alert</ion-button><p id="result"></p></ion-content></ion-app>
            <script type="module">
              document.getElementById('go').addEventListener('click', async () => {
                const a = document.createElement('ion-alert');
                a.header = 'Success';
                a.message = 'You have now been accounted for.';
                a.buttons = [{ text: 'No', role: 'cancel' }, { text: 'OK', handler: () => { document.getElementById('result').textContent = 'confirmed'; } }];
                document.body.appendChild(a);
                await a.present();
              });
            </script></body></html>`,
        });
      }
      const core = join(REPO_ROOT, 'node_modules', '@ionic', 'core');
      const file = path.startsWith('ionic/')
        ? join(core, 'dist', path)
        : path === 'css/ionic.bundle.css'
          ? join(core, path)
          : '';
      if (!file || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      const contentType = file.endsWith('.css') ? 'text/css' : 'text/javascript';
      return route.fulfill({ contentType, body: readFileSync(file, 'utf8') });
    });
    await page.goto(`${server.url}/__fixture/index.html`);
    await tapButton(page, 'Show Alert');
    expect(await alertText(page)).toBe('Success\nYou have now been accounted for.');
    await dismissAlert(page, 'OK');
    await waitForText(page, 'confirmed');
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    expect(pageErrors.get(page)).toEqual([]);
    await page.close();
  });

  it('reads codes and mails from the outbox formats', () => {
    const cases: [string, string | undefined][] = [
      ['Your verification code is: K7Q2M9XPA\nIt expires in 15 minutes.', 'K7Q2M9XPA'],
      ['Subject: Verification\n\nCode\n\n  ABCDEF123  ', 'ABCDEF123'],
      ['Your CODE (valid 15 minutes): 123456789.', '123456789'],
      ['Verification code: ABCDEFGHIJ is too long', undefined],
      ['no token here ABC123XYZ', undefined],
    ];
    for (const [text, code] of cases) expect(extractCode(text), text).toBe(code);

    const eml = [
      'From: Norv Velmora <no-reply@example.com>',
      'To: ana@example.com',
      'Subject: =?UTF-8?Q?Verificaci=C3=B3n?=',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      'Your verification code is Z9Y8X7W6V=',
      '. It expires soon.',
    ].join('\r\n');
    expect(parseMailFile(eml)).toEqual({
      to: 'ana@example.com',
      subject: 'Verificación',
      text: 'Your verification code is Z9Y8X7W6V. It expires soon.',
    });
    const json = JSON.stringify({ to: 'bo@example.com', subject: 'Code', text: 'code 1A2B3C4D5' });
    expect(parseMailFile(json)).toEqual({ to: 'bo@example.com', subject: 'Code', text: 'code 1A2B3C4D5' });
  });
});
