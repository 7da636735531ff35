import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.ts';

/** A file sent along with a message (a report): its text, or the file that holds it (read as it is sent). */
export type MailAttachment = {
  filename: string;
  contentType: string;
} & ({ content: string; path?: undefined } | { path: string; content?: undefined });

/** An attachment as the outbox keeps it: its text, or only its size when larger than `OUTBOX_SHOWN_BYTES`. */
export interface OutboxAttachment {
  filename: string;
  contentType: string;
  content?: string;
  size?: number;
}

/** Attachments up to this size are kept in an outbox entry as text; larger ones only in its .eml file. */
export const OUTBOX_SHOWN_BYTES = 1024 * 1024;

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  /** "smtp" when SMTP_URL is set, else "outbox" (files under <dataDir>/outbox). */
  readonly kind: 'smtp' | 'outbox';
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Stored outbox entry (the .json sibling of each .eml file). */
export interface OutboxEntry {
  id: string;
  date: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  /** Files sent with the message, with their content (the demo outbox shows what was sent). */
  attachments?: OutboxAttachment[];
}

export const OUTBOX_ID_RE = /^[0-9]{13}-[0-9a-f]{8}$/;

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'outbox');
}

async function keptAttachment(a: MailAttachment): Promise<OutboxAttachment> {
  const { filename, contentType } = a;
  if (a.path === undefined) return { filename, contentType, content: a.content };
  const { size } = await fs.stat(a.path);
  if (size > OUTBOX_SHOWN_BYTES) return { filename, contentType, size };
  return { filename, contentType, content: await fs.readFile(a.path, 'utf8') };
}

export function createMailer(config: Config): Mailer {
  if (config.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(config.smtpUrl);
    return {
      kind: 'smtp',
      async send(m) {
        await transport.sendMail({
          from: config.mailFrom,
          to: m.to,
          subject: m.subject,
          text: m.text,
          attachments: m.attachments,
        });
      },
      close() {
        transport.close();
      },
    };
  }
  const dir = outboxDir(config);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: false, newline: 'unix' });
  return {
    kind: 'outbox',
    async send(m) {
      const info = await transport.sendMail({
        from: config.mailFrom,
        to: m.to,
        subject: m.subject,
        text: m.text,
        attachments: m.attachments,
      });
      const id = `${String(config.now()).padStart(13, '0')}-${randomBytes(4).toString('hex')}`;
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      // The message is streamed to its file, so that a large report is never held in memory.
      await pipeline(
        info.message as Readable,
        createWriteStream(path.join(dir, `${id}.eml`), { mode: 0o600 }),
      );
      const attachments = await Promise.all((m.attachments ?? []).map(keptAttachment));
      const entry: OutboxEntry = {
        id,
        date: new Date(config.now()).toISOString(),
        from: config.mailFrom,
        to: m.to,
        subject: m.subject,
        text: m.text,
        ...(attachments.length ? { attachments } : {}),
      };
      // The .json file is written last: its presence marks a complete entry.
      await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify(entry, null, 2), { mode: 0o600 });
    },
    close() {
      transport.close();
    },
  };
}

/** Outbox entries, newest first. */
export async function readOutbox(config: Pick<Config, 'dataDir'>): Promise<OutboxEntry[]> {
  const dir = outboxDir(config);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const ids = names
    .filter((n) => n.endsWith('.json'))
    .map((n) => n.slice(0, -5))
    .filter((id) => OUTBOX_ID_RE.test(id))
    .sort()
    .reverse();
  const out: OutboxEntry[] = [];
  for (const id of ids) {
    const e = await readOutboxEntry(config, id);
    if (e) out.push(e);
  }
  return out;
}

export async function readOutboxEntry(
  config: Pick<Config, 'dataDir'>,
  id: string,
): Promise<OutboxEntry | null> {
  if (!OUTBOX_ID_RE.test(id)) return null;
  try {
    return JSON.parse(await fs.readFile(path.join(outboxDir(config), `${id}.json`), 'utf8')) as OutboxEntry;
  } catch {
    return null;
  }
}
