import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Mailer } from '../mail/index.ts';
import type { Session } from './sessions.ts';
import type { Database } from '../db/schema.ts';
import { areaLevels, isRoleLevel, type RoleLevel } from '../../contract/roles.ts';
import type { BodyOf, OperationShape, QueryOf, ReplyOf } from '../../contract/schemas/build.ts';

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
export interface Operation<B = any, Q = any, R = unknown> {
  /** Short name for logs and errors. */
  name: string;
  /** cf path: "<component>.cfc?method=<name>" (e.g. "user.cfc?method=register"). */
  cf: string;
  /** wf path below the rest prefix (e.g. "user/register"). */
  wf: string;
  method: 'GET' | 'POST';
  /**
   * The most bytes the body may hold (413 beyond it, before it is parsed); default a few KB, which every body of
   * the app fits. Only an operation whose body carries more (an image) declares its own.
   */
  bodyLimit?: number;
  /**
   * At most this many calls of the operation at work at once in one server process (default: no bound). The
   * others wait their turn in arrival order with their body received but not yet parsed: an operation whose calls
   * are heavy (a large body, a durable write) cannot fill the event loop and delay every other request.
   */
  concurrency?: number;
  /**
   * A JSON body of at least this many bytes is parsed and checked against `body` in the body thread instead of on
   * the event loop (default: never): for an operation whose bodies are large enough to hold the event loop for
   * milliseconds. The answers are the same either way.
   */
  bodyThreadFrom?: number;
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
   * Who the operation serves, checked against the signed-in person's own best active role (an emulation
   * never counts): the role levels listed, or every signed-in employee. Required, so that nothing is
   * served by default; finer rules (a Site Mgr only at the sites they manage) stay in the handler.
   */
  roles: RoleRule;
  /** Body or query member that names the caller; it must equal the session's user (401 otherwise). */
  callerField?: string;
  /** Returns the answer body (HTTP 200 unless the handler sets another code or throws OpError). */
  handler(ctx: OpContext<B, Q>): R | Promise<R>;
}

/** The role levels an operation serves, or `SIGNED_IN` for every signed-in employee, a role or none. */
export type RoleRule = typeof SIGNED_IN | readonly RoleLevel[];

export const SIGNED_IN = 'signed-in';

/** The role declarations the operation table uses, from the role rule of the contract's areas. */
export const SERVES = Object.freeze({
  /** Developers and Administrators: reports, users and roles, the supplies of sites. */
  ADMINS: areaLevels('users'),
  /** Developers, Administrators and Event Mgrs: events, sites and supplies. */
  EVENT_MGRS: areaLevels('events'),
  /** Everyone with a role, Site Mgrs included: the supply tracker. */
  SITE_MGRS: areaLevels('supplyTracker'),
  SIGNED_IN,
});

/** Whether a role declaration is well formed: `SIGNED_IN`, or a non-empty list of distinct role levels. */
export function isRoleRule(v: unknown): v is RoleRule {
  if (v === SIGNED_IN) return true;
  return Array.isArray(v) && v.length > 0 && v.every(isRoleLevel) && new Set(v).size === v.length;
}

/** Whether a person whose best active role has level `lvl` (null without one) is served. */
export function roleAllows(rule: RoleRule, lvl: number | null): boolean {
  if (rule === SIGNED_IN) return true;
  return lvl !== null && (rule as readonly number[]).includes(lvl);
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

/** What the server adds to an operation of the contract: its name, whom it serves, its checks and its handler. */
export type ServerPart<S extends OperationShape> = Omit<
  Operation<BodyOf<S>, QueryOf<S>, ReplyOf<S>>,
  'cf' | 'wf' | 'method' | 'body' | 'query'
>;

/**
 * An operation: either written out whole (keeping its body and query types), or an operation of the contract
 * (paths, method and schemas) with the server's part, its handler typed by the contract's body, query and reply.
 */
export function defineOperation<B = any, Q = any>(op: Operation<B, Q>): Operation<B, Q>;
export function defineOperation<S extends OperationShape>(
  shape: S,
  // Typed from the shape alone, so that the handler's answer is checked against the reply's literal members.
  op: NoInfer<ServerPart<S>>,
): Operation<BodyOf<S>, QueryOf<S>, ReplyOf<S>>;
export function defineOperation(
  a: Operation | OperationShape,
  b?: Omit<Operation, 'cf' | 'wf' | 'method'>,
): Operation {
  if (!b) return a as Operation;
  const { cf, wf, method, body, query } = a as OperationShape;
  return { ...b, cf, wf, method, ...(body ? { body } : {}), ...(query ? { query } : {}) } as Operation;
}
