// JSON as the service writes it, and the typed readers every record decoder uses.
//
// JSON.parse reads 3 and 3.0 as the same number, but the records take the *text form* of a
// member, and there the two differ: 3 reads "3" and 3.0 reads "3.0". It decides what a user
// sees and what the app does with numbers the service writes where text is expected: a
// tracker's name, IMEI or SIM number, a model alias, the "error" sentence of a failed
// request, an "ignition" of 1 (on) against 1.0 (not "1", so off), and a time written as a
// number. parseJson therefore remembers, per holder object or array, which members were
// written as integral reals; textForm consults it.

/** Thrown by the decoders for the two malformed inputs they do not forgive. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

const realMarks = new WeakMap<object, Set<string>>();

// Cheap pre-check on the raw text: an integral real (3.0, 1.5e3) is a number
// token with an all-zero fraction or an exponent, followed by , } ] or the end.
// Strings can match too (then the slow path merely finds nothing).
const kRealCandidate = /\d(?:\.0+|(?:\.\d+)?[eE][+-]?\d+)\s*(?:[,}\]]|$)/;

// Set once any holder gets a mark; until then no lookup is needed to know there are none.
let anyMarks = false;

/**
 * JSON.parse that also remembers which integral numbers were written as reals
 * (3.0), so that their text form keeps the fraction. Throws like JSON.parse.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!kRealCandidate.test(text)) return value;
  try {
    return new MarkingParser(text).parseAll();
  } catch {
    // Too deep for the marking parser: the plain value is still right, only 3.0 reads as 3.
    return value;
  }
}

/** True when `holder[key]` was written in the JSON text as a real with an integral value. */
export function isMarkedReal(holder: object, key: string): boolean {
  if (!anyMarks) return false;
  return realMarks.get(holder)?.has(key) ?? false;
}

/** True when some member of `holder` itself was written as an integral real. */
export function hasMarks(holder: object): boolean {
  return anyMarks && (realMarks.get(holder)?.size ?? 0) > 0;
}

function mark(holder: object, key: string, real: boolean): void {
  let set = realMarks.get(holder);
  if (real) {
    anyMarks = true;
    if (!set) realMarks.set(holder, (set = new Set()));
    set.add(key);
  } else {
    set?.delete(key);
  }
}

/** A small parser for text that JSON.parse has already accepted. */
class MarkingParser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseAll(): unknown {
    const v = this.value(null, '');
    this.ws();
    if (this.i !== this.s.length) throw new SyntaxError('trailing text');
    return v;
  }

  private ws(): void {
    const s = this.s;
    let c = s.charCodeAt(this.i);
    while (c === 32 || c === 9 || c === 10 || c === 13) c = s.charCodeAt(++this.i);
  }

  private value(holder: object | null, key: string): unknown {
    this.ws();
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === 't') return this.word('true', true);
    if (c === 'f') return this.word('false', false);
    if (c === 'n') return this.word('null', null);
    return this.number(holder, key);
  }

  private word<T>(w: string, v: T): T {
    this.i += w.length;
    return v;
  }

  private number(holder: object | null, key: string): number {
    const m = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.i;
    const r = m.exec(this.s);
    if (!r) throw new SyntaxError('number expected');
    this.i = m.lastIndex;
    const v = Number(r[0]);
    if (holder) mark(holder, key, (r[1] !== undefined || r[2] !== undefined) && Number.isInteger(v));
    return v;
  }

  private string(): string {
    const s = this.s;
    const start = this.i;
    let j = start + 1;
    let escaped = false;
    for (;;) {
      const c = s.charCodeAt(j);
      if (c === 34) break;
      if (c === 92) {
        escaped = true;
        j++;
      }
      j++;
    }
    this.i = j + 1;
    if (!escaped) return s.slice(start + 1, j);
    const v: unknown = JSON.parse(s.slice(start, j + 1));
    return typeof v === 'string' ? v : '';
  }

  private object(): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    this.i++;
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return o;
    }
    for (;;) {
      this.ws();
      const k = this.string();
      this.ws();
      this.i++; // ':'
      const v = this.value(o, k);
      if (typeof v !== 'number') mark(o, k, false);
      // Like JSON.parse: "__proto__" becomes an own member, not the prototype.
      if (k === '__proto__') Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
      else o[k] = v;
      this.ws();
      if (this.s[this.i++] === '}') return o;
    }
  }

  private array(): unknown[] {
    const a: unknown[] = [];
    this.i++;
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return a;
    }
    for (;;) {
      a.push(this.value(a, String(a.length)));
      this.ws();
      if (this.s[this.i++] === ']') return a;
    }
  }
}

// ---------------------------------------------------------------------------
// Typed readers for service data
// ---------------------------------------------------------------------------

/** A JSON object as decoded from the service. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const kEmpty: JsonObject = Object.freeze({});

/** The value itself when it is an object, else an empty one (a decoder reads defaults from it). */
export function asObj(v: unknown): JsonObject {
  return isJsonObject(v) ? v : kEmpty;
}

/** Digits of a number; with `real`, an integral value keeps one fractional digit (3.0). */
export function numberText(v: number, real: boolean): string {
  if (real && Number.isInteger(v) && Math.abs(v) < 1e21) return (Object.is(v, -0) ? '-0' : String(v)) + '.0';
  return String(v);
}

/**
 * The text form of `holder[key]`: strings unchanged, integers in digits, reals
 * with at least one fractional digit (3.0 stays "3.0" when it came through
 * parseJson), booleans as "true"/"false"; absent (missing or null) → undefined.
 * Objects and arrays give their JSON text.
 */
export function textForm(o: JsonObject, key: string): string | undefined {
  return textOfValue(o[key], o, key);
}

/** The text form of `v`, found as `holder[key]` (an array item has its index as key). */
export function textOfValue(v: unknown, holder: object, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberText(v, isMarkedReal(holder, key));
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return JSON.stringify(v);
}

/** Text member: its text form, or `def` when absent. */
export function str(o: JsonObject, key: string, def = ''): string {
  return textForm(o, key) ?? def;
}

/** Optional text member. */
export function optStr(o: JsonObject, key: string): string | undefined {
  return textForm(o, key);
}

/** The first member of `keys` that is present (not missing, not null). */
export function firstKey(o: JsonObject, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return k;
  }
  return undefined;
}

/** The one empty list that absent lists decode to. */
export const kNone: readonly never[] = Object.freeze([]);

/** List member: absent → empty; not an array → DecodeError; non-object items skipped. */
export function list<T>(o: JsonObject, key: string, decode: (item: JsonObject) => T): readonly T[] {
  return decodeList(o[key], key, decode);
}

/** Decodes the object items of a JSON array (absent → empty, not an array → DecodeError). */
export function decodeList<T>(v: unknown, key: string, decode: (item: JsonObject) => T): readonly T[] {
  if (v === undefined || v === null) return kNone;
  if (!Array.isArray(v)) throw new DecodeError(`"${key}" is not a list`);
  const out: T[] = [];
  for (const item of v) if (isJsonObject(item)) out.push(decode(item));
  return Object.freeze(out);
}
