// The records the service's answers decode to: immutable values, one `from` decoder each,
// derived values as getters. The readers they use are in json.ts (text, lists) and time.ts
// (numbers, times); the fleet as a whole (reuse across polls, sort, summary, filter) is in
// fleet.ts. Import each name from the module that defines it.
//
// A new record: an `XInit` interface with its fields (optional where absent is allowed),
// `class X extends record<XInit>()`, a `static from(json: unknown)` that builds the init
// from the JSON with the readers (passing every member, so all records of a kind share one
// object shape), and getters for what is derived. A field with a default takes
// `record<Required<XInit>>()` and a constructor that fills it in.
import { roundHalfAway } from './num.ts';
import { DecodeError, asObj, firstKey, isJsonObject, kNone, list, optStr, str, textForm, textOfValue, type JsonObject } from './json.ts';
import { _d, int, num, optIntOf, parseDecimal, timeOf } from './time.ts';

/**
 * The base of a record class: its instances hold the init object's members as read-only
 * fields. Declare no class field for a member of the init: a class field is set again, to
 * undefined, after this constructor has run.
 */
function record<I extends object>() {
  return class {
    constructor(init: I) {
      Object.assign(this, init);
    }
  } as unknown as new (init: I) => Readonly<I>;
}

function frozen<T>(xs: readonly T[] | undefined): readonly T[] {
  if (xs === undefined) return kNone;
  return Object.isFrozen(xs) ? xs : Object.freeze([...xs]);
}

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

const kLatKeys = ['lat', 'latitude'];
const kLngKeys = ['lon', 'lng', 'longitude'];
const kTimeKeys = ['time', 'ts', 'timestamp', 'created_at'];
const kBatteryKeys = ['battery', 'voltageLevel', 'power'];
const kGsmKeys = ['gsm', 'signal', 'gsmSignal', 'rssi'];
const kOwnerKeys = ['owner_name', 'owner', 'driver', 'email'];

/** At or below this speed (km/h) a fix stands still. */
const kStandKmh = 3;

export interface PosInit {
  lat: number;
  lng: number;
  /** km/h; 0 when absent. */
  speed?: number;
  time?: Date;
  /** Degrees. */
  course?: number;
  satellites?: number;
  battery?: number;
  ignition?: boolean;
  gsm?: number;
}

/** One position fix. Speed in km/h, course in degrees. */
export class Pos extends record<PosInit & { readonly speed: number }>() {
  /** `time` in ms (NaN without one), read by every status check. */
  readonly timeMs: number;

  constructor(p: PosInit) {
    // A copy only when the speed needs its default: a week of history is 150,000 of these.
    super(p.speed === undefined ? { ...p, speed: 0 } : (p as PosInit & { speed: number }));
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

  /** Faster than walking pace: the tracker moves (its status), or drives (a route's stops and distance). */
  get moving(): boolean {
    return this.speed > kStandKmh;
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

/** One tracker of the user. */
export class Device extends record<DeviceInit>() {
  /** The name, untrimmed, unless it is empty or only white space (worked out once: the sort reads it often). */
  readonly title: string;

  constructor(d: DeviceInit) {
    super(d);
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
    return p.moving ? DeviceStatus.moving : DeviceStatus.stopped;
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

/**
 * The fix to draw on a map, or undefined. "NaN" and "Infinity" decode as numbers, and Leaflet
 * throws on them, so such a fix is treated as no position at all.
 */
export function mapFix(device: Device): Pos | undefined {
  const p = device.latest;
  return p !== undefined && Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : undefined;
}

export interface GeoEventInit {
  /** "geofence_exit" for leaving the fence, anything else for entering. */
  type: string;
  /** The geofence's name. */
  name: string;
  imei: string;
  createdAt?: Date;
}

/** One geofence enter or exit event. */
export class GeoEvent extends record<GeoEventInit>() {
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
  /** Metres. */
  radius: number;
  /** "enter", "exit" or "both". */
  alertOn: string;
  /** The tracker it is tied to; absent: all the user's trackers. */
  imei?: string;
}

/** One circular geofence. */
export class Geofence extends record<GeofenceInit>() {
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
export class Trip extends record<TripInit>() {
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
  /** The road-matched distance, when a matcher produced one. */
  roadKm?: number;
  maxSpeed: number;
  avgSpeed: number;
  movingMin: number;
  stoppedMin: number;
  tripCount: number;
  totalPoints: number;
  /** How `roadKm` was matched; "straight" means it was not. */
  provider: string;
  trips: readonly Trip[];
}

/** The report of one tracker over a period. */
export class TripReport extends record<TripReportInit>() {
  constructor(r: TripReportInit) {
    super({ ...r, trips: frozen(r.trips) });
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

export interface HistoryMapInit {
  /** The raw fixes, in the service's order. */
  positions: readonly Pos[];
  /** Road-matched points: lat/lng only, speed 0. */
  road: readonly Pos[];
  /** The matcher that made `road`; empty when the answer names none. */
  provider: string;
  /** The matched distance the service worked out, in km (playback measures its own). */
  roadKm?: number;
}

/** A tracker's fixes over a period and the road-matched path along them. */
export class HistoryMap extends record<HistoryMapInit>() {
  constructor(h: HistoryMapInit) {
    super({ ...h, positions: frozen(h.positions), road: frozen(h.road) });
  }

  static from(json: unknown): HistoryMap {
    const o = asObj(json);
    const positions: Pos[] = [];
    for (const item of arrayMember(o, 'positions')) {
      const p = Pos.from(item);
      if (p !== undefined) positions.push(p);
    }
    const road: Pos[] = [];
    for (const item of arrayMember(o, 'roadPath')) {
      const p = roadPoint(item);
      if (p !== undefined) road.push(p);
    }
    return new HistoryMap({ positions, road, provider: str(o, 'matchProvider'), roadKm: _d(o.roadDistanceKm) });
  }
}

/** The items of a list member, whatever they are (absent → none, not a list → DecodeError). */
function arrayMember(o: JsonObject, key: string): readonly unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return kNone;
  if (!Array.isArray(v)) throw new DecodeError(`"${key}" is not a list`);
  return v;
}

/** A point of a road path, [lat, lng, …] with each coordinate a number or its text. */
function roadPoint(item: unknown): Pos | undefined {
  if (!Array.isArray(item) || item.length < 2) return undefined;
  const lat = elementNumber(item, 0);
  const lng = elementNumber(item, 1);
  if (lat === undefined || lng === undefined) return undefined;
  return new Pos({ lat, lng, speed: 0 });
}

function elementNumber(arr: readonly unknown[], i: number): number | undefined {
  const v = arr[i];
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? parseDecimal(v) : undefined;
}

export interface PlanInit {
  id: string;
  months: number;
  title: string;
  /** Toman. */
  price: number;
}

/** One subscription plan. */
export class Plan extends record<PlanInit>() {
  static from(json: unknown): Plan {
    const o = asObj(json);
    return new Plan({ id: str(o, 'id'), months: int(o, 'months', 1), title: str(o, 'title'), price: int(o, 'price', 0) });
  }

  get perMonth(): number {
    return this.months < 1 ? this.price : roundHalfAway(this.price / this.months);
  }
}

export interface PayRequestInit {
  /** The payment page; empty when the service sent none. */
  url: string;
  /** The payment's reference for the status check; empty when the service sent none. */
  authority: string;
}

/** The service's answer to a payment request: the page to open and the payment's reference. */
export class PayRequest extends record<PayRequestInit>() {
  static from(json: unknown): PayRequest {
    const o = asObj(json);
    return new PayRequest({ url: str(o, 'url'), authority: str(o, 'authority') });
  }
}

export interface PayStatusInit {
  /** "paid", "failed" or "canceled" once the payment is over; anything else while it is open. */
  status: string;
  refId?: string;
  /** The service's own sentence about a failed or canceled payment. */
  error?: string;
}

/** Where a payment stands. */
export class PayStatus extends record<PayStatusInit>() {
  static from(json: unknown): PayStatus {
    const o = asObj(json);
    return new PayStatus({ status: str(o, 'status'), refId: optStr(o, 'ref_id'), error: optStr(o, 'error') });
  }

  get paid(): boolean {
    return this.status === 'paid';
  }

  /** Failed or canceled: over, without a payment. */
  get refused(): boolean {
    return this.status === 'failed' || this.status === 'canceled';
  }
}

export interface ChatMsgInit {
  /** "user", "ai" or "admin". */
  sender: string;
  body: string;
  createdAt?: Date;
}

/** One support chat message. */
export class ChatMsg extends record<ChatMsgInit>() {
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

export interface ChatLoadMapInit {
  messages: readonly ChatMsg[];
  /** A staff member has to answer. */
  needsHuman: boolean;
  /** Automatic answers are on. */
  aiEnabled: boolean;
}

/** The chat as loaded: its messages and who answers. */
export class ChatLoadMap extends record<ChatLoadMapInit>() {
  constructor(c: ChatLoadMapInit) {
    super({ ...c, messages: frozen(c.messages) });
  }

  /** Any JSON value; an answer that is not an object has no messages and both flags off. */
  static from(json: unknown): ChatLoadMap {
    const o = asObj(json);
    return new ChatLoadMap({ messages: list(o, 'messages', ChatMsg.from), needsHuman: o.needs_human === true, aiEnabled: o.ai_enabled === true });
  }
}

export interface ChatSendMapInit {
  messages: readonly ChatMsg[];
  /** A staff member has to answer. */
  needsHuman: boolean;
  /** Why the automatic answer failed, when it did. */
  aiError?: string;
}

/** The chat after a message was sent. */
export class ChatSendMap extends record<ChatSendMapInit>() {
  constructor(c: ChatSendMapInit) {
    super({ ...c, messages: frozen(c.messages) });
  }

  /** Any JSON value; an answer that is not an object has no messages, no flag and no error. */
  static from(json: unknown): ChatSendMap {
    const o = asObj(json);
    return new ChatSendMap({ messages: list(o, 'messages', ChatMsg.from), needsHuman: o.needs_human === true, aiError: optStr(o, 'ai_error') });
  }
}

export interface CmdParamInit {
  key: string;
  label: string;
  type: string;
  defaultValue?: string;
}

/** One parameter of a command. */
export class CmdParam extends record<CmdParamInit>() {
  static from(json: unknown): CmdParam {
    const o = asObj(json);
    return new CmdParam({ key: str(o, 'key'), label: str(o, 'label'), type: str(o, 'type', 'number'), defaultValue: optStr(o, 'default') });
  }
}

export interface TrackerCmdInit {
  id: string;
  label: string;
  /** "sms" (the default): the phone sends it; anything else goes through the service. */
  channel?: string;
  hint?: string;
  expect?: string;
  danger?: boolean;
  params?: readonly CmdParam[];
}

/** One command a tracker model understands. */
export class TrackerCmd extends record<Required<TrackerCmdInit>>() {
  constructor(c: TrackerCmdInit) {
    super({
      id: c.id,
      label: c.label,
      channel: c.channel ?? 'sms',
      hint: c.hint ?? '',
      expect: c.expect ?? '',
      danger: c.danger ?? false,
      params: frozen(c.params),
    });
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
export class TrackerModel extends record<Required<TrackerModelInit>>() {
  constructor(m: TrackerModelInit) {
    super({
      id: m.id,
      name: m.name,
      verified: m.verified ?? false,
      note: m.note ?? '',
      image: m.image ?? '',
      category: m.category ?? '',
      aliases: frozen(m.aliases),
      commands: frozen(m.commands),
    });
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

export interface BuiltCommandInit {
  /** The command text to send: the answer's "text", else its "command", else empty. */
  text: string;
  /** How it travels, when the answer says; the command's own channel applies otherwise. */
  channel?: string;
}

/** The service's answer to building a command's text (it is never sent from here). */
export class BuiltCommand extends record<BuiltCommandInit>() {
  static from(json: unknown): BuiltCommand {
    const o = asObj(json);
    return new BuiltCommand({ text: textForm(o, 'text') ?? textForm(o, 'command') ?? '', channel: optStr(o, 'channel') });
  }
}
