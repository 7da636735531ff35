import { afterEach, describe, expect, it } from 'vitest';
import {
  resetPlatform,
  setPlatform,
  type SignatureDrawing,
  type SignatureService,
} from '../../platform/index.ts';
import {
  SignaturePad,
  dataUrlToBlob,
  normalizedSize,
  type NormalizedImage,
  type SurfaceLike,
} from './SignaturePad.ts';

describe('normalised size', () => {
  it.each([
    [700, 233, 300, 99.857142857142],
    [740, 235, 300, 95.27027027027],
    [300, 100, 300, 100],
    [150, 50, 300, 100],
    [0, 40, 0, 40],
  ])('%d × %d → %d × %f…', (w, h, width, height) => {
    const size = normalizedSize(w, h);
    expect(size.width).toBeCloseTo(width, 9);
    expect(size.height).toBeCloseTo(height, 9);
  });

  it('keeps the height unrounded', () => {
    const { height } = normalizedSize(700, 233);
    expect(String(height)).toMatch(/^99\.857142857142\d+$/);
  });
});

it('turns a data URL into bytes of its content type', async () => {
  const blob = dataUrlToBlob('data:image/png;base64,iVBORw0KGgo=');
  expect(blob.type).toBe('image/png');
  expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
  ]);
});

/** A drawing component that records what the pad asks of it. */
class FakeDrawing implements SignatureDrawing {
  strokes: unknown[] = [];
  calls: string[] = [];
  constructor(readonly onEndStroke: () => void) {}
  draw(stroke: unknown): void {
    this.strokes.push(stroke);
    this.onEndStroke();
  }
  toData = () => [...this.strokes];
  fromData = (s: unknown[]) => {
    this.calls.push(`fromData ${s.length}`);
    this.strokes = [...s];
  };
  isEmpty = () => this.strokes.length === 0;
  clear = () => {
    this.calls.push('clear');
    this.strokes = [];
  };
  off = () => this.calls.push('off');
  on = () => this.calls.push('on');
  toDataURL = (type = 'image/png') => `data:${type};base64,AA==`;
}

function padWith(container: { width: number; height: number }) {
  let drawing: FakeDrawing | undefined;
  const service: SignatureService = {
    create: async (_surface, options) => {
      expect(options.backgroundColor).toBe('rgb(255, 255, 255)');
      drawing = new FakeDrawing(options.onEndStroke);
      return drawing;
    },
    scaleImage: async (dataUrl, type, fit) => {
      const { width, height } = fit(700, 233);
      return { dataUrl: `${dataUrl}#${type}`, width, height, originalWidth: 700, originalHeight: 233 };
    },
  };
  setPlatform({ signature: service });
  const pad = new (class extends SignaturePad {
    protected override containerSize() {
      return { width: container.width, height: container.height - 5 };
    }
  })();
  const surface: SurfaceLike = { width: 0, height: 0, style: { width: '', height: '' } };
  pad.surface = surface;
  return { pad, surface, drawing: () => drawing! };
}

describe('signature pad', () => {
  afterEach(() => resetPlatform());

  it('fits the surface to its container less 5 pixels and redraws the saved strokes after a resize', async () => {
    const container = { width: 700, height: 238 };
    const { pad, surface, drawing } = padWith(container);
    expect(pad.isSignatureEmpty()).toBe(true);
    await pad.initCanvas();
    expect(pad.inited).toBe(true);
    expect([surface.width, surface.height, surface.style.width]).toEqual([700, 233, '700px']);

    drawing().draw('stroke 1');
    drawing().draw('stroke 2');
    expect(pad.signatureData).toEqual(['stroke 1', 'stroke 2']);

    container.width = 500; // a rotation
    container.height = 200;
    drawing().calls = [];
    pad.viewportResize();
    expect([surface.width, surface.height]).toEqual([500, 195]);
    expect(drawing().calls).toEqual(['clear', 'fromData 2']);
    expect(pad.isSignatureEmpty()).toBe(false);
    expect(pad.setSize(320, 100)).toEqual({ width: 320, height: 100 });
  });

  it('draws an earlier signature when painted, and clearing forgets it', async () => {
    const { pad, drawing } = padWith({ width: 700, height: 240 });
    pad.setStrokesJson('[{"points":[1]}]');
    await pad.initCanvas();
    expect(drawing().calls).toEqual(['fromData 1']);
    expect(pad.strokesJson()).toBe('[{"points":[1]}]');
    pad.clearCanvas();
    expect(pad.isSignatureEmpty()).toBe(true);
    expect(pad.strokesJson()).toBe('');
    pad.setStrokesJson('not json');
    expect(pad.signatureData).toBeUndefined();
  });

  it('exports nothing while empty, and stops and resumes input', async () => {
    const { pad, drawing } = padWith({ width: 700, height: 240 });
    expect(pad.getCanvasAsPng()).toBeUndefined();
    await pad.initCanvas();
    expect(pad.getCanvasAsPng()).toBeUndefined();
    drawing().draw('s');
    expect(pad.getCanvasAsPng()).toBe('data:image/png;base64,AA==');
    expect(pad.getCanvasAsJpg()).toBe('data:image/jpeg;base64,AA==');
    expect(pad.getCanvasAsSvg()).toBe('data:image/svg+xml;base64,AA==');
    pad.turnOff();
    pad.turnOn();
    expect(drawing().calls).toEqual(['off', 'on']);
    expect(pad.canSign).toBe(true);
  });

  it('delivers the normalised image on the caller; without a drawing component there is no callback', async () => {
    const { pad } = padWith({ width: 700, height: 238 });
    const got: { image: NormalizedImage; self: unknown }[] = [];
    const caller = { name: 'screen' };
    const collect = function (this: unknown, image: NormalizedImage) {
      got.push({ image, self: this });
    };
    expect(await pad.getNormalizedImage(undefined, collect, caller)).toBe(false);
    await pad.initCanvas();
    expect(await pad.getNormalizedImage(undefined, collect, caller)).toBe(true);
    expect(got).toHaveLength(1);
    expect(got[0].self).toBe(caller);
    expect(got[0].image).toMatchObject({
      b64: 'data:image/png;base64,AA==#image/png',
      w: 300,
      oW: 700,
      oH: 233,
    });
    expect(got[0].image.h).toBeCloseTo(99.857142857, 8);
  });
});
