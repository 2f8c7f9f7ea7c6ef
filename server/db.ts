// The service's own tables. Modules that need more add theirs with CREATE TABLE IF NOT EXISTS, or
// with ensureTable when the table's ids are handed to clients.
// Times are integer milliseconds since the epoch throughout.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const kSchema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'user',
  pass_salt BLOB NOT NULL,
  pass_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
-- Several codes of one phone may be valid at once; client is the network that asked for the code.
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_own INTEGER NOT NULL DEFAULT 0,
  tries_other INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile);
`;

// Ids once used are never handed out again (AUTOINCREMENT): a late or repeated delete of an old id
// must not reach the newer row that would otherwise get it.
const kTrackers = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  imei TEXT NOT NULL UNIQUE,
  name TEXT,
  model TEXT,
  sim_number TEXT,
  driver TEXT,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  sim TEXT`;
const kGeofences = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  radius INTEGER NOT NULL,
  alert_on TEXT NOT NULL,
  imei TEXT,
  created_at INTEGER NOT NULL,
  scanned_until INTEGER NOT NULL`;
const kGeofenceEvents = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  geofence_id INTEGER,
  name TEXT NOT NULL,
  imei TEXT NOT NULL,
  type TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  created_at INTEGER NOT NULL`;

const kIndexes = `
CREATE INDEX IF NOT EXISTS trackers_user ON trackers(user_id, id);
-- Bumped on every change to trackers, so cached fleet lists know when to reload.
CREATE TABLE IF NOT EXISTS trackers_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO trackers_version (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS trackers_ins AFTER INSERT ON trackers BEGIN UPDATE trackers_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS trackers_upd AFTER UPDATE ON trackers BEGIN UPDATE trackers_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS trackers_del AFTER DELETE ON trackers BEGIN UPDATE trackers_version SET n = n + 1; END;
CREATE INDEX IF NOT EXISTS geofences_user ON geofences(user_id);
CREATE INDEX IF NOT EXISTS geofence_events_user ON geofence_events(user_id, created_at DESC);
`;

/**
 * Creates table `name` with `columns` (its id AUTOINCREMENT). A table an older version made without
 * AUTOINCREMENT is rebuilt in place with every row and id kept; its indexes and triggers go with the
 * old table, so the caller creates them afterwards.
 */
export function ensureTable(db: Database.Database, name: string, columns: string): void {
  const old = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name) as string | undefined;
  if (old === undefined) return void db.exec(`CREATE TABLE ${name} (${columns})`);
  if (/\bAUTOINCREMENT\b/i.test(old)) return;
  const cols = (db.pragma(`table_info(${name})`) as Array<{ name: string }>).map((c) => `"${c.name}"`).join(', ');
  // Foreign keys are off while the table is swapped, as SQLite's own way of changing a table asks.
  const fk = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(`CREATE TABLE ${name}_rebuilt (${columns})`);
      db.exec(`INSERT INTO ${name}_rebuilt (${cols}) SELECT ${cols} FROM ${name}`);
      db.exec(`DROP TABLE ${name}`);
      db.exec(`ALTER TABLE ${name}_rebuilt RENAME TO ${name}`);
    })();
  } finally {
    db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
  }
}

/** Opens (creating when missing) the database at `path`; `:memory:` for a throw-away one. */
export function openDb(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Codes live two minutes: an older version's table of one code per phone is simply made anew.
  const codes = db.pragma('table_info(sms_codes)') as Array<{ name: string }>;
  if (codes.length && !codes.some((c) => c.name === 'client')) db.exec('DROP TABLE sms_codes');
  db.exec(kSchema);
  ensureTable(db, 'trackers', kTrackers);
  ensureTable(db, 'geofences', kGeofences);
  ensureTable(db, 'geofence_events', kGeofenceEvents);
  db.exec(kIndexes);
  return db;
}

/**
 * Gives undefined only when the key has no row, because the value column cannot be null; an empty
 * string is a stored value.
 */
export function getMeta(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so no check for the key is needed first: setting "a" to
 * "1" and then to "2" leaves one row holding "2".
 */
export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
