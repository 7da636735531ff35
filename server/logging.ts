import { createHash } from 'node:crypto';
import pino from 'pino';

/** Log paths that may hold secrets; pino replaces them before a line is written. */
export const logRedactPaths = [
  'req.headers.norvtyguserpassword',
  'req.headers.norvtygauthtoken',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers.norvtygauthtoken',
  'headers.norvtyguserpassword',
  'headers.norvtygauthtoken',
  'body.ver_code',
  'body.password',
  'req.body.ver_code',
  'req.body.password',
  '*.ver_code',
  '*.password',
  '*.token',
];

/** Query parameters whose values are secrets: the check-in key. */
const SECRET_QUERY = /([?&]key=)[^&#]*/gi;

/** A request address as logged: the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number } | null;
}

let lastRequestId = 0;

/** The ids of the server's requests in its log lines, one sequence for every way a request is served. */
export function nextRequestId(): string {
  lastRequestId = (lastRequestId + 1) & 0x7fffffff;
  return `req-${lastRequestId.toString(36)}`;
}

/** The request serializer of the server's log lines: Fastify's own fields, with the address redacted. */
export const logSerializers = {
  req(req: LoggedRequest) {
    return {
      method: req.method,
      url: redactUrl(req.url),
      host: req.host,
      remoteAddress: req.ip,
      remotePort: req.socket ? req.socket.remotePort : undefined,
    };
  },
};

/** The security events the server logs, one line each, under the field `security`. */
export type SecurityEvent =
  | 'signin.failure'
  | 'signin.slowdown'
  | 'signin.success'
  | 'signout'
  | 'code.sent'
  | 'code.failure'
  | 'code.lock'
  | 'code.success'
  | 'emulation.start'
  | 'emulation.refused'
  | 'password.change'
  | 'role.change'
  | 'emulation.right'
  | 'device.verify'
  | 'device.unverify';

/**
 * How a security line names a device: a short one-way digest of the app's device id, enough to tell the lines of
 * one device apart, never the id itself (whoever reads the log learns nothing to send).
 */
export function deviceDigest(deviceUuid: string): string {
  return createHash('sha256').update(`device\n${deviceUuid}`, 'utf8').digest('hex').slice(0, 12);
}

/**
 * What a security line may carry: ids, addresses, outcomes and counts; never a password, token, code or cookie,
 * and a device only as its `deviceDigest`.
 */
export interface SecurityFields {
  user?: string;
  address?: string;
  device?: string;
  [key: string]: string | number | boolean | null | undefined;
}

const FAILURES: ReadonlySet<SecurityEvent> = new Set([
  'signin.failure',
  'signin.slowdown',
  'code.failure',
  'code.lock',
  'emulation.refused',
]);

/** Anything with pino's two levels: the server's request logger or the command-line tools' logger. */
interface SecurityLogger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** Writes one security event: failures and locks at warn, so they stay in the log at a quieter level. */
export function logSecurity(log: SecurityLogger, event: SecurityEvent, fields: SecurityFields = {}): void {
  const line = { security: event, ...fields };
  if (FAILURES.has(event)) log.warn(line, 'security event');
  else log.info(line, 'security event');
}

/**
 * The command-line tools' logger: the same pino lines as the server's, written to stderr so that a tool's own
 * output stays clean. LOG_LEVEL applies here too.
 */
export function cliLogger(env: NodeJS.ProcessEnv = process.env): SecurityLogger {
  return pino(
    {
      level: env.LOG_LEVEL || 'info',
      base: { pid: process.pid, tool: 'cli' },
      redact: { paths: logRedactPaths, censor: '[redacted]' },
    },
    pino.destination({ dest: 2, sync: true }),
  );
}
