import { persianDigits, roundHalfAway } from './num.ts';
import { Prefs } from './prefs.ts';
import { kJalaliMonths, kJalaliWeekdays, toJalali } from './jalali.ts';

/** Colours that are the same in both modes. */
export const C = {
  primary: '#3B8FE0',
  /** The main blue darkened for white text on it (filled buttons, a selected chip): 4.5:1. */
  primaryDeep: '#2A78C8',
  secondary: '#4AA8F0',
  error: '#EF4444',
  green: '#22C55E',
  amber: '#F59E0B',
  purple: '#8B5CF6',
  /** Muted text on the navy background. */
  muted: '#9DB4D8',
  white: '#FFFFFF',
  // Accents the screens give their tiles, tabs and rows.
  teal: '#14B8A6',
  orange: '#F97316',
  cyan: '#06B6D4',
  pink: '#EC4899',
  /** The renewal button's green. */
  emerald: '#10B981',
  // Darker shades of the same hues, only where the colour carries text: white text on them, and
  // their text on the light surfaces and on their own tints, reach 4.5:1 (see kPalette's inks).
  errorDeep: '#C41111',
  greenDeep: '#147638',
  amberDeep: '#905D06',
  purpleDeep: '#6F34F4',
  tealDeep: '#0D7368',
  orangeDeep: '#A94804',
  cyanDeep: '#047083',
  pinkDeep: '#BD1467',
  emeraldDeep: '#0C855D',
  /** The light secondary text's grey, darker. */
  greyDeep: '#566478',
} as const;

/**
 * Light and dark values of the mode-dependent colours. The stylesheet (src/app.css) carries
 * the same as --t-* custom properties (`primaryInk` as --t-primary-ink), C as fixed ones, and
 * C's primary, secondary, error, green and amber as Ionic's colours; a test keeps the two in
 * agreement.
 */
export const kPalette = {
  bg: { dark: '#0B1220', light: '#F4F6FA' },
  surface: { dark: '#141D2E', light: '#FFFFFF' },
  surface2: { dark: '#1B2639', light: '#F1F5F9' },
  navy: { dark: '#0F1829', light: '#0D1C38' },
  navy3: { dark: '#1D2B47', light: '#1A3563' },
  line: { dark: '#243149', light: '#E3E8F0' },
  text: { dark: '#E8EEF8', light: '#16243C' },
  text2: { dark: '#8FA3C2', light: '#64748B' },
  // Inks: a colour of C where it carries text (words, figures) on the surfaces and on its own
  // tint, 4.5:1 in each mode. The fills, icons and borders keep C's colours.
  text2Ink: { dark: '#8FA3C2', light: C.greyDeep },
  primaryInk: { dark: '#5FA4E6', light: '#1C66AE' },
  errorInk: { dark: '#F36F6F', light: C.errorDeep },
  greenInk: { dark: C.green, light: C.greenDeep },
  amberInk: { dark: C.amber, light: C.amberDeep },
  purpleInk: { dark: '#A987F8', light: C.purpleDeep },
  tealInk: { dark: C.teal, light: C.tealDeep },
  orangeInk: { dark: '#F97A21', light: C.orangeDeep },
  cyanInk: { dark: C.cyan, light: C.cyanDeep },
  pinkInk: { dark: '#F06CAD', light: C.pinkDeep },
} as const;

type PaletteName = keyof typeof kPalette;

/** The custom property of a palette colour or of a colour of C: `primaryInk` → `--t-primary-ink`. */
export const cssVarName = (name: string): string => `--t-${name.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())}`;

const kInkOf: Record<string, PaletteName> = {
  [C.primary]: 'primaryInk',
  [C.error]: 'errorInk',
  [C.green]: 'greenInk',
  [C.amber]: 'amberInk',
  [C.purple]: 'purpleInk',
  [C.teal]: 'tealInk',
  [C.orange]: 'orangeInk',
  [C.cyan]: 'cyanInk',
  [C.pink]: 'pinkInk',
  [kPalette.text2.light]: 'text2Ink',
  [kPalette.text2.dark]: 'text2Ink',
  'VAR(--T-TEXT2)': 'text2Ink',
};

const kDeepOf: Record<string, string> = {
  [C.primary]: C.primaryDeep,
  [C.error]: C.errorDeep,
  [C.green]: C.greenDeep,
  [C.amber]: C.amberDeep,
  [C.purple]: C.purpleDeep,
  [C.teal]: C.tealDeep,
  [C.orange]: C.orangeDeep,
  [C.cyan]: C.cyanDeep,
  [C.pink]: C.pinkDeep,
  [C.emerald]: C.emeraldDeep,
  [kPalette.text2.light]: C.greyDeep,
  [kPalette.text2.dark]: C.greyDeep,
  'VAR(--T-TEXT2)': C.greyDeep,
};

/**
 * For a stylesheet: the ink of `color` (its text colour, as the custom property that follows
 * the mode) and its deep shade (a fill under white text). A colour without them stands for both.
 */
export function inkAndDeep(color: string): { ink: string; deep: string } {
  const key = color.toUpperCase();
  const ink = kInkOf[key];
  return { ink: ink === undefined ? color : `var(${cssVarName(ink)})`, deep: kDeepOf[key] ?? color };
}

const pick = (name: PaletteName) => (Prefs.i.dark ? kPalette[name].dark : kPalette[name].light);

/** What the root installs: the mode, the font and every colour the global stylesheet switches. */
export interface ThemeData {
  readonly mode: 'dark' | 'light';
  readonly fontFamily: 'Vazirmatn';
  readonly colors: Readonly<Record<'bg' | 'surface' | 'surface2' | 'navy' | 'navy3' | 'line' | 'text' | 'text2', string>> & {
    readonly primary: string;
    readonly secondary: string;
    readonly error: string;
  };
}

/**
 * The palette. Each colour looks at `Prefs.dark` when it is read, so a page
 * redrawn after a mode change gets the new value. In stylesheets use the
 * matching custom property instead (`var(--t-bg)` …).
 */
export class T {
  static get _d(): boolean {
    return Prefs.i.dark;
  }
  static get bg(): string {
    return pick('bg');
  }
  static get surface(): string {
    return pick('surface');
  }
  static get surface2(): string {
    return pick('surface2');
  }
  static get navy(): string {
    return pick('navy');
  }
  static get navy3(): string {
    return pick('navy3');
  }
  static get line(): string {
    return pick('line');
  }
  static get text(): string {
    return pick('text');
  }
  static get text2(): string {
    return pick('text2');
  }
  /** The ink of a colour of C (or of `text2`) in the mode of the moment; the colour itself when it has none. */
  static ink(color: string): string {
    const name = kInkOf[color.toUpperCase()];
    return name === undefined ? color : pick(name);
  }
  /** Built anew at each read; the root applies it (the `dark` class, theme-color). */
  static get data(): ThemeData {
    return {
      mode: Prefs.i.dark ? 'dark' : 'light',
      fontFamily: 'Vazirmatn',
      colors: {
        bg: T.bg,
        surface: T.surface,
        surface2: T.surface2,
        navy: T.navy,
        navy3: T.navy3,
        line: T.line,
        text: T.text,
        text2: T.text2,
        primary: C.primary,
        secondary: C.secondary,
        error: C.error,
      },
    };
  }
}

/** Shown for a missing time. */
export const kNoTime = '—';

/**
 * What stands between the parts of one line ("۱۲ ردیاب  –  ۷ در حرکت"): an en dash with two
 * spaces each side. A middle dot reads as the Persian zero (۰) beside Persian digits, a bar as
 * one (۱); a dash reads as neither. The spaces before it do not break, so a line that wraps ends
 * with the dash instead of starting with it; where it is shown the others are kept too
 * (white-space: pre or pre-wrap).
 */
export const kSep = '\u00A0\u00A0\u2013  ';

/**
 * The digits of the preference in a number written with ASCII digits, "." and ",": beside
 * Persian digits the decimal sign is "٫" (U+066B) and the thousands sign "٬" (U+066C), as the
 * Persian number format writes them (a full stop beside the Persian zero, itself a small
 * round dot, reads as one more of it); beside Latin digits they stay "." and ",".
 */
function numberText(ascii: string): string {
  if (!Prefs.i.persianDigits) return ascii;
  return persianDigits(ascii.replace('.', '\u066B').replaceAll(',', '\u066C'));
}

/**
 * Text form of a value, with ASCII digits turned Persian when the preference is on. A number
 * gets the decimal sign of its digits too (۱۲٫۵); text keeps every other character.
 */
export function fa(value: unknown): string {
  if (typeof value === 'number') return numberText(String(value));
  const s = String(value);
  return Prefs.i.persianDigits ? persianDigits(s) : s;
}

/** A number with exactly `places` decimals, in the digits and decimal sign of the preference: "۵٫۰", "5.0". */
export function decimal(x: number, places: number): string {
  return numberText(x.toFixed(places));
}

/** A sum of money: whole digits grouped in threes from the right by the thousands sign of the digits shown. */
export function money(n: number): string {
  const digits = String(Math.abs(Math.trunc(n))).replace(/\B(?=(\d{3})+$)/g, ',');
  return numberText(n < 0 ? '-' + digits : digits);
}

const two = (n: number) => String(n).padStart(2, '0');

export function clock(time: Date | null | undefined): string {
  if (!time) return kNoTime;
  return fa(`${two(time.getHours())}:${two(time.getMinutes())}`);
}

export function dateShort(time: Date): string {
  if (Prefs.i.jalali) {
    const j = toJalali(time);
    return fa(`${j.year}/${two(j.month)}/${two(j.day)}`);
  }
  return fa(`${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())}`);
}

export function dateFa(time: Date | null | undefined): string {
  if (!time) return kNoTime;
  if (Prefs.i.jalali) {
    const j = toJalali(time);
    return `${fa(j.day)} ${kJalaliMonths[j.month - 1]} ${fa(j.year)}`;
  }
  return fa(`${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`);
}

export function dateTimeFa(time: Date | null | undefined): string {
  if (!time) return kNoTime;
  if (Prefs.i.jalali) {
    const j = toJalali(time);
    return `${kJalaliWeekdays[j.weekday]} ${fa(j.day)} ${kJalaliMonths[j.month - 1]}${kSep}${clock(time)}`;
  }
  return `${dateShort(time)}  ${clock(time)}`;
}

/** Whether two times fall on different local dates. */
export function onDifferentDays(a: Date, b: Date): boolean {
  return a.toDateString() !== b.toDateString();
}

/**
 * The times of something within a period ("۱۳:۱۸ تا ۱۳:۲۸"), with the date of `day` in front
 * when the period spans more than one day, so that the same clock times of two days differ.
 */
export function datedTimes(times: string, day: Date | undefined, spansDays: boolean): string {
  return spansDays && day !== undefined ? `${dateFa(day)}  ${times}` : times;
}

export function todayTitle(): string {
  const now = new Date();
  if (Prefs.i.jalali) {
    const j = toJalali(now);
    return `${kJalaliWeekdays[j.weekday]} ${fa(j.day)} ${kJalaliMonths[j.month - 1]} ${fa(j.year)}`;
  }
  return dateShort(now);
}

/**
 * When something happened, as a time that reads as past: the clock time today ("ساعت ۲۰:۱۱"),
 * with the date in front on another day ("۱۰ دی ۱۴۰۵ ساعت ۲۳:۵۰").
 */
export function atTime(time: Date | null | undefined): string {
  if (!time) return kNoTime;
  const at = `ساعت ${clock(time)}`;
  return onDifferentDays(time, new Date()) ? `${dateFa(time)} ${at}` : at;
}

/** Relative time in whole minutes, hours, days, then 30-day months (no year step). */
export function ago(time: Date | null | undefined): string {
  if (!time) return kNoTime;
  const ms = Date.now() - time.getTime();
  // Any time ahead of the clock, even by seconds, is "now".
  if (ms < 0) return 'همین حالا';
  const m = Math.trunc(ms / 60000);
  if (m === 0) return 'لحظاتی پیش';
  if (m < 60) return `${fa(m)} دقیقه پیش`;
  const h = Math.trunc(m / 60);
  if (h < 24) return `${fa(h)} ساعت پیش`;
  const d = Math.trunc(h / 24);
  if (d < 30) return `${fa(d)} روز پیش`;
  return `${fa(Math.trunc(d / 30))} ماه پیش`;
}

/** The one word of each unit the app writes, beside a figure or in a heading: "(کیلومتر)". */
export const kUnits = { km: 'کیلومتر', kmh: 'km/h', m: 'متر' } as const;

/** A distance with one decimal and its unit: "۵٫۰ کیلومتر". */
export function kmText(km: number): string {
  return `${decimal(km, 1)} ${kUnits.km}`;
}

/** A speed in km/h as a whole number (halves away from zero), for a place that names the unit itself. */
export function kmh(speed: number): string {
  return fa(roundHalfAway(speed));
}

/** A speed with its unit: "۴۴ km/h". */
export function speedText(speed: number): string {
  return `${kmh(speed)} ${kUnits.kmh}`;
}

/** Whole minutes as minutes, or hours and minutes from 60 on (60 reads as one hour and zero minutes). */
export function dur(m: number): string {
  if (m < 60) return `${fa(m)} دقیقه`;
  return `${fa(Math.trunc(m / 60))} ساعت و ${fa(m % 60)} دقیقه`;
}
