/**
 * Date-times in the fixed formats of the gateway ("m/d/Y H:i:s": two-digit month and day, four-digit year, a blank,
 * 24-hour hours, minutes and seconds, local time). Only the format letters that the app uses are known:
 * m n d j Y y H G i s (m/d two digits, n/j without leading zero).
 */

const TOKENS: Record<string, { re: string; set?: (p: DateParts, v: number) => void; fmt: (d: Date) => string }> = {
  m: { re: '(\\d{2})', set: (p, v) => (p.month = v), fmt: (d) => pad(d.getMonth() + 1) },
  n: { re: '(\\d{1,2})', set: (p, v) => (p.month = v), fmt: (d) => String(d.getMonth() + 1) },
  d: { re: '(\\d{2})', set: (p, v) => (p.day = v), fmt: (d) => pad(d.getDate()) },
  j: { re: '(\\d{1,2})', set: (p, v) => (p.day = v), fmt: (d) => String(d.getDate()) },
  Y: { re: '(\\d{4})', set: (p, v) => (p.year = v), fmt: (d) => String(d.getFullYear()).padStart(4, '0') },
  y: { re: '(\\d{2})', set: (p, v) => (p.year = v + (v < 70 ? 2000 : 1900)), fmt: (d) => pad(d.getFullYear() % 100) },
  H: { re: '(\\d{2})', set: (p, v) => (p.hour = v), fmt: (d) => pad(d.getHours()) },
  G: { re: '(\\d{1,2})', set: (p, v) => (p.hour = v), fmt: (d) => String(d.getHours()) },
  i: { re: '(\\d{2})', set: (p, v) => (p.minute = v), fmt: (d) => pad(d.getMinutes()) },
  s: { re: '(\\d{2})', set: (p, v) => (p.second = v), fmt: (d) => pad(d.getSeconds()) },
};

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export const GATEWAY_DATE_FORMAT = 'm/d/Y H:i:s';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

const escapeRe = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Parses `text` in `format`; undefined when it does not match or names an impossible date. */
export function parseDate(text: string, format: string = GATEWAY_DATE_FORMAT): Date | undefined {
  const setters: ((p: DateParts, v: number) => void)[] = [];
  let re = '^';
  for (const c of format) {
    const t = TOKENS[c];
    if (t && t.set) {
      re += t.re;
      setters.push(t.set);
    } else re += escapeRe(c);
  }
  const m = new RegExp(re + '$').exec(text.trim());
  if (!m) return undefined;
  const p: DateParts = { year: 1970, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  setters.forEach((set, i) => set(p, Number(m[i + 1])));
  const d = new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  if (d.getFullYear() !== p.year || d.getMonth() !== p.month - 1 || d.getDate() !== p.day) return undefined;
  if (d.getHours() !== p.hour || d.getMinutes() !== p.minute || d.getSeconds() !== p.second) return undefined;
  return d;
}

/** Formats a date with the same letters; other characters are copied. */
export function formatDate(d: Date, format: string = GATEWAY_DATE_FORMAT): string {
  let out = '';
  for (const c of format) out += TOKENS[c] ? TOKENS[c].fmt(d) : c;
  return out;
}
