// Geofence events: each fence remembers up to when it has been checked; asking for events first
// checks every fence of the user from there to now, so events carry the time of the fix that crossed.
import type Database from 'better-sqlite3';
import type { AskTracker, Crossings, FenceAsk } from './answers.ts';
import { toX, toY } from './geo.ts';
import type { Heavy } from './heavy.ts';
import { kDayMs } from './time.ts';

/** After a long pause the service does not look further back than this. */
const kMaxCatchUpMs = 7 * kDayMs;

export interface FenceRow {
  id: number;
  user_id: number;
  name: string;
  lat: number;
  lon: number;
  radius: number;
  alert_on: string;
  imei: string | null;
  created_at: number;
  scanned_until: number;
}

export class FenceWatch {
  private readonly fences;
  private readonly trackersOf;
  private readonly trackerOf;
  private readonly insert;
  private readonly mark;
  /** Each user's check in progress: a second ask waits for it, then checks only what is left. */
  private readonly running = new Map<number, Promise<void>>();

  constructor(
    private readonly db: Database.Database,
    private readonly heavy: Heavy,
  ) {
    this.fences = db.prepare('SELECT * FROM geofences WHERE user_id = ? AND scanned_until < ?');
    const cols = 'SELECT id, imei, sim, created_at FROM trackers WHERE user_id = ? AND sim IS NOT NULL';
    this.trackersOf = db.prepare(cols);
    this.trackerOf = db.prepare(`${cols} AND imei = ?`);
    this.insert = db.prepare(
      `INSERT INTO geofence_events (user_id, geofence_id, name, imei, type, lat, lon, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.mark = db.prepare('UPDATE geofences SET scanned_until = ? WHERE id = ? AND scanned_until = ?');
  }

  /** Records every crossing of the user's fences up to `now`. */
  update(userId: number, now: number): Promise<void> {
    const before = this.running.get(userId)?.catch(() => {}) ?? Promise.resolve();
    const run = before.then(() => this.check(userId, now));
    this.running.set(userId, run);
    const done = () => {
      if (this.running.get(userId) === run) this.running.delete(userId);
    };
    run.then(done, done);
    return run;
  }

  private async check(userId: number, now: number): Promise<void> {
    const fences = this.fences.all(userId, now) as FenceRow[];
    if (fences.length === 0) return;
    let all: AskTracker[] | null = null;
    const asks: FenceAsk[] = fences.map((f) => ({
      id: f.id,
      cx: toX(f.lon),
      cy: toY(f.lat),
      radius: f.radius,
      alertOn: f.alert_on,
      trackers: f.imei ? (this.trackerOf.all(userId, f.imei) as AskTracker[]) : (all ??= this.trackersOf.all(userId) as AskTracker[]),
      from: Math.max(f.scanned_until, now - kMaxCatchUpMs),
    }));
    // Hours or days of crossings are found on a worker thread; the service's own thread only writes
    // them, a fence at a time with a turn for other requests between (a week of 200 fences over 40
    // trackers is a quarter of a million rows).
    const found = await this.heavy.crossings(asks, now);
    for (const [i, f] of fences.entries()) {
      this.write(userId, f, asks[i].trackers, now, found[i]);
      if (found[i].length) await new Promise((r) => setImmediate(r));
    }
  }

  private readonly write = (userId: number, f: FenceRow, trackers: AskTracker[], now: number, c: Crossings) =>
    this.db.transaction(() => {
      // A fence deleted meanwhile gets nothing written.
      if (this.mark.run(now, f.id, f.scanned_until).changes === 0) return;
      for (let k = 0; k < c.length; k += 5) {
        const type = c[k + 1] === 1 ? 'geofence_enter' : 'geofence_exit';
        this.insert.run(userId, f.id, f.name, trackers[c[k]].imei, type, c[k + 2], c[k + 3], c[k + 4]);
      }
    })();
}
