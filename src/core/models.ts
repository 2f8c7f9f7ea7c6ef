import { roundHalfAway } from './num.ts';

// ---------------------------------------------------------------------------
// JSON with real numbers kept apart from integers
// ---------------------------------------------------------------------------

// JSON.parse turns 3 and 3.0 into the same number, but the text form of the
// two differs ("3" and "3.0"). parseJson remembers, per holder object or
// array, which members were written as integral reals; textForm consults it.
const realMarks = new WeakMap<object, Set<string>>();

// Cheap pre-check on the raw text: an integral real (3.0, 1.5e3) is a number
// token with an all-zero fraction or an exponent, followed by , } ] or the end.
// Strings can match too (then the slow path merely finds nothing).
const kRealCandidate = /\d(?:\.0+|(?:\.\d+)?[eE][+-]?\d+)\s*(?:[,}\]]|$)/;

// Set once any holder gets a mark; until then no lookup is needed to know there are none.
let anyMarks = false;

/** Thrown by the decoders for the two malformed inputs they do not forgive. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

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
function hasMarks(holder: object): boolean {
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

function asObj(v: unknown): JsonObject {
  return isJsonObject(v) ? v : kEmpty;
}

function numberText(v: number, real: boolean): string {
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

function textOfValue(v: unknown, holder: object, key: string): string | undefined {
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

/** Real member by the number rule, or `def` when absent or unparsable. */
export function num(o: JsonObject, key: string, def: number): number {
  return _d(o[key]) ?? def;
}

/** Integer member: the number rule, rounded halves away from zero; non-finite fails. */
export function int(o: JsonObject, key: string, def: number): number {
  return toInt(_d(o[key]) ?? def, key);
}

function toInt(v: number, key: string): number {
  if (!Number.isFinite(v)) throw new DecodeError(`"${key}" is not a finite number`);
  return roundHalfAway(v);
}

/** The first member of `keys` that is present (not missing, not null). */
function firstKey(o: JsonObject, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return k;
  }
  return undefined;
}

/** List member: absent → empty; not an array → DecodeError; non-object items skipped. */
function list<T>(o: JsonObject, key: string, decode: (item: JsonObject) => T): readonly T[] {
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

const kNone: readonly never[] = Object.freeze([]);

// ---------------------------------------------------------------------------
// The number rule and the time rule
// ---------------------------------------------------------------------------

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

function timeOf(o: JsonObject, key: string): Date | undefined {
  const v = o[key];
  if (typeof v === 'number') return parseIsoTime(numberText(v, isMarkedReal(o, key)));
  return _t(v);
}

// ---------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------

/** A latitude/longitude pair in degrees, as the map takes it. */
export type GeoPoint = [lat: number, lng: number];

/** The state of a tracker; the order of `kStatusOrder` is the list's sort key. */
export const DeviceStatus = {
  moving: 'moving',
  stopped: 'stopped',
  offline: 'offline',
  noPosition: 'noPosition',
} as const;
export type DeviceStatus = (typeof DeviceStatus)[keyof typeof DeviceStatus];

export const kStatusOrder: readonly DeviceStatus[] = Object.freeze([
  DeviceStatus.moving,
  DeviceStatus.stopped,
  DeviceStatus.offline,
  DeviceStatus.noPosition,
]);

const kStatusIndex: Readonly<Record<DeviceStatus, number>> = { moving: 0, stopped: 1, offline: 2, noPosition: 3 };

/** 0 for moving … 3 for noPosition. */
export function statusIndex(s: DeviceStatus): number {
  return kStatusIndex[s];
}

const kLatKeys = ['lat', 'latitude'];
const kLngKeys = ['lon', 'lng', 'longitude'];
const kTimeKeys = ['time', 'ts', 'timestamp', 'created_at'];
const kBatteryKeys = ['battery', 'voltageLevel', 'power'];
const kGsmKeys = ['gsm', 'signal', 'gsmSignal', 'rssi'];
const kOwnerKeys = ['owner_name', 'owner', 'driver', 'email'];

function optIntOf(o: JsonObject, keys: readonly string[]): number | undefined {
  const k = firstKey(o, keys);
  if (k === undefined) return undefined;
  const v = _d(o[k]);
  return v === undefined ? undefined : toInt(v, k);
}

export interface PosInit {
  lat: number;
  lng: number;
  speed?: number;
  time?: Date;
  course?: number;
  satellites?: number;
  battery?: number;
  ignition?: boolean;
  gsm?: number;
}

/** One position fix. Speed in km/h, course in degrees. */
export class Pos {
  readonly lat: number;
  readonly lng: number;
  readonly speed: number;
  readonly time: Date | undefined;
  readonly course: number | undefined;
  readonly satellites: number | undefined;
  readonly battery: number | undefined;
  readonly ignition: boolean | undefined;
  readonly gsm: number | undefined;
  /** `time` in ms (NaN without one), read by every status check. */
  readonly timeMs: number;

  constructor(p: PosInit) {
    this.lat = p.lat;
    this.lng = p.lng;
    this.speed = p.speed ?? 0;
    this.time = p.time;
    this.course = p.course;
    this.satellites = p.satellites;
    this.battery = p.battery;
    this.ignition = p.ignition;
    this.gsm = p.gsm;
    this.timeMs = p.time === undefined ? NaN : p.time.getTime();
  }

  /** Any JSON value; undefined unless it is an object with both coordinates. */
  static from(json: unknown): Pos | undefined {
    if (!isJsonObject(json)) return undefined;
    const latKey = firstKey(json, kLatKeys);
    const lngKey = firstKey(json, kLngKeys);
    if (latKey === undefined || lngKey === undefined) return undefined;
    const lat = _d(json[latKey]);
    const lng = _d(json[lngKey]);
    if (lat === undefined || lng === undefined) return undefined;
    const timeKey = firstKey(json, kTimeKeys);
    const sat = json.satellites;
    let satellites: number | undefined;
    if (typeof sat === 'number') {
      if (!Number.isFinite(sat)) throw new DecodeError('"satellites" is not a finite number');
      satellites = Math.trunc(sat);
    }
    const ign = json.ignition;
    return new Pos({
      lat,
      lng,
      speed: num(json, 'speed', 0),
      time: timeKey === undefined ? undefined : timeOf(json, timeKey),
      course: _d(json.course),
      satellites,
      battery: optIntOf(json, kBatteryKeys),
      ignition: ign === undefined || ign === null ? undefined : typeof ign === 'boolean' ? ign : textForm(json, 'ignition') === '1',
      gsm: optIntOf(json, kGsmKeys),
    });
  }

  get latLng(): GeoPoint {
    return [this.lat, this.lng];
  }
}

export interface DeviceInit {
  imei: string;
  name?: string;
  model?: string;
  simNumber?: string;
  expiresAt?: Date;
  latest?: Pos;
  owner?: string;
}

const kFreshMinutes = 30;
const kMovingKmh = 3;

/** One tracker of the user. */
export class Device {
  readonly imei: string;
  readonly name: string | undefined;
  readonly model: string | undefined;
  readonly simNumber: string | undefined;
  readonly expiresAt: Date | undefined;
  readonly latest: Pos | undefined;
  readonly owner: string | undefined;
  /** The name, untrimmed, unless it is empty or only white space (worked out once: the sort reads it often). */
  readonly title: string;

  constructor(d: DeviceInit) {
    this.imei = d.imei;
    this.name = d.name;
    this.model = d.model;
    this.simNumber = d.simNumber;
    this.expiresAt = d.expiresAt;
    this.latest = d.latest;
    this.owner = d.owner;
    const n = d.name;
    this.title = n !== undefined && n.trim() !== '' ? n : 'بدون نام';
  }

  static from(json: unknown): Device {
    const o = asObj(json);
    const ownerKey = firstKey(o, kOwnerKeys);
    return new Device({
      imei: str(o, 'imei'),
      name: optStr(o, 'name'),
      model: optStr(o, 'model'),
      simNumber: optStr(o, 'sim_number'),
      expiresAt: timeOf(o, 'expires_at'),
      latest: Pos.from(o.latest),
      owner: ownerKey === undefined ? undefined : textForm(o, ownerKey),
    });
  }

  /** The state against the current clock. */
  get status(): DeviceStatus {
    return this.statusAt(Date.now());
  }

  /** The state against the clock reading `nowMs` (for evaluating a whole list at one instant). */
  statusAt(nowMs: number): DeviceStatus {
    const p = this.latest;
    if (p === undefined) return DeviceStatus.noPosition;
    if (p.time === undefined) return DeviceStatus.offline;
    const minutes = Math.trunc((nowMs - p.timeMs) / 60000);
    if (minutes > kFreshMinutes) return DeviceStatus.offline;
    return p.speed > kMovingKmh ? DeviceStatus.moving : DeviceStatus.stopped;
  }

  /** Whole days until expiry, truncated toward zero (whole hours / 24); undefined without expiry. */
  get daysLeft(): number | undefined {
    return this.daysLeftAt(Date.now());
  }

  /** `daysLeft` against the clock reading `nowMs` (one reading for a whole list). */
  daysLeftAt(nowMs: number): number | undefined {
    if (this.expiresAt === undefined) return undefined;
    const hours = Math.trunc((this.expiresAt.getTime() - nowMs) / 3600000);
    return Math.trunc(hours / 24) + 0;
  }

  get expired(): boolean {
    return this.expiredAt(Date.now());
  }

  expiredAt(nowMs: number): boolean {
    const d = this.daysLeftAt(nowMs);
    return d !== undefined && d < 0;
  }

  get expiringSoon(): boolean {
    return this.expiringSoonAt(Date.now());
  }

  expiringSoonAt(nowMs: number): boolean {
    const d = this.daysLeftAt(nowMs);
    return d !== undefined && d >= 0 && d < 10;
  }
}

const same = Object.is;

/** The members of a fix that Pos.from reads, all equal (and none written as 3.0). */
function samePosJson(a: unknown, b: unknown): boolean {
  if (same(a, b)) return true;
  if (!isJsonObject(a) || !isJsonObject(b) || hasMarks(a) || hasMarks(b)) return false;
  return (
    same(a.lat, b.lat) &&
    same(a.latitude, b.latitude) &&
    same(a.lon, b.lon) &&
    same(a.lng, b.lng) &&
    same(a.longitude, b.longitude) &&
    same(a.time, b.time) &&
    same(a.ts, b.ts) &&
    same(a.timestamp, b.timestamp) &&
    same(a.created_at, b.created_at) &&
    same(a.speed, b.speed) &&
    same(a.course, b.course) &&
    same(a.satellites, b.satellites) &&
    same(a.battery, b.battery) &&
    same(a.voltageLevel, b.voltageLevel) &&
    same(a.power, b.power) &&
    same(a.gsm, b.gsm) &&
    same(a.signal, b.signal) &&
    same(a.gsmSignal, b.gsmSignal) &&
    same(a.rssi, b.rssi) &&
    same(a.ignition, b.ignition)
  );
}

/**
 * The members of a tracker that Device.from reads, all equal: then both decode
 * to equal records. Written out member by member, which is several times faster
 * than walking the keys; the decode test checks it against Device.from.
 */
function sameDeviceJson(a: JsonObject, b: JsonObject): boolean {
  if (hasMarks(a) || hasMarks(b)) return false;
  return (
    same(a.imei, b.imei) &&
    same(a.name, b.name) &&
    same(a.model, b.model) &&
    same(a.sim_number, b.sim_number) &&
    same(a.expires_at, b.expires_at) &&
    same(a.owner_name, b.owner_name) &&
    same(a.owner, b.owner) &&
    same(a.driver, b.driver) &&
    same(a.email, b.email) &&
    samePosJson(a.latest, b.latest)
  );
}

/**
 * Decodes successive fleet answers. An item whose JSON is the same as the one
 * for its IMEI in the previous answer gives back the previous Device (a Device
 * is a pure function of its JSON), so a poll decodes only what moved and
 * memoised rows and markers see the very same record.
 */
export class DeviceReuse {
  private _json: readonly JsonObject[] = [];
  private _devices: readonly Device[] = [];
  private _byImei: Map<string, number> | undefined = undefined;

  decodeList(v: unknown, key: string): readonly Device[] {
    if (v === undefined || v === null) return decodeList(v, key, Device.from);
    if (!Array.isArray(v)) throw new DecodeError(`"${key}" is not a list`);
    const lastJson = this._json;
    const lastDevices = this._devices;
    const json: JsonObject[] = [];
    const out: Device[] = [];
    for (const item of v) {
      if (!isJsonObject(item)) continue;
      // The service keeps its order, so the same place is tried before the IMEI index.
      let at = out.length;
      let seen: JsonObject | undefined = lastJson[at];
      if (seen === undefined || !same(seen.imei, item.imei)) {
        const imei = item.imei;
        at = typeof imei === 'string' ? (this._index().get(imei) ?? -1) : -1;
        seen = at < 0 ? undefined : lastJson[at];
      }
      json.push(item);
      out.push(seen !== undefined && sameDeviceJson(item, seen) ? lastDevices[at] : Device.from(item));
    }
    this._json = json;
    this._devices = out;
    this._byImei = undefined;
    return Object.freeze(out);
  }

  /** Place of each IMEI in the previous answer, built only when the order changed. */
  private _index(): Map<string, number> {
    if (this._byImei === undefined) {
      const m = new Map<string, number>();
      this._json.forEach((o, i) => {
        if (typeof o.imei === 'string' && !m.has(o.imei)) m.set(o.imei, i);
      });
      this._byImei = m;
    }
    return this._byImei;
  }

  /** Forgets the previous answer (sign-out). */
  clear(): void {
    this._json = [];
    this._devices = [];
    this._byImei = undefined;
  }
}

export interface GeoEventInit {
  type: string;
  name: string;
  imei: string;
  createdAt?: Date;
}

/** One geofence enter or exit event. */
export class GeoEvent {
  readonly type: string;
  readonly name: string;
  readonly imei: string;
  readonly createdAt: Date | undefined;

  constructor(e: GeoEventInit) {
    this.type = e.type;
    this.name = e.name;
    this.imei = e.imei;
    this.createdAt = e.createdAt;
  }

  static from(json: unknown): GeoEvent {
    const o = asObj(json);
    return new GeoEvent({ type: str(o, 'type'), name: str(o, 'name'), imei: str(o, 'imei'), createdAt: timeOf(o, 'created_at') });
  }

  get isExit(): boolean {
    return this.type === 'geofence_exit';
  }
}

export interface GeofenceInit {
  id: string;
  name: string;
  radius: number;
  alertOn: string;
  imei?: string;
}

/** One circular geofence; radius in metres; without imei it covers all the user's trackers. */
export class Geofence {
  readonly id: string;
  readonly name: string;
  readonly radius: number;
  readonly alertOn: string;
  readonly imei: string | undefined;

  constructor(g: GeofenceInit) {
    this.id = g.id;
    this.name = g.name;
    this.radius = g.radius;
    this.alertOn = g.alertOn;
    this.imei = g.imei;
  }

  static from(json: unknown): Geofence {
    const o = asObj(json);
    return new Geofence({
      id: str(o, 'id'),
      name: str(o, 'name'),
      radius: num(o, 'radius', 0),
      alertOn: str(o, 'alert_on', 'both'),
      imei: optStr(o, 'imei'),
    });
  }
}

export interface TripInit {
  start?: Date;
  end?: Date;
  distKm: number;
  durationMin: number;
}

/** One trip inside a trip report. */
export class Trip {
  readonly start: Date | undefined;
  readonly end: Date | undefined;
  readonly distKm: number;
  readonly durationMin: number;

  constructor(t: TripInit) {
    this.start = t.start;
    this.end = t.end;
    this.distKm = t.distKm;
    this.durationMin = t.durationMin;
  }

  static from(json: unknown): Trip {
    const o = asObj(json);
    return new Trip({
      start: timeOf(o, 'start'),
      end: timeOf(o, 'end'),
      distKm: num(o, 'distKm', 0),
      durationMin: int(o, 'durationMin', 0),
    });
  }
}

export interface TripReportInit {
  totalKm: number;
  roadKm?: number;
  maxSpeed: number;
  avgSpeed: number;
  movingMin: number;
  stoppedMin: number;
  tripCount: number;
  totalPoints: number;
  provider: string;
  trips: readonly Trip[];
}

/** The report of one tracker over a period. */
export class TripReport {
  readonly totalKm: number;
  readonly roadKm: number | undefined;
  readonly maxSpeed: number;
  readonly avgSpeed: number;
  readonly movingMin: number;
  readonly stoppedMin: number;
  readonly tripCount: number;
  readonly totalPoints: number;
  readonly provider: string;
  readonly trips: readonly Trip[];

  constructor(r: TripReportInit) {
    this.totalKm = r.totalKm;
    this.roadKm = r.roadKm;
    this.maxSpeed = r.maxSpeed;
    this.avgSpeed = r.avgSpeed;
    this.movingMin = r.movingMin;
    this.stoppedMin = r.stoppedMin;
    this.tripCount = r.tripCount;
    this.totalPoints = r.totalPoints;
    this.provider = r.provider;
    this.trips = Object.isFrozen(r.trips) ? r.trips : Object.freeze([...r.trips]);
  }

  static from(json: unknown): TripReport {
    const o = asObj(json);
    return new TripReport({
      totalKm: num(o, 'totalDistanceKm', 0),
      roadKm: _d(o.roadDistanceKm),
      maxSpeed: num(o, 'maxSpeed', 0),
      avgSpeed: num(o, 'avgSpeed', 0),
      movingMin: int(o, 'movingTimeMin', 0),
      stoppedMin: int(o, 'stoppedTimeMin', 0),
      tripCount: int(o, 'tripCount', 0),
      totalPoints: int(o, 'totalPoints', 0),
      provider: str(o, 'matchProvider'),
      trips: list(o, 'trips', Trip.from),
    });
  }

  /** The road-matched distance when a matcher produced one, else the straight-line total. */
  get shownKm(): number {
    if (this.roadKm !== undefined && this.provider !== '' && this.provider !== 'straight') return this.roadKm;
    return this.totalKm;
  }
}

export interface PlanInit {
  id: string;
  months: number;
  title: string;
  price: number;
}

/** One subscription plan; price in toman. */
export class Plan {
  readonly id: string;
  readonly months: number;
  readonly title: string;
  readonly price: number;

  constructor(p: PlanInit) {
    this.id = p.id;
    this.months = p.months;
    this.title = p.title;
    this.price = p.price;
  }

  static from(json: unknown): Plan {
    const o = asObj(json);
    return new Plan({ id: str(o, 'id'), months: int(o, 'months', 1), title: str(o, 'title'), price: int(o, 'price', 0) });
  }

  get perMonth(): number {
    return this.months < 1 ? this.price : roundHalfAway(this.price / this.months);
  }
}

export interface ChatMsgInit {
  sender: string;
  body: string;
  createdAt?: Date;
}

/** One support chat message; sender "user", "ai" or "admin". */
export class ChatMsg {
  readonly sender: string;
  readonly body: string;
  readonly createdAt: Date | undefined;

  constructor(m: ChatMsgInit) {
    this.sender = m.sender;
    this.body = m.body;
    this.createdAt = m.createdAt;
  }

  static from(json: unknown): ChatMsg {
    const o = asObj(json);
    return new ChatMsg({ sender: str(o, 'sender', 'user'), body: str(o, 'body'), createdAt: timeOf(o, 'created_at') });
  }

  get isAi(): boolean {
    return this.sender === 'ai';
  }

  get isMine(): boolean {
    return this.sender === 'user';
  }
}

export interface CmdParamInit {
  key: string;
  label: string;
  type: string;
  defaultValue?: string;
}

/** One parameter of a command. */
export class CmdParam {
  readonly key: string;
  readonly label: string;
  readonly type: string;
  readonly defaultValue: string | undefined;

  constructor(p: CmdParamInit) {
    this.key = p.key;
    this.label = p.label;
    this.type = p.type;
    this.defaultValue = p.defaultValue;
  }

  static from(json: unknown): CmdParam {
    const o = asObj(json);
    return new CmdParam({ key: str(o, 'key'), label: str(o, 'label'), type: str(o, 'type', 'number'), defaultValue: optStr(o, 'default') });
  }
}

export interface TrackerCmdInit {
  id: string;
  label: string;
  channel?: string;
  hint?: string;
  expect?: string;
  danger?: boolean;
  params?: readonly CmdParam[];
}

/** One command a tracker model understands; channel "sms" is sent from the phone. */
export class TrackerCmd {
  readonly id: string;
  readonly label: string;
  readonly channel: string;
  readonly hint: string;
  readonly expect: string;
  readonly danger: boolean;
  readonly params: readonly CmdParam[];

  constructor(c: TrackerCmdInit) {
    this.id = c.id;
    this.label = c.label;
    this.channel = c.channel ?? 'sms';
    this.hint = c.hint ?? '';
    this.expect = c.expect ?? '';
    this.danger = c.danger ?? false;
    this.params = frozen(c.params);
  }

  static from(json: unknown): TrackerCmd {
    const o = asObj(json);
    return new TrackerCmd({
      id: str(o, 'id'),
      label: str(o, 'label'),
      channel: str(o, 'channel', 'sms'),
      hint: str(o, 'hint'),
      expect: str(o, 'expect'),
      danger: o.danger === true,
      params: list(o, 'params', CmdParam.from),
    });
  }
}

export interface TrackerModelInit {
  id: string;
  name: string;
  verified?: boolean;
  note?: string;
  image?: string;
  category?: string;
  aliases?: readonly string[];
  commands?: readonly TrackerCmd[];
}

/** One entry of the tracker model catalogue. */
export class TrackerModel {
  readonly id: string;
  readonly name: string;
  readonly verified: boolean;
  readonly note: string;
  readonly image: string;
  readonly category: string;
  readonly aliases: readonly string[];
  readonly commands: readonly TrackerCmd[];

  constructor(m: TrackerModelInit) {
    this.id = m.id;
    this.name = m.name;
    this.verified = m.verified ?? false;
    this.note = m.note ?? '';
    this.image = m.image ?? '';
    this.category = m.category ?? '';
    this.aliases = frozen(m.aliases);
    this.commands = frozen(m.commands);
  }

  static from(json: unknown): TrackerModel {
    const o = asObj(json);
    return new TrackerModel({
      id: str(o, 'id'),
      name: str(o, 'name'),
      verified: o.verified === true,
      note: str(o, 'note'),
      image: str(o, 'image'),
      category: str(o, 'category'),
      aliases: aliasesOf(o),
      commands: list(o, 'commands', TrackerCmd.from),
    });
  }
}

function aliasesOf(o: JsonObject): readonly string[] {
  const v = o.aliases;
  if (v === undefined || v === null) return kNone;
  if (!Array.isArray(v)) throw new DecodeError('"aliases" is not a list');
  const out: string[] = [];
  // A null item has no text form; it is skipped rather than read as "null".
  v.forEach((item: unknown, i) => {
    const t = textOfValue(item, v, String(i));
    if (t !== undefined) out.push(t);
  });
  return Object.freeze(out);
}

function frozen<T>(xs: readonly T[] | undefined): readonly T[] {
  if (xs === undefined) return kNone;
  return Object.isFrozen(xs) ? xs : Object.freeze([...xs]);
}

// ---------------------------------------------------------------------------
// Sorting the fleet
// ---------------------------------------------------------------------------

export interface SortedFleet {
  /** By status index, then title by UTF-16 code units; frozen. */
  readonly devices: readonly Device[];
  /** How many are `moving`. */
  readonly moving: number;
  /** How many are `moving` or `stopped`. */
  readonly online: number;
}

interface SortEntry {
  t: string;
  i: number;
  d: Device;
  fed: boolean;
}

// Equal titles keep the list's order: the place in the list decides, not the order the sort was fed.
const byTitle = (a: SortEntry, b: SortEntry) => (a.t < b.t ? -1 : a.t > b.t ? 1 : a.i - b.i);

/**
 * Sorts by status (evaluated once per device, at `nowMs`) then title, and
 * counts the moving and online trackers on the way. `previous`, the last
 * sorted fleet, is only a hint: fed in that order (records reused from one poll
 * to the next are the same objects), the sort finds the list nearly in order
 * and does little more than check it. The result is the same with or without.
 */
export function sortDevices(list: readonly Device[], nowMs: number = Date.now(), previous?: readonly Device[]): SortedFleet {
  const entries: SortEntry[] = list.map((d, i) => ({ t: d.title, i, d, fed: false }));
  let fed = entries;
  if (previous !== undefined && previous.length > 0 && list.length > 1) {
    const at = new Map<Device, SortEntry>();
    for (const e of entries) if (!at.has(e.d)) at.set(e.d, e);
    fed = [];
    for (const d of previous) {
      const e = at.get(d);
      if (e === undefined || e.fed) continue;
      e.fed = true;
      fed.push(e);
    }
    // New records (and a record listed twice) after the known ones, in list order.
    if (fed.length < entries.length) for (const e of entries) if (!e.fed) fed.push(e);
  }
  const buckets: SortEntry[][] = [[], [], [], []];
  for (const e of fed) buckets[kStatusIndex[e.d.statusAt(nowMs)]].push(e);
  const out: Device[] = [];
  for (const b of buckets) {
    b.sort(byTitle);
    for (const x of b) out.push(x.d);
  }
  return { devices: Object.freeze(out), moving: buckets[0].length, online: buckets[0].length + buckets[1].length };
}
