/**
 * Checks that a signature sent as a data URL is a whole, decodable PNG image of bounded size before it is
 * stored: first the chunk structure and checksums and the header (its size and depth bounded), and only then the
 * compressed image data, inflated off the event loop with an output cap equal to the size the header declares,
 * so a small upload cannot expand into a large one.
 */
import zlib from 'node:zlib';
import { MAX_SIGNATURE_PNG_BYTES } from '../../contract/schemas/supplytracker.ts';

/**
 * How many bytes the compressed data inflates to, counted as it is inflated off the event loop and never kept;
 * null when it does not decode or passes `cap` (the inflation stops there). The output comes in pieces of the
 * whole allowed size (at most about 4 MB), so the event loop hears from the inflation once or twice per image
 * rather than once per small piece.
 */
function inflatedLength(data: Buffer, cap: number): Promise<number | null> {
  return new Promise((resolve) => {
    const inflate = zlib.createInflate({ chunkSize: Math.max(64 * 1024, cap + 1) });
    let length = 0;
    let settled = false;
    const settle = (value: number | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    inflate.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > cap) {
        settle(null);
        inflate.destroy();
      }
    });
    inflate.on('end', () => settle(length));
    inflate.on('error', () => settle(null));
    inflate.end(data);
  });
}

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
/** Largest image accepted, in bytes. */
export const MAX_PNG_BYTES = MAX_SIGNATURE_PNG_BYTES;
/** Largest width or height accepted, in pixels (the app sends images 300 pixels wide). */
export const MAX_PNG_SIDE = 1024;
/** Deepest channel accepted, in bits: with the side bound, no image inflates beyond about 4 MB. */
export const MAX_PNG_DEPTH = 8;
/** Longest data URL that can hold an image of MAX_PNG_BYTES. */
export const MAX_PNG_DATA_URL = PNG_DATA_URL_PREFIX.length + Math.ceil(MAX_PNG_BYTES / 3) * 4;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Colour type → bit depths allowed, and samples per pixel. */
const COLOUR_TYPES = new Map<number, { depths: number[]; samples: number }>([
  [0, { depths: [1, 2, 4, 8, 16], samples: 1 }],
  [2, { depths: [8, 16], samples: 3 }],
  [3, { depths: [1, 2, 4, 8], samples: 1 }],
  [4, { depths: [8, 16], samples: 2 }],
  [6, { depths: [8, 16], samples: 4 }],
]);
/** Adam7 passes: x start, y start, x step, y step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

export type PngResult =
  { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; reason: string };

const bad = (reason: string): PngResult => ({ ok: false, reason });

/** Bytes of filtered image data: for each scan line a filter byte and the line's packed pixels. */
function rawSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const lines = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0);
  if (!interlaced) return lines(width, height);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    total += lines(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy));
  }
  return total;
}

export async function decodePngDataUrl(url: string): Promise<PngResult> {
  if (!url.startsWith(PNG_DATA_URL_PREFIX)) return bad('is not a PNG data URL');
  const b64 = url.slice(PNG_DATA_URL_PREFIX.length);
  if (b64.length % 4 !== 0) return bad('is not valid base64');
  const bytes = Buffer.from(b64, 'base64');
  // Decoding passes over characters outside the alphabet: the text is valid when it is its bytes' own encoding
  // (what every encoder writes, checked far faster than by a pattern), or else when each character belongs.
  if (bytes.toString('base64') !== b64 && !BASE64.test(b64)) return bad('is not valid base64');
  if ((b64.length / 4) * 3 > MAX_PNG_BYTES + 2) return bad(`is larger than ${MAX_PNG_BYTES / 1024} KB`);
  if (bytes.length > MAX_PNG_BYTES) return bad(`is larger than ${MAX_PNG_BYTES / 1024} KB`);
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, 8).equals(SIGNATURE))
    return bad('is not a PNG image');

  let pos = 8;
  let header: { width: number; height: number; bpp: number; interlaced: boolean } | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (pos < bytes.length) {
    if (ended) return bad('has data after its end');
    if (pos + 12 > bytes.length) return bad('is cut short');
    const len = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    if (pos + 12 + len > bytes.length) return bad('is cut short');
    const body = bytes.subarray(pos + 8, pos + 8 + len);
    if (zlib.crc32(bytes.subarray(pos + 4, pos + 8 + len)) !== bytes.readUInt32BE(pos + 8 + len)) {
      return bad('has a damaged chunk');
    }
    if (!header && type !== 'IHDR') return bad('does not start with its header');
    if (type === 'IHDR') {
      if (header || len !== 13) return bad('has a malformed header');
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = COLOUR_TYPES.get(body[9]);
      if (!colour || !colour.depths.includes(depth) || body[10] !== 0 || body[11] !== 0 || body[12] > 1) {
        return bad('has a malformed header');
      }
      if (width < 1 || height < 1 || width > MAX_PNG_SIDE || height > MAX_PNG_SIDE) {
        return bad(`must be between 1 and ${MAX_PNG_SIDE} pixels wide and high`);
      }
      if (depth > MAX_PNG_DEPTH) return bad(`must have at most ${MAX_PNG_DEPTH} bits per channel`);
      header = { width, height, bpp: depth * colour.samples, interlaced: body[12] === 1 };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
    }
    pos += 12 + len;
  }
  if (!header || !ended || data.length === 0) return bad('is incomplete');

  const expected = rawSize(header.width, header.height, header.bpp, header.interlaced);
  // More output than declared stops the inflation there.
  const length = await inflatedLength(Buffer.concat(data), expected);
  if (length === null) return bad('has image data that does not decode');
  if (length !== expected) return bad('has image data of the wrong size');
  return { ok: true, bytes, width: header.width, height: header.height };
}

/**
 * A PNG of the given header whose image data is `raw` (already filtered scan lines, deflated here), checksums
 * correct, with `trailer` after its end: for demo data, tests and benchmarks.
 */
export function pngFile(
  width: number,
  height: number,
  raw: Buffer,
  {
    depth = 8,
    colour = 2,
    trailer = Buffer.alloc(0),
  }: { depth?: number; colour?: number; trailer?: Buffer } = {},
): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colour;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
    trailer,
  ]);
}

/** A valid PNG of the given size, all white. */
export function whitePng(width: number, height: number): Buffer {
  const line = Buffer.alloc(1 + width * 3, 0xff);
  line[0] = 0;
  return pngFile(width, height, Buffer.concat(Array.from({ length: height }, () => line)));
}
