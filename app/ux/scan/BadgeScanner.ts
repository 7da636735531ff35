/**
 * Reads a badge's barcode or QR code through the camera. Nothing is loaded and no camera is asked for until a scan
 * starts (the "Scan badge" tap): then the browser's own BarcodeDetector is used where it reads the badge formats,
 * else ZXing in WebAssembly behind the same interface. Every outcome is a value (found, refused, no camera,
 * nothing found, cancelled, failed) and the camera is always released before the outcome is delivered.
 */

/** Formats a company badge may carry. */
export const BADGE_FORMATS = ['qr_code', 'code_128', 'code_39', 'data_matrix', 'pdf417', 'aztec'];
/** How long a scan looks for a code before it gives up. */
export const SCAN_TIMEOUT_MS = 20000;
/** Pause between two looks at the camera picture. */
const FRAME_INTERVAL_MS = 120;

export interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

export type ScanOutcome =
  | { kind: 'found'; value: string; format: string; detector: 'native' | 'zxing' }
  /** The user or the browser refused the camera. */
  | { kind: 'refused' }
  /** No camera, or none that can be opened. */
  | { kind: 'nocamera' }
  /** No code was read before the time ran out. */
  | { kind: 'notfound' }
  /** The scan was stopped (the user closed it). */
  | { kind: 'cancelled' }
  /** The detector could not be loaded (e.g. its files could not be fetched). */
  | { kind: 'failed' };

/** The toast for an outcome that did not fill the field; undefined for a found code and a cancelled scan. */
export function scanFailureText(outcome: ScanOutcome): string | undefined {
  switch (outcome.kind) {
    case 'refused':
      return 'The camera may not be used. Please type the NORVUID.';
    case 'nocamera':
      return 'No camera is available. Please type the NORVUID.';
    case 'notfound':
      return 'No badge code was read. Please try again or type the NORVUID.';
    case 'failed':
      return 'The badge scanner could not be started. Please type the NORVUID.';
    default:
      return undefined;
  }
}

/** The field value a badge code gives: the text without surrounding blanks. */
export function badgeValue(raw: string): string {
  return raw.trim();
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export interface ScannerEnvironment {
  /** The browser's media devices; undefined where there is no camera access at all. */
  mediaDevices(): MediaDevicesLike | undefined;
  /** The browser's own detector class, if it has one. */
  nativeDetector(): NativeDetectorClass | undefined;
  /** Loads the WebAssembly detector. */
  loadZXing(formats: string[]): Promise<DetectorLike>;
  wait(ms: number): Promise<void>;
  now(): number;
}

export const webScannerEnvironment: ScannerEnvironment = {
  mediaDevices: () => {
    const md = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
    return md && typeof md.getUserMedia === 'function' ? md : undefined;
  },
  nativeDetector: () => (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector,
  loadZXing: async (formats) => (await import('./zxingDetector.ts')).createZXingDetector(formats),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

type Loaded = { detector: DetectorLike; kind: 'native' | 'zxing' };

export class BadgeScanner {
  private loading: Promise<Loaded> | undefined;

  constructor(private readonly env: ScannerEnvironment = webScannerEnvironment) {}

  /** The detector: native when it reads the badge formats, else ZXing. Kept once loaded; a failed load is retried. */
  detector(): Promise<Loaded> {
    this.loading ??= this.loadDetector().catch((err) => {
      this.loading = undefined;
      throw err;
    });
    return this.loading;
  }

  private async loadDetector(): Promise<Loaded> {
    const Native = this.env.nativeDetector();
    if (Native) {
      let supported: string[] = [];
      try {
        supported = (await Native.getSupportedFormats?.()) ?? [];
      } catch {}
      const formats = BADGE_FORMATS.filter((f) => supported.includes(f));
      if (formats.includes('qr_code')) return { detector: new Native({ formats }), kind: 'native' };
    }
    return { detector: await this.env.loadZXing(BADGE_FORMATS), kind: 'zxing' };
  }

  /**
   * Opens the camera into `video`, looks for a code until one is read, the time runs out or `signal` aborts, and
   * releases the camera.
   */
  async scan(
    video: HTMLVideoElement,
    options: { signal?: AbortSignal; timeoutMs?: number } = {},
  ): Promise<ScanOutcome> {
    const { signal, timeoutMs = SCAN_TIMEOUT_MS } = options;
    const devices = this.env.mediaDevices();
    if (!devices) return { kind: 'nocamera' };
    // The detector loads while the user answers the camera question.
    const loading = this.detector().then(
      (d) => d,
      () => undefined,
    );
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (err) {
      const name = (err as { name?: string } | null)?.name;
      return name === 'NotAllowedError' || name === 'SecurityError'
        ? { kind: 'refused' }
        : { kind: 'nocamera' };
    }
    try {
      if (signal?.aborted) return { kind: 'cancelled' };
      const loaded = await loading;
      if (!loaded) return { kind: 'failed' };
      video.muted = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream;
      try {
        await video.play();
      } catch {}
      const end = this.env.now() + timeoutMs;
      while (this.env.now() < end) {
        if (signal?.aborted) return { kind: 'cancelled' };
        if (video.readyState >= 2) {
          let codes: { rawValue: string; format: string }[] = [];
          try {
            codes = await loaded.detector.detect(video);
          } catch {}
          const code = codes.find((c) => badgeValue(c.rawValue) !== '');
          if (code)
            return {
              kind: 'found',
              value: badgeValue(code.rawValue),
              format: code.format,
              detector: loaded.kind,
            };
        }
        await this.env.wait(FRAME_INTERVAL_MS);
      }
      return signal?.aborted ? { kind: 'cancelled' } : { kind: 'notfound' };
    } finally {
      for (const track of stream.getTracks()) track.stop();
      video.pause?.();
      video.srcObject = null;
    }
  }
}
