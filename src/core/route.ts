// A tracker's route over a period, as route playback draws and plays it: the path, its
// distances, the raw fix behind each point of the path, and the stops.
import type { Pos } from './models.ts';
import { roundHalfAway } from './num.ts';

/** A point in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km, on a sphere of radius 6371 km. */
export function haversine(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLng / 2);
  const h = s1 * s1 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * s2 * s2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Sum of the distances between consecutive points; 0 with fewer than two. */
function lineKm(points: readonly LatLng[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += haversine(points[i - 1], points[i]);
  return km;
}

/** The playback speed factor after a tap on its chip: 4 → 8 → 16 → 1 → 2 → 4. */
export function nextSpeed(speed: number): number {
  return speed >= 16 ? 1 : speed * 2;
}

/** How long (ms) a tracker must stand still before its place counts as a stop. */
const kStopMs = 180_000;

/** A stop on the route: the first standing fix's place, from its time to the next moving fix (or the last fix). */
export interface Stop {
  readonly lat: number;
  readonly lng: number;
  readonly from: Date;
  readonly to: Date;
  /** Whole minutes, rounded. */
  readonly minutes: number;
}

/**
 * Runs of standing fixes (not `moving`) lasting 3 minutes or more. A run lasts from its first
 * fix to the first fix that moves again, so sparse reports of a parked tracker still add
 * up; a run still standing at the end of the period lasts until its last fix. Fixes
 * without a time say nothing about how long anything lasted and are passed over.
 */
export function findStops(positions: readonly Pos[]): Stop[] {
  const stops: Stop[] = [];
  let first: Pos | undefined;
  let last: Pos | undefined;
  const close = (end: Pos) => {
    if (first !== undefined && end.timeMs - first.timeMs >= kStopMs) {
      stops.push({
        lat: first.lat,
        lng: first.lng,
        from: new Date(first.timeMs),
        to: new Date(end.timeMs),
        minutes: roundHalfAway((end.timeMs - first.timeMs) / 60_000),
      });
    }
    first = undefined;
  };
  for (const p of positions) {
    if (Number.isNaN(p.timeMs)) continue;
    if (!p.moving) {
      first ??= p;
      last = p;
    } else close(p);
  }
  if (last !== undefined) close(last);
  return stops;
}

/** The stops at one place: each within 30 m of the first one there, in time order. */
export interface StopPlace {
  readonly lat: number;
  readonly lng: number;
  readonly stops: readonly Stop[];
}

/** How near a stop must be to a place to be one more stop there, in km. */
const kSamePlaceKm = 0.03;

/**
 * Stops grouped by place, so that a tracker parked at home every night gets one pin there:
 * pins one over another could not be told apart, and each costs the map drawing time.
 */
export function stopPlaces(stops: readonly Stop[]): StopPlace[] {
  const places: Array<{ lat: number; lng: number; stops: Stop[] }> = [];
  for (const s of stops) {
    const at = places.find((p) => haversine(p, s) <= kSamePlaceKm);
    if (at) at.stops.push(s);
    else places.push({ lat: s.lat, lng: s.lng, stops: [s] });
  }
  return places;
}

// Which raw fix stands behind a point of the path. The nearest fix in the whole period is
// not it: a tracker passes the same street many times in a day, and the nearest fix may be
// another pass's, hours away. The search follows the path through the fixes in their order
// instead: for each point, the nearest fix from the one matched to the point before, onward
// over the distance from the point before plus 1.5 km driven (a road matcher's points can be
// kilometres apart on a straight road), and at least 4 places on. Standing still drives no
// distance (a parked tracker's jitter is not counted), and a tracker standing at one place is
// one candidate however many fixes it sent there (the first of them, whose time the controls
// show), so the search passes a parking of days in one step.
const kAheadKm = 1.5;
const kAheadMin = 4;
/** A step this long is driving even without a speed above walking pace; a tracker standing within it of where it stopped stands at one place. */
const kJitterKm = 0.05;

/**
 * For every path point in order, the index of its raw fix: the nearest by the plain sum of
 * squared differences in degrees within the search span, the earliest among equals (so a
 * parked tracker shows its first fix there). Computed as far as asked and kept.
 */
class FixMatcher {
  /** Distance driven up to each fix; it does not grow while standing, so the span's end is a binary search. */
  private readonly cum: Float64Array;
  /** For each fix, the first fix after the standing run it belongs to (a fix that moves is a run of its own). */
  private readonly after: Int32Array;
  private readonly at: Int32Array;
  private done = -1;

  /** `steps[i]`: km from fix i − 1 to fix i (0 for the first). */
  constructor(
    private readonly path: readonly LatLng[],
    private readonly fixes: readonly Pos[],
    steps: Float64Array,
  ) {
    const n = fixes.length;
    this.cum = new Float64Array(n);
    const runStart = new Int32Array(n);
    for (let i = 1; i < n; i++) {
      const [a, b] = [fixes[i - 1], fixes[i]];
      const start = runStart[i - 1];
      const standing = !a.moving && !b.moving && haversine(fixes[start], b) <= kJitterKm;
      runStart[i] = standing ? start : i;
      const driving = !standing && (a.moving || b.moving || steps[i] > kJitterKm);
      this.cum[i] = this.cum[i - 1] + (driving ? steps[i] : 0);
    }
    this.after = new Int32Array(n);
    for (let i = n - 1; i >= 0; i--) this.after[i] = i === n - 1 ? n : runStart[i + 1] === runStart[i] ? this.after[i + 1] : i + 1;
    this.at = new Int32Array(path.length);
  }

  /** The last fix within `km` driven after fix `from`. */
  private reach(from: number, km: number): number {
    const limit = this.cum[from] + km;
    let [lo, hi] = [from, this.fixes.length - 1];
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.cum[mid] <= limit) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Index of the fix behind path point `idx`, or -1 without fixes or outside the path. */
  indexAt(idx: number): number {
    const n = this.fixes.length;
    if (n === 0 || idx < 0 || idx >= this.path.length) return -1;
    for (let j = this.done + 1; j <= idx; j++) {
      // Always the first fix of a run, as every candidate is.
      const from = j === 0 ? 0 : this.at[j - 1];
      const p = this.path[j];
      let end = this.reach(from, kAheadKm + (j === 0 ? 0 : haversine(this.path[j - 1], p)));
      let least = from;
      for (let k = 0; k < kAheadMin && this.after[least] < n; k++) least = this.after[least];
      end = Math.max(end, least);
      let best = from;
      let bestD = Infinity;
      for (let i = from; i <= end; i = this.after[i]) {
        const f = this.fixes[i];
        const d = (f.lat - p.lat) ** 2 + (f.lng - p.lng) ** 2;
        if (d < bestD) {
          best = i;
          bestD = d;
        }
      }
      this.at[j] = best;
      this.done = j;
    }
    return this.at[idx];
  }
}

function boundsOf(points: readonly LatLng[]): Route['bounds'] {
  if (points.length === 0) return undefined;
  let [s, w, n, e] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
    w = Math.min(w, p.lng);
    e = Math.max(e, p.lng);
  }
  return [
    [s, w],
    [n, e],
  ];
}

const finite = (p: LatLng) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** One period's route, ready to draw and play; built once per answer. */
export class Route {
  /** The raw fixes, in the service's order (without coordinates a map cannot place). */
  readonly positions: readonly Pos[];
  /** The road-matched path; a single point is no path. */
  readonly road: readonly LatLng[];
  readonly provider: string;
  /** What is drawn and played: the road path when it has two points or more, else the raw fixes. */
  readonly path: readonly LatLng[];
  /** Sum along the raw fixes. */
  readonly straightKm: number;
  /** The distance shown: along the road path when there is one, else `straightKm`. */
  readonly roadKm: number;
  readonly stops: readonly Stop[];
  /** The stops by place: one pin each. */
  readonly places: readonly StopPlace[];
  /** South-west and north-east corners of the path; undefined for an empty one. */
  readonly bounds: readonly [readonly [number, number], readonly [number, number]] | undefined;
  private readonly matcher: FixMatcher;

  /** From the answer of `Api.history`. */
  constructor(history: { readonly positions: readonly Pos[]; readonly road: readonly LatLng[]; readonly provider: string }) {
    // "NaN" decodes as a number, and the map throws on it: such a point is left out.
    this.positions = history.positions.filter(finite);
    this.road = history.road.filter(finite);
    this.provider = history.provider;
    this.path = this.road.length > 1 ? this.road : this.positions;
    const steps = new Float64Array(this.positions.length);
    let straight = 0;
    for (let i = 1; i < steps.length; i++) straight += steps[i] = haversine(this.positions[i - 1], this.positions[i]);
    this.straightKm = straight;
    this.roadKm = this.road.length > 1 ? lineKm(this.road) : this.straightKm;
    this.stops = findStops(this.positions);
    this.places = stopPlaces(this.stops);
    this.bounds = boundsOf(this.path);
    this.matcher = new FixMatcher(this.path, this.positions, steps);
  }

  /** Whether the route follows the roads, as the badge says: the service named a matcher other than "straight". */
  get matched(): boolean {
    return this.provider !== '' && this.provider !== 'straight';
  }

  /** The raw fix behind path point `idx` (its time and speed are shown), or undefined without fixes. */
  fixNear(idx: number): Pos | undefined {
    const i = this.matcher.indexAt(idx);
    return i >= 0 ? this.positions[i] : undefined;
  }
}
