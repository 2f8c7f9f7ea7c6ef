// Sign-in: password, and a one-time code "sent" by SMS (printed to standard output).
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sha256 } from '../auth.ts';
import { kErr, type Ctx, type User } from '../context.ts';
import { faDigits, normalizeMobile } from '../text.ts';
import { kDayMs } from '../time.ts';

export const kCodeTtlMs = 120_000;
export const kResendMs = 60_000;
export const kMaxTries = 5;

const kErrPhone = 'شماره موبایل معتبر نیست.';
const kErrCode = 'کد وارد شده درست نیست یا منقضی شده.';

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
  const putCode = db.prepare(
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0, used = 0`,
  );
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?');
  const useCode = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?');
  const purge = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?');
  const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

  app.post(
    '/api/login',
    {
      schema: {
        body: { type: 'object', required: ['email', 'password'], properties: { email: str, password: str } },
      },
    },
    async (req) => {
      const { email, password } = req.body as { email: string; password: string };
      const ident = email.trim();
      const user = auth.checkLogin(normalizeMobile(ident) ?? ident, password);
      if (!user) ctx.fail(400, kErr.badCredentials);
      return userAnswer(auth.issueToken(user.id), user);
    },
  );

  app.post(
    '/api/login/sms/request',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: str } } } },
    async (req, reply) => {
      const mobile = normalizeMobile((req.body as { phone: string }).phone);
      if (!mobile) ctx.fail(400, kErrPhone);
      const now = clock.now();
      purge.run(now - kDayMs);
      const prev = getCode.get(mobile) as CodeRow | undefined;
      if (prev && now - prev.sent_at < kResendMs) {
        const wait = Math.ceil((kResendMs - (now - prev.sent_at)) / 1000);
        reply.header('Retry-After', String(wait));
        ctx.fail(429, `برای درخواست دوباره‌ی کد، ${faDigits(String(wait))} ثانیه صبر کنید.`);
      }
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
    async (req) => {
      const body = req.body as { phone: string; code: string };
      const mobile = normalizeMobile(body.phone);
      if (!mobile) ctx.fail(400, kErrPhone);
      const code = body.code.trim();
      const row = getCode.get(mobile) as CodeRow | undefined;
      const now = clock.now();
      if (!row || row.used || row.expires_at <= now || row.tries >= kMaxTries) ctx.fail(400, kErrCode);
      const ok =
        /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(codeHash(mobile, code)), Buffer.from(row.code_hash));
      if (!ok) {
        addTry.run(mobile);
        ctx.fail(400, kErrCode);
      }
      const user = auth.findUser(mobile);
      if (!user) ctx.fail(400, kErrCode);
      useCode.run(mobile);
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
