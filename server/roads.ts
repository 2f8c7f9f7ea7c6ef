// The simulated city: closed street loops around the centre (block-grid streets with jogs and a few
// curving boulevards), a lookup of the point at a distance along a loop, and snapping of fixes to
// the nearest street for map matching.
import { hash32, rng, toLat, toLon, toX, toY, type Rng } from './geo.ts';

export class RoadLoop {
  readonly length: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;

  constructor(
    readonly xs: Float64Array,
    readonly ys: Float64Array,
    /** cum[i]: distance along the loop to vertex i; the last vertex repeats the first. */
    readonly cum: Float64Array,
  ) {
    this.length = cum[cum.length - 1];
    this.minX = Math.min(...xs);
    this.maxX = Math.max(...xs);
    this.minY = Math.min(...ys);
    this.maxY = Math.max(...ys);
  }

  static fromPoints(pts: Array<[number, number]>): RoadLoop {
    const n = pts.length + 1;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    const cum = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const [x, y] = pts[i % pts.length];
      xs[i] = x;
      ys[i] = y;
      if (i > 0) cum[i] = cum[i - 1] + Math.hypot(x - xs[i - 1], y - ys[i - 1]);
    }
    return new RoadLoop(xs, ys, cum);
  }

  /** Calls `push` for each vertex strictly between distances s1 and s2 (moving forward or backward). */
  between(s1: number, s2: number, forward: boolean, push: (x: number, y: number) => void): void {
    const L = this.length;
    const n = this.cum.length - 1;
    const norm = (v: number) => ((v % L) + L) % L;
    const a = norm(s1);
    const span = forward ? norm(s2 - s1) : norm(s1 - s2);
    let i = 0;
    if (forward) {
      while (i < n && this.cum[i] <= a) i++;
      i %= n;
    } else {
      while (i < n && this.cum[i] < a) i++;
      i = (i - 1 + n) % n;
    }
    for (let k = 0; k < n; k++) {
      const idx = (i + (forward ? k : -k) + n * 2) % n;
      const gone = forward ? norm(this.cum[idx] - a) : norm(a - this.cum[idx]);
      if (gone <= 0 || gone >= span) break;
      push(this.xs[idx], this.ys[idx]);
    }
  }

  /** Point and heading (degrees clockwise from north) at distance `s` along the loop, wrapping. */
  at(s: number, out: { x: number; y: number; heading: number }): void {
    const L = this.length;
    let d = s % L;
    if (d < 0) d += L;
    const cum = this.cum;
    let lo = 0;
    let hi = cum.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (cum[mid] <= d) lo = mid;
      else hi = mid;
    }
    const seg = cum[hi] - cum[lo] || 1;
    const f = (d - cum[lo]) / seg;
    const dx = this.xs[hi] - this.xs[lo];
    const dy = this.ys[hi] - this.ys[lo];
    out.x = this.xs[lo] + dx * f;
    out.y = this.ys[lo] + dy * f;
    const h = (Math.atan2(dx, dy) * 180) / Math.PI;
    out.heading = h < 0 ? h + 360 : h;
  }
}

/** One side of a block loop: straight with jogs into parallel streets, or a gentle curve. */
function side(r: Rng, len: number, out: Array<[number, number]>, place: (t: number, o: number) => [number, number]) {
  const curvy = r.next() < 0.3;
  const amp = r.range(80, 260) * (r.next() < 0.5 ? -1 : 1);
  const waves = r.int(1, 2);
  let o = 0;
  for (let t = 0; t < len; t += r.range(120, 380)) {
    if (curvy) {
      out.push(place(t, amp * Math.sin((Math.PI * waves * t) / len)));
      continue;
    }
    const nearEnd = t > len - 320;
    const jog = t > 300 && !nearEnd && r.next() < 0.22;
    const target = nearEnd ? 0 : jog ? r.range(-240, 240) : o;
    out.push(place(t, o));
    if (target !== o) {
      out.push(place(t, target));
      o = target;
    }
  }
  if (o !== 0) out.push(place(len, o));
}

function makeBlockLoop(r: Rng): RoadLoop {
  const a = r.range(0, 2 * Math.PI);
  const dist = Math.sqrt(r.next());
  const cx = Math.cos(a) * dist * 10_000;
  const cy = Math.sin(a) * dist * 6_500;
  const w = r.range(1200, 3800);
  const h = r.range(900, 2800);
  const th = r.range(-0.2, 0.2);
  const c = Math.cos(th);
  const s = Math.sin(th);
  const corners: Array<[number, number]> = [
    [-w, -h],
    [w, -h],
    [w, h],
    [-w, h],
  ];
  const pts: Array<[number, number]> = [];
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = corners[i];
    const [bx, by] = corners[(i + 1) % 4];
    const len = Math.hypot(bx - ax, by - ay);
    const ux = (bx - ax) / len;
    const uy = (by - ay) / len;
    side(r, len, pts, (t, o) => {
      const u = ax + ux * t - uy * o;
      const v = ay + uy * t + ux * o;
      return [cx + u * c - v * s + r.range(-4, 4), cy + u * s + v * c + r.range(-4, 4)];
    });
  }
  return RoadLoop.fromPoints(pts);
}

/** A closed wobbly curve that follows no street: a work site or field track. */
function makeOffroadLoop(r: Rng): RoadLoop {
  const cx = r.range(-12_000, 12_000);
  const cy = r.range(-9_000, -6_000);
  const rx = r.range(600, 1400);
  const ry = r.range(400, 900);
  const pts: Array<[number, number]> = [];
  const n = 90;
  const p1 = r.range(0, 6);
  const p2 = r.range(0, 6);
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / n;
    const k = 1 + 0.18 * Math.sin(3 * t + p1) + 0.1 * Math.sin(7 * t + p2);
    pts.push([cx + rx * k * Math.cos(t), cy + ry * k * Math.sin(t)]);
  }
  return RoadLoop.fromPoints(pts);
}

export interface Snap {
  loop: number;
  /** Distance along the loop. */
  s: number;
  x: number;
  y: number;
  dist: number;
}

const kCell = 250;
const cellKey = (cx: number, cy: number) => (cx + 50_000) * 100_000 + (cy + 50_000);

export class RoadNet {
  /** Streets, snapped to by map matching. */
  readonly loops: RoadLoop[] = [];
  /** Tracks off the street grid; never matched. */
  readonly offroad: RoadLoop[] = [];
  private index: Map<number, number[]> | null = null;

  constructor(seed: number, streets = 24, tracks = 2) {
    const r = rng(hash32(seed, 0x524f4144));
    for (let i = 0; i < streets; i++) this.loops.push(makeBlockLoop(r));
    for (let i = 0; i < tracks; i++) this.offroad.push(makeOffroadLoop(r));
  }

  /** Route `i`: streets first, then the off-road tracks. */
  route(i: number): RoadLoop {
    const n = this.loops.length;
    return i < n ? this.loops[i] : this.offroad[(i - n) % this.offroad.length];
  }

  get routeCount(): number {
    return this.loops.length + this.offroad.length;
  }

  /** Segments bucketed by grid cell; a segment is entered in every cell its box (plus margin) touches. */
  private buildIndex(): Map<number, number[]> {
    const index = new Map<number, number[]>();
    const m = 60;
    this.loops.forEach((loop, li) => {
      for (let i = 0; i + 1 < loop.xs.length; i++) {
        const x0 = Math.floor((Math.min(loop.xs[i], loop.xs[i + 1]) - m) / kCell);
        const x1 = Math.floor((Math.max(loop.xs[i], loop.xs[i + 1]) + m) / kCell);
        const y0 = Math.floor((Math.min(loop.ys[i], loop.ys[i + 1]) - m) / kCell);
        const y1 = Math.floor((Math.max(loop.ys[i], loop.ys[i + 1]) + m) / kCell);
        for (let cx = x0; cx <= x1; cx++) {
          for (let cy = y0; cy <= y1; cy++) {
            const k = cellKey(cx, cy);
            let list = index.get(k);
            if (!list) index.set(k, (list = []));
            list.push(li * 65_536 + i);
          }
        }
      }
    });
    return index;
  }

  /** The nearest street point within `maxDist` metres (at most 60), or null. */
  snap(x: number, y: number, maxDist: number): Snap | null {
    this.index ??= this.buildIndex();
    const list = this.index.get(cellKey(Math.floor(x / kCell), Math.floor(y / kCell)));
    if (!list) return null;
    let best: Snap | null = null;
    for (const ref of list) {
      const loop = this.loops[Math.floor(ref / 65_536)];
      const i = ref % 65_536;
      const ax = loop.xs[i];
      const ay = loop.ys[i];
      const dx = loop.xs[i + 1] - ax;
      const dy = loop.ys[i + 1] - ay;
      const len2 = dx * dx + dy * dy || 1;
      const f = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
      const px = ax + dx * f;
      const py = ay + dy * f;
      const d = Math.hypot(x - px, y - py);
      if (d <= maxDist && (!best || d < best.dist)) {
        best = { loop: Math.floor(ref / 65_536), s: loop.cum[i] + f * Math.sqrt(len2), x: px, y: py, dist: d };
      }
    }
    return best;
  }
}

export interface MatchResult {
  /** [lat, lon] pairs along the streets. */
  path: Array<[number, number]>;
  provider: string;
  km: number;
}

/** Share of fixes that must lie on a street for the route to count as matched. */
const kMatchShare = 0.8;
/** Fixes farther than this from every street are not on it. */
const kSnapM = 40;

/**
 * Snaps each fix to the nearest street and measures along the street between consecutive fixes
 * on the same loop. Falls back to "straight" (the fixes as they are) when too few fixes lie on a street.
 */
export function matchRoute(net: RoadNet, lats: ArrayLike<number>, lons: ArrayLike<number>, n: number): MatchResult {
  const straight = (): MatchResult => {
    const path: Array<[number, number]> = [];
    let km = 0;
    for (let i = 0; i < n; i++) {
      path.push([lats[i], lons[i]]);
      if (i > 0) km += Math.hypot(toX(lons[i]) - toX(lons[i - 1]), toY(lats[i]) - toY(lats[i - 1])) / 1000;
    }
    return { path, provider: 'straight', km };
  };
  if (n < 2) return straight();
  const path: Array<[number, number]> = [];
  let matched = 0;
  let metres = 0;
  let prev: Snap | null = null;
  for (let i = 0; i < n; i++) {
    const sn = net.snap(toX(lons[i]), toY(lats[i]), kSnapM);
    if (!sn) continue;
    matched++;
    if (prev) {
      if (prev.loop === sn.loop) {
        const L = net.loops[sn.loop].length;
        const d = Math.abs(sn.s - prev.s) % L;
        const along = Math.min(d, L - d);
        if (along < 0.5) continue; // parked: the same street point again
        metres += along;
        const fwd = (((sn.s - prev.s) % L) + L) % L <= L / 2;
        net.loops[sn.loop].between(prev.s, sn.s, fwd, (x, y) => path.push([round6(toLat(y)), round6(toLon(x))]));
      } else {
        metres += Math.hypot(sn.x - prev.x, sn.y - prev.y);
      }
    }
    path.push([round6(toLat(sn.y)), round6(toLon(sn.x))]);
    prev = sn;
  }
  if (matched < n * kMatchShare) return straight();
  return { path, provider: 'tavo-streets', km: metres / 1000 };
}

export const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
