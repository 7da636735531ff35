import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { TOKEN_HEADER } from '../contract/gateway.ts';
import type { Config } from './config.ts';

export const EXPOSED_HEADERS = [TOKEN_HEADER];
export const ALLOWED_HEADERS = [
  'norvTYGApplication',
  'norvTYGTarget',
  'norvTYGUser',
  TOKEN_HEADER,
  'norvTYGUserPassword',
  'Content-Type',
  'Accept',
];

export function contentSecurityPolicy(config: Config): string {
  const connect = ["'self'", 'data:', ...config.corsOrigins, ...config.cspConnectSrc];
  return [
    "default-src 'self'",
    // Scripts stay strictly same-origin; WebAssembly (the badge scanner's reader, served from here) may compile.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The UI components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer carries, in the order they are sent (names as the framework writes them). */
export function securityHeaders(config: Config): [string, string][] {
  return [
    ['content-security-policy', contentSecurityPolicy(config)],
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', 'DENY'],
    ['referrer-policy', 'no-referrer'],
    ['cross-origin-opener-policy', 'same-origin'],
  ];
}

/** Security headers on every answer, and the CORS allow-list. */
export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  const headers = securityHeaders(config);
  app.addHook('onRequest', async (_req, reply) => {
    for (const [name, value] of headers) reply.header(name, value);
  });
  const allowed = new Set(config.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    // An allowed app served elsewhere sends the gateway's cookies (the device cookie is the second factor);
    // origins outside the list get no CORS answer at all.
    credentials: true,
    maxAge: 600,
  });
}
