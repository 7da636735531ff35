/**
 * Calendar days and local times in one time zone. The supply tracker and the administration work in whole
 * local days (an event opens on a day, a ration period starts at a local midnight), and the gateway writes
 * date-times as local "MM/DD/YYYY HH:MM:SS" texts; these helpers do both without relying on the process's
 * own zone, so rules can be tested in any zone.
 */

/** A calendar day; `m` is 1 to 12. */
export interface CalendarDay {
  y: number;
  m: number;
  d: number;
}

/** The server's zone: the process's (set with TZ), as the device reads the gateway's local texts. */
export const SERVER_ZONE: string = Intl.DateTimeFormat().resolvedOptions().timeZone;

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

interface WallTime extends CalendarDay {
  h: number;
  mi: number;
  s: number;
}

/** The wall-clock reading of an instant in a zone. */
export function wallTime(t: number, zone: string): WallTime {
  const out: Record<string, number> = Object.create(null);
  for (const p of formatter(zone).formatToParts(new Date(t))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return { y: out.year, m: out.month, d: out.day, h: out.hour % 24, mi: out.minute, s: out.second };
}

/** Milliseconds that the zone's wall clock is ahead of UTC at an instant. */
function offsetAt(t: number, zone: string): number {
  const w = wallTime(t, zone);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) - Math.floor(t / 1000) * 1000;
}

export function localDay(t: number, zone: string): CalendarDay {
  const { y, m, d } = wallTime(t, zone);
  return { y, m, d };
}

/** Days since 1970-01-01 of a calendar day (no zone involved). */
export function dayNumber(day: CalendarDay): number {
  return Math.round(Date.UTC(day.y, day.m - 1, day.d) / DAY_MS);
}

function fromDayNumber(n: number): CalendarDay {
  const dt = new Date(n * DAY_MS);
  return { y: dt.getUTCFullYear(), m: dt.getUTCMonth() + 1, d: dt.getUTCDate() };
}

export function addDays(day: CalendarDay, n: number): CalendarDay {
  return fromDayNumber(dayNumber(day) + n);
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The same day n months later (or earlier), kept to the month's last day: 31 January + 1 month is 28/29 February. */
export function addMonths(day: CalendarDay, n: number): CalendarDay {
  const idx = day.y * 12 + (day.m - 1) + n;
  const y = Math.floor(idx / 12);
  const m = idx - y * 12 + 1;
  return { y, m, d: Math.min(day.d, daysInMonth(y, m)) };
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return dayNumber(a) - dayNumber(b);
}

/**
 * The first instant of a local day: its midnight, or, where the clock jumps over midnight, the instant of
 * the jump. Where midnight happens twice, the first one.
 */
export function startOfDay(day: CalendarDay, zone: string): number {
  const guess = Date.UTC(day.y, day.m - 1, day.d);
  const target = dayNumber(day);
  let best: number | null = null;
  for (const probe of [guess - DAY_MS, guess, guess + DAY_MS]) {
    const c = guess - offsetAt(probe, zone);
    if (dayNumber(localDay(c, zone)) === target && (best === null || c < best)) best = c;
  }
  return best ?? guess - offsetAt(guess, zone);
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" as a calendar day; null for anything else or a day that does not exist. */
export function parseDayText(text: string | null | undefined): CalendarDay | null {
  const m = text ? DAY_TEXT.exec(text) : null;
  if (!m) return null;
  const day = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  if (day.m < 1 || day.m > 12 || day.d < 1 || day.d > daysInMonth(day.y, day.m)) return null;
  return day;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYY-MM-DD": the form days are stored in, so that text order is day order. */
export function dayText(day: CalendarDay): string {
  return `${pad(day.y, 4)}-${pad(day.m)}-${pad(day.d)}`;
}

/** The gateway's date-time text: "MM/DD/YYYY HH:MM:SS", local time. */
export function wireDateTime(t: number, zone: string): string {
  const w = wallTime(t, zone);
  return `${pad(w.m)}/${pad(w.d)}/${pad(w.y, 4)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`;
}

/**
 * `wireDateTime` for many instants, as fast as plain arithmetic: the zone's offset is read once per hour of UTC
 * and used for the whole hour when both its ends agree (no hour holds two changes of offset); an hour with a change
 * is read instant by instant.
 */
export function wireDateTimes(zone: string): (t: number) => string {
  const HOUR = 3_600_000;
  const offsets = new Map<number, number | null>();
  return (t) => {
    const hour = Math.floor(t / HOUR);
    let off = offsets.get(hour);
    if (off === undefined) {
      const start = offsetAt(hour * HOUR, zone);
      off = start === offsetAt(hour * HOUR + HOUR - 1000, zone) ? start : null;
      offsets.set(hour, off);
    }
    if (off === null) return wireDateTime(t, zone);
    const w = new Date(Math.floor(t / 1000) * 1000 + off);
    return (
      `${pad(w.getUTCMonth() + 1)}/${pad(w.getUTCDate())}/${pad(w.getUTCFullYear(), 4)} ` +
      `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
    );
  };
}

/** A calendar day as the gateway's date-time text at midnight: "MM/DD/YYYY 00:00:00". */
export function wireDay(day: CalendarDay): string {
  return `${pad(day.m)}/${pad(day.d)}/${pad(day.y, 4)} 00:00:00`;
}

const offsetText = (ms: number) => {
  const min = Math.round(ms / 60_000);
  const abs = Math.abs(min);
  return `${min < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
};

/**
 * A signing time as a device sends it with a cart: "YYYY-MM-DD HH:MM:SS+hh:mm" and the reading form
 * "Thursday, October 20, 2022 2:03:05 PM CDT". For demo data and benchmarks.
 */
export function signingTexts(t: number, zone: string): { dt_signed: string; dt_display: string } {
  const w = wallTime(t, zone);
  const dt_signed = `${pad(w.y, 4)}-${pad(w.m)}-${pad(w.d)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}${offsetText(offsetAt(t, zone))}`;
  const named = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    weekday: 'long',
    month: 'long',
    timeZoneName: 'short',
  }).formatToParts(new Date(t));
  const part = (type: string) => named.find((p) => p.type === type)?.value ?? '';
  const abbr = part('timeZoneName').replace(/[^A-Z]/g, '') || 'UTC';
  const h12 = w.h % 12 === 0 ? 12 : w.h % 12;
  const dt_display =
    `${part('weekday')}, ${part('month')} ${w.d}, ${w.y} ${h12}:${pad(w.mi)}:${pad(w.s)} ` +
    `${w.h < 12 ? 'AM' : 'PM'} ${abbr}`;
  return { dt_signed, dt_display };
}
