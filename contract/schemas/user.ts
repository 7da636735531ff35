/** The user component: user info, the e-mailed code check, and the look-up of an employee to emulate. */
import { DB_BASE_ENDPOINTS, USER_ENDPOINTS, VERSION_METHOD } from '../endpoints.ts';
import { M, record, text, Type, type OperationShape, type Static } from './build.ts';

/** Who a person is: names, and with a role its id, level and name; with the caller's own, the emulation right. */
export const USER_INFO = Type.Object({
  norvuid: Type.String(),
  fname: Type.String(),
  lname: Type.String(),
  can_emulate: Type.Optional(Type.Boolean()),
  role_id: Type.Optional(Type.Number()),
  role_lvl: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  role_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type UserInfo = Static<typeof USER_INFO>;

export const USER_OPS = {
  /** User info: who the caller is; binds the session to the device. */
  register: {
    ...USER_ENDPOINTS.register,
    method: 'POST',
    body: record({ norvuid: M.norvuid, device_uuid: M.deviceUuid }),
    reply: Type.Object({ status: Type.Literal(200), data: Type.Array(USER_INFO) }),
  },
  /** E-mails a new code; `email` is accepted but never used (the code goes to the directory's address). */
  generateVerification: {
    ...USER_ENDPOINTS.generateVerification,
    method: 'POST',
    body: record({ norvuid: M.norvuid, email: Type.Optional(text(254)), device_uuid: M.deviceUuid }),
    reply: Type.Object({
      message: Type.Union([Type.Literal('success'), Type.Literal('error'), Type.Literal('locked')]),
    }),
  },
  /** Checks a typed code. */
  checkVerification: {
    ...USER_ENDPOINTS.checkVerification,
    method: 'POST',
    body: record({ norvuid: M.norvuid, device_uuid: M.deviceUuid, ver_code: text(64, 1) }),
    reply: Type.Object({
      message: Type.Union([
        Type.Literal('success'),
        Type.Literal('expired'),
        Type.Literal('locked'),
        Type.Literal('error'),
        Type.Literal('invalid'),
      ]),
    }),
  },
  /** Another employee to emulate. */
  getEmuUser: {
    ...USER_ENDPOINTS.getEmuUser,
    method: 'POST',
    body: record({ norvuid: M.norvuid }),
    reply: Type.Union([
      Type.Object({ status: Type.Literal(200), data: Type.Array(USER_INFO) }),
      Type.Object({ status: Type.Literal(404), data: Type.Array(Type.Never()), error: Type.String() }),
    ]),
  },
  /** A new check-in key for the caller on the session's device. */
  checkinKey: {
    ...USER_ENDPOINTS.checkinKey,
    method: 'GET',
    reply: Type.Object({ key: Type.String() }),
  },
} as const satisfies Record<string, OperationShape>;

export const DB_BASE_OPS = {
  /** The version check; the cf path selects it by its `method` parameter. */
  currentAppVersion: {
    cf: `${DB_BASE_ENDPOINTS.currentAppVersion.cf}?method=${VERSION_METHOD}`,
    wf: DB_BASE_ENDPOINTS.currentAppVersion.wf,
    method: 'GET',
    query: record({
      appVersion: text(40),
      appReleaseDate: Type.Optional(text(40)),
      platform: Type.Optional(text(40)),
    }),
    /** APPSTATUS: 1 up to date, 2 newer available, 3 below the minimum, 0 when the check cannot run. */
    reply: Type.Object({
      success: Type.Literal(true),
      results: Type.Object({ APPSTATUS: Type.Number(), URL: Type.String() }),
    }),
  },
} as const satisfies Record<string, OperationShape>;
