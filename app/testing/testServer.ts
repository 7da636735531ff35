/** A real HTTP server on 127.0.0.1 for unit tests of code that talks HTTP (not used by the app). */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * May be async: a rejected promise is answered with status 500 instead of leaving the client
 * waiting.
 */
export type Handler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  origin: string;
  /**
   * Live log in order of arrival. The server keeps pushing to this same array, so empty it in
   * place.
   */
  requests: SeenRequest[];
  /** Replaces the handler (default: 404). */
  handle(h: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(handler?: Handler): Promise<TestServer> {
  // Looked up anew for each request, so handle() takes effect from the next one on a running
  // server.
  let current: Handler =
    handler ??
    ((_q, res) => {
      res.statusCode = 404;
      res.end();
    });
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // req.url holds only path and query, so a base is needed to parse it; nothing is read from
      // the base.
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Logged before the handler runs, so a request that is never answered still shows up.
      requests.push(seen);
      Promise.resolve(current(seen, res)).catch(() => {
        res.statusCode = 500;
        res.end();
      });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so a request left unanswered would hold it up.
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** Sends a JSON answer with optional extra headers. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  // A string goes out as it is, which lets a test send a body that is not JSON.
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}
