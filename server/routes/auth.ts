// Sign-in: password, and a one-time code "sent" by SMS (printed to standard output).
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sha256 } from '../auth.ts';
import { kErr, type Ctx, type User } from '../context.ts';
import { clientKey, countAll, Limit, longestWait, waitText, type LimitRule } from '../limits.ts';
import { normalizeMobile } from '../text.ts';
import { kDayMs, kHourMs, kMinMs } from '../time.ts';

export const kCodeTtlMs = 120_000;
export const kResendMs = 60_000;
/** Wrong tries that end a code: from the network that asked for it, and from all others together. */
export const kMaxTries = 5;
/** Codes of one phone that may be valid at once; a new one never ends those already sent. */
export const kLiveCodes = 3;

/**
 * Failed sign-ins (a wrong password, or a wrong SMS code) allowed before 429. Only failures count,
 * so signing in often never meets a limit.
 * - `pair`: one account from one client network, the tight limits.
 * - `account`: one account from all networks together: short growing waits with a low cap, so that
 *   guessing from many networks stays bounded while the owner never waits longer than the cap. A
 *   network the account signed in from within `knownMs` is not held by it.
 * - `client`: one network, whichever accounts it tries.
 */
export const kFailLimits = {
  pair: [
    { max: 5, windowMs: kMinMs },
    { max: 20, windowMs: kHourMs },
  ],
  account: { max: 10, windowMs: kHourMs, grow: { firstMs: 1000, capMs: 30_000 } },
  knownMs: 30 * kDayMs,
  client: [{ max: 20, windowMs: 10 * kMinMs }],
} as const satisfies { pair: LimitRule[]; account: LimitRule; knownMs: number; client: LimitRule[] };

/** SMS codes sent: per phone and client network, per phone over all networks, per network over all phones. */
export const kCodeLimits = {
  pair: [
    { max: 1, windowMs: kResendMs },
    { max: 5, windowMs: kHourMs },
  ],
  phone: { max: 10, windowMs: kHourMs },
  client: { max: 10, windowMs: kHourMs },
} as const satisfies { pair: LimitRule[]; phone: LimitRule; client: LimitRule };

const kErrPhone = 'شماره موبایل معتبر نیست.';
const kErrCode = 'کد وارد شده درست نیست یا منقضی شده.';
const kErrTooManyFails = (wait: string) => `تلاش‌های ناموفق ورود زیاد بوده است. ${wait} دیگر دوباره تلاش کنید.`;
const kErrPhoneCodes = (wait: string) => `برای این شماره کد زیادی درخواست شده است. ${wait} دیگر دوباره تلاش کنید.`;
const kErrClientCodes = (wait: string) => `از این دستگاه کد زیادی درخواست شده است. ${wait} دیگر دوباره تلاش کنید.`;
const kErrResend = (wait: string) => `برای درخواست دوباره‌ی کد، ${wait} صبر کنید.`;
const kErrBusy = 'سرویس اکنون درخواست‌های زیادی دارد. یک دقیقه دیگر دوباره تلاش کنید.';

const str = { type: 'string', maxLength: 256 } as const;

interface CodeRow {
  client: string;
  code_hash: string;
  expires_at: number;
  tries_own: number;
  tries_other: number;
}

const userAnswer = (token: string, u: User) => ({
  token,
  user: { id: u.id, name: u.name, email: u.email, mobile: u.mobile, role: u.role },
});

type Checks = ReadonlyArray<readonly [Limit, string]>;

export default async function authRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const auth = app.tavoAuth;
  const { db, clock } = ctx;
  const liveCodes = db.prepare(
    'SELECT client, code_hash, expires_at, tries_own, tries_other FROM sms_codes WHERE mobile = ? AND used = 0 AND expires_at > ?',
  );
  const putCode = db.prepare('INSERT INTO sms_codes (mobile, client, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const addTry = db.prepare(
    `UPDATE sms_codes SET tries_own = tries_own + (client = @client), tries_other = tries_other + (client <> @client)
     WHERE mobile = @mobile AND used = 0 AND expires_at > @now`,
  );
  const useCodes = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?');
  const purge = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?');
  const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

  const keys = ctx.opts.limitKeys;
  const limit = (rule: LimitRule) => new Limit(rule, clock, keys);
  const pairFails = kFailLimits.pair.map(limit);
  const accountFails = limit(kFailLimits.account);
  // Sign-ins that succeeded, by account and network: the owner's own networks.
  const knownNets = limit({ max: 1, windowMs: kFailLimits.knownMs });
  const clientFails = kFailLimits.client.map(limit);
  const pairCodes = kCodeLimits.pair.map(limit);
  const phoneCodes = limit(kCodeLimits.phone);
  const clientCodes = limit(kCodeLimits.client);

  /** Answers 429 with Retry-After when any of the limits holds the caller back. */
  const holdBack = (reply: FastifyReply, checks: Checks, text: (wait: string) => string) => {
    const wait = longestWait(checks);
    if (wait <= 0) return;
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    ctx.fail(429, text(waitText(wait)));
  };
  /**
   * Counts an attempt as failed before its outcome is known, so parallel guesses cannot all pass
   * the check; `undo` takes it back when it succeeds. A table too full to take a new key refuses.
   */
  const attempt = (reply: FastifyReply, checks: Checks) => {
    const counted = countAll(checks);
    if (counted) return counted;
    reply.header('Retry-After', '60');
    return ctx.fail(429, kErrBusy);
  };

  app.post(
    '/api/login',
    {
      schema: {
        body: { type: 'object', required: ['email', 'password'], properties: { email: str, password: str } },
      },
    },
    async (req, reply) => {
      const { email, password } = req.body as { email: string; password: string };
      const typed = email.trim();
      const ident = normalizeMobile(typed) ?? typed;
      // Unknown accounts are limited the same way, so the limit tells nothing about who exists.
      const known = auth.findUser(ident);
      const account = known ? `u:${known.id}` : `i:${ident.toLowerCase()}`;
      const client = clientKey(req.ip);
      const pair = `${account} ${client}`;
      const tight = [...pairFails.map((l) => [l, pair] as const), ...clientFails.map((l) => [l, client] as const)];
      const everywhere = [accountFails, account] as const;
      const ownNetwork = knownNets.wait(pair) > 0;
      holdBack(reply, ownNetwork ? tight : [...tight, everywhere], kErrTooManyFails);
      const counted = attempt(reply, [...tight, everywhere]);
      const user = await auth.checkLogin(ident, password);
      if (!user) ctx.fail(400, kErr.badCredentials);
      counted.undo();
      knownNets.add(pair);
      return userAnswer(auth.issueToken(user.id), user);
    },
  );

  app.post(
    '/api/login/sms/request',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: str } } } },
    async (req, reply) => {
      const mobile = normalizeMobile((req.body as { phone: string }).phone);
      if (!mobile) ctx.fail(400, kErrPhone);
      const client = clientKey(req.ip);
      const pair = `${mobile} ${client}`;
      holdBack(reply, [[clientCodes, client]], kErrClientCodes);
      holdBack(reply, [[pairCodes[0], pair]], kErrResend);
      holdBack(reply, [[pairCodes[1], pair], [phoneCodes, mobile]], kErrPhoneCodes);
      const now = clock.now();
      purge.run(now - kDayMs);
      const live = liveCodes.all(mobile, now) as CodeRow[];
      if (live.length >= kLiveCodes) {
        const wait = Math.min(...live.map((r) => r.expires_at)) - now;
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        ctx.fail(429, kErrPhoneCodes(waitText(wait)));
      }
      attempt(reply, [[clientCodes, client], ...pairCodes.map((l) => [l, pair] as const), [phoneCodes, mobile]]);
      // Unknown numbers get the same answer and the same limits, only no message goes out.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      putCode.run(mobile, client, codeHash(mobile, code), now, now + kCodeTtlMs);
      if (auth.findUser(mobile)) ctx.opts.print(`SMS to ${mobile}: کد ورود تاوو جی‌پی‌اس: ${code}`);
      return { ok: true, expires_in: kCodeTtlMs / 1000, resend_in: kResendMs / 1000 };
    },
  );

  app.post(
    '/api/login/sms/verify',
    {
      schema: {
        body: { type: 'object', required: ['phone', 'code'], properties: { phone: str, code: str } },
      },
    },
    async (req, reply) => {
      const body = req.body as { phone: string; code: string };
      const mobile = normalizeMobile(body.phone);
      if (!mobile) ctx.fail(400, kErrPhone);
      const client = clientKey(req.ip);
      const checks = clientFails.map((l) => [l, client] as const);
      holdBack(reply, checks, kErrTooManyFails);
      const counted = attempt(reply, checks);
      const code = body.code.trim();
      const now = clock.now();
      // Wrong tries from elsewhere end a code only for elsewhere: the network that asked for it keeps it.
      const usable = (liveCodes.all(mobile, now) as CodeRow[]).filter(
        (r) => (r.client === client ? r.tries_own : r.tries_other) < kMaxTries,
      );
      if (usable.length === 0) ctx.fail(400, kErrCode);
      const typed = Buffer.from(codeHash(mobile, code));
      const hit = /^\d{6}$/.test(code) && usable.some((r) => timingSafeEqual(typed, Buffer.from(r.code_hash)));
      if (!hit) {
        addTry.run({ client, mobile, now });
        ctx.fail(400, kErrCode);
      }
      const user = auth.findUser(mobile);
      if (!user) ctx.fail(400, kErrCode);
      // Signed in: the codes still out for this phone have done their work.
      useCodes.run(mobile);
      counted.undo();
      return userAnswer(auth.issueToken(user.id), user);
    },
  );

  app.get('/api/me', async (req) => {
    const u = ctx.requireUser(req);
    return { user: { id: u.id, name: u.name, email: u.email, mobile: u.mobile, role: u.role } };
  });

  app.post('/api/logout', async (req) => {
    ctx.requireUser(req);
    auth.dropToken(req);
    return { ok: true };
  });
}
