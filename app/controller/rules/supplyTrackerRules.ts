/**
 * The supply tracker's reading of the recipient verification reply, and the texts its requests show. Pure data and
 * functions, free of screens and services.
 */

/** Toasts and masks of the supply tracker's requests. */
export const ST_TEXTS = {
  loading: 'Loading...',
  verifying: 'Verifying NORVUID...',
  saving: 'Saving...',
  eventSitesFailed: 'There was a problem loading the event and site data.',
  siteSuppliesFailed: 'There was a problem loading the site supply data.',
  notVerified: 'The NORVUID provided could not be verified.  Please check it and try again.',
  verifyAlert: 'Alert: There was a problem verifying the NORVUID.',
  verifyError: 'Error: There was a problem verifying the NORVUID.',
  notAdded: 'Item was NOT added to your cart.',
  cartFailed: 'There was a problem saving the cart data.',
  noConnectionTitle: 'No connection',
  continueOffline:
    'The recipient cannot be verified right now. Continue offline? Rations will be checked when the connection returns.',
} as const;

export const ST_TOAST_MS = 3000;

const lower = (v: unknown): string | undefined => (typeof v === 'string' ? v.toLowerCase() : undefined);

/**
 * The verification reply: `valid` for status 200 and "success", `invalid` for status 200, "error" and the error
 * "invalid norvuid" (any case), `other` for anything else (also a reply without `message` or `error`).
 */
export function verifyOutcome(reply: unknown): 'valid' | 'invalid' | 'other' {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  if (r.status !== 200) return 'other';
  const message = lower(r.message);
  if (message === 'success') return 'valid';
  if (message === 'error' && lower(r.error) === 'invalid norvuid') return 'invalid';
  return 'other';
}
