// Subscription plans and payment. The payment page is served here too, standing in for the
// provider's: the app opens it in the browser, the customer pays or cancels there, and the app
// then asks for the outcome by the payment's authority.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx, ServiceOptions, TrackerRow } from '../context.ts';
import { ensureTable } from '../db.ts';
import { esc, money, sendPage } from './html.ts';
import { faDigits } from '../text.ts';
import { iso } from '../time.ts';

export interface PlanDef {
  id: string;
  months: number;
  title: string;
  /** Whole toman. */
  price: number;
}

/**
 * The months value is the key to a plan: a request picks its plan by it and the payment page finds
 * the title again by it, so no two entries may share one. The price is copied into the payment row
 * at request time, so a change here leaves payments already opened at their old amount.
 */
export const kPlans: readonly PlanDef[] = [
  { id: 'm1', months: 1, title: 'یک‌ماهه', price: 180_000 },
  { id: 'm3', months: 3, title: 'سه‌ماهه', price: 490_000 },
  { id: 'm6', months: 6, title: 'شش‌ماهه', price: 890_000 },
  { id: 'm12', months: 12, title: 'یک‌ساله', price: 1_500_000 },
];

/** An open payment page expires like a provider's does; the app then hears "failed". */
export const kPaymentTtlMs = 30 * 60_000;

/**
 * This text spells out the lengths 1, 3, 6 and 12 itself, so it has to change together with
 * kPlans.
 */
const kErrNoPlan = 'این پلن وجود ندارد. یکی از پلن‌های ۱، ۳، ۶ یا ۱۲ ماهه را انتخاب کنید.';
const kErrNoPayment = 'پرداخت پیدا نشد.';
/**
 * This message and the two after it are stored in the payment's row when it closes, so a later
 * wording change does not reach payments already closed.
 */
const kErrCanceled = 'پرداخت لغو شد.';
const kErrExpired = 'مهلت پرداخت تمام شد. دوباره تلاش کنید.';
const kErrTrackerGone = 'این ردیاب دیگر در حساب شما نیست؛ مبلغی کسر نشد.';

/**
 * Only 'pending' can change. The other three are final, because the closing UPDATE matches pending
 * rows alone.
 */
type Status = 'pending' | 'paid' | 'canceled' | 'failed';

interface PaymentRow {
  id: number;
  authority: string;
  user_id: number;
  tracker_id: number;
  /**
   * Copied from the tracker at request time, so the status answer and the page can still name the
   * device once the tracker's row is gone.
   */
  imei: string;
  months: number;
  amount: number;
  status: Status;
  /**
   * Set when the payment is canceled or failed, null while pending and when paid; ref_id and
   * new_expiry are filled the other way round, for paid rows only.
   */
  error: string | null;
  ref_id: string | null;
  new_expiry: number | null;
  created_at: number;
}

const kAuthority = /^[A-Za-z0-9]{16,64}$/;

/**
 * Where the customer's browser reaches this service: the configured public address, else the
 * address the service listens on. Never the request's Host (or a forwarded one): whoever sends
 * the request chooses those, and the payment link must not lead anywhere else.
 */
function publicOrigin(app: FastifyInstance, opts: ServiceOptions): string {
  const set = opts.publicUrl && originOf(opts.publicUrl);
  if (set) return set;
  const bound = app.server.address();
  const at = bound && typeof bound === 'object' ? bound : { address: opts.host, port: opts.port };
  // A wildcard address is no place to send a browser; this machine's own is the best guess left.
  const host = at.address === '0.0.0.0' ? '127.0.0.1' : at.address === '::' ? '::1' : at.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${at.port}`;
}

/** The origin of an http(s) address; null for anything else. */
function originOf(text: string): string | null {
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export default async function payRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;
  // No foreign key to trackers: a payment's record outlives a removed tracker.
  ensureTable(
    db,
    'payments',
    `id INTEGER PRIMARY KEY AUTOINCREMENT,
     authority TEXT NOT NULL UNIQUE,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     tracker_id INTEGER NOT NULL,
     imei TEXT NOT NULL,
     months INTEGER NOT NULL,
     amount INTEGER NOT NULL,
     status TEXT NOT NULL DEFAULT 'pending',
     error TEXT,
     ref_id TEXT,
     new_expiry INTEGER,
     created_at INTEGER NOT NULL,
     finished_at INTEGER`,
  );
  db.exec('CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id, id)');
  const insert = db.prepare(
    'INSERT INTO payments (authority, user_id, tracker_id, imei, months, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const byAuthority = db.prepare('SELECT * FROM payments WHERE authority = ?');
  const finish = db.prepare(
    `UPDATE payments SET status = ?, error = ?, ref_id = ?, new_expiry = ?, finished_at = ?
     WHERE id = ? AND status = 'pending'`,
  );
  const trackerById = db.prepare('SELECT * FROM trackers WHERE id = ?');

  const close = (p: PaymentRow, status: Status, error: string | null, refId: string | null = null, expiry: number | null = null) =>
    finish.run(status, error, refId, expiry, clock.now(), p.id);

  /** The payment as it stands now; a pending one past its time is closed as failed first. */
  const load = (authority: string): PaymentRow | undefined => {
    if (!kAuthority.test(authority)) return undefined;
    const p = byAuthority.get(authority) as PaymentRow | undefined;
    if (p?.status === 'pending' && clock.now() - p.created_at > kPaymentTtlMs) {
      close(p, 'failed', kErrExpired);
      return byAuthority.get(authority) as PaymentRow;
    }
    return p;
  };

  const pay = db.transaction((p: PaymentRow) => {
    const t = trackerById.get(p.tracker_id) as TrackerRow | undefined;
    if (!t || t.user_id !== p.user_id) return close(p, 'failed', kErrTrackerGone);
    const until = ctx.trackers.extend(t.id, p.months);
    close(p, 'paid', null, String(randomInt(1_000_000_000, 9_999_999_999)), until);
  });

  app.get('/api/plans', async (req) => {
    ctx.requireUser(req);
    return { plans: kPlans.map((p) => ({ ...p })) };
  });

  app.post(
    '/api/pay/request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['imei', 'months'],
          properties: {
            imei: { type: 'string', minLength: 1, maxLength: 32 },
            months: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const user = ctx.requireUser(req);
      const body = req.body as { imei: string; months: number };
      const plan = kPlans.find((p) => p.months === body.months);
      if (!plan) ctx.fail(400, kErrNoPlan);
      const tracker = ctx.trackers.owned(user, body.imei.trim());
      const authority = randomBytes(18).toString('hex');
      insert.run(authority, user.id, tracker.id, tracker.imei, plan.months, plan.price, clock.now());
      return {
        status: 'pending',
        authority,
        url: `${publicOrigin(app, ctx.opts)}/pay/${authority}`,
        amount: plan.price,
        months: plan.months,
        plan_id: plan.id,
      };
    },
  );

  app.get(
    '/api/pay/status',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['authority'],
          properties: { authority: { type: 'string', minLength: 1, maxLength: 128 } },
        },
      },
    },
    async (req) => {
      const user = ctx.requireUser(req);
      const p = load((req.query as { authority: string }).authority);
      // Someone else's payment is answered exactly like one that does not exist.
      if (!p || p.user_id !== user.id) return ctx.fail(404, kErrNoPayment);
      return {
        status: p.status,
        authority: p.authority,
        imei: p.imei,
        months: p.months,
        amount: p.amount,
        ...(p.status === 'paid' ? { ref_id: p.ref_id, expires_at: iso(p.new_expiry!) } : {}),
        ...(p.error ? { error: p.error } : {}),
      };
    },
  );

  // The provider's page. The authority is the only key to it, as with a real gateway.

  const page = (p: PaymentRow | undefined, reply: FastifyReply) => {
    if (!p) {
      return sendPage(reply, {
        status: 404,
        title: 'پرداخت پیدا نشد',
        body: '<div class="card"><h1>پرداخت پیدا نشد</h1><p class="muted">این نشانی پرداخت معتبر نیست یا منقضی شده است.</p></div>',
      });
    }
    const t = trackerById.get(p.tracker_id) as TrackerRow | undefined;
    const plan = kPlans.find((x) => x.months === p.months);
    const what =
      `<table><tr><td class="muted">ردیاب</td><td>${esc(t?.name?.trim() || 'بدون نام')} <span class="ltr">${esc(p.imei)}</span></td></tr>` +
      `<tr><td class="muted">پلن</td><td>${esc(plan?.title ?? `${faDigits(String(p.months))} ماهه`)}</td></tr>` +
      `<tr><td class="muted">مبلغ</td><td><b>${money(p.amount)}</b> تومان</td></tr></table>`;
    const action = (path: string) => `/pay/${encodeURIComponent(p.authority)}/${path}`;
    let state: string;
    if (p.status === 'pending') {
      state =
        '<div class="row" style="margin-top:14px">' +
        `<form method="post" action="${esc(action('pay'))}"><button type="submit">پرداخت</button></form>` +
        `<form method="post" action="${esc(action('cancel'))}"><button type="submit" class="secondary">انصراف</button></form>` +
        '</div>';
    } else if (p.status === 'paid') {
      state = `<p class="ok"><b>پرداخت موفق بود.</b> شماره‌ی پیگیری: <span class="ltr">${esc(faDigits(p.ref_id ?? ''))}</span></p>`;
    } else {
      state = `<p class="bad"><b>${esc(p.error ?? 'پرداخت انجام نشد.')}</b></p>`;
    }
    const back = p.status === 'pending' ? '' : '<p class="muted">به برنامه‌ی تاوو برگردید؛ نتیجه همان‌جا نشان داده می‌شود.</p>';
    return sendPage(reply, {
      title: 'درگاه پرداخت',
      body: `<div class="card"><h1>درگاه پرداخت آزمایشی</h1><p class="muted">این صفحه به جای درگاه بانکی است؛ پولی جابه‌جا نمی‌شود.</p>${what}${state}${back}</div>`,
    });
  };

  app.get<{ Params: { authority: string } }>('/pay/:authority', async (req, reply) => page(load(req.params.authority), reply));

  // Browsers post these forms as urlencoded; the buttons carry nothing, so the body is ignored.
  await app.register(async (sub) => {
    sub.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, _body, done) =>
      done(null, {}),
    );
    for (const [path, run] of [
      ['pay', (p: PaymentRow) => pay(p)],
      ['cancel', (p: PaymentRow) => close(p, 'canceled', kErrCanceled)],
    ] as const) {
      sub.post<{ Params: { authority: string } }>(`/pay/:authority/${path}`, async (req, reply) => {
        const p = load(req.params.authority);
        if (p?.status === 'pending') run(p);
        return page(p && load(p.authority), reply);
      });
    }
  });
}
