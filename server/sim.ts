// The fleet simulator. Nothing is stored per fix: every fix is a pure function of the seed, the
// tracker's driving recipe and the time, so 30 days of history cost no storage, a live position costs a few
// microseconds, and a restart shows the same past.
//
// A driving tracker repeats cycles of length C along its street loop: three stretches of driving
// (20–90 km/h, speed varying smoothly) split by two traffic lights (30–110 s at 0 km/h, engine on),
// then a stop of 5–18 minutes with the engine off. It reports every 10 s while the engine is on and
// every 2 minutes while parked. A "park" tracker stops for good at `since` and keeps sending
// heartbeats; an "off" tracker sends nothing after `since`.
import type Database from 'better-sqlite3';
import type { Fix, TrackerRow } from './context.ts';
import { getMeta, setMeta } from './db.ts';
import { hash32, rng, toLat, toLon, unit } from './geo.ts';
import { RoadNet, round6, type RoadLoop } from './roads.ts';
import { kDayMs } from './time.ts';

export const kFixMs = 10_000;
export const kParkFixMs = 120_000;
export const kHistoryDays = 30;

/** A tracker's driving recipe: what the trackers table keeps in its "sim" column (JSON). */
export interface DriveRecipe {
  slot: number;
  kind: 'drive' | 'park' | 'off';
  /** For "park" and "off": when the tracker stopped for good / went silent (ms). */
  since?: number;
  /** Index of the street loop (or off-road track) to drive. */
  route?: number;
  /** Typical battery level. */
  battery?: number;
  /** Drives without the long stops: the engine stays on and it reports every 10 s around the clock. */
  nonstop?: boolean;
}

/** A recipe worked out into the numbers the fixes are computed from. */
interface Schedule {
  slot: number;
  kind: DriveRecipe['kind'];
  since: number;
  loop: RoadLoop;
  dir: 1 | -1;
  s0: number;
  /** Cycle length, drive part and the start of cycle 0 (ms). */
  C: number;
  Tdrive: number;
  T0: number;
  /** Metres driven per cycle. */
  D: number;
  fixPhase: number;
  battery: number;
  gsm: number;
  /** First moment with fixes. */
  start: number;
}

interface Seg {
  /** Offsets within the cycle, seconds. */
  t0: number;
  t1: number;
  drive: boolean;
  vm: number;
  amp: number;
  period: number;
  phi: number;
  /** Metres at the segment's start, within the cycle. */
  d0: number;
}

interface Cycle {
  k: number;
  sigma: number;
  segs: Seg[];
}

const rawDist = (g: Seg, dt: number) =>
  (g.vm * dt + ((g.amp * g.period) / (2 * Math.PI)) * (Math.cos(g.phi) - Math.cos((2 * Math.PI * dt) / g.period + g.phi))) /
  3.6;

/** Columnar fixes, cheap to fill by the hundred thousand. */
export class FixBuf {
  n = 0;
  t = new Float64Array(1024);
  lat = new Float64Array(1024);
  lon = new Float64Array(1024);
  speed = new Float64Array(1024);
  course = new Float64Array(1024);
  ign = new Uint8Array(1024);

  push(t: number, lat: number, lon: number, speed: number, course: number, ign: boolean): void {
    if (this.n === this.t.length) this.grow();
    const i = this.n++;
    this.t[i] = t;
    this.lat[i] = lat;
    this.lon[i] = lon;
    this.speed[i] = speed;
    this.course[i] = course;
    this.ign[i] = ign ? 1 : 0;
  }

  private grow(): void {
    const g = <T extends Float64Array | Uint8Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(a.length * 2);
      b.set(a);
      return b;
    };
    this.t = g(this.t);
    this.lat = g(this.lat);
    this.lon = g(this.lon);
    this.speed = g(this.speed);
    this.course = g(this.course);
    this.ign = g(this.ign);
  }
}

/** What of a tracker's row its fixes depend on. */
export type SimTracker = Pick<TrackerRow, 'id' | 'sim' | 'created_at'>;

/** The simulator's epoch kept in the database; set to `now` (whole minutes) the first time. */
export function simEpoch(db: Database.Database, now: number): number {
  const stored = Number(getMeta(db, 'sim_epoch'));
  if (Number.isFinite(stored) && stored > 0) return stored;
  const epoch = Math.floor(now / 60_000) * 60_000;
  setMeta(db, 'sim_epoch', String(epoch));
  return epoch;
}

export class Simulator {
  readonly net: RoadNet;
  private readonly schedules = new Map<number, { raw: string; schedule: Schedule }>();
  private readonly cycles = new Map<number, Cycle>();
  private readonly pt = { x: 0, y: 0, heading: 0 };

  constructor(
    readonly seed: number,
    /** The moment the database was seeded (`simEpoch`): where the simulated past is anchored. */
    readonly epoch: number,
  ) {
    this.net = new RoadNet(seed);
  }

  /** Start of the simulated history for trackers seeded now. */
  get historyStart(): number {
    return this.epoch - kHistoryDays * kDayMs;
  }

  private scheduleOf(tracker: SimTracker): Schedule | null {
    const raw = tracker.sim;
    if (!raw) return null;
    const hit = this.schedules.get(tracker.id);
    if (hit && hit.raw === raw) return hit.schedule;
    let recipe: DriveRecipe;
    try {
      recipe = JSON.parse(raw) as DriveRecipe;
    } catch {
      return null;
    }
    const schedule = this.makeSchedule(recipe, tracker.created_at);
    this.schedules.set(tracker.id, { raw, schedule });
    return schedule;
  }

  private makeSchedule(recipe: DriveRecipe, createdAt: number): Schedule {
    const r = rng(hash32(this.seed, recipe.slot, 0x504c414e));
    // The demo fleet's first trackers and the other accounts' (slots from 6000) start out driving.
    const early = recipe.slot < 24 || recipe.slot >= 6000;
    const routes = this.net.loops.length;
    const route = recipe.route ?? (early ? recipe.slot % routes : r.int(0, routes - 1));
    const loop = this.net.route(route);
    const dir = r.next() < 0.5 ? 1 : -1;
    const s0 = r.range(0, loop.length);
    const C = Math.round(r.range(55, 110) * 6) * 10_000;
    const stop = Math.round(r.range(5, 18) * 6) * 10_000;
    const park = recipe.nonstop ? 0 : stop;
    const Tdrive = C - park;
    // Early trackers are a short way into a drive when the service is first seeded.
    const f = early ? r.range(0.03, 0.2) * (Tdrive / C) : r.range(0, 0.98);
    const T0 = this.epoch - Math.round((f * C) / 1000) * 1000;
    const vt = r.range(44, 56);
    return {
      slot: recipe.slot,
      kind: recipe.kind,
      since: recipe.since ?? Infinity,
      loop,
      dir,
      s0,
      C,
      Tdrive,
      T0,
      D: (vt / 3.6) * (Tdrive / 1000 - 140),
      fixPhase: r.int(0, 9) * 1000,
      battery: recipe.battery ?? r.range(60, 100),
      gsm: r.range(55, 92),
      start: createdAt,
    };
  }

  private cycle(p: Schedule, k: number): Cycle {
    const hit = this.cycles.get(p.slot);
    if (hit && hit.k === k) return hit;
    const r = rng(hash32(this.seed, p.slot, k + 1_000_000));
    const td = p.Tdrive / 1000;
    const l1 = Math.round(r.range(3, 11)) * 10;
    const l2 = Math.round(r.range(3, 11)) * 10;
    const a1 = Math.round(td * r.range(0.25, 0.45));
    const a2 = Math.round(td * r.range(0.6, 0.8));
    const bounds: Array<[number, number, boolean]> = [
      [0, a1, true],
      [a1, a1 + l1, false],
      [a1 + l1, a2, true],
      [a2, a2 + l2, false],
      [a2 + l2, td, true],
    ];
    const segs: Seg[] = [];
    let raw = 0;
    for (const [t0, t1, drive] of bounds) {
      const g: Seg = {
        t0,
        t1,
        drive,
        vm: r.range(42, 58),
        amp: r.range(4, 12),
        period: r.range(80, 360),
        phi: r.range(0, 2 * Math.PI),
        d0: raw,
      };
      if (drive) raw += rawDist(g, t1 - t0);
      segs.push(g);
    }
    const sigma = p.D / raw;
    for (const g of segs) g.d0 *= sigma;
    const c = { k, sigma, segs };
    this.cycles.set(p.slot, c);
    return c;
  }

  /** Distance along the route and speed in drive mode at time t (ms). */
  private driveState(p: Schedule, t: number, out: { s: number; speed: number; ign: boolean }): void {
    const k = Math.floor((t - p.T0) / p.C);
    const tau = (t - p.T0 - k * p.C) / 1000;
    const base = p.s0 + k * p.D;
    if (tau >= p.Tdrive / 1000) {
      out.s = base + p.D;
      out.speed = 0;
      out.ign = false;
      return;
    }
    const c = this.cycle(p, k);
    let g = c.segs[0];
    for (const seg of c.segs) if (tau >= seg.t0) g = seg;
    out.ign = true;
    if (!g.drive) {
      out.s = base + g.d0;
      out.speed = 0;
      return;
    }
    const dt = tau - g.t0;
    out.s = base + g.d0 + c.sigma * rawDist(g, dt);
    out.speed = c.sigma * (g.vm + g.amp * Math.sin((2 * Math.PI * dt) / g.period + g.phi));
  }

  private readonly st = { s: 0, speed: 0, ign: false };

  /** Fix at time t; t must be a fix time of the schedule. */
  private fixAt(p: Schedule, t: number): Fix {
    const st = this.st;
    if (p.kind === 'park' && t >= p.since) {
      this.driveState(p, p.since, st);
      st.speed = 0;
      st.ign = false;
    } else this.driveState(p, t, st);
    p.loop.at(p.dir * st.s, this.pt);
    const sec = Math.floor(t / 1000) % 2_147_483_647;
    const h = hash32(this.seed, p.slot, sec);
    const jx = ((h & 0xffff) / 65_536 - 0.5) * 10;
    const jy = ((h >>> 16) / 65_536 - 0.5) * 10;
    const heading = p.dir > 0 ? this.pt.heading : (this.pt.heading + 180) % 360;
    const battery = p.battery - 6 + 6 * Math.sin((2 * Math.PI * t) / (6 * 3_600_000) + p.slot);
    const gsm = p.gsm + 10 * Math.sin((2 * Math.PI * t) / (47 * 60_000) + p.slot * 1.7) + (unit(h, 7) - 0.5) * 8;
    return {
      lat: round6(toLat(this.pt.y + jy)),
      lon: round6(toLon(this.pt.x + jx)),
      speed: Math.round(st.speed * 10) / 10,
      course: Math.round(heading) % 360,
      time: t,
      battery: Math.max(1, Math.min(100, Math.round(battery))),
      gsm: Math.max(5, Math.min(100, Math.round(gsm))),
      satellites: st.ign ? 8 + Math.floor(unit(h, 3) * 6) : 5 + Math.floor(unit(h, 3) * 5),
      ignition: st.ign,
    };
  }

  /** Time of the last fix at or before `end`, or null. */
  private lastFixTime(p: Schedule, end: number): number | null {
    let t: number;
    if (p.kind === 'park' && end >= p.since) {
      t = p.since + Math.floor((end - p.since) / kParkFixMs) * kParkFixMs;
    } else {
      const cap = p.kind === 'off' ? Math.min(end, p.since - 1) : end;
      const k = Math.floor((cap - p.T0) / p.C);
      const cs = p.T0 + k * p.C;
      const tau = cap - cs;
      if (tau >= p.Tdrive) t = cs + p.Tdrive + Math.floor((tau - p.Tdrive) / kParkFixMs) * kParkFixMs;
      else {
        t = cap - ((((cap - p.fixPhase) % kFixMs) + kFixMs) % kFixMs);
        // Before this cycle's start: the previous cycle's stop, unless it had none.
        if (t < cs && p.Tdrive < p.C) {
          const ps = cs - p.C + p.Tdrive;
          t = ps + Math.floor((cs - 1 - ps) / kParkFixMs) * kParkFixMs;
        }
      }
    }
    return t >= p.start ? t : null;
  }

  latest(tracker: SimTracker, now: number): Fix | null {
    const p = this.scheduleOf(tracker);
    if (!p) return null;
    const t = this.lastFixTime(p, now);
    return t === null ? null : this.fixAt(p, t);
  }

  /** Every fix with from ≤ time ≤ to (to is capped by the caller at now), in time order. */
  fixes(tracker: SimTracker, from: number, to: number, out = new FixBuf()): FixBuf {
    const p = this.scheduleOf(tracker);
    if (!p) return out;
    const lo = Math.max(from, p.start);
    const driveEnd = p.kind === 'drive' ? to : Math.min(to, p.since - 1);
    const emit = (t: number) => {
      const f = this.fixAt(p, t);
      out.push(t, f.lat, f.lon, f.speed, f.course, f.ignition);
    };
    if (lo <= driveEnd) {
      const k0 = Math.floor((lo - p.T0) / p.C);
      const k1 = Math.floor((driveEnd - p.T0) / p.C);
      for (let k = k0; k <= k1; k++) {
        const cs = p.T0 + k * p.C;
        const de = Math.min(cs + p.Tdrive - 1, driveEnd);
        const first = Math.max(cs, lo);
        let t = first + ((((p.fixPhase - first) % kFixMs) + kFixMs) % kFixMs);
        for (; t <= de; t += kFixMs) emit(t);
        const ce = Math.min(cs + p.C - 1, driveEnd);
        for (t = cs + p.Tdrive; t <= ce; t += kParkFixMs) if (t >= lo) emit(t);
      }
    }
    if (p.kind === 'park') {
      const first = Math.max(lo, p.since);
      let t = p.since + Math.ceil((first - p.since) / kParkFixMs) * kParkFixMs;
      for (; t <= to; t += kParkFixMs) emit(t);
    }
    return out;
  }

  private readonly transCache = new Map<string, Array<{ q: number; enter: boolean }>>();

  /** Where a loop enters and leaves a circle, walking it forward: distances along the loop. */
  private transitions(loop: RoadLoop, cx: number, cy: number, r: number): Array<{ q: number; enter: boolean }> {
    const route = this.net.loops.indexOf(loop) >= 0 ? this.net.loops.indexOf(loop) : 1000 + this.net.offroad.indexOf(loop);
    const key = `${route}:${cx.toFixed(1)}:${cy.toFixed(1)}:${r}`;
    const hit = this.transCache.get(key);
    if (hit) return hit;
    const out: Array<{ q: number; enter: boolean }> = [];
    const far =
      cx + r < loop.minX || cx - r > loop.maxX || cy + r < loop.minY || cy - r > loop.maxY;
    if (!far) {
      const pt = { x: 0, y: 0, heading: 0 };
      const inside = (q: number) => {
        loop.at(q, pt);
        return Math.hypot(pt.x - cx, pt.y - cy) <= r;
      };
      const step = 5;
      let prev = inside(0);
      for (let q = step; q <= loop.length; q += step) {
        const now = inside(q);
        if (now === prev) continue;
        let a = q - step;
        let b = q;
        while (b - a > 0.25) {
          const m = (a + b) / 2;
          if (inside(m) === prev) a = m;
          else b = m;
        }
        out.push({ q: b % loop.length, enter: now });
        prev = now;
      }
    }
    if (this.transCache.size > 5000) this.transCache.clear();
    this.transCache.set(key, out);
    return out;
  }

  /**
   * Times a tracker's fixes cross into or out of a circle (centre in local metres), for
   * from < time ≤ to. Found per drive cycle from the distance driven, without walking every fix.
   */
  crossings(tracker: SimTracker, cx: number, cy: number, r: number, from: number, to: number): Array<{ fix: Fix; enter: boolean }> {
    const p = this.scheduleOf(tracker);
    if (!p) return [];
    const L = p.loop.length;
    const trans = this.transitions(p.loop, cx, cy, r).map(({ q, enter }) =>
      p.dir > 0 ? { v: q, enter } : { v: (L - q) % L, enter: !enter },
    );
    if (trans.length === 0) return [];
    const lo = Math.max(from + 1, p.start);
    const hi = p.kind === 'drive' ? to : Math.min(to, p.since - 1);
    if (lo > hi) return [];
    const st = { s: 0, speed: 0, ign: false };
    const out: Array<{ fix: Fix; enter: boolean }> = [];
    const k0 = Math.floor((lo - p.T0) / p.C);
    const k1 = Math.floor((hi - p.T0) / p.C);
    for (let k = k0; k <= k1; k++) {
      const cs = p.T0 + k * p.C;
      const base = p.s0 + k * p.D;
      const g0 = cs + ((((p.fixPhase - cs) % kFixMs) + kFixMs) % kFixMs);
      const nFix = Math.floor((cs + p.Tdrive - 1 - g0) / kFixMs) + 1;
      for (const { v, enter } of trans) {
        for (let m = Math.ceil((base - v) / L); v + m * L <= base + p.D; m++) {
          const target = v + m * L;
          if (target <= base) continue;
          let a = 0;
          let b = nFix;
          while (a < b) {
            const mid = (a + b) >> 1;
            this.driveState(p, g0 + mid * kFixMs, st);
            if (st.s >= target) b = mid;
            else a = mid + 1;
          }
          const t = a < nFix ? g0 + a * kFixMs : cs + p.Tdrive;
          if (t >= lo && t <= hi) out.push({ fix: this.fixAt(p, t), enter });
        }
      }
    }
    return out.sort((x, y) => x.fix.time - y.fix.time);
  }
}
