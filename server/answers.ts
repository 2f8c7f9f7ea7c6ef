// The heavy answers: a tracker's history, its trip report and the fence crossings since a fence was
// last checked. Pure functions of the simulator and their inputs, run on the worker threads
// (server/heavy.ts) so that a month of fixes never holds up the requests of everyone else.
import { matchRoute } from './roads.ts';
import { FixBuf, type SimTracker, type Simulator } from './sim.ts';
import { iso } from './time.ts';
import { summarize } from './trips.ts';

/** History answers past this many fixes keep every n-th one (and the last), unless --full-history. */
export const kMaxHistoryPoints = 20_000;

/** Keeps every k-th fix (and the last) so at most `max` remain. */
function thin(b: FixBuf, max: number): FixBuf {
  if (b.n <= max) return b;
  const step = Math.ceil(b.n / max);
  const out = new FixBuf();
  for (let i = 0; i < b.n; i += step) out.push(b.t[i], b.lat[i], b.lon[i], b.speed[i], b.course[i], b.ign[i] === 1);
  const last = b.n - 1;
  if (last % step !== 0) out.push(b.t[last], b.lat[last], b.lon[last], b.speed[last], b.course[last], b.ign[last] === 1);
  return out;
}

/** What of a tracker's row the heavy answers need (sent to a worker as it is). */
export type AskTracker = SimTracker & { imei: string };

export interface HistoryAsk {
  tracker: AskTracker;
  /** ms; `to` already capped at now. */
  from: number;
  to: number;
  matched: boolean;
  /** Never thin (--full-history). */
  whole: boolean;
}

/** The JSON text of `GET /api/devices/{imei}/history`. */
export function historyAnswer(sim: Simulator, a: HistoryAsk): string {
  const all = a.from <= a.to ? sim.fixes(a.tracker, a.from, a.to) : new FixBuf();
  const b = a.whole ? all : thin(all, kMaxHistoryPoints);
  const positions = new Array<string>(b.n);
  for (let i = 0; i < b.n; i++) {
    positions[i] =
      `{"lat":${b.lat[i]},"lon":${b.lon[i]},"speed":${b.speed[i]},"course":${b.course[i]},` +
      `"time":"${iso(b.t[i])}","ignition":${b.ign[i] === 1}}`;
  }
  const head = {
    imei: a.tracker.imei,
    from: iso(a.from),
    to: iso(Math.max(a.from, a.to)),
    count: all.n,
    thinned: b !== all,
  };
  let text = `${JSON.stringify(head).slice(0, -1)},"positions":[${positions.join(',')}]`;
  if (a.matched) {
    const m = matchRoute(sim.net, b.lat, b.lon, b.n);
    const road = { roadPath: m.path, matchProvider: m.provider, roadDistanceKm: Math.round(m.km * 100) / 100 };
    text += `,${JSON.stringify(road).slice(1, -1)}`;
  }
  return text + '}';
}

/** The JSON text of `GET /api/devices/{imei}/report`. */
export function reportAnswer(sim: Simulator, a: Omit<HistoryAsk, 'matched' | 'whole'>): string {
  const b = a.from <= a.to ? sim.fixes(a.tracker, a.from, a.to) : new FixBuf();
  const s = summarize(b);
  const few = thin(b, kMaxHistoryPoints);
  const m = matchRoute(sim.net, few.lat, few.lon, few.n);
  return JSON.stringify({
    imei: a.tracker.imei,
    from: iso(a.from),
    to: iso(Math.max(a.from, a.to)),
    totalDistanceKm: s.totalDistanceKm,
    roadDistanceKm: Math.round(m.km * 100) / 100,
    matchProvider: m.provider,
    maxSpeed: s.maxSpeed,
    avgSpeed: s.avgSpeed,
    movingTimeMin: s.movingTimeMin,
    stoppedTimeMin: s.stoppedTimeMin,
    tripCount: s.tripCount,
    totalPoints: s.totalPoints,
    trips: s.trips.map((tr) => ({ ...tr, start: iso(tr.start), end: iso(tr.end) })),
  });
}

/** One fence to check: its circle in local metres, what it alerts on, its trackers, and from when. */
export interface FenceAsk {
  id: number;
  cx: number;
  cy: number;
  radius: number;
  alertOn: string;
  trackers: AskTracker[];
  from: number;
}

/**
 * A fence's crossings, five numbers each: the index of the tracker in its ask, 1 for entering or 0
 * for leaving, latitude, longitude and time. Flat, so that a week of them (tens of thousands)
 * crosses to the service's thread without being rebuilt object by object there.
 */
export type Crossings = Float64Array;

/** Every crossing of each fence after its `from` up to `now` that its alert kind asks for. */
export function fenceCrossings(sim: Simulator, fences: FenceAsk[], now: number): Crossings[] {
  return fences.map((f) => {
    const out: number[] = [];
    f.trackers.forEach((t, i) => {
      for (const c of sim.crossings(t, f.cx, f.cy, f.radius, f.from, now)) {
        if (f.alertOn === 'enter' && !c.enter) continue;
        if (f.alertOn === 'exit' && c.enter) continue;
        out.push(i, c.enter ? 1 : 0, c.fix.lat, c.fix.lon, c.fix.time);
      }
    });
    return Float64Array.from(out);
  });
}
