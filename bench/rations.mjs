// Supply tracker: recipient verification latency with 10^3 and with 10^6 earlier distribution items in the
// database, side by side, and cart submission throughput with a 20 KB signature image.
// Spawns the real server (node + tsx loader) with the demo data on a free port and a fresh DATA_DIR, signs in
// as the demo Site Mgr, fills the database directly (WAL, while the server runs), and measures on 127.0.0.1.
//
//   node bench/rations.mjs      (BENCH_REQUESTS=2000 verifications per size, BENCH_SECONDS=10 and
//                                BENCH_CONNECTIONS=10 for the submissions, BENCH_ITEMS=1000,1000000)
//   BENCH_DATABASE_URL=postgres://… node bench/rations.mjs     the same on an empty PostgreSQL database
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  gatewayHeaders,
  idAt as idFrom,
  mulberry32,
  percentile,
  signedInSession,
  startServer,
} from './common.mjs';

const idAt = (n) => idFrom(n, 20);

/**
 * An unset or empty variable takes the default in each of these settings.
 */
const requests = Number(process.env.BENCH_REQUESTS || 2000);
const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);
/**
 * Each size is a total for the table, not an amount to add. The sizes are filled in the order
 * given into the same database, so they should ascend: a size below what is already stored adds
 * nothing, and its row is then measured at the larger total. The final ratio compares the first
 * entry with the last.
 */
const sizes = (process.env.BENCH_ITEMS || '1000,1000000').split(',').map(Number);
const TARGET_RATIO = 1.5;
const PASSWORD = 'bench-password-1';
const MANAGER = 'ab004a';
const RECIPIENT = 'ab005a';
const RECIPIENTS = 100_000;
const DAY = 86_400_000;

/**
 * Adds distributions of two items each until the database holds `target` items: the recipient of the
 * measured verification keeps a history of 30 hand-outs at the event; the rest go to other employees, at
 * this event and at a second one, over the last 30 days.
 */
function fill(file, ctx, target) {
  const db = new Database(file);
  // The server has the same file open, so a lock it holds is waited for, up to 5 seconds, instead
  // of failing the fill at once.
  db.pragma('busy_timeout = 5000');
  const have = db.prepare('select count(*) as n from distribution_items').get().n;
  const insertDist = db.prepare(
    `insert into distributions (event_id, site_id, site_mgr_id, norvuid, dt_added, dt_signed, dt_display)
     values (?, ?, ?, ?, ?, '2024-01-01 00:00:00+00:00', 'bench')`,
  );
  const insertItem = db.prepare(
    'insert into distribution_items (distribution_id, supply_id, units_e4) values (?, ?, ?)',
  );
  // Seeding with the target makes a given size draw the same hand-outs on each run, and `fillPg`
  // uses the same seed. The two stay alike only while both call `rnd` in the same order: event,
  // recipient, time, first supply, first units, second supply.
  const rnd = mulberry32(target);
  const now = Date.now();
  let items = have;
  // One transaction spares a commit per row, which would dominate the time at a million items. It
  // also means that a failure leaves none of this step's rows behind.
  db.transaction(() => {
    // Only the first size writes the people and the measured history. From an empty table with
    // target 1000, the 30 hand-outs make 60 items and the loop below adds 470 hand-outs for the
    // other 940; the step to 1,000,000 then adds filler alone, so the measured recipient's rows
    // written here stay the same between sizes.
    if (ctx.firstFill) {
      const insertPerson = db.prepare('insert into people (norvuid) values (?)');
      for (let i = 0; i < RECIPIENTS; i++) insertPerson.run(idAt(i));
      // The hand-outs lie half a day apart, from 12 hours ago (i = 0) to 15 days ago (i = 29). No
      // random number is drawn here, so the sequence for the filler starts at the same point
      // whether or not this block runs.
      for (let i = 0; i < 30 && items + 2 <= target; i++) {
        const d = insertDist.run(
          ctx.eventId,
          ctx.siteId,
          MANAGER,
          RECIPIENT,
          now - (i + 1) * (DAY / 2),
        ).lastInsertRowid;
        insertItem.run(d, ctx.supplies[i % ctx.supplies.length], 10_000 + i);
        // The next supply, wrapping at the end of the list, so that the two items differ when the
        // site has at least two supplies.
        insertItem.run(d, ctx.supplies[(i + 1) % ctx.supplies.length], 20_000);
        items += 2;
      }
      ctx.firstFill = false;
    }
    // Items come in pairs, so the loop stops before a pair would pass the target: from an odd
    // starting count it ends one short. The count returned is read back from the table and not
    // taken from `items`.
    while (items + 2 <= target) {
      // About 70% of the filler lands on the measured event, so a verification has to pick its
      // recipient out of many rows of the same event as well as out of another event's rows.
      const event = rnd() < 0.7 ? ctx.eventId : ctx.otherEventId;
      const who = idAt(Math.floor(rnd() * RECIPIENTS));
      const d = insertDist.run(
        event,
        ctx.siteId,
        MANAGER,
        who,
        now - Math.floor(rnd() * 30 * DAY),
      ).lastInsertRowid;
      insertItem.run(
        d,
        ctx.supplies[Math.floor(rnd() * ctx.supplies.length)],
        10_000 + Math.floor(rnd() * 50_000),
      );
      insertItem.run(d, ctx.supplies[Math.floor(rnd() * ctx.supplies.length)], 10_000);
      items += 2;
    }
  })();
  const total = db.prepare('select count(*) as n from distribution_items').get().n;
  db.close();
  return total;
}

/** A second event for the filler's other hand-outs, and the ids of the demo event, site and supplies. */
function context(file, eventId, siteId) {
  // Run once per benchmark, before the first fill, as each call inserts another event. The new
  // event is linked to the same site, because the filler uses one site id for both events.
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const other = db
    .prepare(
      `insert into events (name, dt_start, added_by, dt_added) values ('Bench Other Event', null, 'ab001a', ?)`,
    )
    .run(Date.now()).lastInsertRowid;
  db.prepare(
    `insert into event_sites (event_id, site_id, added_by, dt_added) values (?, ?, 'ab001a', ?)`,
  ).run(other, siteId, Date.now());
  const supplies = db
    .prepare('select supply_id from site_supplies where site_id = ?')
    .all(siteId)
    .map((r) => r.supply_id);
  db.close();
  // The returned object is shared by all later steps and is not read-only: the first fill clears
  // `firstFill` on it, which is how the next size knows to skip the people and the history.
  return { eventId, siteId, otherEventId: Number(other), supplies, firstFill: true };
}

/** One verification at a time; latencies in milliseconds. */
async function measureVerify(base, token, ctx) {
  const url = `${base}/TYGGateway/forward/velmora/rest/supplytracker/userverifywithrations?norvuid=${RECIPIENT}&event_id=${ctx.eventId}&site_id=${ctx.siteId}`;
  // The clock stops after the JSON body is parsed, so the figure covers the whole answer and not
  // just its headers. Any message but success throws and ends the benchmark, since a quick refusal
  // would otherwise count as a fast verification.
  const once = async () => {
    const t0 = performance.now();
    const r = await fetch(`${url}&_dc=${Date.now()}`, { headers: gatewayHeaders(MANAGER, token) });
    const body = await r.json();
    const ms = performance.now() - t0;
    if (body.message !== 'success') throw new Error(`verification failed: ${JSON.stringify(body)}`);
    return { ms, rows: body.data };
  };
  // These 200 answers are thrown away, so that first-use costs after a fill, such as cold caches
  // and code not yet compiled, stay out of the percentiles.
  for (let i = 0; i < 200; i++) await once(); // warm-up
  const ms = [];
  let rows = [];
  for (let i = 0; i < requests; i++) {
    const r = await once();
    ms.push(r.ms);
    // Only the last answer's rows are kept; `main` prints them as units against limit, which shows
    // what the timed verifications had added up.
    rows = r.rows;
  }
  // Sorted numerically, in ascending order, before the percentiles are taken; without the
  // comparison function, sort would order the numbers as text.
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 50), p99: percentile(ms, 99), rows };
}

/** A PNG of about `bytes` bytes: a 300 × 100 white image with noisy lines until it is large enough. */
function signaturePng(bytes) {
  // A PNG chunk is the body's length, a four-letter type, the body and a CRC. The CRC covers type
  // and body but not the length, hence `subarray(4)`.
  const chunk = (type, body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const w = 300;
  const h = 100;
  const rnd = mulberry32(7);
  // Each row is one filter byte and 300 × 3 colour bytes, 901 in all, so the image is 90,100 raw
  // bytes. The fill with 0xff makes the pixels white, but also sets the filter bytes, which the
  // next line puts back to 0 (no filter).
  const raw = Buffer.alloc(h * (1 + w * 3), 0xff);
  for (let y = 0; y < h; y++) raw[y * (1 + w * 3)] = 0;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per sample and colour type 2 (RGB), which is what the three bytes per pixel above rely
  // on. The remaining three header bytes stay 0: standard compression, standard filtering, no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const png = () =>
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  let out = png();
  // Noise hardly compresses, so each 64 bytes of it add roughly as much to the file. The noise
  // runs from the top of the image and skips the filter bytes at multiples of 901, since a random
  // value there would make the row invalid. If the raw data runs out first, the result is simply
  // smaller than asked.
  for (let i = 0; out.length < bytes && i < raw.length; i += 64) {
    for (let j = i; j < i + 64 && j < raw.length; j++)
      if (j % (1 + w * 3) !== 0) raw[j] = Math.floor(rnd() * 256);
    // Encoding deflates the whole image, so the size is checked only at every 16th step, or 1024
    // raw bytes. The result can therefore overshoot `bytes` by about 1 KB.
    if (i % 1024 === 0) out = png();
  }
  // Encoded once more because the loop can also end by running out of raw data, with noise added
  // since the last check.
  return png();
}

/** Cart submissions from many connections; each request a new recipient, so none is a repeat. */
async function measureInsert(base, token, ctx, png) {
  // Built once and shared by all requests, so that the load generator does not spend its time on
  // base64.
  const signature = `data:image/png;base64,${png.toString('base64')}`;
  let n = 0;
  let ok = 0;
  let refused = 0;
  const result = await new Promise((resolve, reject) => {
    const inst = autocannon(
      {
        url: `${base}/TYGGateway/forward/velmora/rest/supplytracker/insertcart`,
        connections,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            headers: gatewayHeaders(MANAGER, token, { 'content-type': 'application/json' }),
            setupRequest(req) {
              // One counter serves all connections: `setupRequest` runs for each request in this
              // one thread, so no two requests take the same number. Ids wrap after 100,000
              // requests, and the units cycle through 1 to 5. Each cart names the first two
              // supplies of the site, so the site needs at least two.
              const i = n++;
              req.body = JSON.stringify({
                event_id: ctx.eventId,
                event_name: 'bench',
                site_id: ctx.siteId,
                site_name: 'bench',
                site_addr: 'bench',
                site_mgr_id: MANAGER,
                norvuid: idAt(i % RECIPIENTS),
                norvuid_name: 'Bench Recipient',
                signature,
                signature_height: '100',
                signature_width: '300',
                dt_added: '2024-01-01 10:00:00+00:00',
                dt_display: 'Monday, January 1, 2024 10:00:00 AM UTC',
                items: [
                  {
                    supply_id: ctx.supplies[0],
                    supply_name: 'Water',
                    units: String(1 + (i % 5)),
                    price: '',
                    unit_of_distribution: 'gallon',
                    price_required: false,
                  },
                  {
                    supply_id: ctx.supplies[1],
                    supply_name: 'Meals',
                    units: '2',
                    price: '',
                    unit_of_distribution: 'single',
                    price_required: false,
                  },
                ],
              });
              return req;
            },
            onResponse(status, body) {
              // A status of 200 alone is not enough, the body must also contain the quoted word
              // success. Anything else counts as refused, and `main` prints both counts beside the
              // number of rows stored.
              if (status === 200 && body.includes('"success"')) ok++;
              else refused++;
            },
          },
        ],
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    );
    inst.on('error', reject);
  });
  return { result, ok, refused };
}

/**
 * The same hand-outs on PostgreSQL, drawn from the same random sequence as `fill`, written in chunks of arrays:
 * each chunk's distributions get their ids in the order of the arrays, and their two items are matched by
 * that order.
 */
async function fillPg(client, ctx, target) {
  // The driver returns bigint values such as count(*) as strings. Without `Number`, `items + 2`
  // would join text instead of adding.
  const have = Number((await client.query('select count(*) as n from distribution_items')).rows[0].n);
  const rnd = mulberry32(target);
  const now = Date.now();
  let items = have;
  // Parallel arrays: index k in `d` and in `it` describes the same hand-out, so every push must
  // reach all six arrays before a flush.
  const d = { event: [], who: [], at: [] };
  const it = { first: [], firstUnits: [], second: [] };
  // Writes the collected chunk in one statement, which commits by itself; chunks already written
  // stay if a later one fails. For the third hand-out, the insert in order of n gives it the third
  // lowest new id, `row_number` turns that id back into 3, and the join picks the third entry of
  // the item arrays. The lateral values then make two item rows from that one entry. The second
  // item's units are a constant 10,000, as in `fill`.
  const flush = async () => {
    if (d.event.length === 0) return;
    await client.query(
      `with d as (
         insert into distributions (event_id, site_id, site_mgr_id, norvuid, dt_added, dt_signed, dt_display)
         select e, $4::bigint, $5::text, w, a, '2024-01-01 00:00:00+00:00', 'bench'
         from unnest($1::bigint[], $2::text[], $3::bigint[]) with ordinality as t(e, w, a, n)
         order by n
         returning id
       ), numbered as (select id, row_number() over (order by id) as n from d)
       insert into distribution_items (distribution_id, supply_id, units_e4)
       select numbered.id, x.supply, x.units
       from numbered
       join unnest($6::bigint[], $7::bigint[], $8::bigint[], $9::bigint[]) with ordinality as i(s1, u1, s2, u2, n)
         on i.n = numbered.n
       cross join lateral (values (i.s1, i.u1), (i.s2, i.u2)) as x(supply, units)`,
      [
        d.event,
        d.who,
        d.at,
        ctx.siteId,
        MANAGER,
        it.first,
        it.firstUnits,
        it.second,
        it.second.map(() => 10_000),
      ],
    );
    // Fresh arrays, or the next flush would insert this chunk again.
    for (const k of Object.keys(d)) d[k] = [];
    for (const k of Object.keys(it)) it[k] = [];
  };
  if (ctx.firstFill) {
    // 100,000 ids in five statements of 20,000; the `min` matters only if the total stops being a
    // multiple of that.
    for (let i = 0; i < RECIPIENTS; i += 20_000)
      await client.query('insert into people (norvuid) select unnest($1::text[]) on conflict do nothing', [
        Array.from({ length: Math.min(20_000, RECIPIENTS - i) }, (_, j) => idAt(i + j)),
      ]);
    // The measured recipient's own history: 30 hand-outs at the event.
    for (let i = 0; i < 30 && items + 2 <= target; i++) {
      const r = await client.query(
        `insert into distributions (event_id, site_id, site_mgr_id, norvuid, dt_added, dt_signed, dt_display)
         values ($1, $2, $3, $4, $5, '2024-01-01 00:00:00+00:00', 'bench') returning id`,
        [ctx.eventId, ctx.siteId, MANAGER, RECIPIENT, now - (i + 1) * (DAY / 2)],
      );
      await client.query(
        'insert into distribution_items (distribution_id, supply_id, units_e4) values ($1, $2, $3), ($1, $4, 20000)',
        [
          r.rows[0].id,
          ctx.supplies[i % ctx.supplies.length],
          10_000 + i,
          ctx.supplies[(i + 1) % ctx.supplies.length],
        ],
      );
      items += 2;
    }
    ctx.firstFill = false;
  }
  // Same stopping rule and same order of random draws as in `fill`. From 1000 to 1,000,000 items
  // this makes 499,500 hand-outs: 24 full chunks of 20,000 and a last one of 19,500.
  while (items + 2 <= target) {
    d.event.push(rnd() < 0.7 ? ctx.eventId : ctx.otherEventId);
    d.who.push(idAt(Math.floor(rnd() * RECIPIENTS)));
    d.at.push(now - Math.floor(rnd() * 30 * DAY));
    it.first.push(ctx.supplies[Math.floor(rnd() * ctx.supplies.length)]);
    it.firstUnits.push(10_000 + Math.floor(rnd() * 50_000));
    it.second.push(ctx.supplies[Math.floor(rnd() * ctx.supplies.length)]);
    items += 2;
    if (d.event.length >= 20_000) await flush();
  }
  // Writes the partly filled last chunk; it does nothing when the loop ended exactly on a chunk or
  // added no hand-outs.
  await flush();
  // As autovacuum would after a bulk load.
  await client.query('vacuum analyze distributions');
  // Vacuum cannot run inside a transaction block, so this function must not be wrapped in one.
  await client.query('vacuum analyze distribution_items');
  return Number((await client.query('select count(*) as n from distribution_items')).rows[0].n);
}

/** `context` on PostgreSQL. */
async function contextPg(client, eventId, siteId) {
  const other = await client.query(
    `insert into events (name, dt_start, added_by, dt_added) values ('Bench Other Event', null, 'ab001a', $1)
     returning id`,
    [Date.now()],
  );
  // Ids are turned into numbers here and for the supplies below, so that both stores hand the same
  // kind of value to the fills and to the JSON of the carts.
  const otherId = Number(other.rows[0].id);
  await client.query(
    `insert into event_sites (event_id, site_id, added_by, dt_added) values ($1, $2, 'ab001a', $3)`,
    [otherId, siteId, Date.now()],
  );
  const supplies = await client.query('select supply_id from site_supplies where site_id = $1', [siteId]);
  return {
    eventId,
    siteId,
    otherEventId: otherId,
    supplies: supplies.rows.map((r) => Number(r.supply_id)),
    firstFill: true,
  };
}

/** The database behind the server as the benchmark reads and fills it: the SQLite file or PostgreSQL. */
async function openStore(file, pgUrl) {
  // Both branches return the same methods, all awaited by `main`, so nothing after this point asks
  // which database is in use. The SQLite side opens and closes the file in each call and so has
  // nothing to close; the PostgreSQL side keeps one connection until `close`.
  if (!pgUrl) {
    return {
      name: 'SQLite',
      context: async (eventId, siteId) => context(file, eventId, siteId),
      fill: async (ctx, target) => fill(file, ctx, target),
      async carts() {
        const db = new Database(file, { readonly: true });
        // Counts distributions, one per hand-out, and not items. `main` takes the count before and
        // after the submissions and prints the difference as carts stored.
        const n = db.prepare('select count(*) as n from distributions').get().n;
        const sigBytes = db.prepare('select max(length(image)) as n from distribution_signatures').get().n;
        db.close();
        return { n, sigBytes };
      },
      async close() {},
    };
  }
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  return {
    name: 'PostgreSQL',
    context: (eventId, siteId) => contextPg(client, eventId, siteId),
    fill: (ctx, target) => fillPg(client, ctx, target),
    async carts() {
      const n = Number((await client.query('select count(*) as n from distributions')).rows[0].n);
      const sig = await client.query('select max(length(image)) as n from distribution_signatures');
      return { n, sigBytes: Number(sig.rows[0].n) };
    },
    close: () => client.end(),
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-rations-'));
  const file = path.join(dataDir, 'velmora.sqlite');
  const pgUrl = process.env.BENCH_DATABASE_URL || '';
  const server = startServer(dataDir, {
    DEMO: '1',
    DEMO_PASSWORD: PASSWORD,
    ...(pgUrl ? { DATABASE_URL: pgUrl, CODE_SECRET: 'bench-secret-bench-secret-0123456789' } : {}),
  });
  // Declared outside the `try` so that the `finally` can close it; it is still null if the start
  // or the sign-in fails.
  let store = null;
  try {
    const base = await server.base;
    const token = await signedInSession(base, MANAGER, PASSWORD);
    const list = await (
      await fetch(`${base}/TYGGateway/forward/velmora/rest/supplytracker/eventsitelist?norvuid=${MANAGER}`, {
        headers: gatewayHeaders(MANAGER, token),
      })
    ).json();
    // The measurements use the first event and the first site that the manager's own list returns,
    // so the demo data must offer at least one of each.
    const event = list.data[0];
    store = await openStore(file, pgUrl);
    const ctx = await store.context(event.event_id, event.sites[0].site_id);
    console.log(
      `server ${base} on ${store.name}, data ${dataDir}, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}, node ${process.version}`,
    );
    console.log(
      `${requests} verifications one at a time per size, recipient with 30 earlier hand-outs at the event`,
    );

    const rows = [];
    // Fill and measurement alternate on one growing database, so the fill time in each row covers
    // only the items added for that size.
    for (const size of sizes) {
      const t0 = Date.now();
      const total = await store.fill(ctx, size);
      const filled = ((Date.now() - t0) / 1000).toFixed(1);
      const m = await measureVerify(base, token, ctx);
      rows.push({ size, total, filled, ...m });
    }
    console.log('');
    console.log('items in db   filled in     p50 ms     p99 ms   ration rows');
    for (const r of rows) {
      console.log(
        `${String(r.total).padStart(11)} ${`${r.filled} s`.padStart(11)} ${r.p50.toFixed(3).padStart(10)} ${r.p99.toFixed(3).padStart(10)}   ` +
          r.rows.map((x) => `${x.supply_name} ${x.units}/${x.limit}`).join(', '),
      );
    }
    // The worse of the two ratios decides. With p50 going from 2.0 to 2.6 ms (1.30x) and p99 from
    // 5 to 8 ms (1.60x), the line reads above target, as 1.60 is over 1.5. The verdict is only
    // printed and leaves the exit code alone.
    if (rows.length >= 2) {
      const a = rows[0];
      const b = rows[rows.length - 1];
      const r50 = b.p50 / a.p50;
      const r99 = b.p99 / a.p99;
      console.log(
        `ratio ${b.total} / ${a.total} items: p50 ${r50.toFixed(2)}x, p99 ${r99.toFixed(2)}x (target at most ${TARGET_RATIO}x)` +
          (Math.max(r50, r99) <= TARGET_RATIO ? '  OK' : '  <<<<<<<<<< ABOVE TARGET >>>>>>>>>>'),
      );
    }

    const png = signaturePng(20 * 1024);
    const before = (await store.carts()).n;
    // Submissions come last, so they run against the database at its final size and their rows
    // cannot disturb the verification figures.
    const ins = await measureInsert(base, token, ctx, png);
    const { n: after, sigBytes } = await store.carts();
    console.log('');
    console.log(
      `insertcart, ${(png.length / 1024).toFixed(1)} KB signature (${sigBytes} bytes stored), ${connections} connections, ${seconds} s:`,
    );
    console.log(
      `  ${ins.result.requests.average.toFixed(0)} carts/s, p50 ${ins.result.latency.p50} ms, p99 ${ins.result.latency.p99} ms, ` +
        `${ins.ok} success, ${ins.refused} other, ${after - before} stored`,
    );
  } finally {
    // The store is closed before the server goes, and the directory is removed only after the
    // process has exited, so that no files are deleted under a running server.
    await store?.close();
    server.proc.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Setting the exit code, rather than calling `process.exit`, lets pending output be written first.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
