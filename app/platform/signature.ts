/**
 * The signature drawing component: finger strokes on a drawing surface over a background colour, the strokes as
 * data and back, the empty test, clear, input on and off, and the drawing as a PNG, JPEG or SVG data URL; and the
 * scaling of an image onto a second surface. The web implementation loads its drawing library on first use, so
 * it never weighs on the first screen.
 */

/** The strokes of a drawing, as the component gives them (plain data, JSON-serialisable). */
export type SignatureStrokes = unknown[];

export interface SignatureDrawing {
  toData(): SignatureStrokes;
  /** Clears the surface and draws the strokes. */
  fromData(strokes: SignatureStrokes): void;
  isEmpty(): boolean;
  /** Clears the strokes and paints the background. */
  clear(): void;
  /** Stops drawing input. */
  off(): void;
  /** Resumes drawing input. */
  on(): void;
  /** The drawing as a data URL: "image/png" (default), "image/jpeg" or "image/svg+xml". */
  toDataURL(type?: string): string;
}

export interface SignatureDrawingOptions {
  /** CSS colour painted under the strokes, e.g. "rgb(255, 255, 255)". */
  backgroundColor: string;
  /** Called at the end of every stroke. */
  onEndStroke: () => void;
}

export interface ScaledImage {
  dataUrl: string;
  /** The size the image was drawn at (unrounded). */
  width: number;
  height: number;
  /** The image's own size. */
  originalWidth: number;
  originalHeight: number;
}

export interface SignatureService {
  /** Puts a drawing component on the surface. */
  create(surface: HTMLCanvasElement, options: SignatureDrawingOptions): Promise<SignatureDrawing>;
  /**
   * Loads a data URL as an image and draws it, at the size `fit` gives for its own size, over `background` on a
   * temporary surface of whole pixels; the result is that surface as a data URL of `type`.
   */
  scaleImage(
    dataUrl: string,
    type: string,
    fit: (width: number, height: number) => { width: number; height: number },
    background: string,
  ): Promise<ScaledImage>;
}

export class WebSignatureService implements SignatureService {
  async create(surface: HTMLCanvasElement, options: SignatureDrawingOptions): Promise<SignatureDrawing> {
    const { default: SignaturePadLib } = await import('signature_pad');
    const pad = new SignaturePadLib(surface, { backgroundColor: options.backgroundColor });
    pad.addEventListener('endStroke', () => options.onEndStroke());
    return {
      toData: () => pad.toData(),
      fromData: (strokes) => pad.fromData(strokes as ReturnType<typeof pad.toData>),
      isEmpty: () => pad.isEmpty(),
      clear: () => pad.clear(),
      off: () => pad.off(),
      on: () => pad.on(),
      toDataURL: (type = 'image/png') =>
        type === 'image/svg+xml' ? pad.toDataURL(type, { includeBackgroundColor: true }) : pad.toDataURL(type),
    };
  }

  async scaleImage(
    dataUrl: string,
    type: string,
    fit: (width: number, height: number) => { width: number; height: number },
    background: string,
  ): Promise<ScaledImage> {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('the drawing could not be read as an image'));
      image.src = dataUrl;
    });
    const originalWidth = image.naturalWidth || image.width;
    const originalHeight = image.naturalHeight || image.height;
    const { width, height } = fit(originalWidth, originalHeight);
    const surface = document.createElement('canvas');
    surface.width = Math.max(1, Math.round(width));
    surface.height = Math.max(1, Math.round(height));
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('no 2d drawing context');
    // The background covers the whole surface, also the part of a pixel row the unrounded height leaves.
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, surface.width, surface.height);
    ctx.drawImage(image, 0, 0, width, height);
    const out = surface.toDataURL(type);
    surface.width = surface.height = 0;
    return { dataUrl: out, width, height, originalWidth, originalHeight };
  }
}
