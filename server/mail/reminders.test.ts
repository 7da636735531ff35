import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openDatabase, type OpenDatabase } from '../db/index.ts';
import type { TestDatabase } from '../db/testDatabase.ts';
import { testDatabaseEnv } from '../testing/index.ts';
import type { Mailer, MailMessage } from './index.ts';
import { queueReminderMails, REMINDER_ATTEMPTS, ReminderSender, type ReminderSenderOptions } from './reminders.ts';

// Two connections to one database stand for two server processes.
let a: OpenDatabase;
let b: OpenDatabase;
let dir: string;
let database: TestDatabase | null;
const senders: ReminderSender[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-reminders-'));
  const made = await testDatabaseEnv();
  database = made.database;
  const config = loadConfig({ ...made.env, DATA_DIR: dir });
  a = await openDatabase(config);
  b = await openDatabase(config);
});
afterEach(async () => {
  await Promise.all(senders.splice(0).map((s) => s.stop()));
  await a.db.deleteFrom('reminder_mails').execute();
  await a.db.updateTable('reminder_pace').set({ next_at: 0 }).execute();
});
afterAll(async () => {
  await a.close();
  await b.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Sent {
  to: string;
  at: number;
}

function recordingMailer(sent: Sent[], fail: (m: MailMessage) => boolean = () => false): Mailer {
  return {
    kind: 'outbox',
    async send(m) {
      if (fail(m)) throw new Error('mail server refused');
      sent.push({ to: m.to, at: Date.now() });
    },
    close() {},
  };
}

function sender(opts: ReminderSenderOptions): ReminderSender {
  const s = new ReminderSender(opts);
  senders.push(s);
  s.start();
  return s;
}

const mails = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ to: `p${from + i}@example.com`, subject: 'Check in', text: 'Please' }));

async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('not reached');
}

const kept = async () => (await a.db.selectFrom('reminder_mails').selectAll().orderBy('id').execute()).length;

it('two processes send every kept mail exactly once, together at no more than the rate of one', async () => {
  const perSecond = 40;
  await queueReminderMails(a.db, mails(90), Date.now());
  const sent: Sent[] = [];
  sender({ db: a.db, mailer: recordingMailer(sent), perSecond });
  sender({ db: b.db, mailer: recordingMailer(sent), perSecond });
  await until(() => sent.length >= 90);
  await until(async () => (await kept()) === 0);
  expect(new Set(sent.map((m) => m.to)).size).toBe(90);
  expect(sent).toHaveLength(90);
  // A share of mails is spread over its second and the next share waits for it, whichever process takes it.
  const first = sent[0].at;
  expect(sent.filter((m) => m.at < first + 900).length).toBeLessThanOrEqual(perSecond);
});

it('a stopped process gives back what it had not sent, and the next start sends it', async () => {
  await queueReminderMails(a.db, mails(30), Date.now());
  const sent: Sent[] = [];
  const first = sender({ db: a.db, mailer: recordingMailer(sent), perSecond: 20 });
  await until(() => sent.length >= 5);
  await first.stop();
  const before = sent.length;
  expect(await kept()).toBe(30 - before);
  const held = await a.db.selectFrom('reminder_mails').select('lease_until').execute();
  expect(held.every((r) => Number(r.lease_until) === 0)).toBe(true);

  sender({ db: b.db, mailer: recordingMailer(sent), perSecond: 40 });
  await until(() => sent.length >= 30);
  expect(new Set(sent.map((m) => m.to)).size).toBe(30);
});

it('mails taken by a process that died are sent once their lease ends; a failing one is tried a bounded number of times', async () => {
  await queueReminderMails(a.db, [...mails(3), { to: 'bad@example.com', subject: 'Check in', text: 'x' }], Date.now());
  // taken by a process that died before sending
  await a.db.updateTable('reminder_mails').set({ lease_until: Date.now() + 300 }).execute();
  const sent: Sent[] = [];
  let failures = 0;
  sender({
    db: b.db,
    mailer: recordingMailer(sent, (m) => m.to === 'bad@example.com'),
    perSecond: 50,
    leaseMs: 50,
    pollMs: 50,
    onError: () => failures++,
  });
  await until(() => sent.length === 3);
  expect(sent.map((m) => m.to).sort()).toEqual(['p0@example.com', 'p1@example.com', 'p2@example.com']);
  // the failing mail is retried after each lease, then kept as a record and left alone
  await until(() => failures === REMINDER_ATTEMPTS);
  // A failure is reported just before its attempt is counted in the row: wait for the count too.
  const left = () => a.db.selectFrom('reminder_mails').select(['to_addr', 'attempts']).execute();
  await until(async () => (await left())[0]?.attempts === REMINDER_ATTEMPTS);
  expect(await left()).toEqual([{ to_addr: 'bad@example.com', attempts: REMINDER_ATTEMPTS }]);
});
