/**
 * The day rules of the supply tracker: which events are active today, and which period of a ration rule
 * holds a given instant. Pure functions of their arguments (the zone included), so they are tested alone.
 */
import {
  addDays,
  addMonths,
  compareDays,
  dayNumber,
  localDay,
  parseDayText,
  startOfDay,
  type CalendarDay,
} from './localtime.ts';

export const RATION_TYPES = ['day', 'week', 'month', 'event'] as const;
export type RationType = (typeof RATION_TYPES)[number];

export function isRationType(v: unknown): v is RationType {
  return typeof v === 'string' && (RATION_TYPES as readonly string[]).includes(v);
}

/**
 * An event is active from its opened day up to and including the day before its closed day; one without
 * an opened day is always active. Days are "YYYY-MM-DD" texts, whose text order is their day order.
 */
export function isEventActive(startDay: string | null, endDay: string | null, today: string): boolean {
  if (!startDay) return true;
  if (today < startDay) return false;
  if (endDay && today >= endDay) return false;
  return true;
}

export interface RationRule {
  type: RationType;
  /** Number of days, weeks or months in one period; ignored for a per-event rule. */
  frequency: number | null;
}

/** What the periods of an event count from: its opened day, else the instant it was added. */
export interface EventDays {
  /** "YYYY-MM-DD", or null when the event has no opened day. */
  dtStart: string | null;
  dtAdded: number;
}

export interface RationPeriod {
  /** First instant of the current period (for a per-event rule: of the event's first day). */
  start: number;
  /** Distributions counted are those at or after `from` and before `until`; null leaves that side open. */
  from: number | null;
  until: number | null;
}

/**
 * The period of a ration rule that holds `now`. Periods are consecutive windows of `frequency` days,
 * weeks or calendar months counted from the event's opened day (for an event without one, from the day
 * it was added), each starting at a local midnight, so a period keeps its calendar length across
 * daylight-saving changes. Month windows keep that first day's day of the month, or the month's last day where it has fewer days (a rule that starts on
 * 31 January has windows starting 28/29 February, 31 March, 30 April, ...). A per-event rule counts every
 * distribution of the event.
 */
export function rationPeriod(rule: RationRule, event: EventDays, now: number, zone: string): RationPeriod {
  const anchor = parseDayText(event.dtStart) ?? localDay(event.dtAdded, zone);
  if (rule.type === 'event') return { start: startOfDay(anchor, zone), from: null, until: null };
  const n = rule.frequency && rule.frequency > 0 ? Math.floor(rule.frequency) : 1;
  const today = localDay(now, zone);
  let first: CalendarDay;
  let next: CalendarDay;
  if (rule.type === 'month') {
    const months = (today.y - anchor.y) * 12 + (today.m - anchor.m);
    let k = Math.floor(months / n);
    if (compareDays(addMonths(anchor, k * n), today) > 0) k -= 1;
    first = addMonths(anchor, k * n);
    next = addMonths(anchor, (k + 1) * n);
  } else {
    const len = rule.type === 'week' ? 7 * n : n;
    const k = Math.floor((dayNumber(today) - dayNumber(anchor)) / len);
    first = addDays(anchor, k * len);
    next = addDays(first, len);
  }
  const from = startOfDay(first, zone);
  return { start: from, from, until: startOfDay(next, zone) };
}
