/** Gateway header names and answers that both sides read. */
export const TOKEN_HEADER = 'norvTygAuthToken';

/**
 * The refusal of a call that needs the e-mailed code check when the signed-in user has not passed it on this
 * device: HTTP 403 with `{ "error": UNVERIFIED_DEVICE_ERROR }`. The app answers it by showing the code screen.
 */
export const UNVERIFIED_DEVICE_STATUS = 403;
export const UNVERIFIED_DEVICE_ERROR = 'device not verified';
