/*
 * Checks the Gregorian to Jalali conversion against hand-picked dates and against the Persian
 * calendar built into `Intl`, then checks the month and weekday name tables. The shared formatter
 * and week list feed `reference`, which turns an instant into the same four numbers that
 * `toJalali` returns. The two sides read time differently: the formatter is fixed to UTC, while
 * `toJalali` reads local fields, so the long sweep builds a separate `Date` for each side from one
 * calendar date. The runtime must carry Persian calendar data for that sweep to mean anything.
 */
import { describe, expect, it } from 'vitest';
import { kJalaliMonths, kJalaliWeekdays, toJalali } from './jalali.ts';

// An independent reference: the platform's own Persian calendar.
const ref = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  weekday: 'short',
  timeZone: 'UTC',
});
/**
 * The position in this list is the weekday number, Saturday 0 to Friday 6, as in `JDate`. The
 * spellings must equal the formatter's short English names, since `indexOf` gives -1 for a name it
 * can't find.
 */
const kWeek = ['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri'];

/**
 * Expects an instant at noon UTC. Because the formatter also works in UTC, the day it reports
 * doesn't depend on the time zone of the machine running the tests.
 */
function reference(utcNoon: Date) {
  // Collects the formatted parts into a lookup by type, so the order and punctuation of the
  // formatted date don't matter. Literal separators share one type and overwrite each other, which
  // is harmless because they are never read.
  const parts = Object.fromEntries(ref.formatToParts(utcNoon).map((p) => [p.type, p.value]));
  // Keep the keys in the order year, month, day, weekday: the sweep compares JSON text, where
  // another order would count as a mismatch. `Number` works here because the formatter's locale
  // asks for Latin digits; Persian digits would give NaN.
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    weekday: kWeek.indexOf(parts.weekday),
  };
}

describe('toJalali', () => {
  // Each row holds a label, a Gregorian date with its month counted from 1, and the expected
  // result. The first three rows surround a leap year: 1403 starts on 2024-03-20, and 365 days
  // later the day remainder is exactly 365, which must still be 30 Esfand 1403. One day more gives
  // 366, which moves on to 1 Farvardin 1404. The last row falls in January, where the Gregorian
  // year is not advanced for the leap day count, and on a Saturday, where the weekday wraps from 6
  // to 0.
  it.each([
    ['2024-03-20 (Wednesday)', 2024, 3, 20, { year: 1403, month: 1, day: 1, weekday: 4 }],
    ['2025-03-20', 2025, 3, 20, { year: 1403, month: 12, day: 30, weekday: 5 }],
    ['2025-03-21 (Friday)', 2025, 3, 21, { year: 1404, month: 1, day: 1, weekday: 6 }],
    ['2000-01-01 (Saturday)', 2000, 1, 1, { year: 1378, month: 10, day: 11, weekday: 0 }],
  ])('converts %s', (_name, y, m, d, want) => {
    // `Date` counts months from 0, hence `m - 1`. The spread copies the `JDate` fields into a
    // plain object, so only the four values are compared.
    expect({ ...toJalali(new Date(y, m - 1, d, 9, 5)) }).toEqual(want);
  });

  // Covers 51 Jalali years, 18,628 days, so it meets each month boundary and both leap and common
  // year ends in that range. Stepping by 86,400,000 ms is exact because the loop runs in UTC,
  // which has no daylight saving shifts.
  it('agrees with the platform Persian calendar on every day of 1370 to 1420', () => {
    // Mismatches are gathered and asserted once after the loop, so a failure shows which dates are
    // affected instead of stopping at the first one.
    const mismatches: string[] = [];
    // 1991-03-21 is 1 Farvardin 1370; 2042-03-20 is the last day of 1420.
    for (let t = Date.UTC(1991, 2, 21, 12); t <= Date.UTC(2042, 2, 20, 12); t += 86400000) {
      const utc = new Date(t);
      // Rebuilds the same calendar date in local time, since `toJalali` reads local fields.
      // Passing `utc` itself would give the next day in zones twelve or more hours ahead of UTC.
      // Local noon also keeps clear of daylight saving changes around midnight.
      const local = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), 12);
      const got = { ...toJalali(local) };
      const want = reference(utc);
      // Comparing text works because the `JDate` fields are set in the same order as the keys of
      // `reference`. A NaN on one side becomes `null` in the text and so still differs from a
      // number.
      if (JSON.stringify(got) !== JSON.stringify(want)) mismatches.push(`${utc.toISOString()} ${JSON.stringify(got)} vs ${JSON.stringify(want)}`);
    }
    // The slice is empty only when the whole list is, so the check loses nothing; it just limits a
    // failure report to five dates when a systematic error would list thousands.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('uses the local calendar date, from midnight to the last second of the day', () => {
    // The month literals here count from 0, so 2 is March. The new year must start at local
    // midnight itself, not some hours into the day.
    expect({ ...toJalali(new Date(2024, 2, 20, 0, 0, 0)) }).toMatchObject({ year: 1403, month: 1, day: 1 });
    // One second before that midnight still belongs to the old year. It is day 29 because 1402 is
    // a common year, whose last month is a day shorter than in 1403. `toMatchObject` leaves the
    // weekday unchecked in both cases.
    expect({ ...toJalali(new Date(2024, 2, 19, 23, 59, 59)) }).toMatchObject({ year: 1402, month: 12, day: 29 });
  });

  it('names months and weekdays, the compound weekdays with a zero-width non-joiner', () => {
    // For the months only the count and the two ends are checked, which catches a shifted or
    // reversed table but not two middle months swapped.
    expect(kJalaliMonths).toHaveLength(12);
    expect(kJalaliMonths[0]).toBe('فروردین');
    expect(kJalaliMonths[11]).toBe('اسفند');
    // Compares the whole list, so order counts as well as spelling: index 0 must be Saturday to
    // fit `JDate.weekday`. The joiner is written as an escape because it is invisible in an
    // editor; it belongs in entries 3 and 5.
    expect(kJalaliWeekdays).toEqual(['شنبه', 'یکشنبه', 'دوشنبه', 'سه\u200cشنبه', 'چهارشنبه', 'پنج\u200cشنبه', 'جمعه']);
  });
});
