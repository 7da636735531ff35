/**
 * Velmo.model.admin.Event: one emergency during which supplies are handed out. Events are handled as whole days:
 * when a record is read its opened and closed days are set to local midnight and its `active` flag is computed
 * from them (a value sent by the gateway is ignored).
 */
import { Model } from '../../data/Model.ts';
import { GATEWAY_DATE_FORMAT } from '../../data/dates.ts';

/** The same day at local midnight. */
export function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Whether an event is active on `today`: always without an opened day; otherwise from its opened day up to and
 * including the day before its closed day (the closed day is exclusive). Only calendar days count.
 */
export function eventActive(start: Date | null, end: Date | null, today: Date): 0 | 1 {
  if (!start) return 1;
  const day = midnight(today).getTime();
  if (day < midnight(start).getTime()) return 0;
  if (end && day >= midnight(end).getTime()) return 0;
  return 1;
}

export class Event extends Model {
  static override modelName = 'Velmo.model.admin.Event';
  static override idProperty = 'id';
  static override fields = [
    { name: 'id' },
    { name: 'name', type: 'string' as const },
    { name: 'lat', type: 'float' as const },
    { name: 'lng', type: 'float' as const },
    { name: 'rad', type: 'float' as const },
    { name: 'rad_meas', type: 'string' as const },
    { name: 'added_by', type: 'string' as const },
    { name: 'dt_added', type: 'date' as const, dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'updated_by', type: 'string' as const },
    { name: 'dt_updated', type: 'date' as const, dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'dt_start', type: 'date' as const, dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'dt_end', type: 'date' as const, dateFormat: GATEWAY_DATE_FORMAT },
    { name: 'site_count', type: 'int' as const },
    { name: 'active', type: 'int' as const },
  ];

  /** The day the flags are computed for (tests set another). */
  static today: () => Date = clockToday;

  constructor(data: Record<string, unknown> = {}, phantom = true) {
    super(data, phantom);
    const start = dayOf(this.get('dt_start'), data.dt_start);
    const end = dayOf(this.get('dt_end'), data.dt_end);
    // eventActive on days already at midnight: only today's midnight is made (a list makes thousands of records)
    const day = todayStart();
    const active = !start || (day >= start.getTime() && !(end && day >= end.getTime())) ? 1 : 0;
    this.put('dt_start', start);
    this.put('dt_end', end);
    this.put('active', active);
  }
}

function clockToday(): Date {
  return new Date();
}

/** Today's local midnight from the clock, kept until the clock leaves that day. */
let dayFrom = 0;
let dayTo = 0;

/** The start of `Event.today()`'s day in milliseconds; the clock's day is made once per day, not per record. */
function todayStart(): number {
  if (Event.today !== clockToday) return midnight(Event.today()).getTime();
  const now = Date.now();
  if (now < dayFrom || now >= dayTo) {
    const d = midnight(new Date(now));
    dayFrom = d.getTime();
    dayTo = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  }
  return dayFrom;
}

/**
 * The local midnight of a read date. A date just read from text at midnight (the gateway sends whole days) is kept
 * instead of copied; a date handed in is always copied, so that the record shares no object with its caller.
 */
function dayOf(read: unknown, given: unknown): Date | null {
  if (!(read instanceof Date)) return null;
  const whole =
    read.getHours() === 0 &&
    read.getMinutes() === 0 &&
    read.getSeconds() === 0 &&
    read.getMilliseconds() === 0;
  return whole && read !== given ? read : midnight(read);
}
