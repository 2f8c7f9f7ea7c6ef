// Trip report over a run of fixes: a tracker moves above 3 km/h; a stop of 3 minutes or more
// (or a silence of as long) ends a trip.
import { haversine } from './geo.ts';
import type { FixBuf } from './sim.ts';

/**
 * Strictly above counts as moving, so a fix at exactly 3 km/h is stopped.
 */
export const kMovingKmh = 3;
export const kStopMs = 180_000;
/** Longer silences count neither as moving nor as stopped time. */
const kGapMs = 600_000;

export interface TripOut {
  start: number;
  end: number;
  distKm: number;
  durationMin: number;
  maxSpeed: number;
  /**
   * Distance over the trip's whole span, so stops under 3 minutes pull it down.
   */
  avgSpeed: number;
}

export interface Summary {
  totalDistanceKm: number;
  maxSpeed: number;
  /**
   * Plain mean of the speeds of moving fixes, not weighted by time and not distance over time.
   */
  avgSpeed: number;
  movingTimeMin: number;
  stoppedTimeMin: number;
  tripCount: number;
  totalPoints: number;
  trips: TripOut[];
}

const r2 = (v: number) => Math.round(v * 100) / 100;
const r1 = (v: number) => Math.round(v * 10) / 10;

export function summarize(b: FixBuf): Summary {
  const trips: TripOut[] = [];
  let cur: { start: number; metres: number; max: number } | null = null;
  // Index into b of the first non-moving fix since the trip last moved; -1 while there is none.
  let stopAt = -1;
  let metres = 0;
  let movingMs = 0;
  let stoppedMs = 0;
  let maxSpeed = 0;
  let speedSum = 0;
  let speedN = 0;

  const close = (end: number) => {
    if (!cur) return;
    const ms = Math.max(0, end - cur.start);
    trips.push({
      start: cur.start,
      end,
      distKm: r2(cur.metres / 1000),
      durationMin: Math.round(ms / 60_000),
      maxSpeed: r1(cur.max),
      avgSpeed: ms > 0 ? r1(cur.metres / 1000 / (ms / 3_600_000)) : 0,
    });
    cur = null;
  };

  for (let i = 0; i < b.n; i++) {
    const moving = b.speed[i] > kMovingKmh;
    const dt = i > 0 ? b.t[i] - b.t[i - 1] : 0;
    if (i > 0 && dt <= kGapMs) {
      // An interval belongs to the state of the fix that opens it.
      if (b.speed[i - 1] > kMovingKmh) movingMs += dt;
      else stoppedMs += dt;
    }
    if (moving) {
      maxSpeed = Math.max(maxSpeed, b.speed[i]);
      speedSum += b.speed[i];
      speedN++;
      // Decided only once movement resumes, and before stopAt is reset. Stopped at 100 s and
      // moving at 280 s is 180 s, so the trip ends at 100 s and another starts at 280 s; moving at
      // 270 s continues the same trip. The second test catches silence between two moving fixes.
      if (cur && stopAt >= 0 && b.t[i] - b.t[stopAt] >= kStopMs) close(b.t[stopAt]);
      else if (cur && dt >= kStopMs) close(b.t[i - 1]);
      stopAt = -1;
      cur ??= { start: b.t[i], metres: 0, max: 0 };
      cur.max = Math.max(cur.max, b.speed[i]);
    } else if (cur && stopAt < 0) stopAt = i;
    // Jitter of a parked tracker is not distance.
    if (i > 0 && dt < kStopMs && (moving || b.speed[i - 1] > kMovingKmh)) {
      const d = haversine(b.lat[i - 1], b.lon[i - 1], b.lat[i], b.lon[i]);
      metres += d;
      if (cur) cur.metres += d;
    }
  }
  // A trip still open ends where its final stop began, however short that stop, else at the last
  // fix.
  if (cur) close(stopAt >= 0 ? b.t[stopAt] : b.t[b.n - 1]);

  return {
    totalDistanceKm: r2(metres / 1000),
    maxSpeed: r1(maxSpeed),
    avgSpeed: speedN ? r1(speedSum / speedN) : 0,
    movingTimeMin: Math.round(movingMs / 60_000),
    stoppedTimeMin: Math.round(stoppedMs / 60_000),
    tripCount: trips.length,
    totalPoints: b.n,
    trips,
  };
}
