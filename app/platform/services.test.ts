import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { smsLink, WebSmsFacility } from './sms.ts';
import { WebSystemOpener } from './opener.ts';
import { WebOrientationService } from './orientation.ts';
import { WebAppLifecycle } from './lifecycle.ts';
import { ServiceWorkerLifecycle } from './serviceWorker.ts';
import { WebShippedFiles } from './files.ts';
import { createFakeDevice, createRecordingOpener } from '../testing/platform.ts';
import { sendJson, startTestServer, type TestServer } from '../testing/testServer.ts';

let srv: TestServer;
// Exactly one path has a file; every other path answers 404, which the missing-file case relies
// on.
beforeAll(async () => {
  srv = await startTestServer((q, res) =>
    q.path === '/app/resources/data/list.json' ? sendJson(res, 200, { data: [] }) : sendJson(res, 404, ''),
  );
});
afterAll(() => srv.close());
// Without this a stubbed `document`, `navigator` or `location` would leak into the tests that
// follow.
afterEach(() => vi.unstubAllGlobals());

describe('SMS facility', () => {
  it('builds the sms: link with the platform body syntax and hands it over on phones', async () => {
    const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)';
    const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
    expect(smsLink('+15555550101,+15555550102', 'ab123c', iphone)).toBe(
      'sms:+15555550101,+15555550102&body=ab123c',
    );
    // The body must be encoded: a raw `&` in "a b&c" would end the body parameter after "a b".
    expect(smsLink('55555', 'a b&c', android)).toBe('sms:55555?body=a%20b%26c');
    const opener = createRecordingOpener();
    const phone = new WebSmsFacility(
      () => createFakeDevice({ deviceClass: 'Phone', userAgent: android }),
      () => opener,
    );
    const tablet = new WebSmsFacility(
      () => createFakeDevice({ deviceClass: 'Tablet' }),
      () => opener,
    );
    // Availability follows the device class alone, so the tablet is refused although it has the
    // same opener.
    expect([phone.isAvailable(), tablet.isAvailable()]).toEqual([true, false]);
    expect(await phone.send('55555', 'ab123c')).toBe('success');
    expect(await phone.send('', 'ab123c')).toBe('error');
    // One link for two sends: the empty number returns 'error' before the opener is reached.
    expect(opener.opened.map((o) => o.url)).toEqual(['sms:55555?body=ab123c']);
  });
});

describe('system opener', () => {
  it('opens web pages with noopener, hands tel:/mailto:/sms: to the system and refuses other schemes', () => {
    const open = vi.fn();
    const clicked: string[] = [];
    vi.stubGlobal('window', { open });
    // Holds just what the system-scheme branch touches. `click` reads `href` from the element
    // itself, so the list shows the address that was set by the time of the click.
    vi.stubGlobal('document', {
      createElement: () => ({
        style: {},
        click() {
          clicked.push((this as unknown as { href: string }).href);
        },
        remove() {},
      }),
      body: { appendChild: () => undefined },
    });
    const o = new WebSystemOpener();
    o.open('https://portal.example.com/x', '_system');
    o.open('https://portal.example.com/y', '_blank', 'location=no,noopener');
    o.open('tel:15551234567');
    o.open('javascript:alert(1)');
    o.open('');
    // `_system` turns into `_blank`, and `noopener` is first filtered out of the given options and
    // then appended, so 'location=no,noopener' comes out with it once. The tel:, javascript: and
    // empty addresses leave no call here.
    expect(open.mock.calls).toEqual([
      ['https://portal.example.com/x', '_blank', 'noopener'],
      ['https://portal.example.com/y', '_blank', 'location=no,noopener'],
    ]);
    // Only tel: went through an anchor; the javascript: and empty addresses produced neither a
    // window nor a click.
    expect(clicked).toEqual(['tel:15551234567']);
  });
});

describe('orientation, lifecycle, shipped files', () => {
  it('locks when the API exists, swallows a refusal, and reads the angle from either source', async () => {
    // A lock that rejects, as browsers do when they refuse; `lock` returns nothing, so its own
    // handler has to absorb the rejection.
    const lock = vi.fn(() => Promise.reject(new Error('not allowed')));
    vi.stubGlobal('screen', { orientation: { angle: 270, lock, unlock: vi.fn() } });
    const o = new WebOrientationService();
    expect(o.canLock()).toBe(true);
    expect(o.angle()).toBe(270);
    o.lock('landscape-secondary');
    expect(lock).toHaveBeenCalledWith('landscape-secondary');
    await Promise.resolve();
    // The same service object now meets a browser without the API. This works because it reads the
    // globals at each call and keeps nothing from construction; the angle then comes from the
    // older global.
    vi.stubGlobal('screen', {});
    vi.stubGlobal('orientation', -90);
    expect(o.canLock()).toBe(false);
    expect(o.angle()).toBe(-90);
    o.lock('landscape-primary'); // absent API: nothing happens
    o.unlock();
  });

  it('offers a waiting version; "Yes" activates it and reloads on its take-over, otherwise a plain reload', async () => {
    // Keeps the listener for each event type, so the test can fire `waiting` and `controlling` by
    // hand.
    const listeners = new Map<string, () => void>();
    const wb = {
      addEventListener: (type: string, f: () => void) => void listeners.set(type, f),
      register: vi.fn(async () => undefined),
      messageSkipWaiting: vi.fn(),
    };
    const reload = vi.fn();
    // The container has to exist, or startServiceWorker returns before it loads anything.
    vi.stubGlobal('navigator', { serviceWorker: { addEventListener: vi.fn() } });
    vi.stubGlobal('document', { baseURI: 'https://app.example.com/velmo/index.html' });
    vi.stubGlobal('location', { reload });
    const first = new WebAppLifecycle();
    const cb = vi.fn();
    first.onUpdated(cb);
    let loadedFrom = '';
    // The comma expression notes the address asked for and then yields the fake, so no real
    // workbox-window is imported.
    const lifecycle = new ServiceWorkerLifecycle(first, async (url) => ((loadedFrom = url), wb));

    lifecycle.reload(); // nothing waits: an ordinary reload
    expect(reload).toHaveBeenCalledTimes(1);
    lifecycle.startServiceWorker();
    // Registration is the last step of a promise chain, after both listeners are added; once it
    // was called, the map is complete.
    await vi.waitFor(() => expect(wb.register).toHaveBeenCalled());
    expect(loadedFrom).toBe('https://app.example.com/velmo/sw.js');
    listeners.get('controlling')!(); // the first version taking over the page is no reason to reload
    expect(reload).toHaveBeenCalledTimes(1);

    listeners.get('waiting')!();
    expect(cb).toHaveBeenCalledTimes(1); // the handler registered before the worker started
    lifecycle.reload();
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // Still one: with a version waiting, reload only sends the skip-waiting message and leaves the
    // page alone until `controlling` arrives.
    expect(reload).toHaveBeenCalledTimes(1);
    // The same event that was ignored above reloads now, because reload() has marked the
    // activation as wanted.
    listeners.get('controlling')!();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('reads shipped files relative to the base address', async () => {
    // The base ends in a document name, so relative paths resolve against `/app/`, giving the path
    // the server knows.
    const files = new WebShippedFiles(`${srv.origin}/app/index.html`);
    expect(await files.read('resources/data/list.json')).toEqual({
      ok: true,
      status: 200,
      text: '{"data":[]}',
    });
    expect(await files.read('resources/data/missing.json')).toMatchObject({ ok: false, status: 404 });
    // A request that gets no answer at all is reported as status 0 with empty text, not as a
    // rejected promise.
    expect(await new WebShippedFiles('http://127.0.0.1:1/').read('x.json')).toEqual({
      ok: false,
      status: 0,
      text: '',
    });
  });
});
