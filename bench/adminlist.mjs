#!/usr/bin/env node
/**
 * Event list benchmark: how long the administration's event list takes to show its first rows with 2,000 events,
 * and how smoothly it scrolls to the end, in headless Chromium on a phone viewport with the CPU slowed 4x.
 *
 * Serves the built app (VELMO_OUT_DIR or dist/, precompressed siblings as the reference server sends them) and
 * answers the gateway calls itself on 127.0.0.1 (the user-info refresh as an administrator, the event list with
 * 2,000 rows, brotli-compressed), so the figures are the app's own work: loading the administration's code, reading and sorting the records,
 * rendering the rows. Each run uses a fresh browser context. Prints the median of the runs with their range (the
 * machine's load moves single runs a lot); target for the first rows: <= 300 ms.
 *
 *   node bench/adminlist.mjs [--runs 5] [--events 2000] [--compare DIR] [--probe frame-start]
 *
 * --compare DIR also runs another build (DIR, e.g. one made with VELMO_OUT_DIR before a change) in every round,
 * the two builds taking turns (which one goes first alternates too), and prints both with the ratio of each round's
 * pair: the machine's load moves both alike, so the ratios vary far less than the single figures.
 *
 * It prints figures and exits 0; it is not a test.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const APP_DIR = process.env.VELMO_OUT_DIR ? resolve(process.env.VELMO_OUT_DIR) : join(ROOT, 'dist');
const argv = process.argv.slice(2);
const arg = (name, dflt) => {
  const i = argv.indexOf(name);
  return i >= 0 && Number(argv[i + 1]) > 0 ? Number(argv[i + 1]) : dflt;
};
const RUNS = arg('--runs', 5);
const EVENTS = arg('--events', 2000);
/** `--probe frame-start` takes the first rows with the earlier probe. */
const PROBE =
  argv.includes('--probe') && argv[argv.indexOf('--probe') + 1] === 'frame-start' ? 'frame-start' : 'painted';
const COMPARE = argv.includes('--compare') ? resolve(argv[argv.indexOf('--compare') + 1]) : undefined;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 300;
const TARGET_FRAME_MS = 50;
const TARGET_HEAP = 10 * 1048576;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  serviceWorkers: 'block',
};

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

function log(...a) {
  console.error('[bench]', ...a);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Serves the built app with its precompressed siblings, and answers the gateway's calls with `gateway`. */
async function serve(dir, gateway) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (pathname.startsWith('/TYGGateway/')) return gateway(pathname, res);
    let file = normalize(join(dir, pathname));
    if (!file.startsWith(dir + sep) && file !== dir) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end('not found');
    const headers = { 'Content-Type': TYPES[extname(file)] || 'application/octet-stream' };
    let send = file;
    if (/\bbr\b/.test(String(req.headers['accept-encoding'] || '')) && existsSync(file + '.br')) {
      send = file + '.br';
      headers['Content-Encoding'] = 'br';
    }
    headers['Content-Length'] = statSync(send).size;
    res.writeHead(200, headers);
    createReadStream(send).pipe(res);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((r) => server.close(r)),
  };
}

const two = (n) => String(n).padStart(2, '0');
const wireDay = (d) => `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()} 00:00:00`;

/** 2,000 events over the last years: about a third still open, names of realistic length. */
function eventRows(n) {
  const kinds = ['Storm', 'Flood', 'Wildfire', 'Outage', 'Ice Storm', 'Hurricane', 'Tornado', 'Heat Wave'];
  const today = new Date();
  return Array.from({ length: n }, (_, i) => {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((i * 7) % 1500));
    const end =
      i % 3 === 0 ? null : new Date(start.getFullYear(), start.getMonth(), start.getDate() + 5 + (i % 20));
    return {
      id: i + 1,
      name: `${kinds[i % kinds.length]} Response ${1000 + i}`,
      lat: 32.7767,
      lng: -96.797,
      rad: 25,
      rad_meas: 'mi',
      added_by: 'ab002a',
      dt_added: wireDay(start),
      updated_by: 'ab002a',
      dt_updated: wireDay(start),
      dt_start: wireDay(start),
      dt_end: end ? wireDay(end) : '',
      site_count: i % 9,
    };
  });
}

/** The gateway as the app sees it: an administrator's user info and the event list (sent compressed, as served). */
function gatewayAnswers(events) {
  const list = brotliCompressSync(JSON.stringify({ data: events }));
  const user = JSON.stringify({
    status: 200,
    data: [{ fname: 'Bench', lname: 'Admin', role_lvl: 2, can_emulate: 0 }],
  });
  return (path, res) => {
    const headers = {
      'Content-Type': 'application/json',
      norvTygAuthToken: 'bench',
      'Access-Control-Expose-Headers': 'norvTygAuthToken',
    };
    if (/event\/list$/.test(path))
      return void res.writeHead(200, { ...headers, 'Content-Encoding': 'br' }).end(list);
    res.writeHead(200, headers).end(/user\/register$/.test(path) ? user : '{}');
  };
}

/** Signs the device in as an earlier run would have left it (the app makes its Login record at its first start). */
async function signedIn(page, url) {
  await page.goto(url + '/');
  await page
    .locator('velmo-language .velmo-language-row')
    .first()
    .waitFor({ state: 'visible', timeout: 60000 });
  await page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('velmo');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('rows', 'readwrite');
      const range = IDBKeyRange.bound(['velmoLogin', -Infinity], ['velmoLogin', Infinity]);
      const cur = tx.objectStore('rows').openCursor(range);
      cur.onsuccess = () => {
        const c = cur.result;
        if (c)
          c.update({
            ...c.value,
            data: {
              ...c.value.data,
              language: 'en',
              loggedIn: true,
              verified: true,
              norvuid: 'ab002a',
              norvTygAuthToken: 'bench',
              supvnum: '214-555-1212',
              country: 1,
              role_lvl: 2,
            },
          });
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await page.reload();
  await page.locator('velmo-home #velmo').waitFor({ state: 'visible', timeout: 60000 });
}

/**
 * In the page: taps the element and resolves with the milliseconds until the first frame that paints the event
 * list's rows on screen has been drawn.
 *
 * Each frame is looked at once its style and layout are done: a ResizeObserver's first notice of an element comes
 * then, after every animation-frame callback of the frame and before its paint. So the probe neither lays the page
 * out itself (which, from an animation-frame callback, made the frame restyle what later callbacks changed) nor
 * misses rows that a later callback of the same frame shows (ion-nav reveals a pushed screen in one): the frame it
 * finds is the one that paints the rows. The time is taken in a task posted from there, which runs once that
 * frame's work (its paint included) is done.
 *
 * `probe` 'frame-start' is the probe of earlier figures: it looks from an animation-frame callback and takes that
 * time, forcing a layout there, and finds rows shown by a later callback of the same frame only in the next frame.
 */
function tapUntilRows({ selector, probe }) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const visibleRows = () => {
      const row = document.querySelector('velmo-event .velmo-row');
      if (!row) return false;
      const r = row.getBoundingClientRect();
      return (
        r.height > 0 &&
        r.top < innerHeight &&
        r.bottom > 0 &&
        row.checkVisibility?.({ opacityProperty: true }) !== false
      );
    };
    // a task of the highest priority, so that the timers queued meanwhile do not run first
    const afterFrame = () => {
      const done = () => resolve(performance.now() - t0);
      if (globalThis.scheduler?.postTask) return void scheduler.postTask(done, { priority: 'user-blocking' });
      const ch = new MessageChannel();
      ch.port1.onmessage = done;
      ch.port2.postMessage(0);
    };
    const frame = () => {
      const watch = new ResizeObserver(() => {
        watch.disconnect();
        if (visibleRows()) afterFrame();
        else requestAnimationFrame(frame);
      });
      watch.observe(document.documentElement);
    };
    const frameStart = () =>
      visibleRows() ? resolve(performance.now() - t0) : requestAnimationFrame(frameStart);
    document.querySelector(selector).click();
    requestAnimationFrame(probe === 'frame-start' ? frameStart : frame);
  });
}

/**
 * In the page: scrolls the event list to its end, a screen per frame, until every row is drawn (the list draws its
 * rows in batches as it nears its end); frame times and the total.
 */
async function scrollToEnd(expected) {
  const content = document.querySelector('velmo-event ion-content');
  const el = await content.getScrollElement();
  const frames = [];
  const t0 = performance.now();
  let last = t0;
  let stable = 0;
  let lastHeight = -1;
  await new Promise((resolve) => {
    const step = () => {
      const now = performance.now();
      frames.push(now - last);
      last = now;
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      // The end is reached when every row is drawn, or (a list that draws only the rows on screen) when its height
      // stays put at the bottom with nothing more to load.
      stable = atEnd && el.scrollHeight === lastHeight ? stable + 1 : 0;
      lastHeight = el.scrollHeight;
      const rows = document.querySelectorAll('velmo-event .velmo-row').length;
      const more = document.querySelector('velmo-event ion-infinite-scroll:not([disabled])');
      const done = (atEnd && rows >= expected) || (stable >= 5 && !more);
      if (done || now - t0 > 60000) return resolve();
      el.scrollTop += el.clientHeight;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const sorted = frames.slice(1).sort((a, b) => a - b);
  const q = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  return {
    total: performance.now() - t0,
    frames: sorted.length,
    median: q(0.5),
    p95: q(0.95),
    worst: sorted[sorted.length - 1] ?? 0,
    rows: document.querySelectorAll('velmo-event .velmo-row').length,
    height: el.scrollHeight,
  };
}

async function run(browser, url, events) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    const page = await context.newPage();
    await signedIn(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // the side menu's Admin entry, then the administration home's Events button
    await page.locator('velmo-main #btnMenu').filter({ visible: true }).click();
    await page.locator('velmo-mainmenu #btnAdmin').click();
    await page.locator('velmo-admin #btnEvents').waitFor({ state: 'visible', timeout: 60000 });
    await page.waitForTimeout(500);
    const first = await page.evaluate(tapUntilRows, { selector: 'velmo-admin #btnEvents', probe: PROBE });
    await page.waitForTimeout(800);
    const scroll = await page.evaluate(scrollToEnd, events.length);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    // back to the home of the administration and open the list again: the code is loaded now
    await page.locator('velmo-main .velmo-back-button').filter({ visible: true }).first().click();
    await page.locator('velmo-event').waitFor({ state: 'detached', timeout: 60000 });
    await page.waitForTimeout(500);
    const again = await page.evaluate(tapUntilRows, { selector: 'velmo-admin #btnEvents', probe: PROBE });
    return { first, again, scroll, heap };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const ms = (n) => `${n.toFixed(0)} ms`;
/** The lowest and highest of the runs, e.g. "(219–460)". */
const range = (xs) => (xs.length > 1 ? `(${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})` : '');

/** The lines of one build's figures. */
function report(label, runs) {
  const pick = (f) => median(runs.map(f));
  const first = pick((r) => r.first);
  const again = pick((r) => r.again);
  return [
    `${label}, median of ${runs.length} runs:`,
    `  first rows, first opening (code load included) ${ms(first).padStart(9)}  ${first <= TARGET_MS ? 'ok' : 'OVER'} (target <= ${TARGET_MS} ms) ${range(runs.map((r) => r.first))}`,
    `  first rows, list opened again                 ${ms(again).padStart(9)}  ${again <= TARGET_MS ? 'ok' : 'OVER'} (target <= ${TARGET_MS} ms) ${range(runs.map((r) => r.again))}`,
    `  scroll to the end, a screen per frame         ${ms(pick((r) => r.scroll.total)).padStart(9)}  in ${pick((r) => r.scroll.frames)} frames`,
    `  frame time while scrolling: median ${ms(pick((r) => r.scroll.median))}, p95 ${ms(pick((r) => r.scroll.p95))} ${range(runs.map((r) => r.scroll.p95))}, worst ${ms(pick((r) => r.scroll.worst))}`,
    `  rows in the document ${pick((r) => r.scroll.rows)}, list height ${pick((r) => r.scroll.height)} px`,
    `  JS heap after the full scroll ${(pick((r) => r.heap) / 1048576).toFixed(1)} MB  ${pick((r) => r.heap) <= TARGET_HEAP ? 'ok' : 'OVER'} (target <= ${TARGET_HEAP / 1048576} MB)`,
    `  p95 frame time ${pick((r) => r.scroll.p95) <= TARGET_FRAME_MS ? 'ok' : 'OVER'} (target <= ${TARGET_FRAME_MS} ms)`,
  ];
}

async function main() {
  const dirs = [APP_DIR, ...(COMPARE ? [COMPARE] : [])];
  for (const dir of dirs)
    if (!existsSync(join(dir, 'index.html'))) {
      log(`${dir}/index.html is missing: build the app first (npx vite build)`);
      return;
    }
  const events = eventRows(EVENTS);
  const servers = [];
  for (const dir of dirs) servers.push(await serve(dir, gatewayAnswers(events)));
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const runs = dirs.map(() => []);
  /** Each round's pair when comparing: [this build, the other] or undefined where one of them failed. */
  const pairs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const round = [];
      // which build goes first alternates, so that neither always runs on the browser the other has warmed
      const order = dirs.map((_, k) => k);
      if (i % 2 === 1) order.reverse();
      for (const k of order) {
        try {
          const r = await run(browser, servers[k].url, events);
          runs[k].push(r);
          round[k] = r;
          log(
            `run ${i + 1}${COMPARE ? (k ? ' (compared build)' : ' (this build)') : ''}: first rows ${ms(r.first)} (first opening), ${ms(r.again)} (again); scroll ${ms(r.scroll.total)}`,
          );
        } catch (err) {
          log(`run ${i + 1} failed: ${String(err?.message ?? err).split('\n')[0]}`);
        }
      }
      if (COMPARE && round[0] && round[1]) pairs.push(round);
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
  if (!runs[0].length) return log('no run succeeded');
  const out = [
    '',
    `Event list with ${EVENTS} events (phone 390x844, CPU ${CPU_SLOWDOWN}x slower, gateway answered by the bench server on 127.0.0.1)`,
    PROBE === 'frame-start'
      ? 'first rows: the earlier probe (the animation frame after rows were seen)'
      : 'first rows: until the frame that paints them is drawn',
    '',
    ...report(COMPARE ? `This build (${APP_DIR})` : 'This build', runs[0]),
  ];
  if (COMPARE && runs[1].length) {
    out.push('', ...report(`Compared build (${COMPARE})`, runs[1]));
    if (pairs.length) {
      const ratio = (f) => pairs.map(([a, b]) => f(a) / f(b));
      const line = (name, f) =>
        `  ${name} ${median(ratio(f)).toFixed(2)}x (${Math.min(...ratio(f)).toFixed(2)}–${Math.max(...ratio(f)).toFixed(2)} by round)`;
      out.push(
        '',
        `This build against the compared one, median of the ${pairs.length} rounds' ratios:`,
        line('first rows, first opening', (r) => r.first),
        line('first rows, opened again ', (r) => r.again),
        line('p95 frame while scrolling', (r) => r.scroll.p95),
      );
    }
  }
  console.log(out.join('\n'));
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('[bench] failed:', err?.stack ?? err);
    process.exit(0);
  },
);
