import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from './prefs.ts';
import { C, T, ago, clock, dateFa, dateShort, dateTimeFa, fa, kPalette, todayTitle } from './theme.ts';
import { memoryStore, setSecureStore } from '../platform/index.ts';

const prefs = Prefs.i;
const set = (o: { jalali?: boolean; digits?: boolean; dark?: boolean }) => {
  prefs.jalali = o.jalali ?? true;
  prefs.persianDigits = o.digits ?? true;
  prefs.dark = o.dark ?? false;
};
beforeEach(() => {
  setSecureStore(memoryStore());
  set({});
});

describe('fa', () => {
  it.each([
    [2024, true, '۲۰۲۴'],
    [2024, false, '2024'],
    [12.5, true, '۱۲.۵'],
    [-7, true, '-۷'],
    ['09:05 1403/01/01', true, '۰۹:۰۵ ۱۴۰۳/۰۱/۰۱'],
    ['IMEI 0123456789', true, 'IMEI ۰۱۲۳۴۵۶۷۸۹'],
    // Arabic-Indic digits are left as they are.
    ['٣ و 3', true, '٣ و ۳'],
  ])('writes %j with Persian digits %s as %j', (value, digits, want) => {
    set({ digits });
    expect(fa(value)).toBe(want);
  });
});

// 20 March 2024 09:05 local, a Wednesday: 1 Farvardin 1403.
const nowruz = new Date(2024, 2, 20, 9, 5);
const jan5 = new Date(2024, 0, 5, 23, 7);

describe('date and time texts', () => {
  it.each([
    ['clock', () => clock(nowruz), true, '۰۹:۰۵'],
    ['clock with ASCII digits', () => clock(nowruz), false, '09:05'],
    ['clock of nothing', () => clock(null), true, '—'],
    ['dateShort', () => dateShort(nowruz), true, '۱۴۰۳/۰۱/۰۱'],
    ['dateFa', () => dateFa(nowruz), true, '۱ فروردین ۱۴۰۳'],
    ['dateFa of nothing', () => dateFa(undefined), true, '—'],
    ['dateTimeFa', () => dateTimeFa(nowruz), true, 'چهارشنبه ۱ فروردین  ·  ۰۹:۰۵'],
    ['dateTimeFa on a Tuesday', () => dateTimeFa(new Date(2024, 2, 19, 0, 0)), true, 'سه\u200cشنبه ۲۹ اسفند  ·  ۰۰:۰۰'],
    ['dateTimeFa of nothing', () => dateTimeFa(null), true, '—'],
  ])('%s in the Jalali calendar (Persian digits %s)', (_name, build, digits, want) => {
    set({ digits });
    expect(build()).toBe(want);
  });

  it.each([
    ['dateShort pads', () => dateShort(jan5), '2024/01/05'],
    ['dateFa does not pad', () => dateFa(jan5), '2024/1/5'],
    ['dateTimeFa', () => dateTimeFa(jan5), '2024/01/05  23:07'],
  ])('%s in the Gregorian calendar', (_name, build, want) => {
    set({ jalali: false, digits: false });
    expect(build()).toBe(want);
  });

  it('reads the preferences at each call', () => {
    set({ jalali: false });
    expect(dateFa(jan5)).toBe('۲۰۲۴/۱/۵');
    prefs.jalali = true;
    expect(dateFa(jan5)).toBe('۱۵ دی ۱۴۰۲');
  });
});

describe('clock-driven texts', () => {
  const now = new Date(2025, 2, 21, 10, 30, 0); // a Friday, 1 Farvardin 1404
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('titles today in both calendars', () => {
    expect(todayTitle()).toBe('جمعه ۱ فروردین ۱۴۰۴');
    set({ jalali: false, digits: false });
    expect(todayTitle()).toBe('2025/03/21');
  });

  const before = (s: number) => new Date(now.getTime() - s * 1000);
  const M = 60;
  const H = 60 * M;
  const D = 24 * H;
  it.each([
    ['10 seconds ahead', before(-10), 'همین حالا'],
    ['just now', before(0), 'لحظاتی پیش'],
    ['59 seconds ago', before(59), 'لحظاتی پیش'],
    ['60 seconds ago', before(60), '۱ دقیقه پیش'],
    ['59 minutes 59 seconds ago', before(60 * M - 1), '۵۹ دقیقه پیش'],
    ['an hour ago', before(H), '۱ ساعت پیش'],
    ['23 hours 59 minutes ago', before(24 * H - M), '۲۳ ساعت پیش'],
    ['24 hours ago', before(D), '۱ روز پیش'],
    ['29 days 23 hours ago', before(30 * D - H), '۲۹ روز پیش'],
    ['30 days ago', before(30 * D), '۱ ماه پیش'],
    ['59 days ago', before(59 * D), '۱ ماه پیش'],
    ['400 days ago', before(400 * D), '۱۳ ماه پیش'],
    ['no time', null, '—'],
  ])('ago: %s', (_name, t, want) => {
    expect(ago(t)).toBe(want);
  });
});

describe('palette', () => {
  it('gives every colour its light value, then its dark value right after setDark(true)', async () => {
    const names = Object.keys(kPalette) as Array<keyof typeof kPalette>;
    expect(names.map((n) => T[n])).toEqual(names.map((n) => kPalette[n].light));
    expect(T._d).toBe(false);
    await prefs.setDark(true);
    expect(names.map((n) => T[n])).toEqual(names.map((n) => kPalette[n].dark));
    expect(T._d).toBe(true);
  });

  it.each([
    ['bg', '#0B1220', '#F4F6FA'],
    ['surface', '#141D2E', '#FFFFFF'],
    ['surface2', '#1B2639', '#F1F5F9'],
    ['navy', '#0F1829', '#0D1C38'],
    ['navy3', '#1D2B47', '#1A3563'],
    ['line', '#243149', '#E3E8F0'],
    ['text', '#E8EEF8', '#16243C'],
    ['text2', '#8FA3C2', '#64748B'],
  ] as const)('%s is %s dark and %s light', (name, dark, light) => {
    expect(T[name]).toBe(light);
    prefs.dark = true;
    expect(T[name]).toBe(dark);
  });

  it('builds equal theme data twice in one mode and different data in the other', () => {
    expect(T.data).toEqual(T.data);
    expect(T.data).toMatchObject({ mode: 'light', fontFamily: 'Vazirmatn', colors: { primary: C.primary, bg: '#F4F6FA' } });
    prefs.dark = true;
    expect(T.data).toMatchObject({ mode: 'dark', colors: { primary: '#3B8FE0', surface: '#141D2E' } });
  });
});
