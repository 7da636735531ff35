import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Mailer } from '../mail/index.ts';
import type { Session } from './sessions.ts';
import type { Database } from '../db/schema.ts';

/** A JSON schema (draft 7, as Ajv reads it). Object schemas must set `additionalProperties: false`. */
export type JsonSchema = Record<string, unknown>;

/** The signed-in caller, read from the directory for every forward call. */
export interface Caller {
  norvuid: string;
  fname: string;
  lname: string;
  email: string;
  canEmulate: boolean;
  /** The caller's best active role (lowest level), or null without one. */
  roleId: number | null;
  roleLvl: number | null;
  roleName: string | null;
}

export interface OpContext<B = any, Q = any> {
  db: Kysely<Database>;
  config: Config;
  mailer: Mailer;
  session: Session;
  caller: Caller;
  body: B;
  query: Q;
  request: FastifyRequest;
  reply: FastifyReply;
  log: FastifyBaseLogger;
}

/**
 * One gateway operation, reachable under both path styles:
 *   cf: /TYGGateway/forward/Velmora/<component>.cfc?method=<name>  (component and method ignore case)
 *   wf: /TYGGateway/forward/velmora/rest/<resource>/<name>
 */
export interface Operation<B = any, Q = any> {
  /** Short name for logs and errors. */
  name: string;
  /** cf path: "<component>.cfc?method=<name>" (e.g. "user.cfc?method=register"). */
  cf: string;
  /** wf path below the rest prefix (e.g. "user/register"). */
  wf: string;
  method: 'GET' | 'POST';
  /** Schema of the JSON (or form) body; without one the call must not carry a body. */
  body?: JsonSchema;
  /**
   * Schema of the query. The time-stamp `_dc` and the cf selector `method` are always allowed
   * and need not be declared.
   */
  query?: JsonSchema;
  /** Served only to sessions whose device has passed the e-mailed code check. */
  needsVerifiedDevice: boolean;
  /**
   * Least-privileged role level allowed (1 Developer is the highest right, 4 Site Mgr the lowest):
   * the caller needs an active role whose level is at most this number.
   */
  minRoleLevel?: number;
  /** Body or query member that names the caller; it must equal the session's user (401 otherwise). */
  callerField?: string;
  /** Returns the answer body (HTTP 200 unless the handler sets another code or throws OpError). */
  handler(ctx: OpContext<B, Q>): unknown | Promise<unknown>;
}

/** Thrown by handlers to answer `{ error: message }` with the given status. */
export class OpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Identity helper that keeps an operation's body and query types. */
export function defineOperation<B = any, Q = any>(op: Operation<B, Q>): Operation<B, Q> {
  return op;
}
