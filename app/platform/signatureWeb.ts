/** The browser's signature drawing component (signature_pad) and image scaling on a canvas. */
import SignaturePadLib from 'signature_pad';
import type { ScaledImage, SignatureDrawing, SignatureDrawingOptions } from './signature.ts';

export function createDrawing(
  surface: HTMLCanvasElement,
  options: SignatureDrawingOptions,
): SignatureDrawing {
  const pad = new SignaturePadLib(surface, { backgroundColor: options.backgroundColor });
  pad.addEventListener('endStroke', () => options.onEndStroke());
  return {
    toData: () => pad.toData(),
    // The cast bridges the library-free `unknown[]` of the interface; strokes should come from an
    // earlier toData, as nothing checks them here.
    fromData: (strokes) => pad.fromData(strokes as ReturnType<typeof pad.toData>),
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    off: () => pad.off(),
    on: () => pad.on(),
    // PNG and JPEG are read from the canvas, where the background is already painted; SVG is built
    // from the strokes and needs the option to include it.
    toDataURL: (type = 'image/png') =>
      type === 'image/svg+xml' ? pad.toDataURL(type, { includeBackgroundColor: true }) : pad.toDataURL(type),
  };
}

export async function scaleImage(
  dataUrl: string,
  type: string,
  fit: (width: number, height: number) => { width: number; height: number },
  background: string,
): Promise<ScaledImage> {
  const image = new Image();
  // Handlers are set before `src`, so neither outcome can be missed; an unreadable image rejects
  // the whole call.
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('the drawing could not be read as an image'));
    image.src = dataUrl;
  });
  const originalWidth = image.naturalWidth || image.width;
  const originalHeight = image.naturalHeight || image.height;
  const { width, height } = fit(originalWidth, originalHeight);
  const surface = document.createElement('canvas');
  // A canvas holds whole pixels and needs at least one: a fitted 300 × 99.6 gives 300 × 100, and a
  // height of 0.3 rounds to 0 and is raised to 1.
  surface.width = Math.max(1, Math.round(width));
  surface.height = Math.max(1, Math.round(height));
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error('no 2d drawing context');
  // The background covers the whole surface, also the part of a pixel row the unrounded height leaves.
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, surface.width, surface.height);
  ctx.drawImage(image, 0, 0, width, height);
  const out = surface.toDataURL(type);
  // Resizing wipes the canvas and lets its pixel memory go, so it must follow toDataURL.
  surface.width = surface.height = 0;
  return { dataUrl: out, width, height, originalWidth, originalHeight };
}
