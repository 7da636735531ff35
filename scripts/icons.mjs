#!/usr/bin/env node
/**
 * Draws the launcher icons from their SVG sources in headless Chromium (no download, no image library):
 * resources/icons/icon.svg → icon-<size>.png, and icon-maskable.svg (its artwork inside the safe circle of a
 * maskable icon, on a full-bleed background) → icon-maskable-<size>.png.
 *
 *   node scripts/icons.mjs
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const DIR = resolve(fileURLToPath(new URL('../resources/icons', import.meta.url)));
const JOBS = [
  ['icon.svg', 'icon', [57, 72, 114, 144, 180, 192, 512]],
  ['icon-maskable.svg', 'icon-maskable', [192, 512]],
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const args = ['--disable-gpu', '--no-first-run'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
try {
  for (const [source, name, sizes] of JOBS) {
    const svg = readFileSync(join(DIR, source), 'utf8');
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<html><body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      const file = join(DIR, `${name}-${size}.png`);
      await page.screenshot({ path: file, clip: { x: 0, y: 0, width: size, height: size } });
      await page.close();
      console.log(file);
    }
  }
} finally {
  await browser.close();
}
