// @vitest-environment node
// The simulator's determinism, trip detection, the file database across restarts, and
// the command line as the browser tests start it.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { parseArgs } from './args.ts';
import { MODEL_CODES, UNKNOWN_MODEL } from './routes/catalog_data.ts';
import { kNonstopImei, kSeedModels } from './seed.ts';
import { FixBuf } from './sim.ts';
import { kDayMs } from './time.ts';
import { summarize } from './trips.ts';

/**
 * Months count from zero in Date.UTC, so this is 20 March 2025, 08:00 UTC. Most apps here get it
 * as their frozen clock, and hand-made fixes are timed from it, so expected times can be written
 * as plain offsets.
 */
const kStart = Date.UTC(2025, 2, 20, 8, 0, 0);
const quiet = () => {};

/**
 * Goes through the real login route and returns the headers that later requests pass on. The token
 * belongs to a session kept in the database, which is why the restart test can reuse these headers
 * on a second app.
 */
async function signIn(app: Awaited<ReturnType<typeof buildApp>>, email = 'demo@tavo.local') {
  const r = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password: 'demo1234' } });
  return { authorization: `Bearer ${r.json().token}` };
}

/**
 * Builds a new app on its own in-memory database for each call, so two equal snapshots can only
 * come from the seed and the frozen clock, not from shared rows.
 */
async function snapshot(seed: number) {
  const clock = { now: () => kStart };
  const app = await buildApp({ db: ':memory:', seed, clock, print: quiet });
  const headers = await signIn(app);
  const devices = (await app.inject({ method: 'GET', url: '/api/devices', headers })).json().devices;
  // The window is the six hours that end at the frozen now, with positions matched to streets.
  const q = `from=${new Date(kStart - 6 * 3_600_000).toISOString()}&to=${new Date(kStart).toISOString()}&matched=true`;
  const history = (await app.inject({ method: 'GET', url: `/api/devices/${devices[0].imei}/history?${q}`, headers })).json();
  await app.close();
  return { devices, history };
}

describe('the simulator', () => {
  it('gives the same fleet and history for the same seed and time, and another for another seed', async () => {
    const a = await snapshot(7);
    const b = await snapshot(7);
    const c = await snapshot(8);
    expect(b).toEqual(a);
    // Only the latest fixes are compared between seeds; the test makes no claim about whether
    // other fields differ.
    expect(c.devices.map((d: { latest: unknown }) => d.latest)).not.toEqual(a.devices.map((d: { latest: unknown }) => d.latest));
    // Two empty histories would also be equal, so this makes sure that the comparison above had
    // real data in it.
    expect(a.history.positions.length).toBeGreaterThan(1000);
  });

  it('drives along streets: no jump between fixes 10 s apart is faster than the reported speeds allow', async () => {
    const app = await buildApp({ db: ':memory:', clock: { now: () => kStart }, print: quiet });
    const row = app.tavo.trackers.byImei('868010000000018')!;
    // Asks the simulator directly instead of the history route. The buffer holds parallel arrays,
    // t, lat, lon and speed, of which the first n entries are used.
    const b = app.tavoSim.fixes(row, kStart - 2 * 86_400_000, kStart);
    let moving = 0;
    for (let i = 1; i < b.n; i++) {
      const dt = (b.t[i] - b.t[i - 1]) / 1000;
      // A longer gap says nothing about a jump between neighbouring fixes, and a speed of 3 km/h
      // or less counts as standing, so both are left out of the speed limits below.
      if (dt !== 10 || b.speed[i] <= 3) continue;
      moving++;
      // Turns degrees into metres on a flat plane: about 111,000 m for a degree of latitude and
      // about 90,300 m for one of longitude near 35.7° north. Over distances this short the curve
      // of the earth does not matter.
      const m = Math.hypot((b.lat[i] - b.lat[i - 1]) * 111_000, (b.lon[i] - b.lon[i - 1]) * 90_300);
      // 95 km/h is 26.4 m/s, and with the 1.5 m/s margin the limit is about 27.9 m/s, or 279 m in
      // 10 s. The top reported speed of 90 km/h covers 250 m in that time.
      expect(m / dt).toBeLessThan(95 / 3.6 + 1.5);
      expect(b.speed[i]).toBeGreaterThanOrEqual(20);
      expect(b.speed[i]).toBeLessThanOrEqual(90);
    }
    // Without this count the loop could skip every pair and still pass. Two days hold 17,280 steps
    // of 10 s, so well over half must be driving.
    expect(moving).toBeGreaterThan(10_000);
    await app.close();
  });

  // How long the list takes is measured by the benchmark's service section.
  it('lists 2,000 trackers', async () => {
    const app = await buildApp({ db: ':memory:', fleet: 2000, print: quiet });
    const headers = await signIn(app);
    expect((await app.inject({ method: 'GET', url: '/api/devices', headers })).json().devices).toHaveLength(2000);
    await app.close();
  });
});

describe('whole weeks of history for benchmarks', () => {
  const week = `from=${new Date(kStart - 7 * kDayMs).toISOString()}&to=${new Date(kStart).toISOString()}`;
  // Each call starts and closes its own app, with the default seed and the same frozen clock. That
  // makes the thinned and the full answers describe the same week, so their counts can be
  // compared.
  const history = async (fullHistory: boolean, imei: string) => {
    const app = await buildApp({ db: ':memory:', clock: { now: () => kStart }, fullHistory, print: quiet });
    const headers = await signIn(app);
    const fleet = (await app.inject({ method: 'GET', url: '/api/devices', headers })).json().devices as Array<{ imei: string }>;
    const r = await app.inject({ method: 'GET', url: `/api/devices/${imei}/history?${week}&matched=true`, headers });
    await app.close();
    return { fleet: fleet.map((d) => d.imei), h: r.json() };
  };

  it('thins a week of a driving tracker by default, and sends it whole with --full-history', async () => {
    const plain = await history(false, '868010000000018');
    expect(plain.fleet).not.toContain(kNonstopImei);
    expect(plain.h.count).toBeGreaterThan(40_000);
    // Both facts sit in one array so that a failure shows them together. The count above still
    // gives the number of fixes before thinning, which is what the full answer is checked against
    // below.
    expect([plain.h.thinned, plain.h.positions.length <= 20_001]).toEqual([true, true]);
    const full = await history(true, '868010000000018');
    expect([full.h.thinned, full.h.positions.length]).toEqual([false, plain.h.count]);
  });

  it('adds with --full-history a tracker that reports every 10 s around the clock: 60,480 fixes a week', async () => {
    const { fleet, h } = await history(true, kNonstopImei);
    expect(fleet).toHaveLength(13);
    expect(fleet).toContain(kNonstopImei);
    // Seven days of 86,400 s at one fix every 10 s give 60,480. Counting both ends of the window
    // on that grid would give 60,481.
    expect(h.positions).toHaveLength(60_480);
    expect(h.count).toBe(60_480);
    const times = (h.positions as Array<{ time: string }>).map((p) => Date.parse(p.time));
    // The first time has no predecessor to compare with. The exact step also rules out duplicates
    // and fixes out of order, which the count alone would not.
    expect(times.every((t, i) => i === 0 || t - times[i - 1] === 10_000)).toBe(true);
    expect(h.matchProvider).toBe('tavo-streets');
  });
});

/** Fixes every 10 s from `speeds` (km/h), moving east about as far as the speed says. */
function fixes(speeds: number[], stepMs = 10_000): FixBuf {
  const b = new FixBuf();
  let lon = 51.4;
  speeds.forEach((v, i) => {
    // At 36 km/h a step is 10 m/s times 10 s, so 100 m or about 0.0011° of longitude. The move
    // comes before the push, so a speed of 0 repeats the previous position.
    lon += (v / 3.6) * (stepMs / 1000) / 90_300;
    // The last argument is true for any speed above zero, including 3 km/h. The case with 3 km/h
    // below therefore shows that the speed, not this flag, decides what counts as standing.
    b.push(kStart + i * stepMs, 35.7, lon, v, 90, v > 0);
  });
  return b;
}
const run = (v: number, n: number) => Array<number>(n).fill(v);

describe('trip detection', () => {
  // Each number after a speed is a count of fixes 10 s apart. Twelve standing fixes put 120 s
  // between the first of them and the next moving one; nineteen make it 190 s, past the three
  // minutes that split a trip.
  it.each([
    ['a 2-minute stop inside one trip', [...run(40, 30), ...run(0, 12), ...run(40, 30)], 1],
    ['a 3-minute stop between two trips', [...run(40, 30), ...run(0, 19), ...run(40, 30)], 2],
    ['exactly 3 km/h as standing still', [...run(40, 30), ...run(3, 25), ...run(40, 30)], 2],
    ['nothing but standing', run(0, 50), 0],
  ])('treats %s', (_case, speeds, trips) => {
    const s = summarize(fixes(speeds));
    expect(s.tripCount).toBe(trips);
    // Standing fixes count as points too, even when no trip is found.
    expect(s.totalPoints).toBe(speeds.length);
  });

  it('ends a trip at the first standing fix and measures it', () => {
    // Moving fixes have indexes 0 to 60, so the first standing one is index 61, at 610 s, and that
    // is the expected end. The 60 hops of 100 m make about 6 km, within the half kilometre that
    // toBeCloseTo allows at zero digits. Moving for 610 s is 10.2 minutes, given as 10; the 290 s
    // between the first and last standing fix are 4.8 minutes, given as 5.
    const s = summarize(fixes([...run(36, 61), ...run(0, 30)]));
    expect(s.trips).toHaveLength(1);
    const t = s.trips[0];
    expect(t.start).toBe(kStart);
    expect(t.end).toBe(kStart + 61 * 10_000);
    expect(t.distKm).toBeCloseTo(6.1, 0);
    expect(s.maxSpeed).toBe(36);
    expect(s.movingTimeMin).toBe(10);
    expect(s.stoppedTimeMin).toBe(5);
  });

  it('splits a trip at a silence of three minutes while moving', () => {
    const b = fixes(run(40, 20));
    const c = new FixBuf();
    // Fixes from index 10 on come 200 s later, so one gap grows from 10 s to 210 s. Speeds and
    // positions stay as they were, which leaves the silence as the only reason to split.
    for (let i = 0; i < b.n; i++) c.push(b.t[i] + (i >= 10 ? 200_000 : 0), b.lat[i], b.lon[i], b.speed[i], 90, true);
    expect(summarize(c).tripCount).toBe(2);
  });
});

describe('the seeded models', () => {
  it('are catalogue ids, one alias in capitals, and the one model the catalogue lacks', () => {
    // Takes out the two entries that are not plain catalogue ids, so the loop checks all the
    // others, including any added later.
    const { carAlias, unknown, ...ids } = kSeedModels;
    for (const id of Object.values(ids)) expect(MODEL_CODES).toContain(id);
    // The alias matches a catalogue id only after lower-casing and dropping its hyphen. With a
    // string pattern, replace removes just the first hyphen.
    expect(MODEL_CODES).toContain(carAlias.toLowerCase().replace('-', ''));
    expect(unknown).toBe(UNKNOWN_MODEL);
  });
});

describe('the file database', () => {
  it('keeps accounts, sessions, trackers and fences across a restart, without seeding again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavo-db-'));
    // The nested folder does not exist yet, so opening the database has to create it.
    const db = join(dir, 'nested', 'tavo.sqlite');
    try {
      const first = await buildApp({ db, print: quiet });
      const headers = await signIn(first);
      await first.inject({ method: 'POST', url: '/api/my/add-device', headers, payload: { imei: '5550001112223', model: 'tv100', sim_number: '', name: 'ماند' } });
      await first.inject({ method: 'POST', url: '/api/geofences', headers, payload: { name: 'ماندگار', lat: 35.7, lon: 51.4, radius: 300, alert_on: 'both' } });
      const before = (await first.inject({ method: 'GET', url: '/api/devices', headers })).json().devices.length;
      // The first app must let go of the file before the second opens it, as in a real restart.
      await first.close();

      // A different fleet size and seed would change the device list if seeding ran again, so an
      // unchanged count shows that it did not. The old headers still working shows that the
      // session was kept.
      const second = await buildApp({ db, fleet: 40, seed: 99, print: quiet });
      const devices = (await second.inject({ method: 'GET', url: '/api/devices', headers })).json().devices;
      expect(devices).toHaveLength(before);
      expect(devices.map((d: { name: string }) => d.name)).toContain('ماند');
      const fences = (await second.inject({ method: 'GET', url: '/api/geofences', headers })).json().geofences;
      expect(fences.map((f: { name: string }) => f.name)).toContain('ماندگار');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it('rebuilds the tables of an older file so that no id is handed out twice, keeping every row', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavo-db-'));
    const db = join(dir, 'tavo.sqlite');
    // Each of these tables needs at least one row before the restart, because the loop at the end
    // deletes and reinserts the newest one. The requests below are made before the file is closed
    // for that reason.
    const tables = ['trackers', 'geofences', 'geofence_events', 'chat_messages', 'payments'];
    const rows = (d: Database.Database, t: string) => d.prepare(`SELECT * FROM ${t} ORDER BY id`).all() as Array<Record<string, unknown>>;
    try {
      const first = await buildApp({ db, clock: { now: () => kStart }, print: quiet });
      const headers = await signIn(first);
      const imei = (await first.inject({ method: 'GET', url: '/api/devices', headers })).json().devices[0].imei;
      await first.inject({ method: 'GET', url: '/api/geofence-events', headers });
      await first.inject({ method: 'POST', url: '/api/chat', headers, payload: { text: 'سلام' } });
      await first.inject({ method: 'POST', url: '/api/pay/request', headers, payload: { imei, months: 1 } });
      await first.close();

      // As an older version made them: the same tables without AUTOINCREMENT, and no id sequence.
      const old = new Database(db);
      for (const t of tables) {
        // The CREATE statement has to be read before the rename, since SQLite rewrites the stored
        // text with the new name. Running it again then makes a table with the old name and the
        // same column order, which INSERT with SELECT * relies on. Dropping the renamed table also
        // drops its indexes and triggers.
        const sql = (old.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(t) as string).replace(/ AUTOINCREMENT/, '');
        old.exec(`ALTER TABLE ${t} RENAME TO ${t}_was; ${sql}; INSERT INTO ${t} SELECT * FROM ${t}_was; DROP TABLE ${t}_was`);
      }
      // SQLite keeps the highest id ever used by each AUTOINCREMENT table here. The table itself
      // cannot be dropped, but its rows can be deleted.
      old.exec('DELETE FROM sqlite_sequence');
      // Taken after the rebuild, so the later comparison covers exactly what the next start finds
      // in the file.
      const before = Object.fromEntries(tables.map((t) => [t, rows(old, t)]));
      old.close();

      // Opening the file is all it takes: the upgrade has to happen inside buildApp.
      const second = await buildApp({ db, clock: { now: () => kStart }, print: quiet });
      const d = second.tavo.db;
      const version = d.prepare('SELECT n FROM trackers_version').pluck();
      for (const t of tables) {
        expect(rows(d, t), t).toEqual(before[t]);
        expect(before[t].length, t).toBeGreaterThan(0);
        // The newest row goes and comes back: it gets a new id, not its old one.
        const { id, ...rest } = before[t].at(-1)!;
        // Read before the delete. For trackers the delete and the insert must each raise it by
        // one, and since both are plain SQL on the table, no route code can do the counting.
        const n = version.get();
        d.prepare(`DELETE FROM ${t} WHERE id = ?`).run(id);
        const cols = Object.keys(rest);
        const again = d.prepare(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(rest));
        // If the newest id was 13, a table without AUTOINCREMENT would give out 13 again after the
        // delete, because SQLite takes the highest remaining id plus one. With the sequence
        // restored, the new row gets 14 or more.
        expect(Number(again.lastInsertRowid), t).toBeGreaterThan(Number(id));
        // The fleet lists still learn of every change to the trackers.
        if (t === 'trackers') expect(version.get()).toBe(Number(n) + 2);
      }
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the command line', () => {
  it('reads every flag and refuses bad ones', () => {
    expect(parseArgs(['--port', '0', '--host', '0.0.0.0', '--db', ':memory:', '--seed', '3', '--fleet', '5000', '--faults', '--full-history', '--app-dir', 'x'])).toEqual({
      port: 0,
      host: '0.0.0.0',
      db: ':memory:',
      seed: 3,
      fleet: 5000,
      faults: true,
      fullHistory: true,
      appDir: 'x',
    });
    const { clock } = parseArgs(['--clock', '2025-03-01T08:00:00Z']);
    // Asking twice shows that the clock given by the flag stands still instead of running on from
    // that time.
    expect([clock?.now(), clock?.now()]).toEqual([Date.UTC(2025, 2, 1, 8), Date.UTC(2025, 2, 1, 8)]);
    // In order: one above the largest fleet, a port that is not a number, a flag with its value
    // missing, an unknown flag, and a time that cannot be parsed.
    for (const bad of [['--fleet', '5001'], ['--port', 'abc'], ['--port'], ['--verbose'], ['--clock', 'soon']]) {
      expect(() => parseArgs(bad)).toThrow();
    }
  });

  it('says in one sentence, naming the port and --port, that a port is taken', async () => {
    const busy = createServer();
    // Port 0 lets the system pick a free port. This server holds it until the end of the test, so
    // the child is sure to find it taken.
    await new Promise<void>((res) => busy.listen(0, '127.0.0.1', res));
    const port = (busy.address() as { port: number }).port;
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts'), '--port', String(port), '--db', ':memory:', '--fleet', '0'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (b: Buffer) => (err += b.toString()));
      const code = await new Promise<number | null>((res) => child.once('exit', res));
      expect(code).toBe(1);
      expect(err.trim().split('\n')).toHaveLength(1);
      expect(err).toContain(`Port ${port} `);
      expect(err).toContain('--port');
      // Matches the form of a stack frame, such as "at main.ts:12", so an uncaught error dumped to
      // the terminal fails the test.
      expect(err).not.toMatch(/\bat \S+:\d+/);
    } finally {
      busy.close();
    }
  });

  it('prints one listening line with the real port, and a dropped request closes the connection', async () => {
    const main = resolve(import.meta.dirname, 'main.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--db', ':memory:', '--faults', '--fleet', '3'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output can arrive in pieces, so it is gathered and the whole text searched each time. If
      // the child exits first, the promise fails with what was printed instead of waiting for the
      // timeout; once it has resolved, the exit caused by the kill below changes nothing.
      const line = await new Promise<string>((res, rej) => {
        let out = '';
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /^tavo service listening on http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out);
          if (m) res(m[0]);
        });
        child.once('exit', (code) => rej(new Error(`exited ${code}: ${out}`)));
      });
      const url = line.replace('tavo service listening on ', '');
      // The child was started with port 0, so a number above zero shows that the line reports the
      // port really bound.
      expect(Number(url.split(':').at(-1))).toBeGreaterThan(0);
      const faults = await fetch(`${url}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prefix: '/api/me', kind: 'drop' }),
      });
      expect(faults.status).toBe(200);
      // The fault is used up by one request: the first fetch fails with no response at all, and
      // the same request then reaches the route, which answers 401 because no token was sent.
      await expect(fetch(`${url}/api/me`)).rejects.toThrow();
      expect((await fetch(`${url}/api/me`)).status).toBe(401);
    } finally {
      // The service runs until it is stopped, so it is ended here even when a check above fails.
      child.kill('SIGTERM');
    }
  });
});
