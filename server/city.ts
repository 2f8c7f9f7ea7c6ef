// The generated city the offline map tiles draw: a grid of blocks with buildings, a river, parks and
// work sites around the simulated streets (which the tiles draw on top as the main roads). Every
// feature is a pure function of the seed and a point in local metres, so a tile can be drawn pixel
// by pixel without storing anything.
import { hash32, rng, unit } from './geo.ts';
import type { RoadNet } from './roads.ts';

/** Palette indices of the tiles; the colours of each style are in `kTilePalettes`, in this order. */
export const Ground = {
  land: 0,
  block: 1,
  building: 2,
  street: 3,
  park: 4,
  water: 5,
  site: 6,
  roadCasing: 7,
  road: 8,
  faintStreet: 9,
} as const;

type Palette = ReadonlyArray<readonly [number, number, number]>;

/**
 * The city in each style the map layers ask for (`?style=` on a tile), so that a layer chosen in
 * the app looks like its kind: a street map, imagery, a dark map, a plain one. The same drawing,
 * coloured by another palette.
 */
export const kTilePalettes = {
  street: [
    [241, 238, 230], // land outside the city
    [230, 227, 220], // the ground of a block
    [219, 213, 202], // buildings
    [255, 255, 255], // streets
    [200, 228, 186], // parks
    [166, 208, 240], // the river
    [233, 222, 196], // work sites
    [222, 186, 110], // the edge of a main road
    [253, 229, 160], // main roads
    [245, 243, 238], // small streets seen from far
  ],
  // Seen from above: dusty ground, grey-brown roofs, dark trees and water, asphalt.
  satellite: [
    [112, 108, 82],
    [96, 92, 80],
    [150, 140, 124],
    [70, 70, 68],
    [58, 92, 50],
    [38, 64, 82],
    [156, 132, 98],
    [64, 62, 58],
    [118, 116, 110],
    [88, 86, 76],
  ],
  // Night: deep blue-grey, the main roads the lightest.
  dark: [
    [22, 28, 40],
    [30, 37, 51],
    [41, 49, 66],
    [54, 64, 82],
    [29, 54, 46],
    [23, 45, 74],
    [44, 47, 56],
    [32, 38, 50],
    [110, 122, 146],
    [38, 46, 60],
  ],
  // Next to nothing but the streets and the water.
  plain: [
    [248, 248, 246],
    [243, 243, 241],
    [236, 236, 234],
    [255, 255, 255],
    [228, 238, 224],
    [204, 222, 238],
    [241, 240, 236],
    [205, 205, 205],
    [255, 255, 255],
    [247, 247, 245],
  ],
} as const satisfies Record<string, Palette>;

export type TileStyle = keyof typeof kTilePalettes;

interface Park {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  cos: number;
  sin: number;
  /** Phases of the wobble of its edge. */
  p1: number;
  p2: number;
}

interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** Half-axes of the built-up area, metres. */
const kCityRx = 15_500;
const kCityRy = 11_000;
/** Grid spacing across and along the blocks, metres. */
const kStepU = 150;
const kStepV = 105;

export class City {
  private readonly riverY0: number;
  private readonly riverWaves: Array<{ a: number; k: number; phi: number }>;
  private readonly parks: Park[] = [];
  private readonly sites: Ellipse[];
  /** The parks and work sites that reach into the area being drawn (`focus`). */
  private nearParks: Park[] = [];
  private nearSites: Ellipse[] = [];
  private readonly cos: number;
  private readonly sin: number;

  constructor(
    private readonly seed: number,
    net: RoadNet,
  ) {
    const r = rng(hash32(seed, 0x43495459));
    const th = r.range(-0.14, 0.14);
    this.cos = Math.cos(th);
    this.sin = Math.sin(th);
    this.riverY0 = r.range(-3500, -1500);
    this.riverWaves = [
      { a: r.range(600, 1000), k: (2 * Math.PI) / r.range(8000, 12_000), phi: r.range(0, 2 * Math.PI) },
      { a: r.range(120, 220), k: (2 * Math.PI) / r.range(3100, 4200), phi: r.range(0, 2 * Math.PI) },
      { a: r.range(40, 80), k: (2 * Math.PI) / r.range(1100, 1600), phi: r.range(0, 2 * Math.PI) },
    ];
    // One large park near the centre, then smaller ones spread over the city, none in the river.
    for (let tries = 0; this.parks.length < 9 && tries < 200; tries++) {
      const big = this.parks.length === 0;
      const cx = big ? r.range(-1500, 1500) : r.range(-12_000, 12_000);
      const cy = big ? r.range(500, 2500) : r.range(-8000, 8000);
      const rx = big ? r.range(700, 950) : r.range(180, 420);
      const ry = rx * r.range(0.55, 0.9);
      if (Math.abs(cy - this.riverAt(cx)) < ry + 250) continue;
      const a = r.range(0, Math.PI);
      this.parks.push({ cx, cy, rx, ry, cos: Math.cos(a), sin: Math.sin(a), p1: r.range(0, 6), p2: r.range(0, 6) });
    }
    this.sites = net.offroad.map((l) => ({
      cx: (l.minX + l.maxX) / 2,
      cy: (l.minY + l.maxY) / 2,
      rx: (l.maxX - l.minX) / 2 + 120,
      ry: (l.maxY - l.minY) / 2 + 120,
    }));
    this.focus(-Infinity, Infinity, -Infinity, Infinity);
  }

  /** Limits the parks and work sites looked at to those reaching into this box (metres), as for one tile. */
  focus(minX: number, maxX: number, minY: number, maxY: number): void {
    const reaches = (cx: number, cy: number, r: number) => cx + r >= minX && cx - r <= maxX && cy + r >= minY && cy - r <= maxY;
    this.nearParks = this.parks.filter((p) => reaches(p.cx, p.cy, Math.max(p.rx, p.ry) * 1.3));
    this.nearSites = this.sites.filter((e) => reaches(e.cx, e.cy, Math.max(e.rx, e.ry)));
  }

  private riverAt(x: number): number {
    let y = this.riverY0;
    for (const w of this.riverWaves) y += w.a * Math.sin(w.k * x + w.phi);
    return y;
  }

  private riverSlope(x: number): number {
    let d = 0;
    for (const w of this.riverWaves) d += w.a * w.k * Math.cos(w.k * x + w.phi);
    return d;
  }

  private inPark(x: number, y: number): boolean {
    for (const p of this.nearParks) {
      const dx = x - p.cx;
      const dy = y - p.cy;
      const u = (dx * p.cos + dy * p.sin) / p.rx;
      const v = (-dx * p.sin + dy * p.cos) / p.ry;
      const d2 = u * u + v * v;
      if (d2 > 1.6) continue;
      const a = Math.atan2(v, u);
      const edge = 1 + 0.08 * Math.sin(3 * a + p.p1) + 0.05 * Math.sin(5 * a + p.p2);
      if (d2 <= edge * edge) return true;
    }
    return false;
  }

  /** Positions of grid lines already worked out, per axis (tiles ask for the same lines again and again). */
  private readonly lines = [new Map<number, number>(), new Map<number, number>()];

  /** Grid line `i` of an axis (0 or 1): its position, shifted a little per line so blocks differ in size. */
  private line(axis: number, i: number, step: number): number {
    const cache = this.lines[axis];
    let at = cache.get(i);
    if (at === undefined) {
      if (cache.size > 50_000) cache.clear();
      at = i * step + (unit(this.seed, axis + 1, i) - 0.5) * step * 0.35;
      cache.set(i, at);
    }
    return at;
  }

  /** The grid lines either side of `w` on an axis: their indices and positions, and the distance to the nearer. */
  private between(axis: number, w: number, step: number, out: Span): void {
    // Most pixels fall between the same two lines as the one before.
    if (w >= out.lo && w <= out.hi) {
      const da = w - out.lo;
      const db = out.hi - w;
      out.d = Math.min(da, db);
      out.near = da <= db ? out.k : out.k + 1;
      return;
    }
    let k = Math.floor(w / step);
    let a = this.line(axis, k, step);
    if (w < a) a = this.line(axis, --k, step);
    let b = this.line(axis, k + 1, step);
    if (w > b) {
      a = b;
      b = this.line(axis, ++k + 1, step);
    }
    const da = w - a;
    const db = b - w;
    out.d = Math.min(da, db);
    out.near = da <= db ? k : k + 1;
    out.k = k;
    out.lo = a;
    out.hi = b;
  }

  private readonly su: Span = { d: 0, near: 0, k: 0, lo: 1, hi: 0 };
  private readonly sv: Span = { d: 0, near: 0, k: 0, lo: 1, hi: 0 };

  /** Whether a street crosses at distance `g.d`, and whether it is drawn faint, at a pixel of `mpp` metres. */
  private static street(g: Span, mpp: number): number {
    // Every fourth street is a wider one, drawn from further out; seen from far, streets are faint.
    const wide = g.near % 4 === 0;
    if (mpp >= (wide ? 40 : 12) || g.d > Math.max(wide ? 7 : 4.5, mpp * 0.5)) return -1;
    return mpp > (wide ? 20 : 6) ? Ground.faintStreet : Ground.street;
  }

  // The river where the last pixel's column crosses it (tiles are drawn column by column).
  private colX = Number.NaN;
  private colRiverY = 0;
  private colRiverScale = 1;
  private colRiverHalf = 0;

  private block: Block | null = null;

  /** How the block between grid lines (ku, kv) is built: kept for the next pixel, most often in the same block. */
  private blockAt(ku: number, kv: number, u0: number, u1: number, v0: number, v1: number): Block {
    const b = this.block;
    if (b && b.ku === ku && b.kv === kv) return b;
    const id = hash32(ku, kv);
    // Most blocks keep a yard in the middle; some are built through, back to back.
    const yard = unit(this.seed, id, 2) > 0.2;
    const depth = yard ? Math.min(14 + 12 * unit(this.seed, id, 1), (v1 - v0) * 0.45) : (v1 - v0) / 2 - 1.2;
    // Lots of 16–30 m, their borders moved a little so no two are alike.
    const lots = Math.max(1, Math.round((u1 - u0) / (16 + 14 * unit(this.seed, id, 3))));
    const w = (u1 - u0) / lots;
    const borders = [0, 1].map((side) =>
      Float64Array.from({ length: lots + 1 }, (_, k) =>
        k === 0 ? u0 : k === lots ? u1 : u0 + w * (k + (unit(this.seed, id, 4 + side, k) - 0.5) * 0.5),
      ),
    );
    return (this.block = { ku, kv, depth, w, borders });
  }

  /** The palette index of the ground at (x, y) metres east and north, in a pixel of `mpp` metres. */
  ground(x: number, y: number, mpp: number): number {
    if (x !== this.colX) {
      this.colX = x;
      this.colRiverY = this.riverAt(x);
      this.colRiverScale = 1 / Math.hypot(1, this.riverSlope(x));
      // About 90 m wide, wider and narrower along its course.
      this.colRiverHalf = 45 + 15 * Math.sin(x / 5200 + this.seed);
    }
    if (Math.abs(y - this.colRiverY) * this.colRiverScale <= Math.max(this.colRiverHalf, mpp * 0.8)) return Ground.water;
    if (this.inPark(x, y)) return Ground.park;
    for (const s of this.nearSites) {
      const u = (x - s.cx) / s.rx;
      const v = (y - s.cy) / s.ry;
      if (u * u + v * v <= 1) return Ground.site;
    }
    const rx = x / kCityRx;
    const ry = y / kCityRy;
    const r2 = rx * rx + ry * ry;
    if (r2 > 1.3) return Ground.land;
    if (r2 > 0.8) {
      const edge = 1 + 0.07 * Math.sin(Math.atan2(ry, rx) * 5 + this.seed);
      if (r2 >= edge * edge) return Ground.land;
    }

    // Streets and blocks on a grid turned a little from north.
    const u = x * this.cos + y * this.sin;
    const v = -x * this.sin + y * this.cos;
    const su = this.su;
    const sv = this.sv;
    this.between(0, u, kStepU, su);
    this.between(1, v, kStepV, sv);
    const a = City.street(su, mpp);
    const b = City.street(sv, mpp);
    if (a === Ground.street || b === Ground.street) return Ground.street;
    if (a >= 0 || b >= 0) return Ground.faintStreet;
    if (mpp > 3) return Ground.block;

    // Buildings: a row along each long side of the block, split into lots, a yard between them.
    const inset = 9;
    const u0 = su.lo + inset;
    const u1 = su.hi - inset;
    const v0 = sv.lo + inset;
    const v1 = sv.hi - inset;
    if (u < u0 || u > u1 || v < v0 || v > v1) return Ground.block;
    const blk = this.blockAt(su.k, sv.k, u0, u1, v0, v1);
    if (v - v0 > blk.depth && v1 - v > blk.depth) return Ground.block;
    const borders = blk.borders[v - v0 <= blk.depth ? 0 : 1];
    let k = Math.min(borders.length - 2, Math.floor((u - u0) / blk.w));
    if (u < borders[k]) k--;
    else if (u >= borders[k + 1]) k++;
    return u - borders[k] > 1.2 && borders[k + 1] - u > 1.2 ? Ground.building : Ground.block;
  }
}

interface Span {
  /** Distance to the nearer line, its index, the index of the line below, and both lines' positions. */
  d: number;
  near: number;
  k: number;
  lo: number;
  hi: number;
}

interface Block {
  ku: number;
  kv: number;
  depth: number;
  w: number;
  /** Lot borders along u, for the row by the lower line and the row by the upper one. */
  borders: Float64Array[];
}
