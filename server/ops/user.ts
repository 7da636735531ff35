import { USER_OPS } from '../../contract/schemas/user.ts';
import { defineOperation, OpError, SERVES, type Operation } from '../gateway/types.ts';
import { findPerson, normaliseNorvuid, userInfoRecord } from '../gateway/directory.ts';
import { bindDevice } from '../gateway/sessions.ts';
import { checkCode, issueCode, trustDevice, withdrawCode } from '../gateway/verification.ts';
import { DEVICE_COOKIE, deviceCookie, readCookie } from '../gateway/auth.ts';
import { deviceDigest, logSecurity } from '../logging.ts';
import { checkinKeySecret, issueCheckinKey } from '../checkin/keys.ts';

/** User info: who the caller is, with role and emulation right; binds the session to the device. */
const register = defineOperation(USER_OPS.register, {
  name: 'user.register',
  callerField: 'norvuid',
  needsVerifiedDevice: false,
  roles: SERVES.SIGNED_IN,
  async handler({ db, session, caller, body }) {
    await bindDevice(db, session.tokenHash, body.device_uuid);
    session.deviceUuid = body.device_uuid;
    return { status: 200, data: [userInfoRecord(caller, true)] };
  },
});

/** E-mails a new verification code to the caller's directory address. */
const generateVerification = defineOperation(USER_OPS.generateVerification, {
  name: 'user.genvercode',
  callerField: 'norvuid',
  needsVerifiedDevice: false,
  roles: SERVES.SIGNED_IN,
  async handler({ db, config, mailer, caller, body, log }) {
    if (!caller.email) return { message: 'error' };
    const issued = await issueCode(db, config, caller.norvuid, body.device_uuid);
    if (!issued.ok) {
      if (issued.reason === 'locked')
        logSecurity(log, 'code.lock', { user: caller.norvuid, device: deviceDigest(body.device_uuid) });
      else
        logSecurity(log, 'code.failure', {
          user: caller.norvuid,
          device: deviceDigest(body.device_uuid),
          result: 'too many',
        });
      return { message: issued.reason === 'locked' ? 'locked' : 'error' };
    }
    try {
      await mailer.send({
        to: caller.email,
        subject: 'Norv Velmora verification code',
        text:
          `Hello ${caller.fname},\n\nYour Norv Velmora verification code is:\n\n    ${issued.code}\n\n` +
          `It can be used once and expires in ${config.codeMinutes} minutes.\n` +
          `If you did not try to sign in, you can ignore this message.\n`,
      });
    } catch (err) {
      log.warn({ err: { message: (err as Error).message } }, 'verification mail not sent');
      await withdrawCode(db, caller.norvuid, body.device_uuid);
      return { message: 'error' };
    }
    logSecurity(log, 'code.sent', { user: caller.norvuid, device: deviceDigest(body.device_uuid) });
    return { message: 'success' };
  },
});

/**
 * Checks a typed code. Success sets the device cookie: the gated calls of this user pass only with it, whatever
 * device id the app sends, so a device id learned elsewhere verifies nothing.
 */
const checkVerification = defineOperation(USER_OPS.checkVerification, {
  name: 'user.checkvercode',
  callerField: 'norvuid',
  needsVerifiedDevice: false,
  roles: SERVES.SIGNED_IN,
  async handler({ db, config, caller, body, request, reply, log }) {
    const result = await checkCode(db, config, caller.norvuid, body.device_uuid, body.ver_code);
    const fields = { user: caller.norvuid, device: deviceDigest(body.device_uuid) };
    if (result === 'success') {
      // The device cookie: this user's gated calls from this browser pass with it, and later sign-ins from here
      // count their failures apart from everyone else's.
      const token = await trustDevice(
        db,
        config,
        readCookie(request, DEVICE_COOKIE),
        caller.norvuid,
        body.device_uuid,
      );
      reply.header('Set-Cookie', deviceCookie(request, token, config.trustedDeviceDays));
      logSecurity(log, 'code.success', fields);
    } else if (result === 'locked') logSecurity(log, 'code.lock', fields);
    else logSecurity(log, 'code.failure', { ...fields, result });
    return { message: result };
  },
});

/** Looks up another employee for emulation; only for callers allowed to emulate. */
const getEmuUser = defineOperation(USER_OPS.getEmuUser, {
  name: 'user.emu',
  needsVerifiedDevice: true,
  // Open to every signed-in person; the handler serves only those allowed to emulate.
  roles: SERVES.SIGNED_IN,
  async handler({ db, caller, body, log }) {
    if (!caller.canEmulate) {
      logSecurity(log, 'emulation.refused', { user: caller.norvuid });
      throw new OpError(403, 'emulation not allowed');
    }
    const person = await findPerson(db, normaliseNorvuid(body.norvuid));
    if (!person) return { status: 404, data: [], error: 'Unavailable NORVUID' };
    // The app ends an emulation without asking the server, so only its start is logged.
    logSecurity(log, 'emulation.start', { user: caller.norvuid, emulated: person.norvuid });
    return { status: 200, data: [userInfoRecord(person, false)] };
  },
});

/**
 * A new check-in key for the caller on the session's device: check-ins that carry it count as confirmed. It
 * replaces the key the caller had on that device, and ends when the password changes or the device's
 * verification is withdrawn. Only its HMAC is stored; it is never logged.
 */
const checkinKey = defineOperation(USER_OPS.checkinKey, {
  name: 'user.checkinkey',
  needsVerifiedDevice: true,
  roles: SERVES.SIGNED_IN,
  async handler({ db, config, session, caller, reply }) {
    const secret = checkinKeySecret(config.codeSecret);
    const key = await issueCheckinKey(db, secret, caller.norvuid, session.deviceUuid ?? '', config.now());
    reply.header('cache-control', 'no-store');
    return { key };
  },
});

export const userOperations: Operation[] = [
  register,
  generateVerification,
  checkVerification,
  getEmuUser,
  checkinKey,
];
