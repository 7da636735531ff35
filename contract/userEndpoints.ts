/**
 * The user component's endpoint pairs (sign-in, verification, emulation, check-in key), in a module of their own:
 * start-up reads the user-info pair before anything else of the table is needed.
 */
export interface EndpointPair {
  /** Component-style path, e.g. `event.cfc?method=insert`. */
  readonly cf: string;
  /** Resource path, e.g. `event/insert`. */
  readonly wf: string;
}

export const USER_ENDPOINTS = {
  register: { cf: 'user.cfc?method=register', wf: 'user/register' },
  generateVerification: { cf: 'user.cfc?method=generateVerification', wf: 'user/genvercode' },
  checkVerification: { cf: 'user.cfc?method=checkVerification', wf: 'user/checkvercode' },
  getEmuUser: { cf: 'user.cfc?method=getEmuUser', wf: 'user/emu' },
  checkinKey: { cf: 'user.cfc?method=checkinkey', wf: 'user/checkinkey' },
} as const satisfies Record<string, EndpointPair>;
