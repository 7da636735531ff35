/**
 * Shared plumbing for the browser tests: the reference server started in-process on a free loopback port with a
 * fresh data folder and the demo directory, headless Chromium, phone/tablet pages and a few Ionic-aware helpers.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = process.env.VELMO_OUT_DIR
  ? resolve(process.env.VELMO_OUT_DIR)
  : join(REPO_ROOT, 'dist');

/** Password of the seeded demo users in every test server. */
export const DEMO_PASSWORD = 'Test-Demo-Pass-2024';
/** The seeded demo user ids, lowest role level first. */
export const DEMO_USERS = ['ab001a', 'ab002a', 'ab003a', 'ab004a', 'ab005a'] as const;

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
  /** Newest mail in the outbox, optionally only mail whose recipient contains `to`. */
  latestMail(to?: string): Promise<Mail | undefined>;
  /** The verification code in the newest mail to the user `norvuid`. */
  latestCode(norvuid: string): Promise<string | undefined>;
  db: any;
}

// ---------------------------------------------------------------------------------------------------------------
// Server

export async function startServer(opts: { env?: Record<string, string> } = {}): Promise<TestServer> {
  const staticDir = opts.env?.STATIC_DIR ?? DIST_DIR;
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`No built app in ${staticDir} (index.html is missing): run npm run build first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
  const { loadConfig } = await import('../server/config.ts');
  const { buildServer } = await import('../server/app.ts');
  const config = loadConfig({
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_PASSWORD,
    STATIC_DIR: staticDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    ...opts.env,
  });
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer(config);
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await ensureDemoSeeded(app.velmo.db);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const url = address.replace('://localhost', '://127.0.0.1').replace(/\/$/, '');
    const db = app.velmo.db;
    const latestMail = async (to?: string) => findLatestMail(join(config.dataDir, 'outbox'), to);
    const latestCode = async (norvuid: string) => {
      const person = await db
        .selectFrom('people')
        .select(['email'])
        .where('norvuid', '=', norvuid)
        .executeTakeFirst()
        .catch(() => undefined);
      const mail = (person?.email && (await latestMail(person.email))) || (await latestMail(norvuid));
      return mail ? (extractCode(mail.text) ?? extractCode(mail.subject)) : undefined;
    };
    return { url, dataDir: config.dataDir, close, latestMail, latestCode, db };
  } catch (err) {
    await close();
    throw err;
  }
}

/** Demo mode seeds the directory while the server is built; fail early and clearly when it did not. */
async function ensureDemoSeeded(db: any): Promise<void> {
  const seeded = await db
    .selectFrom('people')
    .select('norvuid')
    .where('norvuid', '=', DEMO_USERS[0])
    .executeTakeFirst()
    .catch(() => undefined);
  if (!seeded) throw new Error(`The demo directory was not seeded (no ${DEMO_USERS[0]}); is DEMO mode on?`);
}

/** Finds the nine-character code (capital letters and digits) that follows the word "code" in a mail. */
export function extractCode(text: string): string | undefined {
  for (const m of text.matchAll(/code/gi)) {
    const found = /(?<![A-Za-z0-9])([A-Z0-9]{9})(?![A-Za-z0-9])/.exec(text.slice(m.index + m[0].length));
    if (found) return found[1];
  }
  return undefined;
}

function findLatestMail(dir: string, to?: string): Mail | undefined {
  if (!existsSync(dir)) return undefined;
  const names = readdirSync(dir);
  // The server writes <id>.eml then <id>.json; the .json marks a complete entry, so read those when there are any.
  const jsonNames = names.filter((n) => n.endsWith('.json'));
  const files = (jsonNames.length ? jsonNames : names)
    .map((name) => join(dir, name))
    .map((p) => ({ p, st: statSync(p, { bigint: true }) }))
    .filter(({ st }) => st.isFile())
    // newest first; ids start with a millisecond time stamp, so the name breaks ties
    .sort((a, b) =>
      b.st.mtimeNs > a.st.mtimeNs ? 1 : b.st.mtimeNs < a.st.mtimeNs ? -1 : b.p.localeCompare(a.p),
    );
  const want = to?.toLowerCase();
  for (const { p } of files) {
    const mail = parseMailFile(readFileSync(p, 'utf8'));
    if (!mail) continue;
    if (
      !want ||
      mail.to.toLowerCase().includes(want) ||
      (!mail.to && mail.text.toLowerCase().includes(want))
    ) {
      return mail;
    }
  }
  return undefined;
}

/** Reads one outbox file: a JSON envelope ({ to, subject, text } or nodemailer's JSON transport) or an RFC 822 message. */
export function parseMailFile(raw: string): Mail | undefined {
  const trimmed = raw.trim();
  if (trimmed.startsWith('{')) {
    try {
      const j = JSON.parse(trimmed);
      const to = addressText(j.to ?? j.envelope?.to ?? j.headers?.to);
      const subject = String(j.subject ?? j.headers?.subject ?? '');
      let text = typeof j.text === 'string' ? j.text : '';
      if (!text && typeof j.html === 'string') text = j.html.replace(/<[^>]+>/g, ' ');
      if (!text && typeof j.message === 'string') {
        const inner = parseRfc822(j.message);
        return { to: to || inner.to, subject: subject || inner.subject, text: inner.text };
      }
      return { to, subject, text };
    } catch {
      return undefined;
    }
  }
  const m = parseRfc822(raw);
  return { to: m.to, subject: m.subject, text: m.text };
}

function addressText(v: unknown): string {
  if (!v) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(addressText).join(', ');
  if (typeof v === 'object') {
    const o = v as any;
    if (Array.isArray(o.value)) return addressText(o.value);
    return String(o.address ?? o.text ?? '');
  }
  return String(v);
}

function parseRfc822(raw: string): Mail {
  const src = raw.replace(/\r\n/g, '\n');
  const split = src.indexOf('\n\n');
  const head = split >= 0 ? src.slice(0, split) : src;
  const body = split >= 0 ? src.slice(split + 2) : '';
  const headers = parseHeaders(head);
  const to = decodeWords(headers['to'] ?? '');
  const subject = decodeWords(headers['subject'] ?? '');
  return { to, subject, text: decodeBody(headers, body) };
}

function parseHeaders(head: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] ??= line.slice(i + 1).trim();
  }
  return out;
}

function decodeBody(headers: Record<string, string>, body: string): string {
  const type = headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    const parts = body.split(`--${boundary}`).slice(1);
    const texts = parts
      .filter((p) => !p.startsWith('--'))
      .map((p) => {
        const part = p.replace(/^\n/, '');
        const i = part.indexOf('\n\n');
        const h = parseHeaders(i >= 0 ? part.slice(0, i) : part);
        return { h, text: decodeBody(h, i >= 0 ? part.slice(i + 2) : '') };
      });
    const plain = texts.find((t) => /text\/plain/i.test(t.h['content-type'] ?? 'text/plain'));
    return (plain ?? texts[0])?.text ?? '';
  }
  const enc = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  let text = body;
  if (enc === 'base64') text = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  else if (enc === 'quoted-printable') text = decodeQuotedPrintable(body);
  if (/text\/html/i.test(type)) text = text.replace(/<[^>]+>/g, ' ');
  return text.trim();
}

function decodeQuotedPrintable(s: string): string {
  const bytes: number[] = [];
  const src = s.replace(/=\n/g, '');
  for (let i = 0; i < src.length; i++) {
    if (src[i] === '=' && /^[0-9A-F]{2}$/i.test(src.slice(i + 1, i + 3))) {
      bytes.push(parseInt(src.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(src[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeWords(s: string): string {
  return s.replace(/=\?([^?]+)\?([BQ])\?([^?]*)\?=/gi, (_all, _cs, enc: string, data: string) =>
    enc.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Browser

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const TABLET_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

/** Errors the page reported, per page, so a test can assert there were none. */
export const pageErrors = new WeakMap<Page, string[]>();

/**
 * A fresh context and page. `serviceWorkers: 'block'` keeps the app's service worker out, for a test that stands in
 * for a server failing to deliver a shipped file (an installed worker would serve its own copy instead).
 */
export async function newPage(
  browser: Browser,
  device: 'phone' | 'tablet' = 'phone',
  opts: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    ...opts,
    ...(device === 'phone'
      ? {
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          userAgent: PHONE_UA,
          deviceScaleFactor: 2,
        }
      : {
          viewport: { width: 820, height: 1180 },
          isMobile: false,
          hasTouch: true,
          userAgent: TABLET_UA,
          deviceScaleFactor: 2,
        }),
  });
  // tsx/esbuild wrap named functions in __name(...); functions handed to page.evaluate need it in the page too
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    // the browser's own favicon probe is not the app's doing
    if (/\/favicon\.ico(\?|$)/.test(msg.location().url ?? '')) return;
    errors.push(text);
    console.error(`[page console error] ${text}`);
  });
  page.on('pageerror', (err) => {
    errors.push(String(err?.stack ?? err));
    console.error(`[page error] ${String(err?.stack ?? err)}`);
  });
  page.on('close', () => void context.close().catch(() => {}));
  return page;
}

// ---------------------------------------------------------------------------------------------------------------
// Page helpers (Playwright's locators pierce open shadow roots, so Ionic's components are reachable)

export async function waitForText(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
}

/** Taps the visible button (ion-button, button, ion-item button, alert button) whose text is `text`. */
export async function tapButton(page: Page, text: string | RegExp, timeout = 15000): Promise<void> {
  const exact = typeof text === 'string' ? new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`, 'i') : text;
  const byRole = page.getByRole('button', { name: exact }).filter({ visible: true });
  const byTag = page
    .locator('ion-button, button, [role=button], ion-item[button]', { hasText: exact })
    .filter({ visible: true });
  const target = byRole.or(byTag).first();
  await target.waitFor({ state: 'visible', timeout });
  await target.click({ timeout });
}

/**
 * Waits until no screen-wide load mask is left. A mask whose request ended while it was still coming in goes once
 * it is fully shown, and until then it holds the focus: keys typed meanwhile would reach the mask, not the field.
 */
export async function untilUnmasked(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout });
}

/** Header and message of the open alert, "header\nmessage" (waits for one to be presented). */
export async function alertText(page: Page, timeout = 15000): Promise<string> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor({ state: 'visible', timeout });
  const [header, sub, message] = await alert.evaluate((el) => {
    const text = (sel: string) => (el.querySelector(sel) as HTMLElement | null)?.innerText ?? '';
    return [text('.alert-title'), text('.alert-sub-title'), text('.alert-message')];
  });
  return [header, sub, message]
    .map((s) => s.trim())
    .filter(Boolean)
    .join('\n');
}

/**
 * Taps a button of the open alert and waits until the alert has gone: hidden, removed, or gone with its page when
 * the button reloads the app.
 */
export async function dismissAlert(page: Page, button = 'OK', timeout = 15000): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor({ state: 'visible', timeout });
  const handle = await alert.elementHandle();
  const frame = page.mainFrame();
  const reloaded = page.waitForEvent('framenavigated', { predicate: (f) => f === frame, timeout: 0 });
  reloaded.catch(() => undefined);
  await alert
    .locator('button.alert-button')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(button)}\\s*$`, 'i') })
    .first()
    .click({ timeout });
  if (handle) {
    const hidden = page.waitForFunction(
      (el) => !el.isConnected || el.classList.contains('overlay-hidden'),
      handle,
      { timeout },
    );
    hidden.catch(() => undefined);
    await Promise.race([hidden, reloaded]);
  }
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---------------------------------------------------------------------------------------------------------------
// Accessibility

/** The rules run on every screen: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Runs axe on the page as it is now (after any screen change has settled) and fails on any violation, naming each
 * rule and the elements that break it.
 */
export async function expectAccessible(page: Page, screen = 'screen'): Promise<void> {
  // a load mask still on its way out is not part of the screen being checked
  await untilUnmasked(page).catch(() => undefined);
  // let transitions and fades that start on the next frames end, so that colours are read as they are shown
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
  );
  // and the light wave a tap leaves on a button or an item (drawn in their shadow roots) fade out
  await page
    .waitForFunction(
      () => {
        const rippling = (root: Document | ShadowRoot): boolean =>
          Array.from(root.querySelectorAll('*')).some(
            (el) =>
              !!el.shadowRoot && (!!el.shadowRoot.querySelector('.ripple-effect') || rippling(el.shadowRoot)),
          );
        return document.getAnimations().every((a) => a.playState !== 'running') && !rippling(document);
      },
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const problems = results.violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`).join('\n    ')}`,
  );
  if (problems.length) throw new Error(`${screen} is not accessible:\n  ${problems.join('\n  ')}`);
}

/**
 * The contrast ratio (1 to 21) of an element's text against what is drawn behind it, for the places axe leaves
 * unchecked: text in Ionic items and in tiles, whose background lies in a shadow root or under an overlay. The
 * background is composed from the element's own and its ancestors' background colours up the flattened tree
 * (through slots and shadow hosts); the text colour is faded by the opacity of the element and its ancestors.
 */
export function textContrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const n = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const up = (n: Element): Element | null => {
      if (n.assignedSlot) return n.assignedSlot;
      if (n.parentElement) return n.parentElement;
      const root = n.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    // the layers behind the text: the element's own background, then each ancestor's, down to the first opaque one
    const layers: Rgba[] = [];
    let opacity = 1;
    let opaque = false;
    for (let n: Element | null = el; n; n = up(n)) {
      const style = getComputedStyle(n);
      opacity *= Number(style.opacity);
      if (opaque) continue;
      const own = parse(style.backgroundColor);
      // an Ionic item draws its background on the native element inside its shadow root
      const inner = n.shadowRoot?.querySelector('.item-native');
      const bg = own[3] === 0 && inner ? parse(getComputedStyle(inner).backgroundColor) : own;
      if (bg[3] > 0) layers.push(bg);
      opaque = bg[3] === 1;
    }
    let back: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) back = over(layer, back);
    const text = parse(getComputedStyle(el).color);
    const shown = over([text[0], text[1], text[2], text[3] * opacity], back);
    const lum = (c: Rgba) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const [hi, lo] = [lum(shown), lum(back)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  });
}
