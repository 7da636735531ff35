import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { defineCsvSource, selectRows, streamReport, type ReportDatabase } from '../reports/csv.ts';

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The start and end (epoch ms, end exclusive) of a calendar day in the server's time zone, or null. */
export function dayRange(date: string): { from: number; to: number } | null {
  const m = DATE_RE.exec(date);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const start = new Date(y, mo - 1, d);
  if (start.getFullYear() !== y || start.getMonth() !== mo - 1 || start.getDate() !== d) return null;
  return { from: start.getTime(), to: new Date(y, mo - 1, d + 1).getTime() };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time with its offset, e.g. 2026-12-22T09:15:02.120-05:00. */
export function formatLocalTime(ms: number): string {
  const t = new Date(ms);
  const off = -t.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const abs = Math.abs(off);
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

export const REPORT_HEADER = ['norvuid', 'time', 'source_address'];

/** The check-ins of one day, oldest first: norvuid, local time with its offset, source address. */
export const checkinReport = defineCsvSource({
  header: REPORT_HEADER,
  async *rows(db: Kysely<Database>, range: { from: number; to: number }) {
    const rows = db
      .selectFrom('checkins')
      .select(['norvuid', 'checked_in_at', 'source_address'])
      .where('checked_in_at', '>=', range.from)
      .where('checked_in_at', '<', range.to)
      .orderBy('checked_in_at')
      .orderBy('id');
    for await (const r of selectRows(db, rows))
      yield [r.norvuid, formatLocalTime(Number(r.checked_in_at)), r.source_address];
  },
});

/** The check-in CSV of one day, made in a report worker. */
export function streamCheckinReport(where: ReportDatabase, range: { from: number; to: number }) {
  return streamReport(where, checkinReport, {
    module: import.meta.url,
    name: 'checkinReport',
    params: range,
  });
}
