// Geofences and their events.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { FenceWatch, type FenceRow } from '../fences.ts';
import { iso } from '../time.ts';

/**
 * Compared with the user's stored count before an insert: with 199 fences one more is accepted,
 * with 200 it is refused.
 */
const kMaxFences = 200;
const kMaxLimit = 100;

/**
 * `name` is the event's own copy, so it does not depend on the fence still being there.
 * `device_name` is null when the join finds no tracker or the tracker has no name.
 */
interface EventRow {
  id: number;
  geofence_id: number | null;
  name: string;
  imei: string;
  type: string;
  lat: number;
  lon: number;
  created_at: number;
  device_name: string | null;
}

/**
 * Leaves the row's user_id and scanned_until out of the answer.
 */
const fenceJson = (f: FenceRow) => ({
  id: f.id,
  name: f.name,
  lat: f.lat,
  lon: f.lon,
  radius: f.radius,
  alert_on: f.alert_on,
  imei: f.imei,
  created_at: iso(f.created_at),
});

export default async function geofenceRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;
  // One watcher serves all users; the events route tells it whose fences to bring up to date.
  const watch = new FenceWatch(db, app.tavoHeavy);
  const list = db.prepare('SELECT * FROM geofences WHERE user_id = ? ORDER BY id');
  const count = db.prepare('SELECT COUNT(*) AS n FROM geofences WHERE user_id = ?');
  const insert = db.prepare(
    `INSERT INTO geofences (user_id, name, lat, lon, radius, alert_on, imei, created_at, scanned_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byId = db.prepare('SELECT * FROM geofences WHERE id = ?');
  // With the user in the condition, someone else's fence deletes zero rows and is answered as not
  // found.
  const remove = db.prepare('DELETE FROM geofences WHERE id = ? AND user_id = ?');
  // The owner test sits in the ON clause: an event whose tracker has left the account is still
  // listed, only without a device name. In the WHERE clause it would drop the event. The id
  // settles the order of events with equal times.
  const events = db.prepare(
    `SELECT e.id, e.geofence_id, e.name, e.imei, e.type, e.lat, e.lon, e.created_at, t.name AS device_name
     FROM geofence_events e LEFT JOIN trackers t ON t.imei = e.imei AND t.user_id = e.user_id
     WHERE e.user_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
  );

  app.get('/api/geofences', async (req) => {
    const user = ctx.requireUser(req);
    return { geofences: (list.all(user.id) as FenceRow[]).map(fenceJson) };
  });

  app.post(
    '/api/geofences',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'lat', 'lon', 'radius', 'alert_on'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            lat: { type: 'number' },
            lon: { type: 'number' },
            radius: { type: 'number' },
            alert_on: { type: 'string' },
            imei: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (req) => {
      const user = ctx.requireUser(req);
      const b = req.body as { name: string; lat: number; lon: number; radius: number; alert_on: string; imei?: string };
      const name = b.name.trim();
      if (!name) ctx.fail(400, 'نام محدوده را بنویسید.');
      if (name.length > 60) ctx.fail(400, 'نام محدوده حداکثر ۶۰ حرف است.');
      // Negated ranges also reject NaN, which would slip past a plain "less than or greater than"
      // test. The limits themselves are allowed.
      if (!(b.lat >= -90 && b.lat <= 90) || !(b.lon >= -180 && b.lon <= 180)) ctx.fail(400, 'مختصات مرکز محدوده نامعتبر است.');
      // Checked before rounding, which cannot leave the range: 100.4 is stored as 100 and 9999.6
      // as 10000.
      if (!(b.radius >= 100 && b.radius <= 10_000)) ctx.fail(400, 'شعاع محدوده باید بین ۱۰۰ تا ۱۰٬۰۰۰ متر باشد.');
      if (!['both', 'enter', 'exit'].includes(b.alert_on)) ctx.fail(400, 'نوع هشدار باید یکی از both، enter یا exit باشد.');
      // A missing or blank IMEI becomes null, a fence tied to no single tracker. Otherwise owned()
      // is called only for its refusal; its result is not needed.
      const imei = b.imei?.trim() || null;
      if (imei) ctx.trackers.owned(user, imei);
      if ((count.get(user.id) as { n: number }).n >= kMaxFences) ctx.fail(400, 'تعداد محدوده‌ها به سقف ۲۰۰ رسیده است.');
      const now = clock.now();
      // `now` fills both created_at and scanned_until, so the scan mark starts at the moment of
      // creation.
      const id = Number(
        insert.run(user.id, name, b.lat, b.lon, Math.round(b.radius), b.alert_on, imei, now, now).lastInsertRowid,
      );
      return { ok: true, geofence: fenceJson(byId.get(id) as FenceRow) };
    },
  );

  app.delete('/api/geofences/:id', async (req) => {
    const user = ctx.requireUser(req);
    const { id } = req.params as { id: string };
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion cannot round to another
    // fence's id. Other text counts as nothing deleted and gets the same 404.
    const gone = /^\d{1,15}$/.test(id) ? remove.run(Number(id), user.id).changes : 0;
    if (!gone) ctx.fail(404, 'محدوده پیدا نشد.');
    return { ok: true };
  });

  app.get(
    '/api/geofence-events',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'string', maxLength: 12 } } } } },
    async (req) => {
      const user = ctx.requireUser(req);
      const raw = (req.query as { limit?: string }).limit;
      let limit = 30;
      if (raw !== undefined) {
        // "0", "-5" and "1.5" are refused, while "500" is accepted and lowered to 100.
        if (!/^\d+$/.test(raw) || Number(raw) < 1) ctx.fail(400, 'مقدار «limit» باید عددی مثبت باشد.');
        limit = Math.min(Number(raw), kMaxLimit);
      }
      // Must finish before the select below: stored events are brought up to this moment first,
      // otherwise the answer could miss the latest crossings.
      await watch.update(user.id, clock.now());
      const rows = events.all(user.id, limit) as EventRow[];
      return {
        events: rows.map((e) => ({
          id: e.id,
          type: e.type,
          name: e.name,
          imei: e.imei,
          device_name: e.device_name,
          geofence_id: e.geofence_id,
          lat: e.lat,
          lon: e.lon,
          created_at: iso(e.created_at),
        })),
      };
    },
  );
}

