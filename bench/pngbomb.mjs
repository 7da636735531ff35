/**
 * Hostile signature images: the check-in latency while 16 signed-in senders post carts whose signature PNGs are
 * built to expand (a 130 KB image of 4096 × 4096 at 16 bits, 134 MB inflated; an image of 1024 × 1024 whose data
 * inflates far past its header; a valid 1024 × 1024 image that inflates to 4 MB), against the idle figure of the
 * same run. Target: p95 under load within 2× the idle p95.
 *
 *   node bench/pngbomb.mjs [seconds per phase, default 8]
 *   PNGBOMB_IMAGES=3 node bench/pngbomb.mjs   (the same load with the app's own 300 px images, for comparison)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { gatewayHeaders, percentile, signedInSession, startServer } from './common.mjs';

const SECONDS = Number(process.argv[2] || 8);
const SENDERS = 16;
const MANAGER = 'ab004a';
const PASSWORD = 'bench-pngbomb-password';
const RECIPIENTS = ['ab001a', 'ab002a', 'ab003a', 'ab005a'];

function png(width, height, depth, colour, raw) {
  const chunk = (type, body) => {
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
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Check-ins at a steady rate whatever the answers take (so a server that stalls shows as latency, not as fewer
 * samples); each latency counts from the moment its check-in was due.
 */
async function checkins(base, until, perSecond = 200) {
  const times = [];
  const pending = [];
  const start = performance.now();
  for (let n = 0; ; n++) {
    const due = start + (n * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (Date.now() >= until) break;
    const id = RECIPIENTS[n % RECIPIENTS.length];
    pending.push(
      fetch(`${base}/checkin?destination=1111111111&source=9999999999&text=${id}&_dc=${Date.now()}`)
        .then((r) => r.arrayBuffer())
        .then(() => times.push(performance.now() - due)),
    );
  }
  await Promise.all(pending);
  return times.sort((a, b) => a - b);
}

const fmt = (sorted) =>
  `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms (${sorted.length} check-ins)`;

if (!isMainThread) {
  // The senders run in their own thread, so that building and sending carts does not slow the measurement.
  const { base, until, token, bodies } = workerData;
  const url = `${base}/TYGGateway/forward/velmora/rest/supplytracker/insertcart`;
  const headers = {
    ...gatewayHeaders(MANAGER, token),
    cookie: workerData.cookie,
    'content-type': 'application/json',
  };
  const outcomes = {};
  await Promise.all(
    Array.from({ length: SENDERS }, async (_, n) => {
      for (let i = n; Date.now() < until; i++) {
        const r = await fetch(url, { method: 'POST', headers, body: bodies[i % bodies.length] });
        const text = await r.text();
        const key = `${r.status} ${text.slice(0, 80)}`;
        outcomes[key] = (outcomes[key] ?? 0) + 1;
      }
    }),
  );
  parentPort.postMessage(outcomes);
} else {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-pngbomb-'));
  const server = startServer(dataDir, { DEMO: '1', DEMO_PASSWORD: PASSWORD });
  try {
    const base = await server.base;
    const token = await signedInSession(base, MANAGER, PASSWORD);
    const cookie = gatewayHeaders(MANAGER, token).cookie;
    const list = await (
      await fetch(`${base}/TYGGateway/forward/velmora/rest/supplytracker/eventsitelist?norvuid=${MANAGER}`, {
        headers: gatewayHeaders(MANAGER, token),
      })
    ).json();
    const event = list.data[0];
    const site = event.sites[0];
    const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
    const water = db.prepare("select id from supplies where name like 'Water%'").get().id;
    db.close();

    // Which images the senders send, by their place below (PNGBOMB_IMAGES, default the three hostile ones).
    const chosen = (process.env.PNGBOMB_IMAGES || '0,1,2').split(',').map(Number);
    const images = {
      '4096 × 4096 at 16 bits': png(4096, 4096, 16, 6, Buffer.alloc(4096 * (1 + 4096 * 8))),
      '1024 × 1024 whose data inflates to 64 MB': png(1024, 1024, 8, 6, Buffer.alloc(64 * 1024 * 1024)),
      '1024 × 1024, valid, 4 MB inflated': png(1024, 1024, 8, 6, Buffer.alloc(1024 * (1 + 1024 * 4))),
      // For comparison (PNGBOMB_IMAGES=3): what the app sends, 300 pixels wide.
      '300 × 100, what the app sends': png(300, 100, 8, 2, Buffer.alloc(100 * (1 + 300 * 3), 0xff)),
    };
    const bodies = Object.values(images)
      .filter((_, i) => chosen.includes(i))
      .map((image, i) =>
        JSON.stringify({
          event_id: event.event_id,
          event_name: event.event_name,
          site_id: site.site_id,
          site_name: site.site_name,
          site_addr: site.site_addr,
          site_mgr_id: MANAGER,
          norvuid: RECIPIENTS[i % RECIPIENTS.length],
          norvuid_name: 'Bench Recipient',
          signature: `data:image/png;base64,${image.toString('base64')}`,
          signature_height: '1024',
          signature_width: '1024',
          dt_added: '2026-01-02 10:00:00-06:00',
          dt_display: 'Friday, January 2, 2026 10:00:00 AM CST',
          items: [
            {
              supply_id: water,
              supply_name: 'Water',
              units: '1',
              price: '',
              unit_of_distribution: 'gallon',
              price_required: false,
            },
          ],
        }),
      );
    for (const [name, image] of Object.entries(images).filter((_, i) => chosen.includes(i)))
      console.log(`image ${name}: ${(image.length / 1024).toFixed(0)} KB`);

    await checkins(base, Date.now() + 1000);
    const idle = await checkins(base, Date.now() + SECONDS * 1000);
    const until = Date.now() + SECONDS * 1000;
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { base, until, token, cookie, bodies },
      argv: process.argv.slice(2),
    });
    const outcomesP = new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const loaded = await checkins(base, until);
    const outcomes = await outcomesP;
    await worker.terminate();
    console.log(`check-in idle:                           ${fmt(idle)}`);
    console.log(`check-in with ${SENDERS} senders of hostile PNGs: ${fmt(loaded)}`);
    const ratio = percentile(loaded, 95) / percentile(idle, 95);
    console.log(`p95 ratio ${ratio.toFixed(2)}× (target ≤ 2×)`);
    console.log('cart answers:');
    for (const [k, v] of Object.entries(outcomes)) console.log(`  ${v} × ${k}`);
  } finally {
    server.proc.kill();
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
