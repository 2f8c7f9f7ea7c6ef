/** A Jalali (Solar Hijri) date. `weekday` counts from Saturday: 0 = Saturday … 6 = Friday. */
export class JDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly weekday: number;

  constructor(year: number, month: number, day: number, weekday: number) {
    this.year = year;
    this.month = month;
    this.day = day;
    this.weekday = weekday;
  }
}

/** Indexed by month − 1. */
export const kJalaliMonths: readonly string[] = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];

/** Indexed by `JDate.weekday` (0 = Saturday). */
export const kJalaliWeekdays: readonly string[] = [
  'شنبه',
  'یکشنبه',
  'دوشنبه',
  'سه\u200cشنبه',
  'چهارشنبه',
  'پنج\u200cشنبه',
  'جمعه',
];

// Days before each Gregorian month in a common year.
const kDaysBefore = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

const div = (a: number, b: number) => Math.floor(a / b);
const mod = (a: number, b: number) => ((a % b) + b) % b;

/**
 * Converts the local calendar date of `time` with the 33-year arithmetic cycle.
 * Every time in this app is local, so the local fields are used as they are.
 */
export function toJalali(time: Date): JDate {
  const gy = time.getFullYear();
  const gm = time.getMonth() + 1;
  const gd = time.getDate();
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 + 365 * gy + div(gy2 + 3, 4) - div(gy2 + 99, 100) + div(gy2 + 399, 400) + gd + kDaysBefore[gm - 1];
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  let month: number;
  let day: number;
  if (days < 186) {
    month = 1 + div(days, 31);
    day = 1 + mod(days, 31);
  } else {
    month = 7 + div(days - 186, 30);
    day = 1 + mod(days - 186, 30);
  }
  // getDay: 0 = Sunday … 6 = Saturday; ours starts at Saturday.
  const weekday = (time.getDay() + 1) % 7;
  return new JDate(jy, month, day, weekday);
}
