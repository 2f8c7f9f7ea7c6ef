// @vitest-environment node
// The wire contract the app relies on, path by path, against the real service with a pinned clock.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress.ts';
import { buildApp } from './app.ts';
import { Ground } from './city.ts';
import { appPolicy } from './routes/app_files.ts';
import { kCodeTtlMs, kResendMs } from './routes/auth.ts';
import { kDayMs } from './time.ts';

const kStart = Date.UTC(2025, 2, 20, 8, 0, 0);
const clock = { t: kStart, now: () => clock.t };
const lines: string[] = [];
let app: FastifyInstance;
let appDir: string;
const tok: Record<'demo' | 'second' | 'manager' | 'empty', string> = { demo: '', second: '', manager: '', empty: '' };
type Who = keyof typeof tok | 'nobody';

const kBigScript = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'ردیاب' })))};`;
const isoAgo = (ms: number) => new Date(clock.t - ms).toISOString();
const windowQ = (ms: number) => `from=${encodeURIComponent(isoAgo(ms))}&to=${encodeURIComponent(isoAgo(0))}`;

function call(who: Who, method: InjectOptions['method'], url: string, body?: unknown) {
  const headers: Record<string, string> = who === 'nobody' ? {} : { authorization: `Bearer ${tok[who]}` };
  const opts: InjectOptions = { method, url, headers };
  if (typeof body === 'string') {
    headers['content-type'] = 'application/json; charset=utf-8';
    opts.payload = body;
  } else if (body !== undefined) opts.payload = body as InjectOptions['payload'];
  return app.inject(opts);
}

const persianError = (r: { json(): unknown }) => {
  const e = (r.json() as { error?: unknown }).error;
  expect(typeof e).toBe('string');
  expect(e as string).toMatch(/[\u0600-\u06FF]/);
};

interface DeviceJson {
  imei: string;
  name: string | null;
  model: string | null;
  expires_at: string | null;
  latest: null | { lat: number; lon: number; speed: number; course: number; time: string; battery: number; gsm: number; satellites: number; ignition: boolean };
}
const devicesOf = async (who: Who) => (await call(who, 'GET', '/api/devices')).json().devices as DeviceJson[];
const statusOf = (d: DeviceJson) => {
  if (!d.latest) return 'noPosition';
  const m = Math.trunc((clock.t - Date.parse(d.latest.time)) / 60_000);
  return m <= 30 ? (d.latest.speed > 3 ? 'moving' : 'stopped') : 'offline';
};

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tavo-app-'));
  mkdirSync(join(appDir, 'www/assets'), { recursive: true });
  writeFileSync(join(appDir, 'www/index.html'), '<!doctype html><title>tavo</title>');
  writeFileSync(join(appDir, 'www/assets/app-1234.js'), 'export {}');
  writeFileSync(join(appDir, 'www/assets/big-5678.js'), kBigScript);
  writeFileSync(join(appDir, 'www/sw.js'), kBigScript);
  writeFileSync(join(appDir, 'secret.txt'), 'do not serve');
  await precompressDir(join(appDir, 'www'));
  app = await buildApp({
    db: ':memory:',
    clock,
    faults: true,
    appDir: join(appDir, 'www'),
    print: (l) => lines.push(l),
  });
  const emails = { demo: 'demo@tavo.local', second: 'second@tavo.local', manager: 'manager@tavo.local', empty: 'empty@tavo.local' };
  for (const [who, email] of Object.entries(emails) as Array<[keyof typeof tok, string]>) {
    const r = await call('nobody', 'POST', '/api/login', { email, password: 'demo1234' });
    tok[who] = r.json().token;
  }
});

afterAll(async () => {
  await app?.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('sign-in with a password', () => {
  it('answers a token and the role for an e-mail (any case) or a mobile number', async () => {
    for (const [email, role] of [
      ['DEMO@tavo.local', 'user'],
      ['09120000003', 'manager'],
      [' +989120000002 ', 'user'],
    ]) {
      const r = await call('nobody', 'POST', '/api/login', { email, password: 'demo1234' });
      expect(r.statusCode).toBe(200);
      const j = r.json();
      expect(j.token).toMatch(/^[\w-]{43}$/);
      expect(j.user.role).toBe(role);
    }
  });

  it.each([
    ['a wrong password', JSON.stringify({ email: 'demo@tavo.local', password: 'nope' })],
    ['an unknown account', JSON.stringify({ email: 'who@tavo.local', password: 'demo1234' })],
    ['a missing member', JSON.stringify({ email: 'demo@tavo.local' })],
    ['a number for the password', JSON.stringify({ email: 'demo@tavo.local', password: 1234 })],
    ['a JSON array', '[]'],
    ['malformed JSON', '{"email": "demo@tavo.local", '],
    ['an empty body', ''],
  ])('refuses %s with 400 and a Persian error', async (_case, raw) => {
    const r = await call('nobody', 'POST', '/api/login', raw);
    expect(r.statusCode).toBe(400);
    persianError(r);
  });

  it('keeps passwords and tokens only as hashes', () => {
    const u = app.tavo.db.prepare('SELECT pass_hash FROM users WHERE email = ?').get('demo@tavo.local') as { pass_hash: Buffer };
    expect(u.pass_hash.toString('latin1')).not.toContain('demo1234');
    const s = app.tavo.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    expect(s.map((x) => x.token_hash)).not.toContain(tok.demo);
  });
});

describe('sign-in with an SMS code', () => {
  const request = (phone: string) => call('nobody', 'POST', '/api/login/sms/request', { phone });
  const verify = (phone: string, code: string) => call('nobody', 'POST', '/api/login/sms/verify', { phone, code });
  const lastCode = (phone: string) => {
    const line = [...lines].reverse().find((l) => l.startsWith(`SMS to ${phone}: `));
    return /\b(\d{6})\b/.exec(line ?? '')?.[1] ?? '';
  };

  it('prints the code as the SMS and never answers it; the code signs in once', async () => {
    const r = await request('09120000001');
    expect(r.statusCode).toBe(200);
    const code = lastCode('09120000001');
    expect(code).toMatch(/^\d{6}$/);
    expect(r.body).not.toContain(code);
    const ok = await verify('09120000001', code);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().token).toBeTruthy();
    expect(ok.json().user.role).toBe('user');
    const again = await verify('09120000001', code);
    expect(again.statusCode).toBe(400);
    persianError(again);
  });

  it('allows one request per minute per number, with 429', async () => {
    clock.t += kResendMs;
    expect((await request('09120000002')).statusCode).toBe(200);
    const soon = await request('09120000002');
    expect(soon.statusCode).toBe(429);
    persianError(soon);
    clock.t += kResendMs;
    expect((await request('09120000002')).statusCode).toBe(200);
  });

  it('ends a code after 120 seconds', async () => {
    clock.t += kResendMs;
    await request('09120000003');
    const code = lastCode('09120000003');
    clock.t += kCodeTtlMs + 1;
    expect((await verify('09120000003', code)).statusCode).toBe(400);
  });

  it('ends a code after five wrong tries, even before the right one', async () => {
    clock.t += kResendMs;
    await request('09120000004');
    const code = lastCode('09120000004');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify('09120000004', wrong)).statusCode).toBe(400);
    expect((await verify('09120000004', code)).statusCode).toBe(400);
  });

  it('answers an unknown number like a known one but sends nothing', async () => {
    const before = lines.length;
    const r = await request('09129999999');
    expect(r.statusCode).toBe(200);
    expect(Object.keys(r.json()).sort()).toEqual(Object.keys((await request('09120000005')).json()).sort());
    expect(lines.slice(before).filter((l) => l.includes('09129999999'))).toEqual([]);
    expect((await request('09129999999')).statusCode).toBe(429);
  });

  it.each([['12345'], ['abc'], ['']])('refuses the phone %j with 400', async (phone) => {
    const r = await request(phone);
    expect(r.statusCode).toBe(400);
    persianError(r);
  });
});

describe('sessions', () => {
  it.each([
    ['no header', {}],
    ['a made-up token', { authorization: 'Bearer 0123456789abcdef0123456789abcdef' }],
    ['another scheme', { authorization: `Basic ${Buffer.from('demo:demo1234').toString('base64')}` }],
  ])('answers 401 with %s on every protected path', async (_case, headers) => {
    for (const url of ['/api/devices', '/api/geofences', '/api/geofence-events', '/api/me', '/api/devices/868010000000018/history']) {
      const r = await app.inject({ method: 'GET', url, headers });
      expect(r.statusCode).toBe(401);
    }
    const post = await app.inject({ method: 'POST', url: '/api/my/add-device', headers, payload: '{bad json' });
    expect(post.statusCode).toBe(401);
  });

  it('expires a token after 30 days', async () => {
    const r = await call('nobody', 'POST', '/api/login', { email: 'second@tavo.local', password: 'demo1234' });
    const token = r.json().token as string;
    const get = () => app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } });
    expect((await get()).statusCode).toBe(200);
    const saved = clock.t;
    clock.t += 30 * kDayMs + 1000;
    expect((await get()).statusCode).toBe(401);
    clock.t = saved;
  });

  it('ends a session on sign-out', async () => {
    const r = await call('nobody', 'POST', '/api/login', { email: 'second@tavo.local', password: 'demo1234' });
    const headers = { authorization: `Bearer ${r.json().token}` };
    expect((await app.inject({ method: 'POST', url: '/api/logout', headers })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/me', headers })).statusCode).toBe(401);
  });
});

describe('the fleet list', () => {
  it('shows the demo customer every state the screens draw', async () => {
    const ds = await devicesOf('demo');
    expect(ds).toHaveLength(12);
    const count = (s: string) => ds.filter((d) => statusOf(d) === s).length;
    expect(count('moving')).toBeGreaterThanOrEqual(4);
    expect(count('stopped')).toBeGreaterThanOrEqual(1);
    expect(count('offline')).toBeGreaterThanOrEqual(2);
    expect(count('noPosition')).toBe(1);
    const days = (d: DeviceJson) => (d.expires_at ? (Date.parse(d.expires_at) - clock.t) / kDayMs : null);
    expect(ds.some((d) => days(d) !== null && days(d)! < 0)).toBe(true);
    expect(ds.some((d) => days(d) !== null && days(d)! >= 0 && days(d)! < 10)).toBe(true);
    expect(ds.some((d) => d.expires_at === null)).toBe(true);
    expect(ds.some((d) => d.name === null)).toBe(true);
    expect(ds.some((d) => d.model === 'ZX-900 Pro')).toBe(true);
    const offline = ds.filter((d) => statusOf(d) === 'offline');
    for (const d of offline) expect(clock.t - Date.parse(d.latest!.time)).toBeGreaterThan(2 * 3_600_000);
  });

  it('writes each fix with the members and types the app decodes', async () => {
    for (const d of await devicesOf('demo')) {
      expect(d.imei).toMatch(/^\d{15}$/);
      if (!d.latest) continue;
      const p = d.latest;
      expect(Math.abs(p.lat - 35.69)).toBeLessThan(0.2);
      expect(Math.abs(p.lon - 51.39)).toBeLessThan(0.25);
      expect(p.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(typeof p.ignition).toBe('boolean');
      expect(Number.isInteger(p.satellites) && Number.isInteger(p.battery) && Number.isInteger(p.gsm)).toBe(true);
      expect(p.course).toBeGreaterThanOrEqual(0);
      expect(p.course).toBeLessThan(360);
      if (statusOf(d) === 'moving') {
        expect(p.speed).toBeGreaterThanOrEqual(20);
        expect(p.speed).toBeLessThanOrEqual(90);
        expect(p.ignition).toBe(true);
      }
    }
  });

  it('moves the moving trackers as the clock runs, with a new fix every 10 s', async () => {
    const before = (await devicesOf('demo')).filter((d) => statusOf(d) === 'moving');
    clock.t += 10_000;
    const after = new Map((await devicesOf('demo')).map((d) => [d.imei, d]));
    for (const d of before) {
      const a = after.get(d.imei)!;
      expect(Date.parse(a.latest!.time) - Date.parse(d.latest!.time)).toBe(10_000);
      expect([a.latest!.lat, a.latest!.lon]).not.toEqual([d.latest!.lat, d.latest!.lon]);
    }
  });

  it('gives a customer without trackers an empty list', async () => {
    expect(await devicesOf('empty')).toEqual([]);
  });
});

describe('history and reports', () => {
  const first = '868010000000018';
  const offroad = '868010000000067';

  it('answers the fixes of the window and a street-matched path', async () => {
    const r = await call('demo', 'GET', `/api/devices/${first}/history?${windowQ(3 * 3_600_000)}&matched=true`);
    expect(r.statusCode).toBe(200);
    const j = r.json();
    expect(j.positions.length).toBeGreaterThan(500);
    const times = j.positions.map((p: { time: string }) => Date.parse(p.time));
    expect(times[0]).toBeGreaterThanOrEqual(clock.t - 3 * 3_600_000);
    expect(times.at(-1)).toBeLessThanOrEqual(clock.t);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(Object.keys(j.positions[0])).toEqual(expect.arrayContaining(['lat', 'lon', 'speed', 'time', 'course']));
    expect(j.matchProvider).not.toBe('straight');
    expect(j.roadPath.length).toBeGreaterThan(1);
    expect(j.roadPath[0]).toHaveLength(2);
    expect(typeof j.roadDistanceKm).toBe('number');
    expect(j.roadDistanceKm).toBeGreaterThan(10);
  });

  it('says "straight" for a route off the streets, and leaves matching out unless asked', async () => {
    const r = await call('demo', 'GET', `/api/devices/${offroad}/history?${windowQ(3_600_000)}&matched=true`);
    expect(r.json().matchProvider).toBe('straight');
    const plain = await call('demo', 'GET', `/api/devices/${first}/history?${windowQ(3_600_000)}`);
    expect(plain.json().roadPath).toBeUndefined();
  });

  it('reports trips, totals and the point count of the same window', async () => {
    const q = windowQ(kDayMs);
    const rep = (await call('demo', 'GET', `/api/devices/${first}/report?${q}`)).json();
    const hist = (await call('demo', 'GET', `/api/devices/${first}/history?${q}`)).json();
    expect(rep.totalPoints).toBe(hist.count);
    for (const k of ['totalDistanceKm', 'roadDistanceKm', 'maxSpeed', 'avgSpeed', 'movingTimeMin', 'stoppedTimeMin', 'tripCount']) {
      expect(typeof rep[k]).toBe('number');
    }
    expect(rep.matchProvider).toBe('tavo-streets');
    expect(rep.tripCount).toBe(rep.trips.length);
    expect(rep.tripCount).toBeGreaterThan(5);
    expect(rep.maxSpeed).toBeLessThanOrEqual(90);
    expect(rep.movingTimeMin + rep.stoppedTimeMin).toBeGreaterThan(23 * 60);
    const sum = rep.trips.reduce((s: number, t: { distKm: number }) => s + t.distKm, 0);
    expect(Math.abs(sum - rep.totalDistanceKm)).toBeLessThan(1);
    for (const t of rep.trips) {
      expect(Date.parse(t.end)).toBeGreaterThan(Date.parse(t.start));
      expect(Number.isInteger(t.durationMin)).toBe(true);
    }
  });

  it('reports nothing for a tracker that never reported', async () => {
    const rep = (await call('demo', 'GET', `/api/devices/868010000000117/report?${windowQ(kDayMs)}`)).json();
    expect(rep).toMatchObject({ totalPoints: 0, tripCount: 0, trips: [], totalDistanceKm: 0 });
  });

  it.each([
    ['no window', ''],
    ['a bad time', 'from=yesterday&to=2025-03-20T08:00:00.000Z'],
    ['from after to', `from=${isoAgo(0)}&to=${isoAgo(kDayMs)}`],
    ['more than 31 days', `from=${isoAgo(40 * kDayMs)}&to=${isoAgo(0)}`],
    ['a repeated member', `from=${isoAgo(kDayMs)}&from=${isoAgo(kDayMs)}&to=${isoAgo(0)}`],
  ])('refuses %s with 400', async (_case, q) => {
    for (const path of ['history', 'report']) {
      const r = await call('demo', 'GET', `/api/devices/${first}/${path}?${q}`);
      expect(r.statusCode).toBe(400);
      persianError(r);
    }
  });
});

describe('geofences and events', () => {
  it('lists the seeded fences and their events, newest first', async () => {
    const fences = (await call('demo', 'GET', '/api/geofences')).json().geofences;
    expect(fences.length).toBeGreaterThanOrEqual(2);
    for (const f of fences) expect(Object.keys(f)).toEqual(expect.arrayContaining(['id', 'name', 'radius', 'alert_on', 'imei', 'lat', 'lon']));
    const ev = (await call('demo', 'GET', '/api/geofence-events?limit=5')).json().events;
    expect(ev).toHaveLength(5);
    const times = ev.map((e: { created_at: string }) => Date.parse(e.created_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const e of ev) expect(['geofence_enter', 'geofence_exit']).toContain(e.type);
    expect((await call('demo', 'GET', '/api/geofence-events')).json().events).toHaveLength(30);
    expect((await call('demo', 'GET', '/api/geofence-events?limit=1000')).json().events.length).toBeLessThanOrEqual(100);
  });

  it('keeps "alert_on" when writing events', async () => {
    const ev = (await call('demo', 'GET', '/api/geofence-events?limit=100')).json().events as Array<{ name: string; type: string }>;
    expect(ev.filter((e) => e.name === 'انبار غرب' && e.type === 'geofence_exit')).toEqual([]);
    expect(ev.filter((e) => e.name === 'خانه' && e.type === 'geofence_enter')).toEqual([]);
  });

  it('creates a fence, records its crossings as time runs, and deletes it', async () => {
    const d = (await devicesOf('demo')).find((x) => statusOf(x) === 'moving')!;
    // A fence just ahead of a moving tracker: it drives in within minutes.
    const r = await call('demo', 'POST', '/api/geofences', {
      name: ' جلوی خودرو ',
      lat: d.latest!.lat,
      lon: d.latest!.lon,
      radius: 100,
      alert_on: 'both',
      imei: d.imei,
    });
    expect(r.statusCode).toBe(200);
    const id = r.json().geofence.id;
    expect(r.json().geofence.name).toBe('جلوی خودرو');
    clock.t += 60_000;
    const ev = (await call('demo', 'GET', '/api/geofence-events?limit=100')).json().events as Array<{ name: string; type: string; imei: string }>;
    expect(ev.filter((e) => e.name === 'جلوی خودرو').map((e) => [e.type, e.imei])).toContainEqual(['geofence_exit', d.imei]);
    expect((await call('demo', 'DELETE', `/api/geofences/${id}`)).statusCode).toBe(200);
    expect((await call('demo', 'DELETE', `/api/geofences/${id}`)).statusCode).toBe(404);
  });

  it('never gives a deleted fence’s id to a new one, so deleting the old id again leaves the new fence', async () => {
    const add = async (name: string) =>
      (await call('demo', 'POST', '/api/geofences', { name, lat: 35.7, lon: 51.4, radius: 200, alert_on: 'both' })).json().geofence.id as number;
    const old = await add('کهنه');
    expect((await call('demo', 'DELETE', `/api/geofences/${old}`)).statusCode).toBe(200);
    const fresh = await add('تازه');
    expect(fresh).not.toBe(old);
    expect((await call('demo', 'DELETE', `/api/geofences/${old}`)).statusCode).toBe(404);
    const ids = (await call('demo', 'GET', '/api/geofences')).json().geofences.map((f: { id: number }) => f.id);
    expect(ids).toContain(fresh);
    await call('demo', 'DELETE', `/api/geofences/${fresh}`);
  });

  it.each([
    ['a radius of 99', { radius: 99 }],
    ['a radius of 10001', { radius: 10_001 }],
    ['a text radius', { radius: '250' }],
    ['an empty name', { name: '   ' }],
    ['a latitude of 91', { lat: 91 }],
    ['an unknown alert_on', { alert_on: 'always' }],
    ['no alert_on', { alert_on: undefined }],
  ])('refuses a fence with %s', async (_case, change) => {
    const body = { name: 'تست', lat: 35.7, lon: 51.4, radius: 250, alert_on: 'enter', ...change };
    const r = await call('demo', 'POST', '/api/geofences', body);
    expect(r.statusCode).toBe(400);
    persianError(r);
  });

  it('accepts an empty imei as "all trackers" and refuses a tracker that is not yours', async () => {
    const ok = await call('demo', 'POST', '/api/geofences', { name: 'همه', lat: 35.7, lon: 51.4, radius: 250, alert_on: 'enter', imei: '' });
    expect(ok.json().geofence.imei).toBeNull();
    const theirs = await call('demo', 'POST', '/api/geofences', { name: 'x', lat: 35.7, lon: 51.4, radius: 250, alert_on: 'enter', imei: '868020000000017' });
    expect(theirs.statusCode).toBe(404);
  });

  it.each([['0'], ['-3'], ['ten'], ['2.5']])('refuses the event limit %j', async (limit) => {
    expect((await call('demo', 'GET', `/api/geofence-events?limit=${limit}`)).statusCode).toBe(400);
  });
});

describe('adding and editing trackers', () => {
  it('adds a tracker that then shows without a position, and refuses it twice', async () => {
    const body = { imei: '123456789012345', model: '', sim_number: '0912 111 2233', name: 'ردیاب تازه' };
    const r = await call('demo', 'POST', '/api/my/add-device', body);
    expect(r.statusCode).toBe(200);
    const d = (await devicesOf('demo')).find((x) => x.imei === body.imei)!;
    expect(d).toMatchObject({ name: 'ردیاب تازه', model: null, latest: null });
    const again = await call('second', 'POST', '/api/my/add-device', body);
    expect(again.statusCode).toBe(409);
    persianError(again);
  });

  it.each([
    ['nine digits', { imei: '123456789' }],
    ['eighteen digits', { imei: '123456789012345678' }],
    ['letters', { imei: '12345678901234A' }],
    ['no name member', { name: undefined }],
    ['a number for the imei', { imei: 123456789012345 }],
    ['a SIM number with letters', { sim_number: '0912abc' }],
  ])('refuses to add a tracker with %s', async (_case, change) => {
    const body = { imei: '223456789012345', model: 'tv100', sim_number: '', name: 'x', ...change };
    const r = await call('demo', 'POST', '/api/my/add-device', body);
    expect(r.statusCode).toBe(400);
    persianError(r);
  });

  it('edits name, model and SIM number, and keeps the model when it is left out', async () => {
    const imei = '868010000000026';
    const r = await call('demo', 'POST', `/api/devices/${imei}/info`, { name: '  سمند تازه ', model: 'tv100', sim_number: '09125556677' });
    expect(r.statusCode).toBe(200);
    await call('demo', 'POST', `/api/devices/${imei}/info`, { name: '', sim_number: '' });
    const d = (await call('demo', 'GET', `/api/devices/${imei}`)).json().device;
    expect(d).toMatchObject({ name: null, model: 'tv100', sim_number: null });
  });
});

describe('isolation between customers', () => {
  const theirs = '868010000000018';

  it('never shows one customer another customer\'s tracker, fences or events', async () => {
    const mine = (await devicesOf('second')).map((d) => d.imei);
    expect(mine).not.toContain(theirs);
    expect(mine.every((i) => i.startsWith('86802'))).toBe(true);
    const paths = [
      ['GET', `/api/devices/${theirs}`],
      ['GET', `/api/devices/${theirs}/info`],
      ['GET', `/api/devices/${theirs}/history?${windowQ(3_600_000)}&matched=true`],
      ['GET', `/api/devices/${theirs}/report?${windowQ(3_600_000)}`],
      ['POST', `/api/devices/${theirs}/info`],
    ] as const;
    for (const [method, url] of paths) {
      const r = await call('second', method, url, method === 'POST' ? { name: 'x', sim_number: '' } : undefined);
      expect(r.statusCode).toBe(404);
      expect(r.body).not.toContain('35.');
    }
    expect((await call('second', 'GET', '/api/geofences')).json().geofences).toEqual([]);
    expect((await call('second', 'GET', '/api/geofence-events')).json().events).toEqual([]);
    const fence = (await call('demo', 'GET', '/api/geofences')).json().geofences[0];
    expect((await call('second', 'DELETE', `/api/geofences/${fence.id}`)).statusCode).toBe(404);
    expect((await call('demo', 'GET', '/api/geofences')).json().geofences[0].id).toBe(fence.id);
  });

  it('gives the manager only the manager\'s own trackers in the app', async () => {
    const ds = await devicesOf('manager');
    expect(ds.length).toBe(2);
    expect(ds.every((d) => d.imei.startsWith('86803'))).toBe(true);
  });
});

describe('unknown paths and bad input', () => {
  it('answers JSON with a Persian error for unknown paths and methods', async () => {
    for (const [method, url] of [['GET', '/nope'], ['PUT', '/api/devices'], ['GET', '/api']] as const) {
      const r = await call('demo', method, url);
      expect(r.statusCode).toBe(404);
      expect(r.headers['content-type']).toContain('application/json');
      persianError(r);
    }
  });

  it('answers 415 for a body that is not JSON and 413 for one too large, in Persian', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=demo',
    });
    expect(r.statusCode).toBe(415);
    persianError(r);
    const big = await call('nobody', 'POST', '/api/login', JSON.stringify({ email: 'x'.repeat(300_000), password: '' }));
    expect(big.statusCode).toBe(413);
    persianError(big);
  });
});

describe('fault switches', () => {
  const arm = (rule: object) => call('nobody', 'POST', '/__faults', rule);

  it('spoils the given number of matching requests in the chosen way', async () => {
    expect((await arm({ prefix: '/api/devices', kind: 'status', status: 503, error: 'خطای آزمون', count: 2 })).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) {
      const r = await call('demo', 'GET', '/api/devices');
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual({ error: 'خطای آزمون' });
    }
    expect((await call('demo', 'GET', '/api/devices')).statusCode).toBe(200);

    await arm({ prefix: '/api/chat', kind: 'status', status: 500, error: null });
    const bare = await call('demo', 'GET', '/api/chat');
    expect([bare.statusCode, bare.json()]).toEqual([500, {}]);

    await arm({ prefix: '/api/geofences', kind: 'html', status: 404 });
    const html = await call('demo', 'GET', '/api/geofences');
    expect([html.statusCode, html.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);

    await arm({ prefix: '/api/geofences', kind: 'empty' });
    const empty = await call('demo', 'GET', '/api/geofences');
    expect([empty.statusCode, empty.rawPayload.length]).toEqual([200, 0]);

    await arm({ prefix: '/api/me', kind: 'delay', ms: 300 });
    const t0 = Date.now();
    expect((await call('demo', 'GET', '/api/me')).statusCode).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });

  it('clears every rule on DELETE', async () => {
    await arm({ prefix: '/api/', kind: 'status', count: 100 });
    expect((await call('nobody', 'DELETE', '/__faults')).statusCode).toBe(200);
    expect((await call('demo', 'GET', '/api/me')).statusCode).toBe(200);
  });

  it.each([
    ['an unknown kind', { prefix: '/api', kind: 'melt' }],
    ['no prefix', { kind: 'drop' }],
    ['a prefix without a slash', { prefix: 'api', kind: 'drop' }],
    ['a count of 0', { prefix: '/api', kind: 'drop', count: 0 }],
  ])('refuses a rule with %s', async (_case, rule) => {
    expect((await arm(rule)).statusCode).toBe(400);
  });

  it('steps the service clock forward: the fleet moves on by that much', async () => {
    const step = (advance_ms: unknown) => call('nobody', 'POST', '/__clock', { advance_ms });
    const before = await call('demo', 'GET', '/api/devices');
    const r = await step(50_000);
    expect(r.statusCode).toBe(200);
    const after = (await call('demo', 'GET', '/api/devices')).json();
    expect(Date.parse(after.server_time) - Date.parse(before.json().server_time)).toBe(50_000);
    const moved = (before.json().devices as DeviceJson[]).filter((d) => statusOf(d) === 'moving');
    for (const d of moved) {
      const a = (after.devices as DeviceJson[]).find((x) => x.imei === d.imei)!;
      expect(Date.parse(a.latest!.time) - Date.parse(d.latest!.time)).toBe(50_000);
    }
    expect((await call('nobody', 'GET', '/__clock')).json().now).toBe(after.server_time);
    for (const bad of [-1, 1.5, '5000', 32 * kDayMs]) expect((await step(bad)).statusCode).toBe(400);
  });

  it('answers only on the loopback address', async () => {
    const r = await app.inject({ method: 'POST', url: '/__faults', remoteAddress: '10.1.2.3', payload: { prefix: '/', kind: 'drop' } });
    expect(r.statusCode).toBe(404);
    const c = await app.inject({ method: 'POST', url: '/__clock', remoteAddress: '10.1.2.3', payload: { advance_ms: 1 } });
    expect(c.statusCode).toBe(404);
  });

  it('does not exist without --faults', async () => {
    const plain = await buildApp({ db: ':memory:', fleet: 0, print: () => {} });
    const r = await plain.inject({ method: 'POST', url: '/__faults', payload: { prefix: '/', kind: 'drop' } });
    expect(r.statusCode).toBe(404);
    expect((await plain.inject({ method: 'POST', url: '/__clock', payload: { advance_ms: 1 } })).statusCode).toBe(404);
    await plain.close();
  });
});

describe('the app and the tiles', () => {
  it('serves the built app with content types, deep links and no way out of the folder', async () => {
    const get = (url: string) => app.inject({ method: 'GET', url });
    expect((await get('/app')).statusCode).toBe(302);
    expect((await get('/app')).headers.location).toBe('/app/');
    const index = await get('/app/');
    expect([index.statusCode, index.headers['content-type'], index.body]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>tavo</title>']);
    const js = await get('/app/assets/app-1234.js');
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toContain('immutable');
    expect((await get('/app/devices/868010000000018')).body).toContain('<title>tavo</title>');
    expect((await get('/app/assets/missing.js')).statusCode).toBe(404);
    for (const url of ['/app/../secret.txt', '/app/%2e%2e/secret.txt', '/app/..%2fsecret.txt', '/app/%252e%252e%252fsecret.txt']) {
      expect((await get(url)).body).not.toContain('do not serve');
    }
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['*', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with the %s copy made at build, the same bytes once decoded', async (accept, encoding) => {
    const r = await app.inject({ method: 'GET', url: '/app/assets/big-5678.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(decode(r.rawPayload).toString('utf8')).toBe(kBigScript);
    if (encoding) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(kBigScript));
  });

  it('asks the browser to check index.html and the service worker each time, and answers 304 when unchanged', async () => {
    for (const url of ['/app/', '/app/index.html', '/app/devices/1', '/app/sw.js']) {
      const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(r.headers['cache-control']).toBe('no-cache');
      const again = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': String(r.headers.etag) } });
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    }
    expect((await app.inject({ method: 'GET', url: '/app/sw.js', headers: { 'accept-encoding': 'br' } })).headers['content-encoding']).toBe('br');
  });

  it('sends the file itself when its compressed copy is older, left over from another build', async () => {
    const file = join(appDir, 'www/sw.js');
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const r = await app.inject({ method: 'GET', url: '/app/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe(kBigScript);
  });

  it('sends the app, its errors and its redirect under a policy that allows only its own origin and the tile hosts', async () => {
    for (const url of ['/app/', '/app/assets/app-1234.js', '/app/assets/missing.js', '/app', '/app/%zz']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.headers['content-security-policy']).toBe(appPolicy({}));
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
    const policy = Object.fromEntries(appPolicy({}).split('; ').map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)]));
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'connect-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(policy['img-src']).toBe(
      "'self' data: blob: https://*.google.com https://*.tile.openstreetmap.org https://server.arcgisonline.com https://api.neshan.org",
    );
  });

  it('takes the service address and tile hosts from the build settings, and nothing that is not a host', () => {
    const p = appPolicy({ VITE_TAVO_API: 'https://gps.example.ir/', VITE_TAVO_OSM_HOST: 'tiles.example.ir', VITE_TAVO_GOOGLE_HOST: "x; script-src 'unsafe-inline'" });
    expect(p).toContain("connect-src 'self' https://gps.example.ir;");
    expect(p).toContain("img-src 'self' https://gps.example.ir data: blob: https://*.google.com https://*.tile.tiles.example.ir ");
    expect(p).toContain(' https://*.google.com ');
    expect(p.split('; ').filter((d) => d.startsWith('script-src'))).toEqual(["script-src 'self'"]);
    expect(appPolicy({ VITE_TAVO_API: 'javascript:alert(1)' })).toBe(appPolicy({}));
  });

  it('draws a city: blocks with buildings, streets, main roads, parks, the river and work sites', async () => {
    /** The palette indices a 256×256 tile uses. */
    const used = async (z: number, x: number, y: number) => {
      const png = (await app.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}.png` })).rawPayload;
      const idat: Buffer[] = [];
      for (let at = 8; at < png.length; ) {
        const len = png.readUInt32BE(at);
        if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
        at += 12 + len;
      }
      const raw = inflateSync(Buffer.concat(idat));
      const seen = new Set<number>();
      for (let row = 0; row < 256; row++) for (let i = 1; i <= 256; i++) seen.add(raw[row * 257 + i]);
      return seen;
    };
    const tile = (z: number, lat: number, lon: number) => {
      const n = 2 ** z;
      const r = (lat * Math.PI) / 180;
      return [Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)];
    };
    const [cx, cy] = tile(12, 35.6892, 51.389);
    const far = new Set<number>();
    for (let dx = -2; dx <= 2; dx++) for (let dy = -1; dy <= 2; dy++) for (const c of await used(12, cx + dx, cy + dy)) far.add(c);
    for (const g of [Ground.land, Ground.block, Ground.faintStreet, Ground.road, Ground.roadCasing, Ground.park, Ground.water, Ground.site]) {
      expect(far).toContain(g);
    }
    const [nx, ny] = tile(17, 35.6842, 51.389);
    expect([...(await used(17, nx, ny))].sort()).toEqual(expect.arrayContaining([Ground.block, Ground.building, Ground.street]));
  });

  it('draws 256×256 PNG tiles and refuses tiles outside the zoom level', async () => {
    const r = await app.inject({ method: 'GET', url: '/tiles/13/5265/3225.png' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['cache-control']).toContain('max-age');
    const png = r.rawPayload;
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    for (const url of ['/tiles/2/4/0.png', '/tiles/23/0/0.png', '/tiles/1/0/0.jpg', '/tiles/a/0/0.png', '/tiles/13/5265/3225.png?style=toString']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('draws the same city in four styles, each in colours of its own', async () => {
    /** The colours a tile's palette holds. */
    const palette = async (query: string) => {
      const png = (await app.inject({ method: 'GET', url: `/tiles/13/5265/3225.png${query}` })).rawPayload;
      for (let at = 8; at < png.length; ) {
        const len = png.readUInt32BE(at);
        if (png.toString('latin1', at + 4, at + 8) === 'PLTE') return png.subarray(at + 8, at + 8 + len).toString('hex');
        at += 12 + len;
      }
      throw new Error('no palette');
    };
    const styles = await Promise.all(['?style=street', '?style=satellite', '?style=dark', '?style=plain'].map(palette));
    expect(new Set(styles).size).toBe(4);
    expect(await palette('')).toBe(styles[0]);
  });
});
