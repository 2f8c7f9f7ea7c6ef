// First-run data: the demo accounts and their fleets.
import type Database from 'better-sqlite3';
import { hashPassword } from './auth.ts';
import type { ServiceOptions } from './context.ts';
import { getMeta, setMeta } from './db.ts';

export const kAccounts = [
  { email: 'demo@tavo.local', mobile: '09120000001', name: 'کاربر نمونه', role: 'user' },
  { email: 'second@tavo.local', mobile: '09120000002', name: 'مشتری دوم', role: 'user' },
  { email: 'manager@tavo.local', mobile: '09120000003', name: 'مدیر سامانه', role: 'manager' },
  { email: 'empty@tavo.local', mobile: '09120000004', name: 'کاربر بدون ردیاب', role: 'user' },
] as const;

export function seedIfEmpty(db: Database.Database, opts: ServiceOptions): void {
  if (getMeta(db, 'seeded_at')) return;
  const now = opts.clock.now();
  const insertUser = db.prepare(
    'INSERT INTO users (email, mobile, name, role, pass_salt, pass_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const a of kAccounts) {
      const { salt, hash } = hashPassword(opts.demoPassword);
      insertUser.run(a.email, a.mobile, a.name, a.role, salt, hash, now);
    }
    setMeta(db, 'seeded_at', String(now));
    setMeta(db, 'seed', String(opts.seed));
  })();
}
