/*
 * Checks the two cache rules with plain data and Response objects, no worker needed: which
 * precache entries the static route may name, and what form of an answer is stored.
 */
import { describe, expect, it } from 'vitest';
import { keptAnswer, precacheRouterRule } from './swCache.ts';

describe('precacheRouterRule', () => {
  it('names only the hashed chunks and stylesheets, under the scope, for GET', () => {
    // Two of six entries qualify. index.html and en.json carry a revision, logo.svg has the wrong
    // extension, and `assets/sub/odd.js` fails because the name pattern admits no further slash.
    const rule = precacheRouterRule(
      [
        { url: 'index.html', revision: 'a1' },
        { url: 'assets/index-C8F_H5bq.js', revision: null },
        { url: 'assets/index-KYG0jrJh.css', revision: null },
        { url: 'resources/locales/en.json', revision: 'b2' },
        { url: 'assets/logo.svg', revision: null },
        { url: 'assets/sub/odd.js', revision: null },
      ],
      '/app/',
      'precache',
    );
    expect(rule).toEqual({
      condition: {
        or: [
          { urlPattern: '/app/assets/index-C8F_H5bq.js', requestMethod: 'GET' },
          { urlPattern: '/app/assets/index-KYG0jrJh.css', requestMethod: 'GET' },
        ],
      },
      source: { cacheName: 'precache' },
    });
  });

  it('gives no rule when nothing qualifies', () => {
    // Undefined rather than a rule with an empty `or` list, so the caller can skip registering.
    expect(precacheRouterRule([{ url: 'index.html', revision: 'x' }], '/', 'c')).toBeUndefined();
  });
});

describe('keptAnswer', () => {
  it('drops Vary and keeps the rest of the answer', async () => {
    const kept = keptAnswer(
      new Response('body', {
        status: 200,
        headers: { Vary: 'Accept-Encoding', 'Content-Type': 'text/javascript' },
      }),
    );
    expect(kept?.headers.get('vary')).toBeNull();
    expect(kept?.headers.get('content-type')).toBe('text/javascript');
    // Dropping the header means building a new Response, so the body has to be carried over too.
    expect(await kept?.text()).toBe('body');
  });

  it.each([404, 500])('keeps no failed answer (%i)', (status) => {
    expect(keptAnswer(new Response('x', { status }))).toBeNull();
  });
});
