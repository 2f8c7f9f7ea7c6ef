// Sign-in: password, and a one-time code "sent" by SMS (printed to standard output).
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sha256 } from '../auth.ts';
import { kErr, type Ctx, type User } from '../context.ts';
import { clientKey, Limit, longestWait, waitText } from '../limits.ts';
import { faDigits, normalizeMobile } from '../text.ts';
import { kDayMs, kHourMs, kMinMs } from '../time.ts';

/**
 * Signs people in with a password, or with a six-digit code, and lets a signed-in user read their
 * own record and sign out. The code path has two steps that share the sms_codes table: the request
 * route stores a hash with its times, and the verify route checks it and marks it used. Both ways
 * in first ask the failure limits, then count the attempt as failed, and take that back once it
 * succeeds. They share the client counters, so wrong passwords and wrong codes from one client add
 * up.
 */
export const kCodeTtlMs = 120_000;
export const kResendMs = 60_000;
/**
 * Wrong guesses one stored code survives. Once tries reaches 5 the verify route refuses even the
 * right code, until a new request replaces the row and sets tries back to 0.
 */
export const kMaxTries = 5;

/**
 * Failed sign-ins (a wrong password, or a wrong SMS code) allowed before 429: per account (a wrong
 * password only), and per client. Only failures count, so signing in often never meets a limit.
 */
export const kFailLimits = {
  account: [
    { max: 5, windowMs: kMinMs },
    { max: 20, windowMs: kHourMs },
  ],
  client: [{ max: 20, windowMs: 10 * kMinMs }],
} as const;
/** SMS codes sent per phone, and asked for per client, besides one a minute per phone. */
export const kCodeLimits = {
  phone: { max: 5, windowMs: kHourMs },
  client: { max: 10, windowMs: kHourMs },
} as const;

const kErrPhone = 'شماره موبایل معتبر نیست.';
const kErrCode = 'کد وارد شده درست نیست یا منقضی شده.';
const kErrTooManyFails = (wait: string) => `تلاش‌های ناموفق ورود زیاد بوده است. ${wait} دیگر دوباره تلاش کنید.`;
const kErrPhoneCodes = (wait: string) => `برای این شماره کد زیادی درخواست شده است. ${wait} دیگر دوباره تلاش کنید.`;
const kErrClientCodes = (wait: string) => `از این دستگاه کد زیادی درخواست شده است. ${wait} دیگر دوباره تلاش کنید.`;

const str = { type: 'string', maxLength: 256 } as const;

interface CodeRow {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

const userAnswer = (token: string, u: User) => ({
  token,
  user: { id: u.id, name: u.name, email: u.email, mobile: u.mobile, role: u.role },
});

export default async function authRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const auth = app.tavoAuth;
  const { db, clock } = ctx;
  const getCode = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?');
  // Relies on mobile being unique in sms_codes: a new request overwrites the row, so an earlier
  // code stops working at once.
  const putCode = db.prepare(
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0, used = 0`,
  );
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?');
  const useCode = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?');
  const purge = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?');
  // The mobile goes into the hash, so the same six digits sent for two numbers give different
  // stored values.
  const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

  const accountFails = kFailLimits.account.map((l) => new Limit(l.max, l.windowMs, clock));
  const clientFails = kFailLimits.client.map((l) => new Limit(l.max, l.windowMs, clock));
  const phoneCodes = new Limit(kCodeLimits.phone.max, kCodeLimits.phone.windowMs, clock);
  const clientCodes = new Limit(kCodeLimits.client.max, kCodeLimits.client.windowMs, clock);

  /** Answers 429 with Retry-After when any of the limits holds the caller back. */
  const holdBack = (reply: FastifyReply, checks: ReadonlyArray<readonly [Limit, string]>, text: (wait: string) => string) => {
    // The wait is in milliseconds and the header in whole seconds, rounded up so that nobody is
    // told to come back too early: 1500 ms becomes 2. The routes rely on ctx.fail not returning,
    // since they go on without looking at a result.
    const wait = longestWait(checks);
    if (wait <= 0) return;
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    ctx.fail(429, text(waitText(wait)));
  };
  /**
   * Counts an attempt as failed before its outcome is known, so parallel guesses cannot all pass
   * the check; `undo` takes it back when it succeeds.
   */
  const attempt = (checks: ReadonlyArray<readonly [Limit, string]>) => {
    // Keeps what limit.add returned for each key, because undo has to hand it back to limit.remove
    // to take out this attempt.
    const marks = checks.map(([limit, key]) => [limit, key, limit.add(key)] as const);
    return { undo: () => marks.forEach(([limit, key, at]) => limit.remove(key, at)) };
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
      // The email field may also hold a mobile number; text that normalizeMobile does not accept
      // is looked up as typed.
      const ident = normalizeMobile(typed) ?? typed;
      // Unknown accounts are limited the same way, so the limit tells nothing about who exists.
      const known = auth.findUser(ident);
      // A known account is counted by its id, so every spelling that finds it shares one count.
      // Unknown names are lowercased for the same reason, and the prefixes keep a typed "12" apart
      // from user 12.
      const account = known ? `u:${known.id}` : `i:${ident.toLowerCase()}`;
      const checks = [
        ...accountFails.map((l) => [l, account] as const),
        ...clientFails.map((l) => [l, clientKey(req.ip)] as const),
      ];
      // Has to come before attempt, or a sign-in would be held back by its own mark: after four
      // failures in a minute the fifth try must still go through.
      holdBack(reply, checks, kErrTooManyFails);
      const counted = attempt(checks);
      const user = await auth.checkLogin(ident, password);
      // Failing here skips undo, which is what leaves the attempt counted.
      if (!user) ctx.fail(400, kErr.badCredentials);
      counted.undo();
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
      holdBack(reply, [[clientCodes, client]], kErrClientCodes);
      holdBack(reply, [[phoneCodes, mobile]], kErrPhoneCodes);
      const now = clock.now();
      // Rows a day old are far past both the 60-second resend gap and the 120-second lifetime, so
      // nothing still needed is deleted.
      purge.run(now - kDayMs);
      const prev = getCode.get(mobile) as CodeRow | undefined;
      if (prev && now - prev.sent_at < kResendMs) {
        // Rounded up to whole seconds: with the last code sent 45.5 s ago, 14.5 s remain and the
        // caller is told 15.
        const wait = Math.ceil((kResendMs - (now - prev.sent_at)) / 1000);
        reply.header('Retry-After', String(wait));
        ctx.fail(429, `برای درخواست دوباره‌ی کد، ${faDigits(String(wait))} ثانیه صبر کنید.`);
      }
      // Counted only after all the checks, so a request refused for coming too soon does not use
      // up the hourly allowance.
      clientCodes.add(client);
      phoneCodes.add(mobile);
      // Unknown numbers get the same answer and the same limits, only no message goes out.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      putCode.run(mobile, codeHash(mobile, code), now, now + kCodeTtlMs);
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
      const checks = clientFails.map((l) => [l, clientKey(req.ip)] as const);
      holdBack(reply, checks, kErrTooManyFails);
      const counted = attempt(checks);
      const code = body.code.trim();
      const row = getCode.get(mobile) as CodeRow | undefined;
      const now = clock.now();
      // A missing, used, expired or exhausted code gets the same answer as a wrong one. The expiry
      // moment itself is already too late: a code sent at time 0 works up to 119,999 ms.
      if (!row || row.used || row.expires_at <= now || row.tries >= kMaxTries) ctx.fail(400, kErrCode);
      // The format test runs first, so anything but six ASCII digits is refused without hashing.
      // timingSafeEqual throws on buffers of different length, so the stored hash must come from
      // the same codeHash.
      const ok =
        /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(codeHash(mobile, code)), Buffer.from(row.code_hash));
      if (!ok) {
        addTry.run(mobile);
        ctx.fail(400, kErrCode);
      }
      const user = auth.findUser(mobile);
      // Codes are stored for numbers without an account too, so a match alone does not prove there
      // is a user to sign in.
      if (!user) ctx.fail(400, kErrCode);
      // Nothing is awaited between reading the row and marking it used, so two requests with the
      // same code cannot both get a token.
      useCode.run(mobile);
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
