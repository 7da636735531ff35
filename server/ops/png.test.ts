import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePngDataUrl, MAX_PNG_BYTES, PNG_DATA_URL_PREFIX, whitePng } from './png.ts';

const url = (bytes: Buffer) => PNG_DATA_URL_PREFIX + bytes.toString('base64');

/** A PNG with a header of the given size whose image data is `raw`, checksums correct. */
function pngWith(width: number, height: number, raw: Buffer, trailer = Buffer.alloc(0)): Buffer {
  const good = whitePng(1, 1);
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.from(good.subarray(16, 29));
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  return Buffer.concat([
    good.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
    trailer,
  ]);
}

describe('decodePngDataUrl', () => {
  it('accepts a whole PNG and reports its size', () => {
    const r = decodePngDataUrl(url(whitePng(300, 100)));
    expect(r).toMatchObject({ ok: true, width: 300, height: 100 });
  });

  it.each<[string, string, string]>([
    ['another image type', 'data:image/jpeg;base64,/9j/4AAQ', 'is not a PNG data URL'],
    ['text that is not base64', `${PNG_DATA_URL_PREFIX}@@@@`, 'is not valid base64'],
    ['bytes that are not a PNG', url(Buffer.from('GIF89a-not-a-png')), 'is not a PNG image'],
    ['a PNG cut short', url(whitePng(10, 10).subarray(0, 40)), 'is cut short'],
    [
      'more than the size bound',
      PNG_DATA_URL_PREFIX + 'A'.repeat(Math.ceil(MAX_PNG_BYTES / 3) * 4 + 4),
      'is larger than 512 KB',
    ],
    [
      'a header larger than the side bound',
      url(pngWith(5000, 1, Buffer.alloc(1 + 15000))),
      'must be between 1 and 4096 pixels wide and high',
    ],
    [
      'image data that inflates beyond its header (a small upload that expands)',
      url(pngWith(1, 1, Buffer.alloc(5_000_000))),
      'has image data that does not decode',
    ],
    [
      'image data shorter than its header says',
      url(pngWith(10, 10, Buffer.alloc(10))),
      'has image data of the wrong size',
    ],
    [
      'bytes after the end',
      url(pngWith(1, 1, Buffer.from([0, 255, 255, 255]), Buffer.from('trailing'))),
      'has data after its end',
    ],
  ])('refuses %s', (_case, dataUrl, reason) => {
    expect(decodePngDataUrl(dataUrl)).toEqual({ ok: false, reason });
  });

  it('refuses a damaged chunk', () => {
    const bytes = Buffer.from(whitePng(4, 4));
    bytes[20] ^= 0xff; // inside the header's data: its checksum no longer matches
    expect(decodePngDataUrl(url(bytes))).toEqual({ ok: false, reason: 'has a damaged chunk' });
  });
});
