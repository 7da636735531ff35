import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testing/index.ts';

/** A small build output: index, a hashed script with compressed siblings, a locale file, an icon. */
function makeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'resources', 'locales'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/index-a1b2c3.js"></script>',
  );
  const js = 'export const x = 1;\n'.repeat(100);
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.js'), js);
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.js.br'), brotliCompressSync(js));
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.js.gz'), gzipSync(js));
  fs.writeFileSync(path.join(dir, 'resources', 'locales', 'en.json'), '{"titlebars":{}}');
  fs.writeFileSync(path.join(dir, 'assets', 'icon-d4e5f6.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-a1b2c3.css'), 'body{margin:0}');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dir;
}

describe('static app serving', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = makeDist();
    s = await startServer({ STATIC_DIR: dist, CORS_ORIGINS: 'https://app.example.com' });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/assets/index-a1b2c3.js', /^(text|application)\/javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/icon-d4e5f6.svg', /^image\/svg\+xml/, 'public, max-age=31536000, immutable'],
    ['/resources/locales/en.json', /^application\/json/, 'no-cache'],
  ])('%s has its content type and cache policy', async (url, type, cache) => {
    const r = await fetch(s.base + url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(type);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it('sends the brotli sibling to a browser that accepts it, the plain file otherwise', async () => {
    const br = await s.app.inject({
      url: '/assets/index-a1b2c3.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(brotliDecompressSync(br.rawPayload).toString()).toContain('export const x');
    const plain = await s.app.inject({
      url: '/assets/index-a1b2c3.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('export const x');
  });

  it('puts the security headers on pages, the service worker, SVG, API answers and errors', async () => {
    for (const url of ['/', '/sw.js', '/assets/icon-d4e5f6.svg', '/TYGGateway/auth', '/missing.txt']) {
      const r = await fetch(s.base + url);
      const csp = r.headers.get('content-security-policy')!;
      expect(csp, url).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-eval'/);
      expect(csp).toMatch(/frame-ancestors 'none'/);
      expect(csp).toMatch(/img-src 'self' data: blob:/);
      expect(csp).toMatch(/connect-src 'self'[^;]* https:\/\/app\.example\.com/);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      expect(r.headers.get('x-frame-options'), url).toBe('DENY');
    }
  });

  it.each([
    ['/assets/index-a1b2c3.js', 'br'],
    ['/assets/index-a1b2c3.js', 'identity'],
    ['/assets/index-a1b2c3.css', 'br'],
    ['/resources/locales/en.json', 'br'],
  ])(
    'serves %s (%s) without the document-only headers, keeping nosniff and the referrer policy',
    async (url, enc) => {
      const r = await s.app.inject({ url, headers: { 'accept-encoding': enc } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-security-policy']).toBeUndefined();
      expect(r.headers['x-frame-options']).toBeUndefined();
      expect(r.headers['cross-origin-opener-policy']).toBeUndefined();
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('leaves the date off hashed files, which are never revalidated, and keeps it on the others', async () => {
    const hashed = await s.app.inject({ url: '/assets/index-a1b2c3.js' });
    expect(hashed.headers['last-modified']).toBeUndefined();
    expect(hashed.headers.etag).toBeTruthy();
    const page = await s.app.inject({ url: '/' });
    expect(page.headers['last-modified']).toBeTruthy();
  });

  it('does not serve dot files or escape the folder', async () => {
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
    expect((await s.app.inject({ url: '/.env' })).statusCode).not.toBe(200);
    const escape = await s.app.inject({ url: '/..%2f..%2fetc%2fpasswd' });
    expect([403, 404]).toContain(escape.statusCode);
    expect(escape.body).not.toContain('root:');
  });

  it('answers CORS preflights from allowed origins only, exposing the token header and taking their cookies', async () => {
    const pre = await fetch(`${s.base}/TYGGateway/forward/velmora/rest/user/register`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example.com',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'norvtygauthtoken,norvtyguser,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/norvTygAuthToken/);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/norvTYGUserPassword/);
    // The device cookie travels with an allowed app's calls (the app sends them with credentials).
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    const auth = await fetch(`${s.base}/TYGGateway/auth`, { headers: { Origin: 'https://app.example.com' } });
    expect(auth.headers.get('access-control-expose-headers')).toBe('norvTygAuthToken');
    const other = await fetch(`${s.base}/TYGGateway/auth`, {
      headers: { Origin: 'https://evil.example.net' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    expect(other.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('without a build', () => {
  it('answers / with a 503 page that says how to build', async () => {
    const s = await startServer();
    try {
      const r = await fetch(s.base + '/');
      expect(r.status).toBe(503);
      expect(await r.text()).toContain('npm run build');
    } finally {
      await s.close();
    }
  });
});
