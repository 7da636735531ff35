import { describe, expect, it } from 'vitest';
import { decodePngDataUrl, MAX_PNG_BYTES, PNG_DATA_URL_PREFIX, pngFile, whitePng } from './png.ts';

const url = (bytes: Buffer) => PNG_DATA_URL_PREFIX + bytes.toString('base64');

const pngWith = (width: number, height: number, raw: Buffer, trailer = Buffer.alloc(0), depth = 8) =>
  pngFile(width, height, raw, { depth, trailer });

describe('decodePngDataUrl', () => {
  it('accepts a whole PNG and reports its size', async () => {
    const r = await decodePngDataUrl(url(whitePng(300, 100)));
    expect(r).toMatchObject({ ok: true, width: 300, height: 100 });
  });

  it('accepts base64 whose last character carries stray low bits, as decoders do', async () => {
    // An image whose length leaves padding at the end of its text.
    const png = [300, 301, 302, 303].map((w) => whitePng(w, 100)).find((p) => p.length % 3 !== 0)!;
    const text = png.toString('base64');
    // The last character before the padding with its unused low bits set: another text of the same bytes.
    const pad = text.indexOf('=');
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const last = alphabet.indexOf(text[pad - 1]!);
    const stray =
      text.slice(0, pad - 1) + alphabet[last | (pad === text.length - 2 ? 0b1111 : 0b11)] + text.slice(pad);
    expect(stray).not.toBe(text);
    const r = await decodePngDataUrl(PNG_DATA_URL_PREFIX + stray);
    expect(r).toMatchObject({ ok: true, height: 100 });
  });

  it.each<[string, string, string]>([
    ['another image type', 'data:image/jpeg;base64,/9j/4AAQ', 'is not a PNG data URL'],
    ['text that is not base64', `${PNG_DATA_URL_PREFIX}@@@@`, 'is not valid base64'],
    [
      'base64 with a space in it',
      PNG_DATA_URL_PREFIX + url(whitePng(10, 10)).slice(22, 30) + ' AAA',
      'is not valid base64',
    ],
    ['base64 with padding inside', PNG_DATA_URL_PREFIX + 'iVA=iVBO', 'is not valid base64'],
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
      'must be between 1 and 1024 pixels wide and high',
    ],
    [
      'a header just over the side bound (a bomb that would inflate to 4 MB per line of 1025)',
      url(pngWith(1025, 1025, Buffer.alloc(1025 * (1 + 1025 * 3)))),
      'must be between 1 and 1024 pixels wide and high',
    ],
    [
      '16 bits per channel',
      url(pngWith(4, 4, Buffer.alloc(4 * (1 + 4 * 6)), Buffer.alloc(0), 16)),
      'must have at most 8 bits per channel',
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
  ])('refuses %s', async (_case, dataUrl, reason) => {
    expect(await decodePngDataUrl(dataUrl)).toEqual({ ok: false, reason });
  });

  it('accepts the largest image at its bound and inflates no byte beyond its declared size', async () => {
    const raw = Buffer.alloc(1024 * (1 + 1024 * 3));
    expect(await decodePngDataUrl(url(pngWith(1024, 1024, raw)))).toMatchObject({ ok: true, width: 1024 });
    const oneMore = Buffer.concat([raw, Buffer.alloc(1)]);
    expect(await decodePngDataUrl(url(pngWith(1024, 1024, oneMore)))).toEqual({
      ok: false,
      reason: 'has image data that does not decode',
    });
  });

  it('refuses a damaged chunk', async () => {
    const bytes = Buffer.from(whitePng(4, 4));
    bytes[20] ^= 0xff; // inside the header's data: its checksum no longer matches
    expect(await decodePngDataUrl(url(bytes))).toEqual({ ok: false, reason: 'has a damaged chunk' });
  });
});
