/**
 * The signature drawing component: finger strokes on a drawing surface over a background colour, the strokes as
 * data and back, the empty test, clear, input on and off, and the drawing as a PNG, JPEG or SVG data URL; and the
 * scaling of an image onto a second surface. The web implementation (signatureWeb.ts, with its drawing library)
 * is loaded on first use, so it never weighs on the first screen.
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

type WebModule = typeof import('./signatureWeb.ts');
let web: Promise<WebModule> | undefined;
const load = (): Promise<WebModule> =>
  (web ??= import('./signatureWeb.ts').catch((err: unknown) => {
    web = undefined;
    throw err;
  }));

/** The browser's service, loaded with its drawing library when first used. */
export class WebSignatureService implements SignatureService {
  async create(surface: HTMLCanvasElement, options: SignatureDrawingOptions): Promise<SignatureDrawing> {
    return (await load()).createDrawing(surface, options);
  }

  async scaleImage(...args: Parameters<SignatureService['scaleImage']>): Promise<ScaledImage> {
    return (await load()).scaleImage(...args);
  }
}
