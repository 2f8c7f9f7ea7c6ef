// Passwords (scrypt with a salt per user) and bearer tokens (random, kept only as sha256).
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Clock, User } from './context.ts';
import { kDayMs } from './time.ts';

export const kTokenDays = 30;

/** Used when seeding, before the service takes requests. */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): { salt: Buffer; hash: Buffer } {
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, 32) };
}

/** Hashes on the thread pool: a sign-in must not hold up every other request for the hash's time. */
export async function checkPassword(password: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const got = await new Promise<Buffer>((res, rej) =>
    scrypt(password.normalize('NFC'), salt, hash.length, (err, key) => (err ? rej(err) : res(key))),
  );
  return timingSafeEqual(got, hash);
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface UserRow extends User {
  pass_salt: Buffer;
  pass_hash: Buffer;
}

// Compared against when the account does not exist, so a wrong e-mail costs as much as a wrong password.
const kDummy = hashPassword('not-a-password');

export class Auth {
  private readonly byIdent;
  private readonly insertSession;
  private readonly bySession;
  private readonly dropExpired;
  private readonly dropSession;

  constructor(
    db: Database.Database,
    private readonly clock: Clock,
  ) {
    this.byIdent = db.prepare(
      'SELECT id, email, mobile, name, role, pass_salt, pass_hash FROM users WHERE email = ? COLLATE NOCASE OR mobile = ?',
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.bySession = db.prepare(
      `SELECT u.id, u.email, u.mobile, u.name, u.role FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.dropSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** The account with this e-mail (any case) or mobile number. */
  findUser(ident: string): User | undefined {
    const row = this.byIdent.get(ident, ident) as UserRow | undefined;
    if (!row) return undefined;
    return { id: row.id, email: row.email, mobile: row.mobile, name: row.name, role: row.role };
  }

  /** The user when the identifier and password match, else undefined (in about the same time either way). */
  async checkLogin(ident: string, password: string): Promise<User | undefined> {
    const row = this.byIdent.get(ident, ident) as UserRow | undefined;
    if (!row) {
      await checkPassword(password, kDummy.salt, kDummy.hash);
      return undefined;
    }
    if (!(await checkPassword(password, row.pass_salt, row.pass_hash))) return undefined;
    return { id: row.id, email: row.email, mobile: row.mobile, name: row.name, role: row.role };
  }

  /** A new session; the token itself is only ever in the answer, the database keeps its hash. */
  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.dropExpired.run(now);
    this.insertSession.run(sha256(token), userId, now, now + kTokenDays * kDayMs);
    return token;
  }

  userFromToken(token: string): User | null {
    if (!token) return null;
    const row = this.bySession.get(sha256(token), this.clock.now()) as User | undefined;
    return row ?? null;
  }

  /** Ends the session of the request's bearer token. */
  dropToken(req: FastifyRequest): void {
    const token = bearer(req);
    if (token) this.dropSession.run(sha256(token));
  }

  userFromRequest(req: FastifyRequest): User | null {
    const token = bearer(req);
    return token ? this.userFromToken(token) : null;
  }
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
