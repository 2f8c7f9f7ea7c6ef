// The two shared reading rules of service data: numbers (a JSON number, or text that is a
// decimal literal) and times (ISO 8601 text, local unless it names a zone).
import { roundHalfAway } from './num.ts';
import { DecodeError, firstKey, isMarkedReal, numberText, type JsonObject } from './json.ts';

const kDecimal = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/** Parses a decimal floating-point literal (white space around it ignored); undefined when it is none. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  return kDecimal.test(t) ? Number(t) : undefined;
}

/** The number rule: absent → undefined; a JSON number as is; anything else parsed from its text form. */
export function _d(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value);
  // Booleans, objects and arrays never read as a decimal literal.
  return undefined;
}

/** Real member by the number rule, or `def` when absent or unparsable. */
export function num(o: JsonObject, key: string, def: number): number {
  return _d(o[key]) ?? def;
}

/** Integer member: the number rule, rounded halves away from zero; non-finite fails. */
export function int(o: JsonObject, key: string, def: number): number {
  return toInt(_d(o[key]) ?? def, key);
}

/** A decoded number as an integer field: rounded halves away from zero; non-finite fails. */
function toInt(v: number, key: string): number {
  if (!Number.isFinite(v)) throw new DecodeError(`"${key}" is not a finite number`);
  return roundHalfAway(v);
}

/** Optional integer member: the first present of `keys` by the number rule, rounded. */
export function optIntOf(o: JsonObject, keys: readonly string[]): number | undefined {
  const k = firstKey(o, keys);
  if (k === undefined) return undefined;
  const v = _d(o[k]);
  return v === undefined ? undefined : toInt(v, k);
}

const kIsoTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** Two digits at `i` as a number, or -1. */
function two(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The form the service writes, YYYY-MM-DDTHH:MM:SS(.fff…)Z, read without a
 * regular expression (a fleet answer holds thousands of them): the time in ms,
 * NaN when it has that form but a field out of range, undefined for any other
 * form (left to the full rule).
 */
function parseWireTime(s: string): number | undefined {
  const n = s.length;
  if (n < 20 || s.charCodeAt(n - 1) !== 90 /* Z */) return undefined;
  if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84) return undefined;
  if (s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return undefined;
  const y1 = two(s, 0);
  const y2 = two(s, 2);
  const mo = two(s, 5);
  const d = two(s, 8);
  const h = two(s, 11);
  const mi = two(s, 14);
  const sec = two(s, 17);
  if (y1 < 0 || y2 < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || sec < 0) return undefined;
  const y = y1 * 100 + y2;
  // Date.UTC reads years below 100 as 19xx; the full rule handles those.
  if (y < 100) return undefined;
  let ms = 0;
  if (n > 20) {
    const sep = s.charCodeAt(19);
    if ((sep !== 46 && sep !== 44) || n === 21) return undefined;
    for (let i = 20; i < n - 1; i++) {
      const c = s.charCodeAt(i) - 48;
      if (c < 0 || c > 9) return undefined;
      if (i < 23) ms += c * (i === 20 ? 100 : i === 21 ? 10 : 1);
    }
  }
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || sec > 59) return NaN;
  return Date.UTC(y, mo - 1, d, h, mi, sec, ms);
}

/**
 * Parses an ISO 8601 date with optional time: a signed 4–6 digit year, the "-"
 * and ":" separators optional, "T" or a space before the time, an optional
 * fraction, and "Z" or an offset (+HH, +HHMM, +HH:MM). Without a zone the text
 * is local time. Out-of-range fields (month 13, 25 o'clock) are unparsable.
 */
export function parseIsoTime(text: string): Date | undefined {
  const fast = parseWireTime(text);
  if (fast !== undefined) return Number.isNaN(fast) ? undefined : new Date(fast);
  const m = kIsoTime.exec(text);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return undefined;
  const out = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    out.setFullYear(y, mo - 1, d);
    out.setHours(h, mi, s, ms);
  } else {
    const oh = m[10] === undefined ? 0 : Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return undefined;
    const offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    out.setUTCFullYear(y, mo - 1, d);
    out.setUTCHours(h, mi - offsetMin, s, ms);
  }
  return Number.isNaN(out.getTime()) ? undefined : out;
}

/** The time rule: absent → undefined; otherwise the ISO 8601 reading of the text form. */
export function _t(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return parseIsoTime(value);
  if (typeof value === 'number') return parseIsoTime(String(value));
  return undefined;
}

/** A time member by the time rule; a number member is read from its text form (so 3.0 stays "3.0"). */
export function timeOf(o: JsonObject, key: string): Date | undefined {
  const v = o[key];
  if (typeof v === 'number') return parseIsoTime(numberText(v, isMarkedReal(o, key)));
  return _t(v);
}
