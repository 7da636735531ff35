/**
 * Date-times in the fixed formats of the gateway ("m/d/Y H:i:s": two-digit month and day, four-digit year, a blank,
 * 24-hour hours, minutes and seconds, local time). Only the format letters that the app uses are known:
 * m n d j Y y H G i s (m/d two digits, n/j without leading zero).
 */

/** A field of a date as written; `year2` is a two-digit year (70 to 99 in the 1900s, else in the 2000s). */
type Part = 'year' | 'year2' | 'month' | 'day' | 'hour' | 'minute' | 'second';

const TWO = '(\\d{2})';
const ONE_OR_TWO = '(\\d{1,2})';

/** Each letter: its pattern, the part it writes, the number it shows and the digits it is padded to. */
const TOKENS: Record<string, { re: string; part: Part; get: (d: Date) => number; width: number }> = {
  m: { re: TWO, part: 'month', get: (d) => d.getMonth() + 1, width: 2 },
  n: { re: ONE_OR_TWO, part: 'month', get: (d) => d.getMonth() + 1, width: 1 },
  d: { re: TWO, part: 'day', get: (d) => d.getDate(), width: 2 },
  j: { re: ONE_OR_TWO, part: 'day', get: (d) => d.getDate(), width: 1 },
  Y: { re: '(\\d{4})', part: 'year', get: (d) => d.getFullYear(), width: 4 },
  y: { re: TWO, part: 'year2', get: (d) => d.getFullYear() % 100, width: 2 },
  H: { re: TWO, part: 'hour', get: (d) => d.getHours(), width: 2 },
  G: { re: ONE_OR_TWO, part: 'hour', get: (d) => d.getHours(), width: 1 },
  i: { re: TWO, part: 'minute', get: (d) => d.getMinutes(), width: 2 },
  s: { re: TWO, part: 'second', get: (d) => d.getSeconds(), width: 2 },
};

export const GATEWAY_DATE_FORMAT = 'm/d/Y H:i:s';

const escapeRe = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each format's pattern and parts, built on its first use (a long list reads thousands of dates in one format). */
const compiled = new Map<string, [RegExp, Part[]]>();

/** The two digits from `i` as a number, or -1 when one of them is no digit. */
function twoDigits(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The gateway's own format read by position ("mm/dd/yyyy hh:ii:ss"): a long list reads thousands of these, and a
 * pattern match with its captures costs several times more. Undefined for anything else, which the general reader
 * then decides on.
 */
function parseGatewayDate(s: string): Date | undefined {
  if (s.length !== 19) return undefined;
  if (s.charCodeAt(2) !== 47 || s.charCodeAt(5) !== 47 || s.charCodeAt(10) !== 32) return undefined;
  if (s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return undefined;
  const month = twoDigits(s, 0);
  const day = twoDigits(s, 3);
  const century = twoDigits(s, 6);
  const yy = twoDigits(s, 8);
  const hour = twoDigits(s, 11);
  const minute = twoDigits(s, 14);
  const second = twoDigits(s, 17);
  if (century < 1 || yy < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || minute < 0 || second < 0)
    return undefined;
  const d = new Date(century * 100 + yy, month - 1, day, hour, minute, second);
  // An impossible day rolls over into the next month; an hour skipped by a clock change moves the time.
  if (d.getDate() !== day || d.getHours() !== hour || d.getMinutes() !== minute || d.getSeconds() !== second)
    return undefined;
  return d;
}

/** Parses `text` in `format`; undefined when it does not match or names an impossible date. */
export function parseDate(text: string, format: string = GATEWAY_DATE_FORMAT): Date | undefined {
  if (format === GATEWAY_DATE_FORMAT) {
    const fast = parseGatewayDate(text);
    if (fast) return fast;
  }
  let c = compiled.get(format);
  if (!c) {
    const parts: Part[] = [];
    let re = '^';
    for (const ch of format) {
      const t = TOKENS[ch];
      if (t) {
        re += t.re;
        parts.push(t.part);
      } else re += escapeRe(ch);
    }
    compiled.set(format, (c = [new RegExp(re + '$'), parts]));
  }
  const [re, parts] = c;
  const m = re.exec(text.trim());
  if (!m) return undefined;
  const p: Record<Part, number> = { year: 1970, year2: -1, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  parts.forEach((part, i) => (p[part] = Number(m[i + 1])));
  if (p.year2 >= 0) p.year = p.year2 + (p.year2 < 70 ? 2000 : 1900);
  const d = new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  if (d.getFullYear() !== p.year || d.getMonth() !== p.month - 1 || d.getDate() !== p.day) return undefined;
  if (d.getHours() !== p.hour || d.getMinutes() !== p.minute || d.getSeconds() !== p.second) return undefined;
  return d;
}

/** Formats a date with the same letters; other characters are copied. */
export function formatDate(d: Date, format: string = GATEWAY_DATE_FORMAT): string {
  let out = '';
  for (const c of format) {
    const t = TOKENS[c];
    out += t ? String(t.get(d)).padStart(t.width, '0') : c;
  }
  return out;
}
