// A tracker, its latest fix and its geofences, as the service's answers decode to them (see
// record.ts for how a record is made); the fleet as a whole (reuse across polls, sort, summary,
// filter) is in fleet.ts.
import { DecodeError, asObj, firstKey, isJsonObject, optStr, str, textForm } from './json.ts';
import { record } from './record.ts';
import { _d, num, optIntOf, timeOf } from './time.ts';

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

  /** Every JSON member `from` reads; a fleet answer's records are reused only when all of them are unchanged. */
  static readonly members: readonly string[] = Object.freeze([...kLatKeys, ...kLngKeys, ...kTimeKeys, 'speed', 'course', 'satellites', ...kBatteryKeys, ...kGsmKeys, 'ignition']);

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

  /** Every JSON member `from` reads (those of `latest` are Pos's); a fleet answer's records are reused only when all of them are unchanged. */
  static readonly members: readonly string[] = Object.freeze(['imei', 'name', 'model', 'sim_number', 'expires_at', 'latest', ...kOwnerKeys]);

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
  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['type', 'name', 'imei', 'created_at']);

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
  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['id', 'name', 'radius', 'alert_on', 'imei']);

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
