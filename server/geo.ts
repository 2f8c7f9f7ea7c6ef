// Geometry on a local flat projection around Tehran (metres east and north of the centre) and
// a seeded pseudo-random generator, shared by the road network and the simulator.

export const kCentre = { lat: 35.6892, lon: 51.389 };
const kEarthR = 6_371_000;
const kRad = Math.PI / 180;
const kMPerDegLat = kEarthR * kRad;
const kMPerDegLon = kEarthR * kRad * Math.cos(kCentre.lat * kRad);

export const toLat = (y: number) => kCentre.lat + y / kMPerDegLat;
export const toLon = (x: number) => kCentre.lon + x / kMPerDegLon;
export const toY = (lat: number) => (lat - kCentre.lat) * kMPerDegLat;
export const toX = (lon: number) => (lon - kCentre.lon) * kMPerDegLon;

/** Great-circle distance in metres. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * kRad;
  const dLon = (lon2 - lon1) * kRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * kRad) * Math.cos(lat2 * kRad) * Math.sin(dLon / 2) ** 2;
  return 2 * kEarthR * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** 32-bit mix of a few integers (a murmur3-style finaliser over each). */
export function hash32(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const p of parts) {
    let k = Math.imul(p | 0, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    h ^= Math.imul(k, 0x1b873593);
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A uniform number in [0, 1) from a hash of the parts. */
export const unit = (...parts: number[]) => hash32(...parts) / 4294967296;

/** mulberry32: a small seeded generator for building things in sequence. */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (lo: number, hi: number) => lo + (hi - lo) * next(),
    int: (lo: number, hi: number) => lo + Math.floor((hi - lo + 1) * next()),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}
export type Rng = ReturnType<typeof rng>;
