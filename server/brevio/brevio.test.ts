import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/checkin.ts';
import { registerBrevio } from './plugin.ts';
import { currentBulletin, setBulletin } from './store.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const URL_PATH = '/TYGGateway/forward/breviojson.php';
const GOOD = { norvTYGApplication: 'velmorana', norvTYGTarget: 'brevio' };

async function start() {
  server = await startTestServer((app, deps) => registerBrevio(app, deps));
  return server;
}

describe('bulletin call', () => {
  it.each([
    [{}, /norvTYGApplication/],
    [{ norvTYGTarget: 'brevio' }, /norvTYGApplication/],
    [{ norvTYGApplication: 'velmora', norvTYGTarget: 'brevio' }, /norvTYGApplication/],
    [{ norvTYGApplication: 'velmorana' }, /norvTYGTarget/],
    [{ norvTYGApplication: 'velmorana', norvTYGTarget: 'wf' }, /norvTYGTarget/],
    [{ norvTYGApplication: 'VELMORANA', norvTYGTarget: 'brevio' }, /norvTYGApplication/],
  ])('headers %o answer 400', async (headers, message) => {
    const s = server ?? (await start());
    const res = await fetch(`${s.base}${URL_PATH}`, { headers });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  it('answers empty texts when no bulletin was set, without any user or token', async () => {
    const s = await start();
    const res = await fetch(`${s.base}${URL_PATH}?_dc=${Date.now()}`, { headers: GOOD });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ results: { emessage: '', pmessage: '' } });
    expect((await fetch(`${s.base}${URL_PATH}?other=1`, { headers: GOOD })).status).toBe(400);
  });

  it('answers the newest bulletin with HTML as stored and line breaks as JSON escapes', async () => {
    const s = await start();
    await setBulletin(s.db, { emessage: 'old', pmessage: 'old' }, 1);
    await setBulletin(
      s.db,
      { emessage: '<b>Storm</b> warning\nline two', pmessage: 'Offices "closed" <a href="x">info</a>' },
      2,
    );
    const res = await fetch(`${s.base}${URL_PATH}`, { headers: GOOD });
    const text = await res.text();
    expect(text).toContain('warning\\nline two');
    expect(JSON.parse(text)).toEqual({
      results: {
        emessage: '<b>Storm</b> warning\nline two',
        pmessage: 'Offices "closed" <a href="x">info</a>',
      },
    });
    expect((await currentBulletin(s.db))?.created).toBe(2);
  });
});
