// First-run data: the demo accounts, their fleets (every state the app shows) and a few geofences.
import type Database from 'better-sqlite3';
import { hashPassword } from './auth.ts';
import type { ServiceOptions, TrackerRow } from './context.ts';
import { getMeta, setMeta } from './db.ts';
import { hash32, rng } from './geo.ts';
import type { DriveRecipe, Simulator } from './sim.ts';
import { faDigits } from './text.ts';
import { kDayMs, kHourMs, kMinMs } from './time.ts';

export const kAccounts = [
  { email: 'demo@tavo.local', mobile: '09120000001', name: 'کاربر نمونه', role: 'user' },
  { email: 'second@tavo.local', mobile: '09120000002', name: 'مشتری دوم', role: 'user' },
  { email: 'manager@tavo.local', mobile: '09120000003', name: 'مدیر سامانه', role: 'manager' },
  { email: 'empty@tavo.local', mobile: '09120000004', name: 'کاربر بدون ردیاب', role: 'user' },
] as const;

/** Model strings of the seeded trackers: catalogue ids, one alias in capitals, and one the catalogue lacks. */
export const kSeedModels = {
  car: 'tv100',
  carAlias: 'TV-200R',
  carListen: 'tv200r',
  moto: 'mx5',
  motoBattery: 'mx9w',
  personal: 'pt10',
  obd: 'ob4',
  unknown: 'ZX-900 Pro',
} as const;


/** A seeded tracker: its record and how it drives. */
interface SeedTracker {
  name: string | null;
  model: string | null;
  driver: string | null;
  /** Days from seeding; null: no expiry. */
  expiresIn: number | null;
  /** null: never reported. */
  drive: Omit<DriveRecipe, 'slot' | 'since'> & { sinceMin?: number };
  sim_number: string | null;
  never?: boolean;
}

const M = kSeedModels;

/** The first customer's first twelve trackers: one of each state the screens show. */
const kDemoFleet: SeedTracker[] = [
  { name: 'پژو ۲۰۶ سفید', model: M.car, driver: 'علی رضایی', expiresIn: 210, drive: { kind: 'drive', battery: 96 }, sim_number: '09121234501' },
  { name: 'سمند دفتر', model: M.carAlias, driver: 'مریم احمدی', expiresIn: 7, drive: { kind: 'drive', battery: 88 }, sim_number: '09121234502' },
  { name: null, model: M.obd, driver: null, expiresIn: 95, drive: { kind: 'drive', battery: 74 }, sim_number: '09351234503' },
  { name: 'وانت نیسان بار', model: M.car, driver: 'حسن کریمی', expiresIn: 330, drive: { kind: 'drive', battery: 41 }, sim_number: '09121234504' },
  { name: 'موتور پیک ۱', model: M.moto, driver: 'رضا محمدی', expiresIn: 60, drive: { kind: 'drive', battery: 17 }, sim_number: '09901234505' },
  { name: 'لودر کارگاه', model: M.unknown, driver: null, expiresIn: 150, drive: { kind: 'drive', route: 24, battery: 90 }, sim_number: '09121234506' },
  { name: 'پراید خانواده', model: M.carListen, driver: 'زهرا کاظمی', expiresIn: 120, drive: { kind: 'park', sinceMin: 25, battery: 82 }, sim_number: '09121234507' },
  { name: 'کامیون یخچال‌دار', model: M.car, driver: 'محمود نوری', expiresIn: -5, drive: { kind: 'park', sinceMin: 190, battery: 66 }, sim_number: '09121234508' },
  { name: 'ون مدرسه', model: M.obd, driver: 'فاطمه صادقی', expiresIn: null, drive: { kind: 'off', sinceMin: 180, battery: 35 }, sim_number: '09121234509' },
  { name: 'موتور پیک ۲', model: M.motoBattery, driver: null, expiresIn: 40, drive: { kind: 'off', sinceMin: 540, battery: 12 }, sim_number: null },
  { name: 'ردیاب شخصی سارا', model: M.personal, driver: null, expiresIn: 365, drive: { kind: 'drive' }, sim_number: '09121234511', never: true },
  { name: 'اتوبوس سرویس کارکنان', model: null, driver: 'کاوه جعفری', expiresIn: 180, drive: { kind: 'drive', battery: 93 }, sim_number: '09121234512' },
];

const kSecondFleet: SeedTracker[] = [
  { name: 'پژو پارس', model: M.car, driver: null, expiresIn: 90, drive: { kind: 'drive' }, sim_number: '09122223301' },
  { name: 'رانا', model: M.carListen, driver: null, expiresIn: 30, drive: { kind: 'park', sinceMin: 40 }, sim_number: '09122223302' },
  { name: 'پژو ۴۰۵ قدیمی', model: M.obd, driver: null, expiresIn: 200, drive: { kind: 'off', sinceMin: 300 }, sim_number: null },
];

const kManagerFleet: SeedTracker[] = [
  { name: 'خودروی مدیریت', model: M.carListen, driver: null, expiresIn: 300, drive: { kind: 'drive' }, sim_number: '09123334401' },
  { name: 'خودروی پشتیبانی', model: M.car, driver: null, expiresIn: 250, drive: { kind: 'park', sinceMin: 15 }, sim_number: '09123334402' },
];

const kFleetModels = [M.car, M.car, M.carListen, M.obd, M.moto, M.motoBattery, M.personal];
const kFleetNames = ['خودرو', 'وانت', 'موتور پیک', 'ون', 'کامیون', 'تاکسی'];

/** Generated trackers past the first twelve: mostly driving, some parked, offline or silent. */
function extraTracker(seed: number, i: number): SeedTracker {
  const r = rng(hash32(seed, i, 0x45585452));
  const x = r.next();
  const kind: DriveRecipe['kind'] = x < 0.7 ? 'drive' : x < 0.85 ? 'park' : 'off';
  const never = x >= 0.95;
  return {
    name: `${r.pick(kFleetNames)} ${faDigits(String(i + 1))}`,
    model: r.pick(kFleetModels),
    driver: null,
    expiresIn: r.next() < 0.03 ? -r.int(1, 30) : r.int(1, 400),
    drive: { kind, sinceMin: kind === 'park' ? r.int(10, 120) : kind === 'off' ? r.int(60, 2880) : undefined },
    sim_number: `0912${String(r.int(0, 9_999_999)).padStart(7, '0')}`,
    never,
  };
}

/** A 15-digit IMEI with its Luhn check digit. */
export function imeiFor(account: number, index: number): string {
  const body = `8680${account}${String(index).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return body + String((10 - (sum % 10)) % 10);
}

export function seedIfEmpty(db: Database.Database, opts: ServiceOptions, sim: Simulator): void {
  if (getMeta(db, 'seeded_at')) return;
  const epoch = sim.epoch;
  const insertUser = db.prepare(
    'INSERT INTO users (email, mobile, name, role, pass_salt, pass_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertTracker = db.prepare(
    `INSERT INTO trackers (user_id, imei, name, model, sim_number, driver, expires_at, created_at, sim)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const created = sim.historyStart;
  let slot = 0;
  const addFleet = (userId: number, account: number, fleet: SeedTracker[], firstSlot: number) => {
    slot = firstSlot;
    fleet.forEach((rc, i) => {
      const recipe: DriveRecipe = { slot: slot++, kind: rc.drive.kind };
      if (rc.drive.sinceMin !== undefined) recipe.since = epoch - rc.drive.sinceMin * kMinMs;
      if (rc.drive.route !== undefined) recipe.route = rc.drive.route;
      if (rc.drive.battery !== undefined) recipe.battery = rc.drive.battery;
      const expires = rc.expiresIn === null ? null : epoch + rc.expiresIn * kDayMs + (rc.expiresIn < 0 ? 0 : 6 * kHourMs);
      insertTracker.run(
        userId,
        imeiFor(account, i + 1),
        rc.name,
        rc.model,
        rc.sim_number,
        rc.driver,
        expires,
        created,
        rc.never ? null : JSON.stringify(recipe),
      );
    });
  };

  db.transaction(() => {
    const ids: number[] = [];
    for (const a of kAccounts) {
      const { salt, hash } = hashPassword(opts.demoPassword);
      ids.push(Number(insertUser.run(a.email, a.mobile, a.name, a.role, salt, hash, created).lastInsertRowid));
    }
    const demo = Array.from({ length: opts.fleet }, (_, i) => kDemoFleet[i] ?? extraTracker(opts.seed, i));
    addFleet(ids[0], 1, demo, 0);
    addFleet(ids[1], 2, kSecondFleet, 6000);
    addFleet(ids[2], 3, kManagerFleet, 6100);
    seedFences(db, sim, ids[0]);
    setMeta(db, 'seeded_at', String(epoch));
    setMeta(db, 'seed', String(opts.seed));
    setMeta(db, 'fleet', String(opts.fleet));
  })();
}

/** Fences on the streets some demo trackers drive, so events come in from the first minutes. */
function seedFences(db: Database.Database, sim: Simulator, userId: number): void {
  const rows = db.prepare('SELECT * FROM trackers WHERE user_id = ? ORDER BY id LIMIT 7').all(userId) as TrackerRow[];
  const insert = db.prepare(
    `INSERT INTO geofences (user_id, name, lat, lon, radius, alert_on, imei, created_at, scanned_until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const at = (row: TrackerRow | undefined, minutesBefore: number) =>
    row ? sim.latest(row, sim.epoch - minutesBefore * kMinMs) : null;
  const since = sim.epoch - kDayMs;
  const fences: Array<[string, TrackerRow | undefined, number, number, string, boolean]> = [
    ['دفتر مرکزی', rows[0], 30, 450, 'both', false],
    ['انبار غرب', rows[3], 50, 600, 'enter', true],
    ['خانه', rows[6], 0, 300, 'exit', true],
  ];
  for (const [name, row, before, radius, alertOn, tied] of fences) {
    const fix = at(row, before);
    if (!fix || !row) continue;
    insert.run(userId, name, fix.lat, fix.lon, radius, alertOn, tied ? row.imei : null, sim.epoch - 3 * kDayMs, since);
  }
}

/** The tracker `--full-history` adds to the demo customer: a week of its fixes is 60,480. */
export const kNonstopImei = imeiFor(1, 9001);

/** Adds the non-stop tracker to the demo customer's fleet, once (also to a database made without it). */
export function addNonstopTracker(db: Database.Database, sim: Simulator): void {
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(kAccounts[0].email) as { id: number } | undefined;
  if (!user) return;
  const recipe: DriveRecipe = { slot: 6200, kind: 'drive', battery: 90, nonstop: true };
  db.prepare(
    `INSERT OR IGNORE INTO trackers (user_id, imei, name, model, sim_number, driver, expires_at, created_at, sim)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  ).run(user.id, kNonstopImei, 'کامیون مسیر طولانی', kSeedModels.car, '09121239001', sim.epoch + 365 * kDayMs, sim.historyStart, JSON.stringify(recipe));
}
