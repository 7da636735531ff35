import { Readable, Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VelmoDeps } from '../app.ts';
import { APP_NAME } from '../../contract/brevio.ts';
import { ENDPOINTS } from '../../contract/endpoints.ts';
import { TOKEN_HEADER, UNVERIFIED_DEVICE_ERROR, UNVERIFIED_DEVICE_STATUS } from '../../contract/gateway.ts';
import { DEVICE_COOKIE, header, readCookie } from './auth.ts';
import { findPerson, normaliseNorvuid } from './directory.ts';
import {
  buildOperationTable,
  describeSchemaError,
  type CompiledOperation,
  type OperationTable,
} from './operations.ts';
import { parseInThread } from './bodyThread.ts';
import type { ParsedBody } from './bodyThreadMain.ts';
import { Gate } from './gate.ts';
import { useSession, type Session } from './sessions.ts';
import { OpError, roleAllows, type Caller, type Operation } from './types.ts';
import { findTrustedDevice } from './verification.ts';

export const CF_PREFIX = '/TYGGateway/forward/Velmora/';
export const WF_PREFIX = '/TYGGateway/forward/velmora/rest/';

/** Targets accepted per path style: the production value first, then the development one. */
const TARGETS: Record<'cf' | 'wf', string[]> = { cf: ['', 'test'], wf: ['wf', 'wfd'] };

/**
 * The person searches name the search back end by targets of their own: with the wf paths none in production
 * and "testwf" in development (with the cf paths they are the usual ones).
 */
const SEARCH_WF_TARGETS = ['', 'testwf'];
const SEARCH_WF_PATHS = new Set<string>([ENDPOINTS.admin.userSearch.wf, ENDPOINTS.site.mgrSearch.wf]);

function targetAccepted(style: 'cf' | 'wf', target: string, req: FastifyRequest): boolean {
  if (TARGETS[style].includes(target)) return true;
  const path = (req.params as { '*'?: string })['*'] ?? '';
  return style === 'wf' && SEARCH_WF_TARGETS.includes(target) && SEARCH_WF_PATHS.has(path);
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

function refused(reply: FastifyReply, status: number, error: string): null {
  fail(reply, status, error);
  return null;
}

/** What admission found out about a forward call, for its handler. */
interface Admitted {
  entry: CompiledOperation;
  session: Session;
  person: Caller;
  query: Record<string, unknown>;
  token: string;
}

/**
 * The most a forward call's body may hold: what the operation declares, else a few KB, enough for a body of
 * every member at its longest; an operation that takes no body gets a token allowance for an empty one.
 */
export const DEFAULT_OPERATION_BODY_LIMIT = 16 * 1024;
const NO_BODY_LIMIT = 1024;

export function operationBodyLimit(op: Operation): number {
  return op.bodyLimit ?? (op.body ? DEFAULT_OPERATION_BODY_LIMIT : NO_BODY_LIMIT);
}

function bodyTooLarge(): Error {
  return Object.assign(new Error('body is too large'), {
    statusCode: 413,
    code: 'FST_ERR_CTP_BODY_TOO_LARGE',
  });
}

/**
 * The body stream cut at `limit` bytes: a declared length beyond it is refused at once, and a body without one (or
 * longer than declared) fails as soon as it passes the limit, before the rest is read or parsed.
 */
function limitBody(req: FastifyRequest, payload: Readable, limit: number): Readable {
  // Bodies of these methods are never read; the request stream is left as it is.
  if (req.method === 'GET' || req.method === 'HEAD') return payload;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw bodyTooLarge();
  let seen = 0;
  const limited = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) done(bodyTooLarge());
      else done(null, chunk);
    },
  });
  payload.on('error', (err) => limited.destroy(err));
  return payload.pipe(limited);
}

/** The whole body of a stream, at most its limit (the stream is cut there). */
async function readWhole(payload: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of payload) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks);
}

/** The content types the framework's JSON parser reads, as the app sends them. */
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);

/** Whether the body of an admitted call goes to the body thread (see `Operation.bodyThreadFrom`). */
function goesToThread(req: FastifyRequest, op: Operation): boolean {
  return (
    op.bodyThreadFrom !== undefined &&
    op.body?.type === 'object' &&
    JSON_TYPES.has(req.headers['content-type'] ?? '') &&
    req.method !== 'GET' &&
    req.method !== 'HEAD'
  );
}

/**
 * What the framework reads in place of a body already parsed in the body thread: an empty JSON object, counted
 * as the body's own length (the framework checks the received length against the declared one).
 */
function standIn(length: number): Readable {
  return Object.assign(Readable.from([Buffer.from('{}')]), { receivedEncodedLength: length });
}

function isFormBody(req: FastifyRequest): boolean {
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
}

function isEmptyBody(body: unknown): boolean {
  if (body === undefined || body === null || body === '') return true;
  return typeof body === 'object' && !Array.isArray(body) && Object.keys(body as object).length === 0;
}

/**
 * The cf list loader may repeat `method` (once in the path, once as a parameter); equal repeats
 * collapse to one value.
 */
function collapseMethod(query: Record<string, unknown>): string | undefined | null {
  const m = query.method;
  if (m === undefined) return undefined;
  if (typeof m === 'string') return m;
  if (
    Array.isArray(m) &&
    m.length > 0 &&
    m.every((x) => typeof x === 'string' && x.toLowerCase() === String(m[0]).toLowerCase())
  ) {
    query.method = m[0];
    return m[0] as string;
  }
  return null;
}

export function registerForward(
  app: FastifyInstance,
  deps: VelmoDeps & { mailer: import('../mail/index.ts').Mailer },
  table?: OperationTable,
): void {
  const ops = table ?? buildOperationTable();
  const { db, config, mailer } = deps;

  /**
   * Everything decided from the request's address and headers, before its body is read: the gateway headers, the
   * session, the operation and whom it serves. Answers the refusal itself and null, or what the handler goes on
   * with. A body is read only for a request that passes, and only up to its operation's limit.
   */
  async function admit(
    style: 'cf' | 'wf',
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Admitted | null> {
    reply.header('Cache-Control', 'no-store');
    if (header(req, 'norvTYGApplication') !== APP_NAME) {
      return refused(reply, 400, `norvTYGApplication must be "${APP_NAME}"`);
    }
    const target = header(req, 'norvTYGTarget') ?? '';
    if (!targetAccepted(style, target, req)) {
      return refused(reply, 400, `norvTYGTarget "${target.slice(0, 20)}" is not a target of this back end`);
    }
    const token = header(req, TOKEN_HEADER);
    const session = await useSession(db, config, token);
    if (!session) return refused(reply, 401, 'Session missing or expired');
    if (normaliseNorvuid(header(req, 'norvTYGUser') ?? '') !== session.norvuid) {
      return refused(reply, 401, 'norvTYGUser is not the signed-in user');
    }
    // From here every answer carries the token: the same value, its idle expiry now slid forward.
    reply.header(TOKEN_HEADER, token);

    const query = { ...((req.query as Record<string, unknown>) ?? {}) };
    const method = collapseMethod(query);
    if (method === null) return refused(reply, 400, 'query.method must be one text');
    const path = (req.params as { '*': string })['*'] ?? '';
    let entry: CompiledOperation | undefined;
    if (style === 'cf') entry = method === undefined ? ops.findCf(path, '') : ops.findCf(path, method);
    else entry = ops.findWf(path);
    if (!entry) return refused(reply, 404, 'Unknown operation');
    const op: Operation = entry.op;
    if (req.method !== op.method && !(req.method === 'HEAD' && op.method === 'GET')) {
      reply.header('Allow', op.method);
      return refused(reply, 405, `${op.name} needs ${op.method}`);
    }

    // Whom the operation serves is decided first, by the signed-in person's own role: a refused caller learns
    // nothing about what a valid request would look like, and an emulation never grants more.
    const person = await findPerson(db, session.norvuid);
    if (!person || !person.empActive) return refused(reply, 401, 'The signed-in user is no longer active');
    if (!roleAllows(op.roles, person.roleLvl)) return refused(reply, 403, 'not permitted for your role');
    return { entry, session, person, query, token: token! };
  }

  async function serve(req: FastifyRequest, reply: FastifyReply) {
    const call = admitted.get(req);
    // Every request on these routes passed admission in its preParsing hook (or was answered there).
    if (!call) throw new Error('forward call without admission');
    const { entry, session, person, query } = call;
    const op: Operation = entry.op;

    if (!entry.validateQuery(query))
      return fail(reply, 400, describeSchemaError('query', entry.validateQuery.errors));
    let body: unknown = req.body;
    const threaded = parsedInThread.get(req);
    if (entry.validateBody && entry.validateFormBody) {
      if (threaded?.parsed) {
        // Parsed and checked in the body thread, with the same validator.
        if ('errors' in threaded) return fail(reply, 400, describeSchemaError('body', threaded.errors));
        body = threaded.body;
      } else if (op.body?.type !== 'object') {
        // A body that is one JSON value rather than a record (the report request sends `true`).
        if (!entry.validateBody(body))
          return fail(reply, 400, describeSchemaError('body', entry.validateBody.errors));
      } else {
        if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
          return fail(reply, 400, 'body must be a JSON object');
        }
        body = { ...(body as object) };
        const validate = isFormBody(req) ? entry.validateFormBody : entry.validateBody;
        if (!validate(body)) return fail(reply, 400, describeSchemaError('body', validate.errors));
      }
    } else if (!isEmptyBody(body)) {
      return fail(reply, 400, `${op.name} takes no body`);
    } else {
      body = {};
    }

    if (op.callerField) {
      const fromBody =
        body && typeof body === 'object' ? (body as Record<string, unknown>)[op.callerField] : undefined;
      const named = fromBody ?? query[op.callerField];
      if (typeof named !== 'string' || normaliseNorvuid(named) !== session.norvuid) {
        return fail(reply, 401, `${op.callerField} is not the signed-in user`);
      }
    }
    // The code check counts only through the device cookie it set for this user; the device id the app sends
    // is the app's own choice and decides nothing here.
    if (
      op.needsVerifiedDevice &&
      !(await findTrustedDevice(db, config, readCookie(req, DEVICE_COOKIE), session.norvuid))
    ) {
      return fail(reply, UNVERIFIED_DEVICE_STATUS, UNVERIFIED_DEVICE_ERROR);
    }

    try {
      const result = await op.handler({
        db,
        config,
        mailer,
        session,
        caller: person,
        body,
        query,
        request: req,
        reply,
        log: req.log,
      });
      if (reply.sent) return reply;
      return reply.send(result ?? {});
    } catch (err) {
      if (err instanceof OpError) return fail(reply, err.statusCode, err.message);
      throw err;
    }
  }

  const admitted = new WeakMap<FastifyRequest, Admitted>();
  /** Bodies parsed and checked in the body thread, for their handler. */
  const parsedInThread = new WeakMap<FastifyRequest, ParsedBody>();
  /** Per operation that bounds its calls at work in this process, the gate they pass one by one. */
  const gates = new Map<Operation, Gate>(
    ops.all.flatMap((e) => (e.op.concurrency ? [[e.op, new Gate(e.op.concurrency)] as const] : [])),
  );
  const bodyLimit = Math.max(...ops.all.map((e) => operationBodyLimit(e.op)));
  const methods: ('GET' | 'POST' | 'PUT' | 'DELETE')[] = ['GET', 'POST', 'PUT', 'DELETE'];
  for (const [style, prefix] of [
    ['cf', CF_PREFIX],
    ['wf', WF_PREFIX],
  ] as const) {
    app.route({
      method: methods,
      url: `${prefix}*`,
      bodyLimit,
      // Before the body is read: a refused call costs no parsing, and an admitted one reads at most its limit.
      async preParsing(req, reply, payload) {
        const call = await admit(style, req, reply);
        if (!call) return payload;
        admitted.set(req, call);
        const op = call.entry.op;
        const limited = limitBody(req, payload, operationBodyLimit(op));
        const gate = gates.get(op);
        const toThread = goesToThread(req, op);
        if (!gate && !toThread) return limited;
        // The body is received first, so a slow upload holds no turn; parsing it and the handler's work wait for
        // one. The turn ends with the answer, also when the client goes away.
        let body: Buffer = await readWhole(limited);
        const length = body.length;
        if (toThread && length > 0 && length >= op.bodyThreadFrom!) {
          // A body the thread does not answer for comes back and is parsed here as usual, for the framework's
          // own answer.
          const parsed = await parseInThread(op.body!, body);
          if (parsed.parsed) parsedInThread.set(req, parsed);
          else if (parsed.bytes)
            body = Buffer.from(parsed.bytes.buffer, parsed.bytes.byteOffset, parsed.bytes.length);
          else throw new Error('the body thread ended with a body');
        }
        const stream = parsedInThread.has(req) ? standIn(length) : Readable.from(length > 0 ? [body] : []);
        if (!gate) return stream;
        const release = await gate.enter();
        const socket = reply.raw.socket;
        if (!socket || socket.destroyed) {
          // The client went away while it waited: nothing is done for it (it had no answer).
          release();
          throw Object.assign(new Error('client gone'), { statusCode: 499 });
        }
        reply.raw.once('close', release);
        return stream;
      },
      handler: serve,
    });
  }
}
