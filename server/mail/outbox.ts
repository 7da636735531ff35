import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { fromThisMachine } from '../net.ts';
import { readOutbox, readOutboxEntry } from './index.ts';

function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(
    title,
  )}</title></head><body style="font-family:system-ui,sans-serif;max-width:60rem;margin:1rem auto;padding:0 1rem">${body}</body></html>`;
}

/**
 * The demo outbox: mail that was not sent over SMTP, readable from this machine only.
 * GET /outbox (HTML list), /outbox/<id> (one message), /outbox.json (all, newest first).
 */
export function registerOutbox(app: FastifyInstance, config: Config): void {
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!fromThisMachine(req)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('The outbox is only served to this machine.');
    }
    reply.header('Cache-Control', 'no-store');
  };
  app.get('/outbox', { onRequest: guard }, async (_req, reply) => {
    const entries = await readOutbox(config);
    const rows = entries
      .map(
        (e) =>
          `<li><a href="/outbox/${esc(e.id)}">${esc(e.subject)}</a> to ${esc(e.to)} <small>${esc(e.date)}</small></li>`,
      )
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .send(page('Outbox', `<h1>Outbox</h1>${entries.length ? `<ul>${rows}</ul>` : '<p>No mail yet.</p>'}`));
  });
  app.get('/outbox.json', { onRequest: guard }, async () => readOutbox(config));
  app.get<{ Params: { id: string } }>('/outbox/:id', { onRequest: guard }, async (req, reply) => {
    const e = await readOutboxEntry(config, req.params.id);
    if (!e) return reply.code(404).type('text/plain; charset=utf-8').send('No such message.');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          e.subject,
          `<p><a href="/outbox">Outbox</a></p><h1>${esc(e.subject)}</h1><p>To: ${esc(e.to)}<br>From: ${esc(
            e.from,
          )}<br>Date: ${esc(e.date)}</p><pre style="white-space:pre-wrap">${esc(e.text)}</pre>${(
            e.attachments ?? []
          )
            .map(
              (f) =>
                `<h2>${esc(f.filename)}</h2>` +
                (f.content === undefined
                  ? `<p>${f.size ?? 0} bytes: too large to show here; the whole file is in the message's .eml file.</p>`
                  : `<pre style="overflow-x:auto">${esc(f.content)}</pre>`),
            )
            .join('')}`,
        ),
      );
  });
}
