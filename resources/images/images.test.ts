import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url);
const html = readFileSync(new URL('index.html', root), 'utf8');

/** Start-up image links in the page head, with the pixel size their media query asks for. */
const startupLinks = [...html.matchAll(/<link\b[^>]*rel="apple-touch-startup-image"[^>]*>/g)].map(([tag]) => {
  const media = /media="([^"]*)"/.exec(tag)?.[1] ?? '';
  const num = (feature: string) => Number(new RegExp(`\\(${feature}: (\\d+)(?:px)?\\)`).exec(media)?.[1]);
  const ratio = num('-webkit-device-pixel-ratio');
  return {
    href: /href="([^"]*)"/.exec(tag)?.[1] ?? '',
    width: num('device-width') * ratio,
    height: num('device-height') * ratio,
  };
});

describe('start-up images', () => {
  it('the page head declares six of them', () => {
    expect(startupLinks).toHaveLength(6);
  });

  it.each(startupLinks)('$href is a PNG of $width x $height', ({ href, width, height }) => {
    const file = new URL(href, root);
    expect(existsSync(file), href).toBe(true);
    const png = readFileSync(file);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
  });
});
