// Trackers: the fleet list, one tracker, history with map matching and trip reports (computed on the
// worker threads, server/heavy.ts), adding and editing.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AskTracker } from '../answers.ts';
import { kErr, type Ctx, type Fix, type TrackerRow, type User } from '../context.ts';
import { fixJson, fixText } from '../fix_json.ts';
import { asciiDigits, normalizeMobile } from '../text.ts';
import { kDayMs, iso } from '../time.ts';

/**
 * The limit applies to the span as asked, before `to` is cut to now, and a span of exactly 31 days
 * still passes.
 */
const kMaxWindowMs = 31 * kDayMs;
const kTrialDays = 30;

/**
 * `latest` has to stay the last member: fleetOf serializes this object and cuts the text right
 * after `"latest":` so that each poll can append its own fix.
 */
export const deviceJson = (t: TrackerRow, latest: Fix | null) => ({
  imei: t.imei,
  name: t.name,
  model: t.model,
  sim_number: t.sim_number,
  driver: t.driver,
  expires_at: iso(t.expires_at),
  created_at: iso(t.created_at),
  latest: latest ? fixJson(latest) : null,
});

/** from/to of a history or report query, as ms; `to` is capped at now, and `past` when it was not. */
function parseWindow(ctx: Ctx, q: { from?: string; to?: string }): { from: number; to: number; past: boolean } {
  // Everything below relies on ctx.fail not returning, here and in the other checks: from this
  // line on both values are used as strings.
  if (q.from === undefined || q.to === undefined) ctx.fail(400, 'بازه‌ی زمانی (from و to) فرستاده نشده است.');
  const parse = (name: string, v: string) => {
    // The pattern demands a leading year-month-day, since Date.parse also accepts looser forms
    // that depend on the engine. A time and offset may follow; "5" gives NaN and so a 400.
    const ms = /^\d{4}-\d{2}-\d{2}/.test(v) ? Date.parse(v) : NaN;
    if (!Number.isFinite(ms)) ctx.fail(400, `زمان «${name}» نامعتبر است.`);
    return ms;
  };
  const from = parse('from', q.from);
  const to = parse('to', q.to);
  if (from > to) ctx.fail(400, 'آغاز بازه باید پیش از پایان آن باشد.');
  if (to - from > kMaxWindowMs) ctx.fail(400, 'بازه‌ی زمانی حداکثر ۳۱ روز است.');
  const now = ctx.clock.now();
  // `past` is taken from the `to` that was asked for. With now at 12:00, a `to` of 18:00 gives to
  // = 12:00 and past = false; a `to` of 11:00 stays as it is and past = true.
  return { from, to: Math.min(to, now), past: to <= now };
}

/**
 * from and to are not marked required, so a query without them reaches parseWindow and gets its
 * Persian message. Only the history route reads `matched`.
 */
const windowQuery = {
  type: 'object',
  properties: {
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
    matched: { type: 'string', maxLength: 10 },
  },
} as const;

/**
 * Digits go through asciiDigits first because `\d` matches ASCII digits only. Spaces and hyphens
 * are dropped, so "0912-111 2233" becomes "09121112233"; nothing left means null, no number on
 * record.
 */
function cleanSim(ctx: Ctx, raw: string): string | null {
  const s = asciiDigits(raw).trim().replace(/[\s-]/g, '');
  if (!s) return null;
  if (!/^\+?\d{5,15}$/.test(s)) ctx.fail(400, 'شماره سیم‌کارت معتبر نیست.');
  // A number that normalizeMobile has no form for is kept as cleaned rather than refused.
  return normalizeMobile(s) ?? s;
}

/**
 * The schemas let up to 200 characters through, so a name of 61 to 200 after trimming is refused
 * here with its own message. A blank name is stored as null.
 */
function cleanName(ctx: Ctx, raw: string): string | null {
  const s = raw.trim();
  if (s.length > 60) ctx.fail(400, 'نام ردیاب حداکثر ۶۰ حرف است.');
  return s || null;
}

/**
 * Each handler settles the user first, then the tracker's ownership, and only then reads or
 * writes. The statements are prepared once, at registration, and shared by all requests.
 */
export default async function deviceRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;
  // Both are read once, at registration, so they must already be on the app when this plugin runs.
  const sim = app.tavoSim;
  const heavy = app.tavoHeavy;
  const mine = db.prepare('SELECT * FROM trackers WHERE user_id = ? ORDER BY id');
  const update = db.prepare('UPDATE trackers SET name = ?, model = ?, sim_number = ? WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO trackers (user_id, imei, name, model, sim_number, driver, expires_at, created_at, sim)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, NULL)`,
  );
  const byId = db.prepare('SELECT * FROM trackers WHERE id = ?');

  // Text that cannot be an IMEI gets the same 404 as an unknown tracker, without a lookup.
  const owned = (user: User, imei: string) => {
    if (!/^\d{10,17}$/.test(imei)) ctx.fail(404, kErr.trackerNotFound);
    return ctx.trackers.owned(user, imei);
  };

  // The fleet list is polled every 5 s by every signed-in phone: the rows and the fixed part of
  // each device's JSON are kept until the trackers table changes; only the fixes are new each time.
  const version = db.prepare('SELECT n FROM trackers_version WHERE id = 1').pluck();
  // Keyed by user id. One counter covers the whole table, so a change to anyone's tracker makes
  // every entry stale; each is rebuilt at its own user's next poll.
  const fleets = new Map<number, { version: number; rows: TrackerRow[]; heads: string[] }>();
  const fleetOf = (userId: number) => {
    // Read before the rows: a write landing between the two reads leaves an entry with the older
    // number, which the next poll then replaces.
    const v = version.get() as number;
    let f = fleets.get(userId);
    if (!f || f.version !== v) {
      const rows = mine.all(userId) as TrackerRow[];
      // The placeholder 0 makes the text end in `"latest":0}`; cutting two characters leaves
      // `"latest":`, ready for a fix.
      const heads = rows.map((t) => JSON.stringify({ ...deviceJson(t, null), latest: 0 }).slice(0, -2));
      // Bounds the memory: past 1000 entries all are dropped, at the cost of one rebuild per user.
      if (fleets.size > 1000) fleets.clear();
      fleets.set(userId, (f = { version: v, rows, heads }));
    }
    return f;
  };

  app.get('/api/devices', async (req, reply) => {
    const user = ctx.requireUser(req);
    const now = clock.now();
    const { rows, heads } = fleetOf(user.id);
    const parts = new Array<string>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const f = sim.latest(rows[i], now);
      // Completes the head cut in fleetOf, so fixText must yield a whole JSON value. heads and
      // rows share their index.
      parts[i] = heads[i] + (f ? fixText(f) : 'null') + '}';
    }
    // The body is a ready-made string, which Fastify would otherwise label as plain text.
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
    return `{"devices":[${parts.join(',')}],"server_time":"${iso(now)}"}`;
  });

  const one = async (req: import('fastify').FastifyRequest) => {
    const user = ctx.requireUser(req);
    const t = owned(user, (req.params as { imei: string }).imei);
    return { device: deviceJson(t, sim.latest(t, clock.now())) };
  };
  app.get('/api/devices/:imei', one);
  app.get('/api/devices/:imei/info', one);

  app.post(
    '/api/devices/:imei/info',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'sim_number'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            model: { type: 'string', maxLength: 64 },
            sim_number: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (req) => {
      const user = ctx.requireUser(req);
      const t = owned(user, (req.params as { imei: string }).imei);
      const b = req.body as { name: string; model?: string; sim_number: string };
      const name = cleanName(ctx, b.name);
      const simNumber = cleanSim(ctx, b.sim_number);
      // Leaving "model" out keeps the one on record.
      const model = b.model === undefined ? t.model : b.model.trim();
      // The statement filters by id alone; the owned() call above is what keeps a user to their
      // own trackers.
      update.run(name, model, simNumber, t.id);
      const row = byId.get(t.id) as TrackerRow;
      return { ok: true, device: deviceJson(row, sim.latest(row, clock.now())) };
    },
  );

  app.post(
    '/api/my/add-device',
    {
      schema: {
        body: {
          type: 'object',
          required: ['imei', 'model', 'sim_number', 'name'],
          properties: {
            imei: { type: 'string', maxLength: 64 },
            model: { type: 'string', maxLength: 64 },
            sim_number: { type: 'string', maxLength: 40 },
            name: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const user = ctx.requireUser(req);
      const b = req.body as { imei: string; model: string; sim_number: string; name: string };
      const imei = asciiDigits(b.imei).trim();
      if (!/^\d{10,17}$/.test(imei)) ctx.fail(400, 'شماره IMEI باید ۱۰ تا ۱۷ رقم باشد.');
      const name = cleanName(ctx, b.name);
      const simNumber = cleanSim(ctx, b.sim_number);
      // The lookup takes no user, so an IMEI registered to another account is refused too. Nothing
      // is awaited between this check and the insert, so no other request on this thread can slip
      // in between.
      if (ctx.trackers.byImei(imei)) ctx.fail(409, 'این ردیاب قبلاً ثبت شده است.');
      const now = clock.now();
      // The first expiry is now plus the 30 trial days. lastInsertRowid may be a bigint, hence
      // Number().
      const id = Number(
        insert.run(user.id, imei, name, b.model.trim() || null, simNumber, now + kTrialDays * kDayMs, now).lastInsertRowid,
      );
      return { ok: true, device: deviceJson(byId.get(id) as TrackerRow, null) };
    },
  );

  // Passes on just the fields the computation is given, leaving out the owner, the name and the
  // SIM number.
  const asked = (t: TrackerRow): AskTracker => ({ id: t.id, imei: t.imei, sim: t.sim, created_at: t.created_at });
  // The bytes are already JSON and go out unparsed; without the type Fastify would send a Buffer
  // as an octet stream.
  const json = (reply: FastifyReply, bytes: Buffer) => reply.type('application/json; charset=utf-8').send(bytes);

  app.get('/api/devices/:imei/history', { schema: { querystring: windowQuery } }, async (req, reply) => {
    const user = ctx.requireUser(req);
    const t = owned(user, (req.params as { imei: string }).imei);
    const q = req.query as { from?: string; to?: string; matched?: string };
    const { from, to, past } = parseWindow(ctx, q);
    // Any other value, or none, means unmatched.
    const matched = q.matched === 'true' || q.matched === '1';
    return json(reply, await heavy.history({ tracker: asked(t), from, to, matched, whole: ctx.opts.fullHistory }, past));
  });

  app.get('/api/devices/:imei/report', { schema: { querystring: windowQuery } }, async (req, reply) => {
    const user = ctx.requireUser(req);
    const t = owned(user, (req.params as { imei: string }).imei);
    const { from, to, past } = parseWindow(ctx, req.query as { from?: string; to?: string });
    return json(reply, await heavy.report({ tracker: asked(t), from, to }, past));
  });
}
