// A tracker's past: its fixes over a period with the road-matched path along them, and its trip
// reports.
import { DecodeError, asObj, kNone, list, str, type JsonObject } from './json.ts';
import { Pos } from './models.ts';
import { frozen, record } from './record.ts';
import { _d, int, num, parseDecimal, timeOf } from './time.ts';

export interface TripInit {
  start?: Date;
  end?: Date;
  distKm: number;
  durationMin: number;
}

/** One trip inside a trip report. */
export class Trip extends record<TripInit>() {
  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['start', 'end', 'distKm', 'durationMin']);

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

  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['totalDistanceKm', 'roadDistanceKm', 'maxSpeed', 'avgSpeed', 'movingTimeMin', 'stoppedTimeMin', 'tripCount', 'totalPoints', 'matchProvider', 'trips']);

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

  /** Every JSON member `from` reads. */
  static readonly members: readonly string[] = Object.freeze(['positions', 'roadPath', 'matchProvider', 'roadDistanceKm']);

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
