import { LitElement, html } from 'lit';
import { platform, type SignatureDrawing, type SignatureStrokes } from '../../platform/index.ts';

/** The white under every signature. */

/** The DOM event a pad sends when its strokes change (a stroke ended, or the pad was cleared). */
export const STROKES_CHANGE = 'strokeschange';
export const SIGNATURE_BACKGROUND = 'rgb(255, 255, 255)';
/** Width of the normalised signature image. */
export const NORMALIZED_WIDTH = 300;

/** The normalised signature as delivered to `getNormalizedImage`'s callback. */
export interface NormalizedImage {
  /** The image as a data URL. */
  b64: string;
  /** Scaled height and width, unrounded. */
  h: number;
  w: number;
  /** The drawing's own height and width. */
  oH: number;
  oW: number;
}

/**
 * The size of the normalised image for a drawing of w × h: 300 wide, the proportions kept, nothing rounded
 * (700 × 233 gives 300 × 99.857…). A drawing without width keeps its size.
 */
export function normalizedSize(w: number, h: number): { width: number; height: number } {
  let d = w > 0 ? NORMALIZED_WIDTH / w : 1;
  if (!(d > 0)) d = 1;
  return { width: w * d, height: h * d };
}

/** Splits a data URL at ";base64,": the content type after the colon, the bytes decoded from base64. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const [head, body = ''] = dataUrl.split(';base64,');
  const type = head.slice(head.indexOf(':') + 1);
  const raw = atob(body);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** What the pad needs of its drawing surface (a canvas in the browser). */
export interface SurfaceLike {
  width: number;
  height: number;
  style: { width: string; height: string };
}

/**
 * Signature pad (`Ux.canvas.SignaturePad`, alias `signaturepad`): a drawing surface for a finger signature, one
 * surface pixel per layout pixel, over white. The strokes are saved at the end of every stroke and drawn again
 * after the surface is refitted (a resize or a rotation) and when the pad is painted with strokes from earlier.
 */
export class SignaturePad extends LitElement {
  static alias = 'signaturepad';
  static tag = 'velmo-signaturepad';

  /** True once the surface has been prepared. */
  inited = false;
  /** The drawing component working on the surface. */
  signaturePad: SignatureDrawing | undefined = undefined;
  /** The saved strokes: redrawn after a resize, and to restore an earlier signature. */
  signatureData: SignatureStrokes | undefined = undefined;
  /** Whether drawing input is accepted. */
  canSign = true;

  /** The drawing surface; set on the first painting (tests give their own). */
  surface: SurfaceLike | undefined = undefined;

  private readonly onViewportResize = () => this.viewportResize();

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return html`<canvas class="velmo-signaturepad-surface" style="display:block;touch-action:none"></canvas>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    globalThis.addEventListener?.('resize', this.onViewportResize);
  }

  override disconnectedCallback(): void {
    globalThis.removeEventListener?.('resize', this.onViewportResize);
    super.disconnectedCallback();
  }

  override firstUpdated(): void {
    this.surface = this.querySelector('canvas') ?? undefined;
    void this.initCanvas();
  }

  /** The room the surface may fill: the pad's own box, less 5 pixels of height. */
  protected containerSize(): { width: number; height: number } {
    return { width: this.clientWidth, height: this.clientHeight - 5 };
  }

  /**
   * Prepares the surface once: fits it, puts the drawing component on it over white with the stroke-saving hook,
   * and draws the saved strokes.
   */
  async initCanvas(): Promise<void> {
    if (this.inited || !this.surface) return;
    this.inited = true;
    this.setSize();
    const drawing = await platform.signature.create(this.surface as HTMLCanvasElement, {
      backgroundColor: SIGNATURE_BACKGROUND,
      onEndStroke: () => this.storeImgData(),
    });
    this.signaturePad = drawing;
    if (!this.canSign) drawing.off();
    this.restoreImgData();
  }

  /**
   * Gives the surface the size (or, without one, its container's width and height less 5), then clears the drawing
   * when asked and draws the saved strokes again.
   */
  setSize(width?: number, height?: number, clear = false): { width: number; height: number } {
    const size = width !== undefined && height !== undefined ? { width, height } : this.containerSize();
    const w = Math.max(0, Math.floor(size.width));
    const h = Math.max(0, Math.floor(size.height));
    const s = this.surface;
    if (s) {
      s.width = w;
      s.height = h;
      s.style.width = `${w}px`;
      s.style.height = `${h}px`;
    }
    if (clear && this.signaturePad) this.signaturePad.clear();
    if (this.signaturePad && this.signatureData) this.restoreImgData();
    return { width: w, height: h };
  }

  /** On every resize of the screen (also a rotation): refit and redraw. */
  viewportResize(): void {
    if (this.inited) this.setSize(undefined, undefined, true);
  }

  /**
   * Keeps the strokes after every stroke, and tells the page: a `strokeschange` event bubbles up, so the screen
   * can save the drawing before "OK" (a closed tab then loses nothing).
   */
  storeImgData(): void {
    if (!this.signaturePad) return;
    this.signatureData = this.signaturePad.toData();
    this.dispatchEvent(new Event(STROKES_CHANGE, { bubbles: true }));
  }

  restoreImgData(): void {
    if (this.signaturePad && this.signatureData) this.signaturePad.fromData(this.signatureData);
  }

  isSignatureEmpty(): boolean {
    return !this.signaturePad || this.signaturePad.isEmpty();
  }

  clearCanvas(): void {
    this.signaturePad?.clear();
    this.signatureData = undefined;
    this.dispatchEvent(new Event(STROKES_CHANGE, { bubbles: true }));
  }

  turnOff(): void {
    this.canSign = false;
    this.signaturePad?.off();
  }

  turnOn(): void {
    this.canSign = true;
    this.signaturePad?.on();
  }

  private canvasAs(type: string, filename: string, save?: boolean): string | undefined {
    if (this.isSignatureEmpty()) return undefined;
    const url = this.signaturePad!.toDataURL(type);
    if (save) this.downloadImage(url, filename);
    return url;
  }

  getCanvasAsJpg(save?: boolean): string | undefined {
    return this.canvasAs('image/jpeg', 'signature.jpg', save);
  }

  getCanvasAsPng(save?: boolean): string | undefined {
    return this.canvasAs('image/png', 'signature.png', save);
  }

  getCanvasAsSvg(save?: boolean): string | undefined {
    return this.canvasAs('image/svg+xml', 'signature.svg', save);
  }

  /** Offers the data URL's bytes as a file download. */
  downloadImage(dataUrl: string, filename: string): void {
    const url = URL.createObjectURL(dataUrlToBlob(dataUrl));
    const a = document.createElement('a');
    a.href = url;
    a.download = filename;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  dataUrlToBlob(dataUrl: string): Blob {
    return dataUrlToBlob(dataUrl);
  }

  /**
   * The drawing scaled to 300 pixels wide over white, delivered to the callback (on `caller`) once the image has
   * loaded. Without a drawing component, or when the drawing cannot be read back as an image, there is no
   * callback; the result tells whether the callback ran.
   */
  async getNormalizedImage<C>(
    imageType: string | undefined,
    callback: (this: C, image: NormalizedImage) => void,
    caller?: C,
  ): Promise<boolean> {
    const type = imageType || 'image/png';
    if (!this.signaturePad) return false;
    const dataUrl = this.signaturePad.toDataURL(type);
    let scaled;
    try {
      scaled = await platform.signature.scaleImage(dataUrl, type, normalizedSize, SIGNATURE_BACKGROUND);
    } catch {
      return false;
    }
    callback.call(caller as C, {
      b64: scaled.dataUrl,
      h: scaled.height,
      w: scaled.width,
      oH: scaled.originalHeight,
      oW: scaled.originalWidth,
    });
    return true;
  }

  /** The saved strokes as JSON text, empty when there are none (the cart record's `signature_data`). */
  strokesJson(): string {
    return this.signatureData && this.signatureData.length ? JSON.stringify(this.signatureData) : '';
  }

  /** Takes saved strokes from JSON text (an earlier signature); text that does not parse leaves none. */
  setStrokesJson(text: string): void {
    let strokes: unknown;
    try {
      strokes = text ? JSON.parse(text) : undefined;
    } catch {
      strokes = undefined;
    }
    this.signatureData = Array.isArray(strokes) ? strokes : undefined;
    this.restoreImgData();
  }
}

/** Registers the element once (the screen that uses it calls this). */
export function defineSignaturePad(): void {
  if (!customElements.get(SignaturePad.tag)) customElements.define(SignaturePad.tag, SignaturePad);
}
