// The periods the history screens ask the service for. Each window is computed in local time
// at the moment it is chosen; the rolling ones are exact spans of seconds, not calendar days.

/** A period: from and to, both local times. */
export interface Window {
  readonly from: Date;
  readonly to: Date;
}

export interface PeriodChoice<K extends string> {
  readonly key: K;
  readonly label: string;
}

const kSecond = 1000;
const k3HoursMs = 10_800 * kSecond;
const kWeekMs = 604_800 * kSecond;
const k30DaysMs = 2_592_000 * kSecond;

/** The first instant of now's local date. */
function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Today from 00:00:00 local to now. */
function today(now: Date): Window {
  return { from: startOfDay(now), to: now };
}

/**
 * The local date before today, from its first instant to the second before today began: by the
 * calendar, as a day of a clock change is 23 or 25 hours long (24 hours back from just after
 * midnight can land two dates back, or on today), and an hour repeated at midnight belongs to it.
 */
function yesterday(now: Date): Window {
  const start = startOfDay(now);
  return {
    from: new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1),
    to: new Date(start.getTime() - kSecond),
  };
}

const back = (now: Date, ms: number): Window => ({ from: new Date(now.getTime() - ms), to: now });

export type RangeKey = 'last3' | 'today' | 'yesterday' | 'week';

/** The playback screen's range chips, in order. */
export const kPlaybackRanges: readonly PeriodChoice<RangeKey>[] = Object.freeze([
  { key: 'last3', label: '۳ ساعت اخیر' },
  { key: 'today', label: 'امروز' },
  { key: 'yesterday', label: 'دیروز' },
  { key: 'week', label: '۷ روز اخیر' },
]);

/** The playback window of a range key; an unknown key is the last three hours. */
export function rangeWindow(key: string, now: Date = new Date()): Window {
  switch (key) {
    case 'today':
      return today(now);
    case 'yesterday':
      return yesterday(now);
    case 'week':
      return back(now, kWeekMs);
    default:
      return back(now, k3HoursMs);
  }
}

export type PeriodKey = 'today' | 'yesterday' | 'week' | 'month';

/** The report screen's period chips, in order. */
export const kReportPeriods: readonly PeriodChoice<PeriodKey>[] = Object.freeze([
  { key: 'today', label: 'امروز' },
  { key: 'yesterday', label: 'دیروز' },
  { key: 'week', label: '۷ روز' },
  { key: 'month', label: '۳۰ روز' },
]);

/** The report window of a period key; an unknown key is today. */
export function periodWindow(key: string, now: Date = new Date()): Window {
  switch (key) {
    case 'yesterday':
      return yesterday(now);
    case 'week':
      return back(now, kWeekMs);
    case 'month':
      return back(now, k30DaysMs);
    default:
      return today(now);
  }
}
