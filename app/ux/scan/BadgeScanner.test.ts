/*
 * Drives BadgeScanner.scan() from camera request to outcome with a fake stream, video, detector
 * and clock, so neither a device nor real waiting is needed. env() supplies an environment without
 * camera access or native detector, and each test overrides just the parts it is about. The
 * track's `stopped` flag shows whether the camera was released, and `loads` shows whether ZXing
 * was asked for. The last test stands apart and compares installed package manifests.
 */
import { describe, expect, it } from 'vitest';
import { BadgeScanner, scanFailureText, type DetectorLike, type ScannerEnvironment } from './BadgeScanner.ts';

/** A camera stream whose tracks record being stopped. */
function fakeStream() {
  const track = { stopped: false, stop: () => (track.stopped = true) };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

function fakeVideo() {
  // scan() calls the detector only from readyState 2 upwards; with a lower value each look would
  // be skipped and the scan would time out.
  return {
    readyState: 4,
    srcObject: null as unknown,
    muted: false,
    setAttribute: () => {},
    play: async () => {},
    pause: () => {},
  } as unknown as HTMLVideoElement;
}

function env(over: Partial<ScannerEnvironment> & { codes?: string[][] } = {}) {
  let clock = 0;
  const frames = [...(over.codes ?? [])];
  const zxing: DetectorLike = {
    // Each look takes one frame off the queue, and an exhausted queue reads as a picture without
    // codes.
    detect: async () => (frames.shift() ?? []).map((rawValue) => ({ rawValue, format: 'qr_code' })),
  };
  const loads: string[] = [];
  const e: ScannerEnvironment = {
    mediaDevices: () => undefined,
    nativeDetector: () => undefined,
    loadZXing: async () => {
      loads.push('zxing');
      return zxing;
    },
    wait: async (ms) => {
      // Time moves only here. With a time-out of 1000 and pauses of 120 the scan looks at 0, 120
      // and so on up to 960, nine times, and ends at 1080.
      clock += ms;
    },
    // The overrides are spread last so that they win over the defaults above.
    now: () => clock,
    ...over,
  };
  return { e, loads };
}

describe('badge scanner', () => {
  it('reads the first code, trimmed, and releases the camera', async () => {
    const { stream, track } = fakeStream();
    const { e, loads } = env({
      // The first look finds nothing, so the scan pauses and looks again; there the blank code
      // trims to '' and is passed over, and ' cd123e ' gives 'cd123e'.
      mediaDevices: () => ({ getUserMedia: async () => stream }),
      codes: [[], ['  ', ' cd123e ']],
    });
    const video = fakeVideo();
    const outcome = await new BadgeScanner(e).scan(video);
    expect(outcome).toEqual({ kind: 'found', value: 'cd123e', format: 'qr_code', detector: 'zxing' });
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(loads).toEqual(['zxing']);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'nocamera'],
    ['NotReadableError', 'nocamera'],
    ['OverconstrainedError', 'nocamera'],
  ])('a camera that fails with %s is "%s"', async (name, kind) => {
    const { e } = env({
      mediaDevices: () => ({
        // scan() tells the failures apart by the error's `name` alone, so it is set on a plain
        // Error.
        getUserMedia: async () => Promise.reject(Object.assign(new Error(name), { name })),
      }),
    });
    const outcome = await new BadgeScanner(e).scan(fakeVideo());
    expect(outcome.kind).toBe(kind);
    expect(scanFailureText(outcome)).toMatch(/type the NORVUID/);
  });

  it('without camera access at all nothing is loaded', async () => {
    const { e, loads } = env();
    expect(await new BadgeScanner(e).scan(fakeVideo())).toEqual({ kind: 'nocamera' });
    // scan() returns before it calls detector(), so a device without a camera doesn't fetch the
    // WebAssembly.
    expect(loads).toEqual([]);
  });

  it('gives up after the time-out, and a stopped scan is cancelled; the camera is released both times', async () => {
    const first = fakeStream();
    const { e } = env({ mediaDevices: () => ({ getUserMedia: async () => first.stream }) });
    expect(await new BadgeScanner(e).scan(fakeVideo(), { timeoutMs: 1000 })).toEqual({ kind: 'notfound' });
    expect(first.track.stopped).toBe(true);

    const second = fakeStream();
    const stop = new AbortController();
    const { e: e2 } = env({
      mediaDevices: () => ({ getUserMedia: async () => second.stream }),
      // This replaces the wait that advances the clock, so the time-out can't be reached; the
      // abort lands in the first pause and is seen at the top of the next round.
      wait: async () => stop.abort(),
    });
    expect(await new BadgeScanner(e2).scan(fakeVideo(), { signal: stop.signal })).toEqual({
      kind: 'cancelled',
    });
    expect(second.track.stopped).toBe(true);
  });

  it('a detector that cannot be loaded fails the scan, and the next scan tries again', async () => {
    const { stream, track } = fakeStream();
    let attempts = 0;
    const { e } = env({
      mediaDevices: () => ({ getUserMedia: async () => stream }),
      loadZXing: async () => {
        attempts++;
        throw new Error('chunk could not be fetched');
      },
    });
    const scanner = new BadgeScanner(e);
    expect(await scanner.scan(fakeVideo())).toEqual({ kind: 'failed' });
    expect(track.stopped).toBe(true);
    // It has to be the same scanner, because the load promise is kept per instance: had the
    // rejected one stayed, `attempts` would remain 1.
    await scanner.scan(fakeVideo());
    expect(attempts).toBe(2);
  });

  it("uses the browser's own detector when it reads QR codes, else ZXing", async () => {
    const made: string[][] = [];
    const native = (formats: string[]) =>
      Object.assign(
        class {
          constructor(o?: { formats?: string[] }) {
            made.push(o?.formats ?? []);
          }
          detect = async () => [{ rawValue: 'ab123c', format: 'qr_code' }];
        },
        { getSupportedFormats: async () => formats },
      );
    const { stream } = fakeStream();
    const withNative = env({
      mediaDevices: () => ({ getUserMedia: async () => stream }),
      nativeDetector: () => native(['qr_code', 'ean_13', 'code_128']),
    });
    expect(await new BadgeScanner(withNative.e).scan(fakeVideo())).toMatchObject({
      kind: 'found',
      detector: 'native',
    });
    // The detector is built with the badge formats the browser supports, so ean_13 is dropped and
    // the order follows BADGE_FORMATS.
    expect(made).toEqual([['qr_code', 'code_128']]);
    expect(withNative.loads).toEqual([]);

    const empty = env({
      mediaDevices: () => ({ getUserMedia: async () => stream }),
      // Without qr_code among the supported formats the native class is passed over, even though
      // it exists.
      nativeDetector: () => native([]),
      codes: [['ab123c']],
    });
    expect(await new BadgeScanner(empty.e).scan(fakeVideo())).toMatchObject({
      kind: 'found',
      detector: 'zxing',
    });
  });
});

it('the WebAssembly file served with the app is the one the detector code was built for', async () => {
  const { readFileSync } = await import('node:fs');
  const manifest = (name: string) =>
    JSON.parse(readFileSync(new URL(`../../../node_modules/${name}/package.json`, import.meta.url), 'utf8'));
  const detector = manifest('barcode-detector') as { dependencies: Record<string, string> };
  const zxing = manifest('zxing-wasm') as { version: string };
  // The strings must be equal, so a version range in the dependency would fail here too.
  expect(detector.dependencies['zxing-wasm']).toBe(zxing.version);
});
