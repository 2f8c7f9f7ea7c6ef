// Geofence events: each fence remembers up to when it has been checked; asking for events first
// checks every fence of the user from there to now, so events carry the time of the fix that crossed.
import type Database from 'better-sqlite3';
import type { TrackerRow } from './context.ts';
import { toX, toY } from './geo.ts';
import type { Simulator } from './sim.ts';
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

  constructor(
    private readonly db: Database.Database,
    private readonly sim: Simulator,
  ) {
    this.fences = db.prepare('SELECT * FROM geofences WHERE user_id = ?');
    this.trackersOf = db.prepare('SELECT * FROM trackers WHERE user_id = ? AND sim IS NOT NULL');
    this.trackerOf = db.prepare('SELECT * FROM trackers WHERE user_id = ? AND imei = ?');
    this.insert = db.prepare(
      `INSERT INTO geofence_events (user_id, geofence_id, name, imei, type, lat, lon, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.mark = db.prepare('UPDATE geofences SET scanned_until = ? WHERE id = ?');
  }

  /** Records every crossing of the user's fences up to `now`. */
  update(userId: number, now: number): void {
    const fences = this.fences.all(userId) as FenceRow[];
    if (fences.length === 0) return;
    let all: TrackerRow[] | null = null;
    this.db.transaction(() => {
      for (const f of fences) {
        if (f.scanned_until >= now) continue;
        const from = Math.max(f.scanned_until, now - kMaxCatchUpMs);
        const trackers = f.imei
          ? ((this.trackerOf.all(userId, f.imei) as TrackerRow[]).filter((t) => t.sim))
          : (all ??= this.trackersOf.all(userId) as TrackerRow[]);
        const cx = toX(f.lon);
        const cy = toY(f.lat);
        for (const t of trackers) {
          for (const c of this.sim.crossings(t, cx, cy, f.radius, from, now)) {
            if (f.alert_on === 'enter' && !c.enter) continue;
            if (f.alert_on === 'exit' && c.enter) continue;
            const type = c.enter ? 'geofence_enter' : 'geofence_exit';
            this.insert.run(userId, f.id, f.name, t.imei, type, c.fix.lat, c.fix.lon, c.fix.time);
          }
        }
        this.mark.run(now, f.id);
      }
    })();
  }
}
