import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { createMailer, outboxDir, OUTBOX_SHOWN_BYTES, readOutbox } from './index.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { call, startServer, tokenFor, type TestServer } from '../testing/index.ts';

describe('mail over SMTP', () => {
  let smtp: SMTPServer;
  let port: number;
  const received: { to: string[]; raw: string }[] = [];
  beforeAll(async () => {
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      authOptional: true,
      logger: false,
      onData(stream, session, cb) {
        let raw = '';
        stream.on('data', (c: Buffer) => (raw += c.toString('utf8')));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
          cb();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
    port = (smtp.server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  it('delivers the verification code to the person and writes nothing to the outbox', async () => {
    const s = await startServer({
      SMTP_URL: `smtp://127.0.0.1:${port}/?ignoreTLS=true`,
      MAIL_FROM: 'Velmora <velmora@example.com>',
    });
    try {
      const token = await tokenFor(s, 'ab004a');
      const r = await call(s, 'POST', 'user/genvercode', {
        token,
        user: 'ab004a',
        body: { norvuid: 'ab004a', email: '', device_uuid: 'dx' },
      });
      expect(await r.json()).toEqual({ message: 'success' });
      expect(received).toHaveLength(1);
      expect(received[0].to).toEqual(['ab004a@example.com']);
      expect(received[0].raw).toMatch(/Subject: Norv Velmora verification code/);
      expect(received[0].raw).toMatch(/From: Velmora <velmora@example.com>/);
      expect(received[0].raw).toMatch(/\b[A-Z2-9]{9}\b/);
      expect(await (await fetch(`${s.base}/outbox.json`)).json()).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('demo outbox', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
    const token = await tokenFor(s, 'ab001a');
    await call(s, 'POST', 'user/genvercode', {
      token,
      user: 'ab001a',
      body: { norvuid: 'ab001a', email: '', device_uuid: 'do' },
    });
  });
  afterAll(() => s.close());

  it('lists the mails and shows one, with its text escaped, to this machine', async () => {
    const list = await fetch(`${s.base}/outbox`);
    expect(list.status).toBe(200);
    expect(list.headers.get('content-type')).toMatch(/text\/html/);
    const html = await list.text();
    const id = /href="\/outbox\/([^"]+)"/.exec(html)![1];
    const one = await (await fetch(`${s.base}/outbox/${id}`)).text();
    expect(one).toContain('To: ab001a@example.com');
    expect(one).toMatch(/verification code is:\s+[A-Z2-9]{9}/);
    expect((await fetch(`${s.base}/outbox/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });

  it('refuses other addresses with 403', async () => {
    for (const url of ['/outbox', '/outbox.json']) {
      const r = await s.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' });
      expect(r.statusCode).toBe(403);
    }
  });

  it('is not served outside demo mode', async () => {
    const plain = await startServer({ DEMO: '0' });
    try {
      expect((await fetch(`${plain.base}/outbox`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('attachments read from a file', () => {
  it.each([
    ['a small file is kept as text', 2_000, true],
    ['a large file is kept whole only in the message', OUTBOX_SHOWN_BYTES + 1, false],
  ])('%s', async (_name, bytes, shown) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-mail-'));
    try {
      const config = loadConfig({ DATA_DIR: dir });
      const file = path.join(dir, 'r.csv');
      fs.writeFileSync(file, 'x'.repeat(bytes - 6) + ',1\r\n\r\n');
      const mailer = createMailer(config);
      await mailer.send({
        to: 'a@example.com',
        subject: 'r',
        text: 't',
        attachments: [{ filename: 'r.csv', contentType: 'text/csv', path: file }],
      });
      const [entry] = await readOutbox(config);
      const kept = entry.attachments![0];
      expect(kept.content).toBe(shown ? fs.readFileSync(file, 'utf8') : undefined);
      expect(kept.size).toBe(shown ? undefined : bytes);
      const eml = fs.readFileSync(path.join(outboxDir(config), `${entry.id}.eml`), 'utf8');
      expect(eml).toMatch(/filename=r\.csv/);
      expect(eml.length).toBeGreaterThan(bytes);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
