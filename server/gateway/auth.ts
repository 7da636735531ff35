import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VelmoDeps } from '../app.ts';
import { findPerson, isValidNorvuid, normaliseNorvuid } from './directory.ts';
import { MAX_PASSWORD_LENGTH, verifyPassword, warmUpPasswords } from './passwords.ts';
import { clearUserFailures, isSignInBlocked, recordSignInFailure } from './ratelimit.ts';
import { createSession, endSession, pruneSessions } from './sessions.ts';

export const APP_NAME = 'velmora';
export const TOKEN_HEADER = 'norvTygAuthToken';

/**
 * HttpOnly cookie holding the session token, read only by /TYGGateway/auth: the app's sign-out
 * request carries no token, so this is how the server learns which session the sign-out ends.
 * It never authorises anything.
 */
const SESSION_COOKIE = 'norvTygSession';
const COOKIE_PATH = '/TYGGateway/auth';

export function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  if (Array.isArray(v)) return v[0];
  return v;
}

function readCookie(req: FastifyRequest, name: string): string | undefined {
  const raw = req.headers.cookie;
  if (!raw) return undefined;
  for (const part of raw.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sessionCookie(req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error });
}

export function registerAuth(app: FastifyInstance, deps: VelmoDeps): void {
  const { db, config } = deps;
  app.addHook('onReady', warmUpPasswords);

  app.get('/TYGGateway/auth', async (req, reply) => {
    const application = header(req, 'norvTYGApplication');
    if (application !== APP_NAME) return refuse(reply, 400, `norvTYGApplication must be "${APP_NAME}"`);
    const rawUser = header(req, 'norvTYGUser') ?? '';
    const password = header(req, 'norvTYGUserPassword');

    // Sign-out: the app sends an empty user id and the password that is never accepted.
    if (rawUser.trim() === '' || password === config.badPassword) {
      const tokens = [header(req, TOKEN_HEADER), readCookie(req, SESSION_COOKIE)].filter(
        (t): t is string => !!t,
      );
      for (const t of new Set(tokens)) await endSession(db, config, t);
      reply.header('Set-Cookie', sessionCookie(req, '', 0));
      return refuse(reply, 401, 'Not signed in');
    }
    if (!password) return refuse(reply, 401, 'Login failed');

    const address = req.ip;
    const userKey = isValidNorvuid(rawUser.trim()) ? normaliseNorvuid(rawUser) : '';
    if (await isSignInBlocked(db, config, userKey, address)) {
      reply.header('Retry-After', String(config.authWindowMinutes * 60));
      return refuse(reply, 429, 'Too many failed sign-ins. Please wait and try again.');
    }
    if (!userKey || password.length > MAX_PASSWORD_LENGTH) {
      await recordSignInFailure(db, config, userKey, address);
      return refuse(reply, 401, 'Login failed');
    }

    const person = await findPerson(db, userKey);
    const stored = person
      ? await db.selectFrom('passwords').select('hash').where('norvuid', '=', userKey).executeTakeFirst()
      : undefined;
    // verifyPassword runs scrypt even without a stored hash, so unknown ids take as long as known ones.
    const good = (await verifyPassword(password, stored?.hash)) && !!person?.empActive;
    if (!good) {
      await recordSignInFailure(db, config, userKey, address);
      req.log.info({ user: userKey }, 'sign-in refused');
      return refuse(reply, 401, 'Login failed');
    }

    await clearUserFailures(db, userKey);
    const token = await createSession(db, config, userKey);
    if (Math.random() < 0.02) await pruneSessions(db, config);
    req.log.info({ user: userKey }, 'signed in');
    return reply
      .header(TOKEN_HEADER, token)
      .header('Set-Cookie', sessionCookie(req, token, config.sessionMaxHours * 3600))
      .header('Cache-Control', 'no-store')
      .send({ status: 200, message: 'success' });
  });
}
