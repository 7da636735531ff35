import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http.ts';
import { sendJson, startTestServer, type TestServer } from '../testing/testServer.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

describe('FetchHttpClient', () => {
  it('sends exactly the headers of the request, empty values included, and exposes status and headers', async () => {
    srv.handle((_q, res) => sendJson(res, 201, { a: 1 }, { norvTygAuthToken: 'tok-1' }));
    const http = new FetchHttpClient();
    const r = await http.request({
      url: `${srv.origin}/x`,
      headers: { norvTYGApplication: 'velmora', norvTYGTarget: '', norvTYGUser: 'ab123c' },
    });
    expect(r).toMatchObject({ status: 201, ok: true, timedOut: false, responseText: '{"a":1}' });
    expect(r.headers.get('norvTygAuthToken')).toBe('tok-1');
    const h = srv.requests.at(-1)!.headers;
    expect(h['norvtygapplication']).toBe('velmora');
    expect(h['norvtygtarget']).toBe('');
    expect(h['norvtyguser']).toBe('ab123c');
    expect(h['x-requested-with']).toBeUndefined();
    // nothing of one request is carried into the next
    await http.request({ url: `${srv.origin}/y`, headers: { norvTYGApplication: 'velmorana' } });
    expect(srv.requests.at(-1)!.headers['norvtyguser']).toBeUndefined();
  });

  it('puts parameters in the query for GET, in a form body for POST, and in the query beside a JSON body', async () => {
    srv.handle((_q, res) => sendJson(res, 200, {}));
    const http = new FetchHttpClient();
    await http.request({ url: `${srv.origin}/g?x=1`, params: { a: 'b c', n: 2 }, disableCaching: true });
    let q = srv.requests.at(-1)!;
    expect(q.query.get('x')).toBe('1');
    expect(q.query.get('a')).toBe('b c');
    expect(Number(q.query.get('_dc'))).toBeGreaterThan(1_600_000_000_000);

    await http.request({
      url: `${srv.origin}/p`,
      method: 'POST',
      params: { a: '1', b: 'x&y' },
      disableCaching: true,
    });
    q = srv.requests.at(-1)!;
    expect(q.query.get('_dc')).toBeNull(); // caching only matters for GET
    expect(q.headers['content-type']).toMatch(/application\/x-www-form-urlencoded/);
    expect(new URLSearchParams(q.body).get('b')).toBe('x&y');

    await http.request({
      url: `${srv.origin}/j`,
      method: 'POST',
      params: { method: 'list' },
      jsonData: { norvuid: 'ab123c' },
    });
    q = srv.requests.at(-1)!;
    expect(q.headers['content-type']).toBe('application/json');
    expect(JSON.parse(q.body)).toEqual({ norvuid: 'ab123c' });
    expect(q.query.get('method')).toBe('list');
  });

  it('reports a time-out and a refused connection as status 0 without rejecting', async () => {
    srv.handle(() => {
      /* never answers */
    });
    const http = new FetchHttpClient();
    const t = await http.request({ url: `${srv.origin}/slow`, timeout: 150 });
    expect(t).toMatchObject({ status: 0, ok: false, timedOut: true });
    const dead = await startTestServer();
    const deadOrigin = dead.origin;
    await dead.close();
    const n = await http.request({ url: `${deadOrigin}/gone`, timeout: 2000 });
    expect(n).toMatchObject({ status: 0, ok: false, timedOut: false });
    expect(n.headers.get('anything')).toBeNull();
  });

  it('returns error statuses as values with their body', async () => {
    srv.handle((_q, res) => sendJson(res, 500, 'boom'));
    const r = await new FetchHttpClient().request({ url: `${srv.origin}/e` });
    expect(r).toMatchObject({ status: 500, ok: false, responseText: 'boom' });
  });

  it('sends cookies to another origin only when it is one of the credentialed origins', async () => {
    const seen: (RequestCredentials | undefined)[] = [];
    const fake = (async (_url: RequestInfo | URL, init?: RequestInit) => {
      seen.push(init?.credentials);
      return new Response('{}');
    }) as typeof fetch;
    const http = new FetchHttpClient(fake, { credentialOrigins: ['https://gw.example.com/'] });
    await http.request({ url: 'https://gw.example.com/TYGGateway/auth' });
    await http.request({ url: 'https://checkin.example.net/checkin?x=1' });
    await new FetchHttpClient(fake).request({ url: 'https://gw.example.com/TYGGateway/auth' });
    expect(seen).toEqual(['include', undefined, undefined]);
  });
});
