/**
 * The barcode detector for browsers without a native one: ZXing in WebAssembly behind the standard interface.
 * This module (and the WebAssembly file it names) is loaded only when a scan starts on such a browser; the
 * WebAssembly file is served with the app, never fetched from elsewhere.
 */
import {
  BarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
  type BarcodeFormat,
} from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DetectorLike } from './BadgeScanner.ts';

let ready: Promise<unknown> | undefined;

/** The detector once its WebAssembly has been fetched and compiled (a failed fetch rejects, and is tried again). */
export async function createZXingDetector(formats: string[]): Promise<DetectorLike> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((err: unknown) => {
    ready = undefined;
    purgeZXingModule();
    throw err;
  });
  await ready;
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
