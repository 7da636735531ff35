/**
 * The badge scanner in Chromium with a fake camera that plays a QR code made here: the field is filled from the
 * code through ZXing in WebAssembly where the browser has no detector of its own (Chromium on Linux has none), and
 * through the browser's detector where it has one (a stand-in here), without loading ZXing; the
 * detector and the camera are touched only after the tap; a refused or missing camera leaves the field as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './harness.ts';
import { buildAndServeUxPage, type UxPage } from './uxPage.ts';
import { qrVideo } from './camera.ts';

const BADGE = 'cd123e';

let dir: string;
let served: UxPage;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmo-camera-'));
  const video = join(dir, 'badge.y4m');
  writeFileSync(video, qrVideo(BADGE));
  served = await buildAndServeUxPage();
  const args = [
    ...CHROMIUM_ARGS,
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A page that counts camera requests and records what it fetched; `withoutNative` hides the browser's detector. */
async function open(opts: {
  camera: boolean;
  withoutNative?: boolean;
  noMediaDevices?: boolean;
  nativeStandIn?: string;
}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: opts.camera ? ['camera'] : [],
  });
  await context.addInitScript(
    ({ withoutNative, noMediaDevices, nativeStandIn }) => {
      const w = window as unknown as Record<string, unknown>;
      if (withoutNative) delete w.BarcodeDetector;
      if (nativeStandIn)
        w.BarcodeDetector = class {
          static getSupportedFormats = async () => ['qr_code', 'code_128', 'ean_13'];
          constructor(o: { formats: string[] }) {
            w.standInFormats = o.formats;
          }
          detect = async (v: HTMLVideoElement) =>
            v.srcObject && v.readyState >= 2 && !v.paused
              ? [{ rawValue: nativeStandIn, format: 'qr_code' }]
              : [];
        };
      w.cameraRequests = 0;
      const md = navigator.mediaDevices;
      if (noMediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
      else if (md) {
        const original = md.getUserMedia.bind(md);
        md.getUserMedia = (c?: MediaStreamConstraints) => {
          (w.cameraRequests as number)++;
          return original(c);
        };
      }
    },
    {
      withoutNative: !!opts.withoutNative,
      noMediaDevices: !!opts.noMediaDevices,
      nativeStandIn: opts.nativeStandIn ?? '',
    },
  );
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await page.goto(served.url);
  await page.waitForFunction(() => !!(window as unknown as { uxparts?: unknown }).uxparts);
  return { page, fetched, close: () => context.close() };
}

async function tapScan(page: Page) {
  await page.click('#scan');
  await page.waitForFunction(() => (window as any).uxparts.outcomes.length > 0, undefined, {
    timeout: 30000,
  });
  return page.evaluate(() => (window as any).uxparts.outcomes[0]);
}

describe('badge scanner', () => {
  it('with ZXing: nothing loads and no camera is asked for before the tap; the tap fills the field', async () => {
    const { page, fetched, close } = await open({ camera: true, withoutNative: true });
    try {
      await page.waitForLoadState('networkidle');
      expect(fetched.filter((u) => /zxing|\.wasm/.test(u))).toEqual([]);
      expect(await page.evaluate(() => (window as any).cameraRequests)).toBe(0);
      const outcome = await tapScan(page);
      expect(outcome).toMatchObject({ kind: 'found', value: BADGE, format: 'qr_code', detector: 'zxing' });
      expect(await page.inputValue('#norvuid')).toBe(BADGE);
      const wasm = fetched.filter((u) => u.endsWith('.wasm'));
      expect(wasm).toHaveLength(1);
      expect(wasm[0].startsWith(served.url)).toBe(true);
      // The camera is released: no live track remains on the preview.
      expect(
        await page.evaluate(() => (document.querySelector('#camera') as HTMLVideoElement).srcObject),
      ).toBeNull();
    } finally {
      await close();
    }
  });

  it("with the browser's own detector: ZXing is never loaded", async () => {
    // Chromium on Linux has no BarcodeDetector; a stand-in with the standard interface takes its place and reads
    // the badge only from a playing camera picture.
    const { page, fetched, close } = await open({ camera: true, nativeStandIn: BADGE });
    try {
      const outcome = await tapScan(page);
      expect(outcome).toMatchObject({ kind: 'found', value: BADGE, detector: 'native' });
      expect(await page.evaluate(() => (window as any).standInFormats)).toEqual(['qr_code', 'code_128']);
      expect(fetched.filter((u) => /zxing|\.wasm/.test(u))).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    [
      'a refused camera',
      { camera: false },
      'refused',
      'The camera may not be used. Please type the NORVUID.',
    ],
    [
      'no camera access',
      { camera: true, noMediaDevices: true },
      'nocamera',
      'No camera is available. Please type the NORVUID.',
    ],
  ])('%s leaves the typed text and says why', async (_name, opts, kind, text) => {
    const { page, close } = await open({ ...opts, withoutNative: true });
    try {
      await page.fill('#norvuid', 'ab1');
      const outcome = await tapScan(page);
      expect(outcome.kind).toBe(kind);
      expect(await page.inputValue('#norvuid')).toBe('ab1');
      expect(await page.textContent('#outcome')).toBe(text);
    } finally {
      await close();
    }
  });
});
