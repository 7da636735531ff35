/** Nothing in a field: undefined, null or the empty text (0, false and blanks are values). */
export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}
