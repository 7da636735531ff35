/** The gateway application and target under which the bulletin is published (an anonymous call). */
export const BREVIO_APPLICATION = 'velmorana';
export const BREVIO_TARGET = 'brevio';
/** The gateway application of every signed-in call and of sign-in itself. */
export const APP_NAME = 'velmora';
/** The bulletin's path below the bare forward prefix. */
export const BREVIO_PATH = 'breviojson.php';
