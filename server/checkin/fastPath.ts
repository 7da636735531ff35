import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import querystring from 'fast-querystring';
import pino from 'pino';
import { boundForwardingHeaders } from '../net.ts';

/** What the check-in service answers: the status, the JSON text and whether the caller should retry later. */
export interface CheckinAnswer {
  status: number;
  body: string;
  retryAfter?: string;
}

export interface FastPathOptions {
  /** The headers the server puts on every answer (its security headers), in the order the framework sends them. */
  headers: readonly (readonly [string, string])[];
  /** Origins answered with CORS headers: their requests take the framework's way, which adds them. */
  corsOrigins: ReadonlySet<string>;
  /** Which proxies are trusted to name the client (as the framework is told); false for none. */
  trustProxy: false | ((address: string, hop: number) => boolean);
  answer(query: Record<string, unknown>, ip: string): Promise<CheckinAnswer>;
  log: FastifyBaseLogger;
  /** The framework's request ids, so that both ways number requests from one sequence. */
  nextRequestId(req: IncomingMessage): string;
}

const PATH = '/checkin';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The check-in's query text when `url` addresses the check-in exactly, else null (the router decides). */
function checkinQuery(url: string | undefined): string | null {
  if (url === undefined || !url.startsWith(PATH)) return null;
  if (url.length === PATH.length) return '';
  return url.charCodeAt(PATH.length) === 63 /* ? */ ? url.slice(PATH.length + 1) : null;
}

/**
 * Serves the check-in itself, ahead of the framework, for the requests that make up a burst: a GET of exactly
 * `/checkin?…` from no origin with CORS rights. A check-in costs the event loop most of what the framework spends
 * on each request (its request and reply objects, hooks, promise chain and serialisation) for an answer that is
 * always one of a few fixed texts, and at company scale the event loop is what limits check-ins per second. The
 * answer is the framework's own to the byte: the same status, headers in the same order and body, request ids from
 * the same sequence and the same two log lines. Every other request (another method, a CORS origin, any other
 * address) is handed to the framework unchanged.
 */
export function serveCheckinsFirst(server: Server, opts: FastPathOptions): void {
  const framework = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  if (framework.length !== 1)
    throw new Error('the check-in path expects the framework as the only request listener');
  const [next] = framework;
  server.removeListener('request', next);
  const { log, corsOrigins, trustProxy } = opts;
  const head: string[] = opts.headers.flatMap(([k, v]) => [k, v]);
  head.push('vary', 'Origin');

  const clientAddress = (req: IncomingMessage): string => {
    if (!trustProxy) return req.socket.remoteAddress ?? '';
    const all = proxyAddr.all(req, trustProxy);
    return all[all.length - 1] ?? '';
  };

  const send = (res: ServerResponse, a: CheckinAnswer) => {
    const headers = head.slice();
    if (a.retryAfter !== undefined) headers.push('retry-after', a.retryAfter);
    headers.push(
      'cache-control',
      'no-store',
      'content-type',
      JSON_TYPE,
      'content-length',
      String(Buffer.byteLength(a.body)),
    );
    res.writeHead(a.status, headers);
    res.end(a.body);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const query = req.method === 'GET' ? checkinQuery(req.url) : null;
    const origin = req.headers.origin;
    if (query === null || (origin !== undefined && corsOrigins.has(origin))) return next(req, res);
    const start = performance.now();
    let reqLog: FastifyBaseLogger | null = null;
    let ip: string;
    try {
      // As the framework's first step does: forwarding headers too long to be read are emptied.
      boundForwardingHeaders(req.headers);
      ip = clientAddress(req);
      if (infoLogged(log)) {
        const requestLog = log.child({ reqId: opts.nextRequestId(req) });
        reqLog = requestLog;
        requestLog.info(
          {
            req: { method: req.method, url: req.url, host: hostOf(req, trustProxy), ip, socket: req.socket },
          },
          'incoming request',
        );
        res.once('finish', () =>
          requestLog.info(
            { res: { statusCode: res.statusCode }, responseTime: performance.now() - start },
            'request completed',
          ),
        );
      }
    } catch (err) {
      return failed(res, reqLog ?? log, err);
    }
    const parsed = query.length === 0 ? {} : (querystring.parse(query) as Record<string, unknown>);
    opts.answer(parsed, ip).then(
      (a) => send(res, a),
      (err: unknown) => failed(res, reqLog ?? log, err),
    );
  });

  /** The framework's answer to a fault of its own handler. */
  function failed(res: ServerResponse, reqLog: FastifyBaseLogger, err: unknown) {
    reqLog.error({ err }, 'request failed');
    if (!res.headersSent) send(res, { status: 500, body: '{"error":"Internal server error"}' });
  }
}

/** The request's host as the framework reads it (a trusted proxy's forwarded host wins). */
function hostOf(req: IncomingMessage, trustProxy: FastPathOptions['trustProxy']): string {
  const forwarded = req.headers['x-forwarded-host'];
  if (
    trustProxy &&
    typeof forwarded === 'string' &&
    forwarded &&
    trustProxy(req.socket.remoteAddress ?? '', 0)
  ) {
    const i = forwarded.lastIndexOf(',');
    return i === -1 ? forwarded.trim() : forwarded.slice(i + 1).trim();
  }
  return req.headers.host ?? '';
}

/** Whether the logger writes info lines (its level may be changed while the server runs). */
function infoLogged(log: FastifyBaseLogger): boolean {
  return (pino.levels.values[log.level] ?? Infinity) <= pino.levels.values.info;
}
