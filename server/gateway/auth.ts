import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { VelmoDeps } from '../app.ts';
import { findPerson, isValidNorvuid, normaliseNorvuid } from './directory.ts';
import { MAX_PASSWORD_LENGTH, verifyPassword, warmUpPasswords } from './passwords.ts';
import {
  addressSubject,
  deviceSubject,
  pruneThrottles,
  reserveAttempt,
  settleSuccess,
  userSubject,
  type ThrottleRule,
} from './ratelimit.ts';
import { createSession, endSession, pruneSessions } from './sessions.ts';
import { findTrustedDevice, touchTrustedDevice } from './verification.ts';
import { logSecurity } from '../logging.ts';
import { APP_NAME } from '../../contract/brevio.ts';
import { TOKEN_HEADER } from '../../contract/gateway.ts';

export { APP_NAME, TOKEN_HEADER };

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

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  const raw = req.headers.cookie;
  if (!raw) return undefined;
  for (const part of raw.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function cookie(
  req: FastifyRequest,
  name: string,
  value: string,
  path: string,
  maxAgeSeconds: number,
): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=${path}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

function sessionCookie(req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  return cookie(req, SESSION_COOKIE, value, COOKIE_PATH, maxAgeSeconds);
}

/**
 * Long-lived HttpOnly cookie that a passed code check sets (see `trustDevice`): the secret that makes a device
 * verified for a user. Gated calls pass only with it, and the sign-in counts a user's failures on this device
 * apart from the others'. It is sent to the whole gateway, so that every forward call carries it and a later
 * code check in the same browser binds the same token.
 */
export const DEVICE_COOKIE = 'norvTygDevice';
const DEVICE_COOKIE_PATH = '/TYGGateway';

export function deviceCookie(req: FastifyRequest, token: string, days: number): string {
  return cookie(req, DEVICE_COOKIE, token, DEVICE_COOKIE_PATH, days * 86_400);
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
      for (const t of new Set(tokens)) {
        const user = await endSession(db, config, t);
        if (user) logSecurity(req.log, 'signout', { user, address: req.ip });
      }
      reply.header('Set-Cookie', sessionCookie(req, '', 0));
      return refuse(reply, 401, 'Not signed in');
    }
    if (!password) return refuse(reply, 401, 'Login failed');

    const address = req.ip;
    const userKey = isValidNorvuid(rawUser.trim()) ? normaliseNorvuid(rawUser) : '';
    // On a device where this user has passed the code check, only the failures made there count; everywhere
    // else the user's and the address's failures do.
    const trusted = userKey
      ? await findTrustedDevice(db, config, readCookie(req, DEVICE_COOKIE), userKey)
      : null;
    const rules: ThrottleRule[] = trusted
      ? [{ subject: deviceSubject(trusted.tokenHash, userKey), free: config.authFreeFailuresPerDevice }]
      : [
          ...(userKey ? [{ subject: userSubject(userKey), free: config.authFreeFailuresPerUser }] : []),
          { subject: addressSubject(address), free: config.authFreeFailuresPerAddress },
        ];
    const reservation = await reserveAttempt(db, config, rules);
    if (!reservation.ok) {
      logSecurity(req.log, 'signin.slowdown', {
        user: userKey || undefined,
        address,
        scope: reservation.subject.slice(0, reservation.subject.indexOf(':')),
        retryAfter: reservation.retryAfterSeconds,
      });
      reply.header('Retry-After', String(reservation.retryAfterSeconds));
      return refuse(reply, 429, 'Too many failed sign-ins. Please wait and try again.');
    }
    if (Math.random() < 0.02) await pruneThrottles(db, config);
    if (!userKey || password.length > MAX_PASSWORD_LENGTH) {
      // A text that is no user id is not logged: it may be a password typed into the wrong field.
      logSecurity(req.log, 'signin.failure', { address, reason: userKey ? 'too long' : 'not a user id' });
      return refuse(reply, 401, 'Login failed');
    }

    const person = await findPerson(db, userKey);
    const stored = person
      ? await db.selectFrom('passwords').select('hash').where('norvuid', '=', userKey).executeTakeFirst()
      : undefined;
    // verifyPassword runs scrypt even without a stored hash, so unknown ids take as long as known ones.
    const good = (await verifyPassword(password, stored?.hash)) && !!person?.empActive;
    if (!good) {
      logSecurity(req.log, 'signin.failure', { user: userKey, address, trustedDevice: !!trusted });
      return refuse(reply, 401, 'Login failed');
    }

    // The reservation counted this attempt as a failure: a user's own counter starts again, an address
    // shared with others only gets this one back.
    if (trusted) await settleSuccess(db, [rules[0].subject], []);
    else await settleSuccess(db, [userSubject(userKey)], [addressSubject(address)]);
    const token = await createSession(db, config, userKey);
    if (Math.random() < 0.02) await pruneSessions(db, config);
    logSecurity(req.log, 'signin.success', { user: userKey, address, trustedDevice: !!trusted });
    const cookies = [sessionCookie(req, token, config.sessionMaxHours * 3600)];
    if (trusted) {
      await touchTrustedDevice(db, config, trusted, userKey);
      cookies.push(deviceCookie(req, readCookie(req, DEVICE_COOKIE)!, config.trustedDeviceDays));
    }
    return reply
      .header(TOKEN_HEADER, token)
      .header('Set-Cookie', cookies)
      .header('Cache-Control', 'no-store')
      .send({ status: 200, message: 'success' });
  });
}
