/*
 * Pins the texts and colours of the theme module to exact values: digits, money, dates, relative
 * times and the palette. The results depend on the shared `Prefs` instance, so every test starts
 * from the same preferences and changes just what it needs. The stylesheet group reads src/app.css
 * and index.html from the working directory, so the run has to start at the project root, and
 * compares them with `kPalette`, `C` and the app title. The last group computes contrast ratios
 * from the hex values, so a colour edit that makes text too faint fails here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kAppTitle } from './about.ts';
import { Prefs } from './prefs.ts';
import { C, T, ago, atTime, clock, cssVarName, dateFa, decimal, dateShort, dateTimeFa, dur, fa, inkAndDeep, kPalette, kmText, kmh, money, speedText, todayTitle } from './theme.ts';
import { setSecureStore } from '../platform/index.ts';
import { memoryStore } from '../platform/memory_store.ts';

const prefs = Prefs.i;
/**
 * Writes all three preferences on each call, so an option left out returns to its default (Jalali,
 * Persian digits, light) instead of keeping what an earlier call chose.
 */
const set = (o: { jalali?: boolean; digits?: boolean; dark?: boolean }) => {
  prefs.jalali = o.jalali ?? true;
  prefs.persianDigits = o.digits ?? true;
  prefs.dark = o.dark ?? false;
};
beforeEach(() => {
  // Each test gets its own in-memory store, installed before the preferences are touched, so
  // nothing kept in it carries over to the next test.
  setSecureStore(memoryStore());
  set({});
});

describe('fa', () => {
  it.each([
    [2024, true, '۲۰۲۴'],
    [2024, false, '2024'],
    [12.5, true, '۱۲٫۵'],
    [12.5, false, '12.5'],
    // Text is not a number: its full stops stay.
    ['v1.5', true, 'v۱.۵'],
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

describe('money', () => {
  it.each([
    [0, true, '۰'],
    [999, true, '۹۹۹'],
    [1000, true, '۱٬۰۰۰'],
    [125_000, true, '۱۲۵٬۰۰۰'],
    [1_500_000, true, '۱٬۵۰۰٬۰۰۰'],
    [1_500_000, false, '1,500,000'],
    [-25_000, false, '-25,000'],
  ])('writes %s with Persian digits %s as %j', (n, digits, want) => {
    set({ digits });
    // Grouping works on the absolute value and the minus goes back on afterwards: -25000 becomes
    // 25,000, then -25,000. With Persian digits every comma is replaced, hence the two signs in
    // 1500000.
    expect(money(n)).toBe(want);
  });
});

describe('decimal', () => {
  it.each([
    [5, 1, true, '۵٫۰'],
    [872.84, 1, true, '۸۷۲٫۸'],
    [872.84, 1, false, '872.8'],
    [0.96, 1, true, '۱٫۰'],
    [-3.25, 2, true, '-۳٫۲۵'],
    [7394.06, 0, true, '۷۳۹۴'],
  ])('writes %s with %i decimals and Persian digits %s as %j', (x, places, digits, want) => {
    set({ digits });
    // The rounding is that of `toFixed`: 0.96 at one place carries over to 1.0, and 7394.06 at no
    // places loses its decimal sign altogether.
    expect(decimal(x, places)).toBe(want);
  });
});

describe('speed and distance', () => {
  it.each([
    [0, true, '۰', '۰ km/h'],
    [44.4, true, '۴۴', '۴۴ km/h'],
    [2.5, true, '۳', '۳ km/h'],
    [119.5, false, '120', '120 km/h'],
  ])('writes %s km/h with Persian digits %s as %j, with its unit %j', (speed, digits, figure, text) => {
    set({ digits });
    // 2.5 and 119.5 lie exactly on the half and go up to 3 and 120. The unit keeps its Latin
    // letters whichever digits are on.
    expect(kmh(speed)).toBe(figure);
    expect(speedText(speed)).toBe(text);
  });

  it.each([
    [5, true, '۵٫۰ کیلومتر'],
    [872.84, false, '872.8 کیلومتر'],
  ])('writes %s km with Persian digits %s as %j', (km, digits, want) => {
    set({ digits });
    expect(kmText(km)).toBe(want);
  });
});

describe('dur', () => {
  it.each([
    [0, '۰ دقیقه'],
    [59, '۵۹ دقیقه'],
    [60, '۱ ساعت و ۰ دقیقه'],
    [125, '۲ ساعت و ۵ دقیقه'],
    [1439, '۲۳ ساعت و ۵۹ دقیقه'],
    [1500, '۲۵ ساعت و ۰ دقیقه'],
  ])('writes %i minutes as %j', (m, want) => {
    // Hours are not turned into days, so 1500 minutes read as 25 hours and 0 minutes; 60 is the
    // first value to show an hour.
    expect(dur(m)).toBe(want);
  });
});

// 20 March 2024 09:05 local, a Wednesday: 1 Farvardin 1403.
const nowruz = new Date(2024, 2, 20, 9, 5);
/**
 * `Date` counts months from 0, so this is 5 January. Its one-digit month and day tell the padded
 * `dateShort` (01/05) from the unpadded `dateFa` (1/5).
 */
const jan5 = new Date(2024, 0, 5, 23, 7);

describe('date and time texts', () => {
  it.each([
    ['clock', () => clock(nowruz), true, '۰۹:۰۵'],
    ['clock with ASCII digits', () => clock(nowruz), false, '09:05'],
    ['clock of nothing', () => clock(null), true, '—'],
    ['dateShort', () => dateShort(nowruz), true, '۱۴۰۳/۰۱/۰۱'],
    ['dateFa', () => dateFa(nowruz), true, '۱ فروردین ۱۴۰۳'],
    ['dateFa of nothing', () => dateFa(undefined), true, '—'],
    ['dateTimeFa', () => dateTimeFa(nowruz), true, 'چهارشنبه ۱ فروردین\u00A0\u00A0–  ۰۹:۰۵'],
    ['dateTimeFa on a Tuesday', () => dateTimeFa(new Date(2024, 2, 19, 0, 0)), true, 'سه\u200cشنبه ۲۹ اسفند\u00A0\u00A0–  ۰۰:۰۰'],
    ['dateTimeFa of nothing', () => dateTimeFa(null), true, '—'],
  ])('%s in the Jalali calendar (Persian digits %s)', (_name, build, digits, want) => {
    set({ digits });
    // The table holds functions, not texts, because it is evaluated while the tests are being
    // collected, before `set` has chosen the digits.
    expect(build()).toBe(want);
  });

  it.each([
    ['dateShort pads', () => dateShort(jan5), '2024/01/05'],
    ['dateFa does not pad', () => dateFa(jan5), '2024/1/5'],
    ['dateTimeFa', () => dateTimeFa(jan5), '2024/01/05  23:07'],
  ])('%s in the Gregorian calendar', (_name, build, want) => {
    // The two preferences are independent: with the digits left on, the same Gregorian dates would
    // come out in Persian figures, as the next test shows.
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
  // The table of ages below is built from this instant during collection, when the real clock
  // still runs. Setting the fake clock to the same instant before each test makes the offsets
  // exact.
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

  // The instant `s` seconds before `now`; a negative count lies ahead of the clock, so
  // `before(-10)` is ten seconds in the future.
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
    // Each unit is cut, not rounded: 59 days are 1 month (59 / 30 = 1.97) and 400 days are 13
    // (13.3). A time ahead of the clock has a text of its own, different from that of the last
    // minute.
    expect(ago(t)).toBe(want);
  });

  it.each([
    ['a few seconds ago', before(10), 'ساعت ۱۰:۲۹'],
    ['at midnight today', new Date(2025, 2, 21, 0, 0), 'ساعت ۰۰:۰۰'],
    ['a minute before midnight', new Date(2025, 2, 20, 23, 59), '۳۰ اسفند ۱۴۰۳ ساعت ۲۳:۵۹'],
    ['a year ago', before(365 * D), '۲ فروردین ۱۴۰۳ ساعت ۱۰:۳۰'],
    ['no time', undefined, '—'],
  ])('atTime: %s', (_name, t, want) => {
    // The local calendar date decides, not the time elapsed: midnight, ten and a half hours back,
    // still counts as today, while 23:59 just before it gets a date. Going back 365 days lands on
    // 21 March 2024, the second day of 1403, because that year had 366 days.
    expect(atTime(t)).toBe(want);
  });
});

describe('palette', () => {
  it('gives every colour its light value, then its dark value right after setDark(true)', async () => {
    const names = ['bg', 'surface', 'surface2', 'navy', 'navy3', 'line', 'text', 'text2'] as const;
    expect(names.map((n) => T[n])).toEqual(names.map((n) => kPalette[n].light));
    expect(T._d).toBe(false);
    await prefs.setDark(true);
    // The same getters are read again right after the switch. They look the mode up at each read,
    // so a value cached in `T` would fail here.
    expect(names.map((n) => T[n])).toEqual(names.map((n) => kPalette[n].dark));
    expect(T._d).toBe(true);
  });

  it('hands a stylesheet the ink and deep shade of a colour, and T the ink of the mode', () => {
    expect(inkAndDeep(C.green)).toEqual({ ink: 'var(--t-green-ink)', deep: C.greenDeep });
    // The lookup upper-cases its argument, so the custom property is found under an upper-case
    // key, and the lower-case hex in the next check matches too.
    expect(inkAndDeep('var(--t-text2)')).toEqual({ ink: 'var(--t-text2-ink)', deep: C.greyDeep });
    expect(inkAndDeep(C.primary.toLowerCase())).toEqual({ ink: 'var(--t-primary-ink)', deep: C.primaryDeep });
    // A colour without shades stands for both.
    expect(inkAndDeep(C.muted)).toEqual({ ink: C.muted, deep: C.muted });
    // `T.text2` itself changes with the mode, so both of its greys lead to the same ink. White has
    // no ink and comes back unchanged.
    expect([T.ink(C.purple), T.ink(T.text2), T.ink(C.white)]).toEqual([C.purpleDeep, C.greyDeep, C.white]);
    prefs.dark = true;
    expect([T.ink(C.purple), T.ink(T.text2)]).toEqual([kPalette.purpleInk.dark, kPalette.text2.dark]);
  });

  it('builds the theme data from the mode of the moment', () => {
    expect(T.data).toMatchObject({ mode: 'light', fontFamily: 'Vazirmatn', colors: { primary: C.primary, bg: kPalette.bg.light } });
    prefs.dark = true;
    expect(T.data).toMatchObject({ mode: 'dark', colors: { primary: C.primary, surface: kPalette.surface.dark } });
  });
});

describe('the stylesheet and the page against the palette', () => {
  const appCss = readFileSync(resolve(process.cwd(), 'src/app.css'), 'utf8');
  const indexHtml = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');

  /** The custom properties set by every rule whose selector list is exactly `selector`. */
  const vars = (selector: string): Record<string, string> => {
    const out: Record<string, string> = {};
    // The leading newline and the brace tie the search to the start and end of the selector text,
    // so `:root` does not match a list that continues after a comma. Starting again at `at + 1`
    // finds later rules with the same selector.
    for (let at = appCss.indexOf(`\n${selector} {`); at >= 0; at = appCss.indexOf(`\n${selector} {`, at + 1)) {
      // The body ends at the first closing brace, so this reads flat rules without nested blocks.
      const body = appCss.slice(appCss.indexOf('{', at) + 1, appCss.indexOf('}', at));
      // A property set again by a later matching rule takes the later value. Values are
      // upper-cased because the palette writes its hex colours that way.
      for (const m of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) out[m[1]] = m[2].trim().toUpperCase();
    }
    return out;
  };
  // The three channels as decimal numbers: `#3B8FE0` gives "59, 143, 224".
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
  const palette = (mode: 'light' | 'dark') =>
    Object.fromEntries(Object.entries(kPalette).map(([name, v]) => [cssVarName(name), v[mode]]));
  const fixed = Object.fromEntries(Object.entries(C).map(([name, v]) => [cssVarName(name), v]));
  const only = (v: Record<string, string>, prefix: string) => Object.fromEntries(Object.entries(v).filter(([k]) => k.startsWith(prefix)));

  it('switches exactly the palette colours of each mode', () => {
    const light = only(vars(':root'), '--t-');
    // The font shares the `--t-` prefix but is no colour, and the comparison below is exact in
    // both directions: a missing property fails, and so does one the palette does not know.
    delete light['--t-font'];
    expect(light).toEqual({ ...palette('light'), ...fixed });
    expect(only(vars('html.dark'), '--t-')).toEqual(palette('dark'));
  });

  it("hands Ionic the fixed colours and the page and text colours of each mode", () => {
    // The selector list spans two lines, and the newline is part of the text searched for.
    const ionic = vars(':root,\nhtml.dark.ion-palette-dark');
    for (const [role, colour] of [
      ['primary', C.primary],
      ['secondary', C.secondary],
      ['danger', C.error],
      ['success', C.green],
      ['warning', C.amber],
    ]) {
      // The hex and its channel triple are separate properties, so a colour changed in just one of
      // them fails. The roles carry Ionic's names: `danger` takes `C.error` and `success` takes
      // `C.green`.
      expect([ionic[`--ion-color-${role}`], ionic[`--ion-color-${role}-rgb`]]).toEqual([colour, rgb(colour)]);
    }
    for (const [selector, mode] of [[':root', 'light'], ['html.dark.ion-palette-dark', 'dark']] as const) {
      const v = vars(selector);
      expect([v['--ion-background-color-rgb'], v['--ion-text-color-rgb']]).toEqual([rgb(kPalette.bg[mode]), rgb(kPalette.text[mode])]);
    }
  });

  it('draws the page before the script in the light navy, under the app title', () => {
    expect(indexHtml).toContain(`<meta name="theme-color" content="${kPalette.navy.light}" />`);
    expect(indexHtml).toContain(`<title>${kAppTitle}</title>`);
    expect(indexHtml).toContain(`<h1 class="boot-title">${kAppTitle}</h1>`);
    // With the `g` flag `match` returns every hit, so the page must hold exactly two such
    // backgrounds, both the light navy in lower case.
    expect(indexHtml.match(/background: (#\w+);/g)).toEqual(Array(2).fill(`background: ${kPalette.navy.light.toLowerCase()};`));
  });
});

/** WCAG 2.1 contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, which is linear near black and a power above that, since luminance
      // is a weighted sum of linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio is
  // at least 1; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` at `share` over `under`, as color-mix(in srgb, …) draws it. */
function over(color: string, share: number, under: string): string {
  const ch = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  // Black at 0.2 over `#0C855D` gives `#0A6A4A` (12 × 0.8 = 9.6, rounded to 10). The padding keeps
  // a channel below 16 at two digits; without it the slices in `contrast` would read the wrong
  // characters.
  return '#' + [1, 3, 5].map((i) => Math.round(ch(color, i) * share + ch(under, i) * (1 - share)).toString(16).padStart(2, '0')).join('');
}

describe('contrast of the colours that carry text', () => {
  const inks = ['text2Ink', 'primaryInk', 'errorInk', 'greenInk', 'amberInk', 'purpleInk', 'tealInk', 'orangeInk', 'cyanInk', 'pinkInk'] as const;
  const base: Record<(typeof inks)[number], string> = {
    text2Ink: '', primaryInk: C.primary, errorInk: C.error, greenInk: C.green, amberInk: C.amber,
    purpleInk: C.purple, tealInk: C.teal, orangeInk: C.orange, cyanInk: C.cyan, pinkInk: C.pink,
  };
  // Ten inks in two modes make 20 separate tests, so a failure names the ink and the mode.
  const cases = (['light', 'dark'] as const).flatMap((mode) =>
    inks.map((ink) => [ink, mode] as const),
  );

  it.each(cases)('%s in %s mode reaches 4.5:1 on every surface and on its own tints', (ink, mode) => {
    const surfaces = [kPalette.surface[mode], kPalette.bg[mode], kPalette.surface2[mode]];
    // The grey of the secondary text differs between the modes, so its fill comes from the
    // palette; the other inks tint with a colour of `C`.
    const fill = base[ink] || kPalette.text2[mode];
    // Fifteen backgrounds: the three bare surfaces, and each of them under four strengths of the
    // ink's own fill (3 + 3 × 4). Checking the lowest ratio covers them all.
    const under = [...surfaces, ...surfaces.flatMap((s) => [0.08, 0.12, 0.13, 0.15].map((k) => over(fill, k, s)))];
    const worst = Math.min(...under.map((u) => contrast(kPalette[ink][mode], u)));
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });

  // Chosen by the name's ending, so a new `Deep` colour in `C` is tested without being listed
  // here.
  const deeps = Object.entries(C).filter(([name]) => name.endsWith('Deep'));
  it.each(deeps)('white text reaches 4.5:1 on %s (%s), also under the darker focus overlay', (_name, deep) => {
    expect(contrast(C.white, deep)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(C.white, over('#000000', 0.2, deep))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the muted text and white on the navy bars and cards readable in both modes', () => {
    for (const mode of ['light', 'dark'] as const) {
      // Both navies are dark in either mode, which is why the fixed `C.muted` and `C.white` have
      // to work on all four values.
      for (const bg of [kPalette.navy[mode], kPalette.navy3[mode]]) {
        expect(contrast(C.muted, bg)).toBeGreaterThanOrEqual(4.5);
        expect(contrast(C.white, bg)).toBeGreaterThanOrEqual(4.5);
      }
      expect(contrast(kPalette.text[mode], kPalette.surface2[mode])).toBeGreaterThanOrEqual(4.5);
    }
  });
});
