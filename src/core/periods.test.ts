// @vitest-environment node
/// <reference types="node" />
import { afterEach, describe, expect, it } from 'vitest';
import { periodWindow, rangeWindow } from './periods.ts';

// Local times below are Tehran's; 2021 still had its summer time (+04:30 from 22 March 00:00).
process.env.TZ = 'Asia/Tehran';

/**
 * Takes months from 1, as they are written, where Date counts them from 0. The result depends on
 * the zone in force at the call: in Tehran local(2024, 5, 10) is 2024-05-09T20:30:00Z.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Elapsed seconds between the two instants, so a clock change inside the window does not distort
 * it as a difference of wall-clock times would.
 */
const span = (w: { from: Date; to: Date }) => (w.to.getTime() - w.from.getTime()) / 1000;

describe('the period windows', () => {
  const now = local(2024, 5, 10, 14, 30, 12);

  it.each([
    ['playback "today"', rangeWindow('today', now), local(2024, 5, 10), now],
    ['playback "yesterday"', rangeWindow('yesterday', now), local(2024, 5, 9), local(2024, 5, 9, 23, 59, 59)],
    ['report "today"', periodWindow('today', now), local(2024, 5, 10), now],
    ['report "yesterday"', periodWindow('yesterday', now), local(2024, 5, 9), local(2024, 5, 9, 23, 59, 59)],
    ['report unknown key as today', periodWindow('year', now), local(2024, 5, 10), now],
    ['yesterday just after midnight', rangeWindow('yesterday', local(2024, 5, 10, 0, 0, 1)), local(2024, 5, 9), local(2024, 5, 9, 23, 59, 59)],
    ['yesterday across the new year', periodWindow('yesterday', local(2024, 1, 1, 8)), local(2023, 12, 31), local(2023, 12, 31, 23, 59, 59)],
  ])('%s', (_what, w, from, to) => {
    // Date's text form stops at whole seconds, so it gives a readable failure while the two
    // getTime checks below hold the milliseconds too.
    expect([w.from.toString(), w.to.toString()]).toEqual([from.toString(), to.toString()]);
    expect(w.from.getTime()).toBe(from.getTime());
    expect(w.to.getTime()).toBe(to.getTime());
  });

  it('sends the UTC instants of local midnight in a +03:30 zone', () => {
    expect(rangeWindow('today', now).from.toISOString()).toBe('2024-05-09T20:30:00.000Z');
  });

  // Across the 2021 summer-time switch a calendar-day week would be an hour short.
  it.each([
    ['playback "last3"', rangeWindow('last3', local(2021, 3, 22, 2)), 10_800],
    ['playback unknown key as last3', rangeWindow('month', local(2021, 3, 22, 2)), 10_800],
    ['playback "week"', rangeWindow('week', local(2021, 3, 25, 12)), 7 * 86_400],
    ['report "week"', periodWindow('week', local(2021, 3, 25, 12)), 7 * 86_400],
    ['report "month"', periodWindow('month', local(2021, 4, 10, 12)), 30 * 86_400],
  ])('%s is an exact span of seconds back from now', (_what, w, seconds) => {
    // For "last3", 02:00 on 22 March 2021 is 21:30Z the day before, and three hours earlier is
    // 18:30Z, or 22:00 local time. The wall clocks lie four hours apart, yet the span is 10,800
    // seconds.
    expect(span(w)).toBe(seconds);
  });

  it('takes yesterday as the calendar day, 23:59:59 long, also on the day summer time began', () => {
    // Midnight of 22 March was skipped, so that date starts at 01:00 (+04:30), which is 20:30:00Z
    // on the 21st; a second less gives the expected end.
    const w = rangeWindow('yesterday', local(2021, 3, 22, 10));
    expect(w.from.toISOString()).toBe('2021-03-20T20:30:00.000Z');
    expect(w.to.toISOString()).toBe('2021-03-21T20:29:59.000Z');
  });
});

describe('today and yesterday by the local calendar', () => {
  // The zone belongs to the whole process, so a test run after a Berlin row would otherwise
  // inherit it.
  afterEach(() => {
    process.env.TZ = 'Asia/Tehran';
  });

  // Berlin: 31 March 2024 has 23 hours, 27 October 2024 has 25. Tehran's 21 September 2021 had
  // its hour 23 twice (summer time ended at midnight).
  it.each([
    ['Europe/Berlin', 'just after the 23-hour day', '2024-03-31T22:30:00Z', '2024-03-30T23:00:00Z', '2024-03-31T21:59:59Z', '2024-03-31T22:00:00Z'],
    ['Europe/Berlin', 'late on the 25-hour day', '2024-10-27T22:30:00Z', '2024-10-25T22:00:00Z', '2024-10-26T21:59:59Z', '2024-10-26T22:00:00Z'],
    ['Europe/Berlin', 'just after the 25-hour day', '2024-10-27T23:30:00Z', '2024-10-26T22:00:00Z', '2024-10-27T22:59:59Z', '2024-10-27T23:00:00Z'],
    ['Asia/Tehran', 'after the day whose last hour came twice', '2021-09-22T06:30:00Z', '2021-09-20T19:30:00Z', '2021-09-21T20:29:59Z', '2021-09-21T20:30:00Z'],
  ])('%s, %s', (zone, _what, now, yFrom, yTo, tFrom) => {
    // Must come before the windows are computed, since they read the local calendar. In the first
    // row 22:30Z is 00:30 on 1 April in Berlin, and 24 hours back would be 23:30 on 30 March, one
    // date too far.
    process.env.TZ = zone;
    const at = new Date(now);
    for (const window of [rangeWindow, periodWindow]) {
      const y = window('yesterday', at);
      const t = window('today', at);
      expect([y.from.toISOString(), y.to.toISOString(), t.from.toISOString(), t.to.toISOString()]).toEqual([
        new Date(yFrom).toISOString(),
        new Date(yTo).toISOString(),
        new Date(tFrom).toISOString(),
        at.toISOString(),
      ]);
    }
  });
});
