#!/usr/bin/env node
/**
 * Lighthouse scores of the app's first screen: performance, accessibility and best practices, on Lighthouse's mobile
 * profile (simulated slow 4G, CPU slowed 4x), against the reference server serving the build, with the Debian
 * Chromium. Prints the scores beside their targets and the audits that cost points; it is not a test.
 *
 *   node bench/lighthouse.mjs [--runs 3]        (measures VELMO_OUT_DIR, else dist/; build it first)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { root, startServer } from './common.mjs';

/**
 * A relative VELMO_OUT_DIR is resolved against the current directory, while the default dist is
 * taken from the repository root.
 */
const APP_DIR = process.env.VELMO_OUT_DIR ? resolve(process.env.VELMO_OUT_DIR) : join(root, 'dist');
const argv = process.argv.slice(2);
/**
 * A missing, zero or non-numeric count becomes 3, and a negative one is raised to 1, so at least
 * one run exists for the median and the last-run details.
 */
const RUNS = Math.max(1, Number(argv[argv.indexOf('--runs') + 1]) || 3);
/**
 * The keys are Lighthouse category ids, used both to limit the audit and to look up scores; the
 * values are on Lighthouse's 0 to 1 scale.
 */
const TARGETS = { performance: 0.95, accessibility: 1, 'best-practices': 1 };

/**
 * CHROMIUM_PATH wins unchecked. Otherwise `which` is tried for each name; it throws when a name is
 * not found, and the empty catch moves on to the next.
 */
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

/**
 * Sorts a copy, leaving the caller's array alone. An even count averages the middle two: 0.90 and
 * 0.94 give 0.92.
 */
const median = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    console.log(`no build in ${APP_DIR}: run npm run build first`);
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-lighthouse-'));
  // startServer spreads this STATIC_DIR over its own default, a folder without a build, so the
  // server serves the app.
  const server = startServer(dataDir, { STATIC_DIR: APP_DIR });
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
  ];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // without getuid, such as Windows.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  let chrome;
  try {
    const base = await server.base;
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${base}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(TARGETS),
      });
      const lhr = result.lhr;
      runs.push(lhr);
      const scores = Object.keys(TARGETS).map((c) => `${c} ${lhr.categories[c].score}`);
      // Progress goes to stderr, keeping stdout for the report.
      console.error(`[lighthouse] run ${i + 1}: ${scores.join(', ')}`);
    }
    const last = runs[runs.length - 1];
    console.log('');
    console.log(
      `Lighthouse ${last.lighthouseVersion}, ${last.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}, first screen of ${base}/, median of ${RUNS} runs`,
    );
    for (const [category, target] of Object.entries(TARGETS)) {
      // A null category score counts as 0. Runs of 0.93, 0.97 and 0.95 give 0.95, which meets the
      // performance target.
      const score = median(runs.map((r) => r.categories[category].score ?? 0));
      console.log(
        `  ${category.padEnd(16)} ${score.toFixed(2)}   target >= ${target}  ${score >= target ? 'ok' : 'BELOW TARGET'}`,
      );
    }
    const metrics = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ];
    console.log(
      `  metrics (last run): ${metrics.map((m) => `${m} ${last.audits[m]?.displayValue ?? '-'}`).join(', ')}`,
    );
    const lost = [];
    for (const category of Object.keys(TARGETS)) {
      for (const ref of last.categories[category].auditRefs) {
        const a = last.audits[ref.id];
        // Zero-weight audits do not affect the category score, and a null score means the audit
        // was not scored.
        if (ref.weight > 0 && a && a.score !== null && a.score < 1)
          lost.push(`  ${category}: ${a.id} (${a.score}) ${a.title}`);
      }
    }
    if (lost.length) console.log(['audits that cost points (last run):', ...lost].join('\n'));
  } finally {
    // Chrome is still undefined if the server or the launch failed.
    await chrome?.kill();
    server.proc.kill('SIGTERM');
    // The data folder is removed only after the server has exited, so nothing is still writing
    // there.
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Both outcomes exit with 0, so neither a low score nor a failed measurement fails the calling
// script.
main().then(
  () => process.exit(0),
  (err) => {
    console.error('[lighthouse] failed:', err?.stack ?? err);
    process.exit(0);
  },
);
