/** The company user id: two letters, three digits, then one letter or digit; letters of either case. */
export const NORVUID_PATTERN = '^[A-Za-z]{2}[0-9]{3}[A-Za-z0-9]$';
export const NORVUID_RE = new RegExp(NORVUID_PATTERN);

export function isValidNorvuid(text: unknown): text is string {
  return typeof text === 'string' && NORVUID_RE.test(text);
}
