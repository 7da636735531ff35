/**
 * The app installed by its service worker: it opens with no connection, a check-in tapped offline is kept and sent
 * once when the connection returns, the bulletin shows its last copy, a new version is offered and taken only on
 * "Yes", and nothing the gateway or the check-in service answered is ever in the Cache Storage.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertText,
  DIST_DIR,
  dismissAlert,
  expectAccessible,
  newPage,
  pageErrors,
  tapButton,
} from './harness.ts';
import { openSignedIn, signInToHome, useSuite } from './journeys.ts';
import { setBulletin } from '../server/brevio/store.ts';

// The server serves a copy of the build, so that a test can publish a new version in place.
const STATIC_DIR = mkdtempSync(join(tmpdir(), 'velmo-pwa-static-'));
cpSync(DIST_DIR, STATIC_DIR, { recursive: true });
afterAll(() => rmSync(STATIC_DIR, { recursive: true, force: true }));

const suite = useSuite({ env: { STATIC_DIR } });

const PROFILE = { norvTygAuthToken: 'not-a-real-token', supvnum: '214-555-1212', country: 1 };

/**
 * How long a worker may take to reach a state: installing precaches the whole version, which on a busy machine
 * takes far longer than the few seconds it takes alone. The journeys wait for the states, never for a time.
 */
const WORKER_STATE_TIMEOUT = 120000;
const JOURNEY_TIMEOUT = 240000;

/**
 * Waits until the service worker controls the page, with this version's files all precached. A page whose loading
 * began before the first worker took over stays uncontrolled (the worker claims only the pages open when it
 * activates), and on a busy machine the browser may load a page past a worker that is slow to start; the next
 * start of such a page is controlled, so it is started again, on its home screen, until it is.
 */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: WORKER_STATE_TIMEOUT, polling: 100 },
  );
  for (let start = 0; start < 5; start++) {
    if (await page.evaluate(() => !!navigator.serviceWorker.controller)) break;
    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible', timeout: WORKER_STATE_TIMEOUT });
  }
  // What the page saw of its registration, should the worker still not control it (said in the failure).
  const seen = await page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return `scope ${r?.scope}, active ${r?.active?.state}, waiting ${r?.waiting?.state}, installing ${r?.installing?.state}`;
  });
  expect(
    await page.evaluate(() => !!navigator.serviceWorker.controller),
    `the worker controls the page (after 5 starts; ${seen})`,
  ).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Has the browser look for a new version now, and waits until its worker is installed and waiting. */
async function newVersionWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('The app has no service worker registration.');
    await registration.update();
  });
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
    undefined,
    { timeout: WORKER_STATE_TIMEOUT, polling: 100 },
  );
}

async function openHome(page: Page, norvuid: string): Promise<void> {
  await openSignedIn(page, suite.server, { norvuid, ...PROFILE });
  await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
}

const checkinsOf = (uid: string) =>
  suite.server.db.selectFrom('checkins').selectAll().where('norvuid', '=', uid).execute();

/** The kept check-ins in the device database. */
function keptCheckins(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velmo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const rows = await new Promise<{ data: Record<string, unknown> }[]>((resolve, reject) => {
      const req = db
        .transaction('rows')
        .objectStore('rows')
        .getAll(IDBKeyRange.bound(['velmoCheckinQueue', -Infinity], ['velmoCheckinQueue', Infinity]));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return rows.map((r) => r.data);
  });
}

describe('installed app without a connection', { timeout: JOURNEY_TIMEOUT }, () => {
  it('opens offline; the bulletin shows its last copy; a check-in tapped offline is sent once when back', async () => {
    await setBulletin(suite.server.db, {
      emessage: 'Shelter at the north office',
      pmessage: 'Updates at noon',
    });
    const page = await newPage(suite.browser);
    await openHome(page, 'ab005a');
    await installed(page);
    // one good bulletin while online: it is kept on the device
    await tapButton(page, 'View Brevio');
    await page.locator('velmo-brevio #emsg', { hasText: 'Shelter at the north office' }).waitFor();
    await tapButton(page, 'back');

    await page.context().setOffline(true);
    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    for (const button of ['Call Velmora', 'Text Velmora', 'Call Supervisor'])
      await page.getByRole('button', { name: button }).waitFor({ state: 'visible' });

    await tapButton(page, 'View Brevio');
    const brevio = page.locator('velmo-brevio');
    await brevio.locator('#emsg', { hasText: 'Could not retrieve data.' }).waitFor();
    expect(await brevio.locator('#savedAt').innerText()).toMatch(
      /^Last copy, fetched at \d+\/\d+\/\d{4} \d+:\d\d$/,
    );
    expect(await brevio.locator('#savedEmsg').innerText()).toBe('Shelter at the north office');
    expect(await brevio.locator('#savedPmsg').innerText()).toBe('Updates at noon');
    await expectAccessible(page, 'the bulletin screen with its last copy');
    await tapButton(page, 'back');

    const requests: URL[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/checkin') requests.push(new URL(r.url()));
    });
    await tapButton(page, 'Velmora');
    expect(await alertText(page)).toBe(
      'Success\nSaved on this device; it will be sent when you are back online.',
    );
    await expectAccessible(page, 'the alert of a kept check-in');
    await dismissAlert(page);
    const kept = await keptCheckins(page);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ norvuid: 'ab005a', state: 'pending' });
    await page
      .locator('velmo-home #checkinStatus', { hasText: 'Saved on this device' })
      .waitFor({ state: 'visible' });
    await expectAccessible(page, 'the home screen with a kept check-in');
    expect(await checkinsOf('ab005a')).toHaveLength(0);

    await page.context().setOffline(false);
    expect(await alertText(page, 30000)).toBe('Success\nYou have now been accounted for.');
    await dismissAlert(page);
    await page
      .locator('velmo-home #checkinStatus', { hasText: /^\s*Sent at / })
      .waitFor({ state: 'visible' });
    const rows = await checkinsOf('ab005a');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ request_id: kept[0].request_id });
    expect(Number(rows[0].tapped_at)).toBe(kept[0].tapped_at);
    const sent = requests.filter((u) => u.searchParams.get('request_id') === kept[0].request_id);
    expect(sent.map((u) => u.searchParams.get('text'))).toContain('ab005a');

    // another start sends nothing again
    await page.reload();
    await page
      .locator('velmo-home #checkinStatus', { hasText: /^\s*Sent at / })
      .waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    expect(await checkinsOf('ab005a')).toHaveLength(1);
    expect(pageErrors.get(page)?.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual(
      [],
    );
    await page.close();
  });

  it('after sign-in the Cache Storage holds no gateway or check-in answer', async () => {
    const page = await newPage(suite.browser);
    await signInToHome(page, suite.server, 'ab004a');
    await installed(page);
    await tapButton(page, 'Velmora');
    await dismissAlert(page);
    await tapButton(page, 'View Brevio');
    await page.locator('velmo-brevio #emsg').waitFor();
    const cached = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) out.push(new URL(req.url).pathname);
      }
      return out;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((p) => p.startsWith('/resources/locales/'))).toBe(true);
    expect(cached.filter((p) => /^\/(TYGGateway|checkin)(\/|$)/i.test(p))).toEqual([]);
    await page.close();
  });
});

describe('an installed start', { timeout: JOURNEY_TIMEOUT }, () => {
  it('takes its chunks and stylesheets straight from the precache, without the worker', async () => {
    const page = await newPage(suite.browser);
    await openHome(page, 'ab006a');
    await installed(page);
    const cdp = await page.context().newCDPSession(page);
    const answers = new Map<string, { matchedSourceType?: string; actualSourceType?: string } | undefined>();
    cdp.on('Network.responseReceived', (e) => {
      const path = new URL(e.response.url).pathname;
      if (/^\/assets\/.+\.(js|css)$/.test(path)) answers.set(path, e.response.serviceWorkerRouterInfo);
    });
    await cdp.send('Network.enable');
    await page.reload();
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    const index = [...answers.keys()].filter((p) => /^\/assets\/index-[^/]+\.(js|css)$/.test(p));
    expect(index.length, 'the first chunk and stylesheet were asked for').toBe(2);
    for (const [path, router] of answers)
      expect({ path, ...router }).toMatchObject({
        path,
        matchedSourceType: 'cache',
        actualSourceType: 'cache',
      });
    await cdp.detach();
    await page.close();
  });
});

/** Publishes a new version in the served folder: a new shell and English file, and the worker that lists them. */
function publishNewVersion(): void {
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const write = (rel: string, text: string) => {
    writeFileSync(join(STATIC_DIR, rel), text);
    for (const ext of ['.br', '.gz']) rmSync(join(STATIC_DIR, rel + ext), { force: true });
  };
  const html = readFileSync(join(STATIC_DIR, 'index.html'), 'utf8').replace(
    '<head>',
    '<head>\n    <meta name="velmo-build" content="2" />',
  );
  const en = JSON.parse(readFileSync(join(STATIC_DIR, 'resources/locales/en.json'), 'utf8'));
  const enText = JSON.stringify({ build: '2', ...en });
  let sw = readFileSync(join(STATIC_DIR, 'sw.js'), 'utf8');
  for (const [url, text] of [
    ['index.html', html],
    ['resources/locales/en.json', enText],
  ]) {
    const entry = new RegExp(`\\{"revision":"[0-9a-f]+","url":"${url.replace(/[./]/g, '\\$&')}"\\}`);
    expect(sw).toMatch(entry);
    sw = sw.replace(entry, JSON.stringify({ revision: md5(text), url }));
    write(url, text);
  }
  write('sw.js', sw);
}

/** What this page runs: the shell's build mark and the English file's. */
const runningBuild = (page: Page) =>
  page.evaluate(async () => ({
    shell: document.querySelector('meta[name="velmo-build"]')?.getAttribute('content') ?? '1',
    en:
      ((await (await fetch('resources/locales/en.json?language=en')).json()) as { build?: string }).build ??
      '1',
  }));

describe('a new version', { timeout: JOURNEY_TIMEOUT }, () => {
  it('is offered; "No" keeps the running version with its own files, "Yes" runs the new one', async () => {
    const page = await newPage(suite.browser);
    await openHome(page, 'ab003a');
    await installed(page);
    expect(await runningBuild(page)).toEqual({ shell: '1', en: '1' });

    publishNewVersion();
    await newVersionWaiting(page);
    await page.reload();
    const notice =
      'Application Update\nThis application has just successfully been updated to the latest version. Reload now?';
    expect(await alertText(page, WORKER_STATE_TIMEOUT)).toBe(notice);
    await expectAccessible(page, 'the update notice');
    await dismissAlert(page, 'No');
    expect(await runningBuild(page)).toEqual({ shell: '1', en: '1' });

    // the next start still runs the old version, and asks again
    await page.reload();
    expect(await alertText(page, WORKER_STATE_TIMEOUT)).toBe(notice);
    expect(await runningBuild(page)).toEqual({ shell: '1', en: '1' });
    // "Yes" activates the waiting worker, and the page reloads into the new version
    await dismissAlert(page, 'Yes');
    await page.waitForFunction(() => !!document.querySelector('meta[name="velmo-build"]'), undefined, {
      timeout: WORKER_STATE_TIMEOUT,
    });
    await page.locator('velmo-home #velmo').waitFor({ state: 'visible' });
    expect(await runningBuild(page)).toEqual({ shell: '2', en: '2' });
    await page.close();
  });
});
