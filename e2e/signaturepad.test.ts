/**
 * The signature pad in Chromium on the real drawing library: finger strokes are saved, drawn again after the
 * surface is refitted (a rotation), and the normalised image is 300 pixels wide, in the surface's proportions,
 * on white.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness.ts';
import { buildAndServeUxPage, type UxPage } from './uxPage.ts';

/**
 * Set once in beforeAll and shared by the whole file; a test opens its own browser context, so
 * page state doesn't carry over.
 */
let served: UxPage;
let browser: Browser;

beforeAll(async () => {
  served = await buildAndServeUxPage();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Vitest runs this hook even when beforeAll failed, and then either variable may be unset.
  // Optional chaining keeps a second error from covering the first.
  await browser?.close();
  await served?.close();
});

/** Dark pixels on the pad's surface (the strokes; the background is white). */
const inkOnSurface = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector('velmo-signaturepad canvas') as HTMLCanvasElement;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4, and only red is
    // tested. White reads 255 and is skipped, black reads 0 and counts. A transparent pixel would
    // also read 0, so the count relies on the surface being filled with white.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) ink++;
    return ink;
  });

async function sign(page: Page) {
  const box = (await page.locator('velmo-signaturepad canvas').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  // Zigzags to the right from the start at (40, 60): the first move goes to (55, 120), the second
  // to (70, 60), the last to (340, 60). Button down to button up makes one stroke.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 40 + i * 15, box.y + 60 + (i % 2) * 60);
  await page.mouse.up();
}

describe('signature pad', () => {
  it('keeps the strokes across a rotation and gives a 300-pixel image on white', async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    try {
      await page.goto(served.url);
      // The drawing library is attached some time after the page has loaded; strokes made earlier
      // would be lost.
      await page.waitForFunction(() => !!(window as any).uxparts?.pad()?.signaturePad);
      const size = await page.evaluate(() => {
        const c = document.querySelector('velmo-signaturepad canvas') as HTMLCanvasElement;
        return [c.width, c.height];
      });
      expect(size).toEqual([740, 235]);
      expect(await page.evaluate(() => (window as any).uxparts.pad().isSignatureEmpty())).toBe(true);

      await sign(page);
      expect(await page.evaluate(() => (window as any).uxparts.pad().isSignatureEmpty())).toBe(false);
      const before = await inkOnSurface(page);
      // Also keeps the later 5% comparison meaningful, since it is measured against this count.
      expect(before).toBeGreaterThan(50);
      expect(await page.evaluate(() => (window as any).uxparts.pad().signatureData.length)).toBe(1);

      // Turned to portrait: the surface takes the new width and the strokes are drawn again.
      await page.setViewportSize({ width: 390, height: 844 });
      // Setting a canvas's width or height clears it, so ink found after the refit must have been
      // drawn again. The wait is needed because the refit follows the viewport change with a
      // delay.
      await page.waitForFunction(
        () => (document.querySelector('velmo-signaturepad canvas') as HTMLCanvasElement).width === 390,
      );
      expect(await inkOnSurface(page)).toBeGreaterThan(0);
      expect(await page.evaluate(() => (window as any).uxparts.pad().isSignatureEmpty())).toBe(false);
      await page.setViewportSize({ width: 844, height: 390 });
      await page.waitForFunction(
        () => (document.querySelector('velmo-signaturepad canvas') as HTMLCanvasElement).width === 740,
      );
      // Back in landscape the same strokes are there again (redrawing may shade a few edge pixels differently).
      expect(Math.abs((await inkOnSurface(page)) - before)).toBeLessThan(before * 0.05);

      const image = await page.evaluate(
        () =>
          new Promise<any>((resolve) => {
            // The image arrives through a callback, so it is wrapped in a promise that evaluate
            // can wait for.
            void (window as any).uxparts.pad().getNormalizedImage(undefined, async (img: any) => {
              const el = new Image();
              el.src = img.b64;
              // Until decoding has finished the image has no usable size or pixels.
              await el.decode();
              const c = document.createElement('canvas');
              c.width = el.width;
              c.height = el.height;
              const ctx = c.getContext('2d')!;
              ctx.drawImage(el, 0, 0);
              // Top left and bottom right pixels as red, green, blue, alpha. An unpainted PNG
              // background would give alpha 0, so four times 255 proves opaque white.
              const corner = [...ctx.getImageData(0, 0, 1, 1).data];
              const bottom = [...ctx.getImageData(c.width - 1, c.height - 1, 1, 1).data];
              // The first 22 characters are exactly the data URL's prefix, which is all the test
              // compares.
              resolve({ ...img, b64: img.b64.slice(0, 22), pixels: [el.width, el.height], corner, bottom });
            });
          }),
      );
      expect(image.b64).toBe('data:image/png;base64,');
      expect([image.oW, image.oH]).toEqual([740, 235]);
      expect(image.w).toBeCloseTo(300, 9);
      // 235 * 300 / 740 is about 95.27. The reported height keeps the fraction, while the PNG
      // itself has whole pixels, hence 95 below.
      expect(image.h).toBeCloseTo((235 * 300) / 740, 9);
      expect(image.pixels).toEqual([300, 95]);
      expect(image.corner).toEqual([255, 255, 255, 255]);
      expect(image.bottom).toEqual([255, 255, 255, 255]);

      // Clearing has to empty both the drawn surface and the stored strokes; the two checks below
      // look at one each.
      await page.evaluate(() => (window as any).uxparts.pad().clearCanvas());
      expect(await inkOnSurface(page)).toBe(0);
      expect(await page.evaluate(() => (window as any).uxparts.pad().isSignatureEmpty())).toBe(true);
    } finally {
      await context.close();
    }
  });
});
