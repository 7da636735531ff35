#!/usr/bin/env node
/**
 * Cold-start benchmark: the app's first screen against a blank app on the same stack, side by side in one run.
 *
 * Builds both, serves each through the reference server's static serving (precompressed .br/.gz siblings), then opens
 * each N times in headless Chromium (one of each in turn, round after round) with a fresh context, the cache
 * disabled, the CPU slowed 4x and the network at slow 4G (150 ms latency, 1.6 Mbit/s both ways). Prints the median
 * time from navigation start to the first screen and the bytes over the wire by type, the ratios against the
 * targets, and the scripts on the first screen's path.
 *
 *   node bench/start.mjs [--runs 5] [--no-build] [--only app|home] [--no-warm]
 *
 * --only measures the blank app beside one screen (the language screen or the signed-in home) for a shorter run;
 * --no-warm leaves out the warm starts; --compare DIR also opens the signed-in home of another build (DIR, e.g. one
 * made with VELMO_OUT_DIR before a change) in every round, cold and warm, to compare two builds in one run (with
 * --only app, the other build's language screen instead).
 *
 * It prints figures and exits 0; it is not a test.
 */
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { chromium } from 'playwright-core';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
// VELMO_OUT_DIR: where the app is built (and measured), as for the browser tests
const APP_DIR = process.env.VELMO_OUT_DIR ? resolve(process.env.VELMO_OUT_DIR) : join(ROOT, 'dist');
const BLANK_DIR = join(ROOT, 'bench', 'out', 'blank');

const argv = process.argv.slice(2);
const RUNS = Math.max(1, Number(argv[argv.indexOf('--runs') + 1]) || Number(process.env.BENCH_RUNS) || 5);
const BUILD = !argv.includes('--no-build');
const ONLY = argv.includes('--only') ? argv[argv.indexOf('--only') + 1] : undefined;
const WARM = !argv.includes('--no-warm');
const COMPARE = argv.includes('--compare') ? resolve(argv[argv.indexOf('--compare') + 1]) : undefined;

const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 200000 };
const BUDGET = { time: 1.0, bytes: 1.1 };
const FIRST_SCREEN_TIMEOUT = 60000;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  // requests a service worker makes are neither throttled nor counted by the protocol, so keep them out
  serviceWorkers: 'block',
};

/**
 * First-screen conditions, evaluated in the page on every animation frame from the start of the document.
 * Each records performance.now() (milliseconds since navigation start) once its screen is rendered and visible.
 */
const TARGETS = {
  app: {
    label: 'app',
    dir: APP_DIR,
    probe: `(() => {
      const wanted = 'Select Your Language';
      const visible = (el) => {
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
        return el.checkVisibility ? el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true;
      };
      const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeValue && n.nodeValue.includes(wanted) && n.parentElement && visible(n.parentElement)) return true;
      }
      return false;
    })()`,
  },
  home: {
    label: 'signed-in home',
    dir: APP_DIR,
    signedIn: true,
    probe: `(() => {
      const b = document.querySelector('velmo-home #velmo');
      if (!b) return false;
      const r = b.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.top >= innerHeight || r.bottom <= 0) return false;
      return b.checkVisibility ? b.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true;
    })()`,
  },
  blank: {
    label: 'blank',
    dir: BLANK_DIR,
    probe: `(() => {
      const buttons = [...document.querySelectorAll('ion-button.blank-button')];
      if (buttons.length !== 8) return false;
      return buttons.every((b) => {
        if (!b.shadowRoot || !b.shadowRoot.querySelector('button')) return false;
        const r = b.getBoundingClientRect();
        if (r.width < 1 || r.height < 1 || r.top >= innerHeight) return false;
        return b.checkVisibility ? b.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true;
      });
    })()`,
  },
};

if (COMPARE) {
  TARGETS.other = { ...TARGETS.home, label: `signed-in home of ${COMPARE}`, dir: COMPARE };
  TARGETS.otherApp = { ...TARGETS.app, label: `language screen of ${COMPARE}`, dir: COMPARE };
}

function probeScript(expr) {
  return `(() => {
    const check = () => {
      let ok = false;
      try { ok = ${expr}; } catch (e) {}
      if (ok) { window.__benchFirstScreen = performance.now(); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

// ---------------------------------------------------------------------------------------------------------------

function log(...a) {
  console.error('[bench]', ...a);
}

function run(cmd, args, opts = {}) {
  log('$', cmd, args.join(' '));
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], ...opts });
  return r.status === 0;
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

function freePort() {
  return new Promise((res, rej) => {
    const s = createNetServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

async function waitForHttp(url, child, timeoutMs = 60000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child && child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms`);
}

/** The reference server (server/main.ts through tsx) serving `staticDir` on a free loopback port. */
async function startReferenceServer(staticDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
      DEMO: '',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: false,
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/`, child);
  } catch (err) {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${err.message}\n${stderr}`, { cause: err });
  }
  return {
    url,
    how: 'reference server (tsx server/main.ts)',
    async close() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Stand-in when server/main.ts is not there yet: serves the precompressed siblings the way the reference server does. */
async function startFallbackServer(staticDir) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(staticDir, pathname));
    if (!file.startsWith(staticDir + sep) && file !== staticDir) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end('not found');
    const accept = String(req.headers['accept-encoding'] || '');
    const headers = {
      'Content-Type': TYPES[extname(file)] || 'application/octet-stream',
      Vary: 'Accept-Encoding',
    };
    let send = file;
    if (/\bbr\b/.test(accept) && existsSync(file + '.br')) {
      send = file + '.br';
      headers['Content-Encoding'] = 'br';
    } else if (/\bgzip\b/.test(accept) && existsSync(file + '.gz')) {
      send = file + '.gz';
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = statSync(send).size;
    res.writeHead(200, headers);
    createReadStream(send).pipe(res);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    how: 'stand-in static server (server/main.ts missing)',
    close: () => new Promise((r) => server.close(r)),
  };
}

function startServing(staticDir) {
  return existsSync(join(ROOT, 'server', 'main.ts'))
    ? startReferenceServer(staticDir)
    : startFallbackServer(staticDir);
}

// ---------------------------------------------------------------------------------------------------------------

function classify(type, mimeType, url) {
  if (/wasm/i.test(mimeType) || /\.wasm(\?|$)/.test(url)) return 'wasm';
  if (type === 'Script' || /javascript|ecmascript/i.test(mimeType)) return 'script';
  if (type === 'Stylesheet' || /text\/css/i.test(mimeType)) return 'style';
  return 'other';
}

/**
 * The probe's time of the first screen, asked for over the protocol every 100 ms. Playwright's own waiting would
 * first put its helper script into the page (about 50 ms of the main thread at 4x), on the start's path.
 */
async function firstScreenTime(cdp) {
  const end = Date.now() + FIRST_SCREEN_TIMEOUT;
  for (;;) {
    try {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: 'window.__benchFirstScreen',
        returnByValue: true,
      });
      if (typeof result?.value === 'number') return result.value;
    } catch {
      // the document is being replaced: ask again
    }
    if (Date.now() > end) throw new Error(`no first screen within ${FIRST_SCREEN_TIMEOUT} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One cold start: returns the time to the first screen and what went over the wire until then. */
/**
 * Leaves the device signed in as an earlier session would have: the app's first start makes its Login record,
 * which is then filled in (an employee who passed the code check, English), and the page storage mark that a
 * sign-in sets. The next load of the page is the signed-in start.
 */
async function seedSignedIn(context, url) {
  // A page of its own, closed before the measured load, so that none of its requests are counted.
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load', timeout: FIRST_SCREEN_TIMEOUT });
  await page
    .locator('velmo-language .velmo-language-row')
    .first()
    .waitFor({ state: 'visible', timeout: FIRST_SCREEN_TIMEOUT });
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
              norvuid: 'ab123c',
              norvTygAuthToken: 'bench',
              supvnum: '214-555-1212',
              country: 1,
            },
          });
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    localStorage.setItem('velmoSignedIn', 'en');
  });
  await page.close();
}

async function coldStart(browser, url, target) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(probeScript(target.probe));
    if (target.signedIn) await seedSignedIn(context, url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = new Map();
    cdp.on('Network.requestWillBeSent', (e) => {
      const r = requests.get(e.requestId) ?? { url: e.request.url, started: e.timestamp };
      r.url = e.request.url;
      r.started = Math.min(r.started, e.timestamp);
      if (e.type) r.type = e.type;
      requests.set(e.requestId, r);
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId);
      if (!r) return;
      r.type = e.type;
      r.mimeType = e.response.mimeType;
      r.status = e.response.status;
      r.encoding = e.response.headers?.['content-encoding'] ?? e.response.headers?.['Content-Encoding'] ?? '';
      r.fromCache = e.response.fromDiskCache || e.response.fromServiceWorker;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.failed = e.errorText || 'failed';
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const errors = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(url, { waitUntil: 'commit', timeout: FIRST_SCREEN_TIMEOUT });
    const firstScreen = await firstScreenTime(cdp);

    // Requests started before the first screen was up belong to its path; let those finish before counting.
    const doc = [...requests.values()].sort((a, b) => a.started - b.started)[0];
    const cutoff = doc.started + firstScreen / 1000;
    const onPath = () => [...requests.values()].filter((r) => r.started <= cutoff);
    const end = Date.now() + 30000;
    while (onPath().some((r) => r.bytes === undefined && !r.failed) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const bytes = { script: 0, style: 0, wasm: 0, other: 0, total: 0 };
    const scripts = [];
    const others = [];
    for (const r of onPath()) {
      const kind = classify(r.type, r.mimeType ?? '', r.url);
      const n = r.bytes ?? 0;
      bytes[kind] += n;
      bytes.total += n;
      const entry = {
        url: new URL(r.url).pathname,
        bytes: n,
        encoding: r.encoding,
        kind,
        status: r.status,
        at: (r.started - doc.started) * 1000,
      };
      if (kind === 'script') scripts.push(entry);
      else others.push(entry);
    }
    const encodings = [...new Set(onPath().map((r) => r.encoding || 'identity'))];
    return { firstScreen, bytes, scripts, others, requests: onPath().length, encodings, errors };
  } finally {
    await context.close();
  }
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB';
const ms = (n) => Math.round(n) + ' ms';
const pad = (s, w) => String(s).padEnd(w);
const lpad = (s, w) => String(s).padStart(w);

/**
 * Cold starts of the named targets, RUNS rounds, each round opening every target once in turn (blank, app, ...), so
 * that a busy machine slows all of them alike; each target has its own server.
 */
async function measureAll(browser, names) {
  const slots = [];
  const out = {};
  try {
    for (const name of names) {
      const target = TARGETS[name];
      if (!existsSync(join(target.dir, 'index.html'))) {
        log(`${name}: ${target.dir}/index.html is missing; skipped`);
        continue;
      }
      const serving = await startServing(target.dir);
      log(`${name}: served by ${serving.how} at ${serving.url}`);
      // one unmeasured load warms the server (tsx compile caches, file system) without warming the browser
      await fetch(`${serving.url}/`).catch(() => {});
      slots.push({ name, target, serving, runs: [] });
    }
    for (let i = 0; i < RUNS; i++) {
      for (const slot of slots) {
        const { name, target, serving } = slot;
        try {
          const r = await coldStart(browser, `${serving.url}/`, target);
          slot.runs[i] = r;
          log(`${name} run ${i + 1}: ${ms(r.firstScreen)}, ${kb(r.bytes.total)} in ${r.requests} requests`);
          for (const e of r.errors) log(`${name} page error: ${e}`);
        } catch (err) {
          log(`${name} run ${i + 1} failed: ${err.message.split('\n')[0]}`);
        }
      }
    }
  } finally {
    for (const slot of slots) await slot.serving.close();
  }
  for (const { name, target, serving, runs: all } of slots) {
    const runs = all.filter(Boolean);
    if (!runs.length) {
      out[name] = { name, failed: true, how: serving.how };
      continue;
    }
    const pick = (f) => median(runs.map(f));
    out[name] = {
      name,
      how: serving.how,
      runs: runs.length,
      time: pick((r) => r.firstScreen),
      // each round's time, by round, for ratios within a round
      rounds: all.map((r) => r?.firstScreen),
      bytes: Object.fromEntries(
        ['script', 'style', 'wasm', 'other', 'total'].map((k) => [k, pick((r) => r.bytes[k])]),
      ),
      scripts: runs[runs.length - 1].scripts,
      others: runs[runs.length - 1].others,
      dir: target.dir,
      encodings: runs[runs.length - 1].encodings,
    };
  }
  return out;
}

/** The lowest and highest ratio of two targets' times within the same round. */
function roundRatios(a, b) {
  const q = (a?.rounds ?? []).map((t, i) => t / b?.rounds?.[i]).filter((x) => Number.isFinite(x));
  return q.length ? `${Math.min(...q).toFixed(2)}–${Math.max(...q).toFixed(2)}x by round` : '';
}

function report(app, blank) {
  const rows = [
    ['time to first screen', (x) => ms(x.time), 'time'],
    ['script', (x) => kb(x.bytes.script), 'script'],
    ['style', (x) => kb(x.bytes.style), 'style'],
    ['wasm', (x) => kb(x.bytes.wasm), 'wasm'],
    ['other', (x) => kb(x.bytes.other), 'other'],
    ['bytes total', (x) => kb(x.bytes.total), 'total'],
  ];
  const ok = (x) => x && !x.failed;
  const value = (x, key) => (key === 'time' ? x.time : x.bytes[key]);
  const out = [];
  out.push('');
  out.push(
    `Cold start, median of ${RUNS} runs (phone 390x844, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, ` +
      `${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s, cache disabled)`,
  );
  out.push('');
  out.push(`${pad('', 22)}${lpad('app', 12)}${lpad('blank', 12)}${lpad('ratio', 9)}  budget`);
  for (const [label, fmt, key] of rows) {
    const a = ok(app) ? fmt(app) : '-';
    const b = ok(blank) ? fmt(blank) : '-';
    let ratio = '';
    let verdict = '';
    if (ok(app) && ok(blank) && value(blank, key) > 0) {
      const q = value(app, key) / value(blank, key);
      ratio = q.toFixed(2) + 'x';
      const limit = key === 'time' ? BUDGET.time : key === 'total' ? BUDGET.bytes : undefined;
      if (limit) verdict = q <= limit ? `<= ${limit}x ok` : `<= ${limit}x OVER BUDGET`;
    } else if (ok(app) && ok(blank) && value(app, key) > 0) {
      ratio = 'n/a';
    }
    out.push(`${pad(label, 22)}${lpad(a, 12)}${lpad(b, 12)}${lpad(ratio, 9)}  ${verdict}`);
  }
  if (ok(app) && ok(blank)) out.push(`${pad('time, app/blank', 22)}${roundRatios(app, blank)}`);
  for (const x of [app, blank]) {
    if (!x) continue;
    out.push('');
    if (x.failed) {
      out.push(`${x.name}: every run failed (${x.how})`);
      continue;
    }
    out.push(`${x.name}: ${x.runs} runs, ${x.how}, content encodings: ${x.encodings.join(', ')}`);
    out.push(`  scripts on the first screen's path:`);
    for (const s of x.scripts)
      out.push(`    ${lpad(kb(s.bytes), 10)}  ${s.url}${s.encoding ? ` (${s.encoding})` : ''}`);
    const loaded = new Set(x.scripts.map((s) => s.url.split('/').pop()));
    const assets = join(x.dir, 'assets');
    const lazy = existsSync(assets)
      ? readdirSync(assets).filter((n) => /\.m?js$/.test(n) && !loaded.has(n))
      : [];
    out.push(`  scripts built but not on that path: ${lazy.length ? lazy.join(', ') : 'none'}`);
    out.push(`  other requests on that path:`);
    for (const o of x.others) {
      const enc = o.encoding ? ` (${o.encoding})` : '';
      out.push(`    ${lpad(kb(o.bytes), 10)}  ${o.kind.padEnd(6)} ${o.status ?? '-'}  ${o.url}${enc}`);
    }
  }
  if (!ok(app)) out.push('', 'app: no figures (build the client first: npm run build)');
  out.push(...moduleChunks(APP_DIR));
  console.log(out.join('\n'));
}

/** Brotli bytes of a built file, at the quality the precompression uses. */
function brotliBytes(file) {
  return brotliCompressSync(readFileSync(file), {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

/** The chunks a chunk imports statically (they are fetched with it), and their own, from the built text. */
function staticClosure(assets, name) {
  const seen = new Set();
  const todo = [name];
  while (todo.length) {
    const n = todo.pop();
    if (seen.has(n) || !existsSync(join(assets, n))) continue;
    seen.add(n);
    const text = readFileSync(join(assets, n), 'utf8');
    for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"'`]+\.js)["']/g)) todo.push(m[1]);
  }
  return seen;
}

/** The modules loaded on first use: their own chunk, and chunks they fetch as they load (not imported statically). */
const MODULES = [
  {
    label: 'supply tracker',
    chunk: /^supplytracker-[^.]+\.js$/,
    also: [/^signatureWeb-[^.]+\.js$/],
    target: 45,
  },
  { label: 'administration', chunk: /^adminCode-[^.]+\.js$/, also: [] },
];

/**
 * Every built chunk with its brotli bytes, then, for each module loaded on first use (supply tracker: its screens,
 * handlers and decimals, target <= 45 KB brotli for its own chunk; administration), what its first opening fetches:
 * its own chunk, what it fetches as it loads, and the shared chunks it needs that neither the first screen nor the
 * employee part has already brought.
 */
function moduleChunks(dir) {
  const assets = join(dir, 'assets');
  if (!existsSync(assets)) return [];
  const names = readdirSync(assets);
  const find = (re) => names.find((n) => re.test(n));
  const sizes = new Map(names.filter((n) => /\.m?js$/.test(n)).map((n) => [n, brotliBytes(join(assets, n))]));
  const first = find(/^index-[^.]+\.js$/);
  const employee = find(/^deferred-[^.]+\.js$/);
  const out = ['', 'Built chunks (brotli, quality 11), largest first:'];
  const line = (label, n) => out.push(`  ${pad(label, 34)}${lpad(kb(sizes.get(n) ?? 0), 10)}  ${n}`);
  const role = (n) =>
    n === first
      ? 'first screen (index)'
      : n === employee
        ? 'employee part (deferred)'
        : (MODULES.find((m) => m.chunk.test(n))?.label ?? '');
  for (const [n] of [...sizes].sort((a, b) => b[1] - a[1])) line(role(n), n);
  const loaded = new Set([
    ...(first ? staticClosure(assets, first) : []),
    ...(employee ? staticClosure(assets, employee) : []),
  ]);
  for (const m of MODULES) {
    out.push('', `${m.label}, on first opening:`);
    const own = find(m.chunk);
    if (!own) {
      out.push(`  no chunk matching ${m.chunk} in the build`);
      continue;
    }
    line(`${m.label} chunk`, own);
    const also = m.also.map(find).filter(Boolean);
    for (const n of also) line('  + fetched as it loads', n);
    const shared = [...staticClosure(assets, own)].filter((n) => n !== own && !loaded.has(n));
    // shared with the administration, or (pickers) with the profile form, whose pickers load when it opens
    for (const n of shared) line('  + shared, not yet loaded', n);
    const total = [own, ...also, ...shared].reduce((t, n) => t + (sizes.get(n) ?? 0), 0);
    const target = m.target ? `  (target for its own chunk: <= ${m.target} KB)` : '';
    out.push(`  ${pad(`${m.label} on first opening`, 34)}${lpad(kb(total), 10)}${target}`);
  }
  return out;
}

/**
 * One warm start: the app was opened once in this context (unmeasured, at full speed), so its service worker holds
 * this version; the second opening is measured on the same profile as the cold start (CPU slowed, slow network for
 * whatever still goes to the network, HTTP cache disabled). Requests the page sends are counted by where they were
 * answered: by the service worker or over the network.
 */
async function warmStart(browser, url, target) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    await context.addInitScript(probeScript(target.probe));
    if (target.signedIn) await seedSignedIn(context, url);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load', timeout: FIRST_SCREEN_TIMEOUT });
    await page.waitForFunction(() => window.__benchFirstScreen, undefined, { timeout: FIRST_SCREEN_TIMEOUT });
    // installed: the worker controls the page and has precached this version
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, {
      timeout: FIRST_SCREEN_TIMEOUT,
    });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const cdp = await context.newCDPSession(page);
    const answered = { worker: 0, network: 0, networkBytes: 0 };
    const pending = new Map();
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.fromServiceWorker) answered.worker++;
      else pending.set(e.requestId, true);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!pending.delete(e.requestId)) return;
      answered.network++;
      answered.networkBytes += e.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit', timeout: FIRST_SCREEN_TIMEOUT });
    return { firstScreen: await firstScreenTime(cdp), ...answered };
  } finally {
    await context.close();
  }
}

/**
 * Warm starts from the service worker, RUNS rounds, each round opening every named target once in turn (so that a
 * busy machine slows them alike), each on its own server.
 */
async function measureWarmAll(browser, names) {
  const slots = [];
  try {
    for (const name of names) {
      const target = TARGETS[name];
      if (!existsSync(join(target.dir, 'sw.js'))) {
        log(`${name}: no service worker in the build; warm start skipped`);
        continue;
      }
      slots.push({ name, target, serving: await startServing(target.dir), runs: [] });
    }
    for (let i = 0; i < RUNS; i++) {
      for (const slot of slots) {
        const { name, target, serving } = slot;
        try {
          const r = await warmStart(browser, `${serving.url}/`, target);
          slot.runs[i] = r;
          log(
            `${name} warm run ${i + 1}: ${ms(r.firstScreen)}, ${r.worker} answers from the worker, ${r.network} from the network`,
          );
        } catch (err) {
          log(`${name} warm run ${i + 1} failed: ${err.message.split('\n')[0]}`);
        }
      }
    }
  } finally {
    for (const slot of slots) await slot.serving.close();
  }
  const out = {};
  for (const { name, runs: all } of slots) {
    const runs = all.filter(Boolean);
    if (!runs.length) continue;
    out[name] = {
      time: median(runs.map((r) => r.firstScreen)),
      rounds: all.map((r) => r?.firstScreen),
      worker: median(runs.map((r) => r.worker)),
      network: median(runs.map((r) => r.network)),
      networkBytes: median(runs.map((r) => r.networkBytes)),
    };
  }
  return out;
}

/** The signed-in home screen beside the blank app of the same run, cold and warm. */
function reportHome(home, blank, warm) {
  if (!home || home.failed || !blank || blank.failed) {
    console.log('', 'signed-in home: no figures');
    return;
  }
  const cold = home.time / blank.time;
  const out = [
    '',
    `Signed-in home screen (a Login record and the sign-in mark seeded before the load), median of ${home.runs} runs`,
    `  cold ${ms(home.time)}, ${kb(home.bytes.total)}   blank ${ms(blank.time)}   home/blank ${cold.toFixed(2)}x  ${cold <= 1.3 ? '<= 1.3x ok' : '<= 1.3x OVER TARGET'}`,
    `  home/blank ${roundRatios(home, blank)}`,
  ];
  if (warm) {
    const w = warm.time / home.time;
    out.push(
      `  warm ${ms(warm.time)}   warm/cold ${w.toFixed(2)}x  ${w <= 0.5 ? '<= 0.5x ok' : '<= 0.5x OVER TARGET'}` +
        ` (${warm.worker} answers from the worker, ${warm.network} from the network)`,
    );
  }
  out.push(`  scripts on its path:`);
  for (const sc of home.scripts)
    out.push(`    ${lpad(kb(sc.bytes), 10)}  from ${lpad(ms(sc.at), 8)}  ${sc.url}`);
  out.push(`  other requests on its path:`);
  for (const o of home.others)
    out.push(
      `    ${lpad(kb(o.bytes), 10)}  from ${lpad(ms(o.at), 8)}  ${o.kind.padEnd(6)} ${o.status ?? '-'}  ${o.url}`,
    );
  console.log(out.join('\n'));
}

/** The warm start beside the cold one of the same run. */
function reportWarm(app, warm, label = 'first screen') {
  if (!warm || !app || app.failed) return;
  const ratio = warm.time / app.time;
  console.log(
    [
      '',
      `Warm start of the ${label} from the service worker, median of ${RUNS} runs (same profile; the app opened once before)`,
      `  cold ${ms(app.time)}   warm ${ms(warm.time)}   warm/cold ${ratio.toFixed(2)}x  ${ratio <= 0.5 ? '<= 0.5x ok' : '<= 0.5x OVER TARGET'}`,
      `  answers on the way to the first screen: ${warm.worker} from the worker, ${warm.network} from the network (${kb(warm.networkBytes)})`,
    ].join('\n'),
  );
}

async function main() {
  if (BUILD) {
    if (existsSync(join(ROOT, 'index.html'))) {
      if (!run('npx', ['vite', 'build'])) log('app build failed; measuring whatever dist/ holds');
    } else {
      log('no index.html at the repository root yet; measuring whatever dist/ holds');
    }
    if (!run('npx', ['vite', 'build', '--config', 'bench/blank/vite.config.ts'])) log('blank build failed');
  }
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const names = ONLY === 'app' || ONLY === 'home' ? ['blank', ONLY] : ['blank', 'app', 'home'];
    // the other build's screen beside this build's (its language screen with --only app)
    if (COMPARE) names.push(ONLY === 'app' ? 'otherApp' : 'other');
    const { blank, app, home, other, otherApp } = await measureAll(browser, names);
    const warmNames = [app && 'app', home && 'home', other && 'other'].filter(Boolean);
    const warmed = WARM ? await measureWarmAll(browser, warmNames) : {};
    const { app: warm, home: homeWarm, other: otherWarm } = warmed;
    if (app) {
      report(app, blank);
      reportWarm(app, warm, 'language screen');
    }
    if (home) reportHome(home, blank, homeWarm);
    if (app && otherApp && !app.failed && !otherApp.failed)
      console.log(
        `\nThe other build (${COMPARE}): language screen ${ms(otherApp.time)}, ${(otherApp.time / blank.time).toFixed(2)}x the blank, ` +
          `${kb(otherApp.bytes.total)}; this build / the other: ${(app.time / otherApp.time).toFixed(2)}x (${roundRatios(app, otherApp)})`,
      );
    if (other) {
      console.log(`\nThe other build (${COMPARE}):`);
      reportHome(other, blank, otherWarm);
      if (home && !home.failed && !other.failed)
        console.log(
          `  this build / the other: ${(home.time / other.time).toFixed(2)}x (${roundRatios(home, other)})`,
        );
      if (homeWarm && otherWarm)
        console.log(
          `  warm, this build / the other: ${(homeWarm.time / otherWarm.time).toFixed(2)}x (${roundRatios(homeWarm, otherWarm)})`,
        );
    }
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('[bench] failed:', err?.stack ?? err);
    process.exit(0);
  },
);
