// @vitest-environment node
// Heavy answers (a month of history, a month's report, a week of fence crossings) are computed on
// worker threads: the service keeps answering everyone else meanwhile, and the simulated past,
// which never changes, is computed once.
import type { FastifyInstance } from 'fastify';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.ts';
import { kDayMs } from './time.ts';

const kStart = Date.UTC(2025, 2, 20, 8, 0, 0);
/**
 * Time stands still until a test adds to t, and each step carries over to the tests after it.
 */
const clock = { t: kStart, now: () => clock.t };
let app: FastifyInstance;
let headers: Record<string, string>;
let imeis: string[];

const get = (url: string) => app.inject({ method: 'GET', url, headers });
/**
 * The default end is read at each call, so it follows the stepped clock; the extra millisecond
 * keeps the span just under 31 days.
 */
const month = (imei: string, kind: 'history' | 'report', end = clock.t) =>
  `/api/devices/${imei}/${kind}?from=${new Date(end - 31 * kDayMs + 1).toISOString()}&to=${new Date(end).toISOString()}`;

beforeAll(async () => {
  app = await buildApp({ db: ':memory:', clock, print: () => {} });
  const r = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'demo@tavo.local', password: 'demo1234' } });
  headers = { authorization: `Bearer ${r.json().token}` };
  imeis = (await get('/api/devices')).json().devices.slice(0, 4).map((d: { imei: string }) => d.imei);
});

afterAll(async () => {
  await app?.close();
});

describe('heavy answers', () => {
  // Each case is a function because imeis and headers are filled only in beforeAll, after this
  // table is built.
  it.each<[string, () => Promise<string[]>]>([
    ['month-long histories', async () => imeis.map((i) => `${month(i, 'history')}&matched=true`)],
    ['month-long reports', async () => imeis.map((i) => month(i, 'report'))],
    [
      'a week of crossings of 200 fences',
      async () => {
        const fences = (await get('/api/geofences')).json().geofences.length;
        for (let i = fences; i < 200; i++) {
          // Spreads the fences over a grid of 20 by 10 around the centre: i = 47 gives steps -3
          // and -3, so lat 35.678, lon 51.374.
          const at = { lat: 35.69 + ((i % 20) - 10) * 0.004, lon: 51.389 + (Math.floor(i / 20) - 5) * 0.005 };
          await app.inject({ method: 'POST', url: '/api/geofences', headers, payload: { name: `f${i}`, ...at, radius: 300, alert_on: 'both' } });
        }
        // A fence check looks back seven days at most, so a longer step would add no work.
        clock.t += 7 * kDayMs;
        return ['/api/geofence-events?limit=100'];
      },
    ],
  ])('leave the service answering while %s are computed', async (_what, urls) => {
    let settled = 0;
    const heavy = (await urls()).map((u) => get(u).then((r) => (settled++, r)));
    const me = await get('/api/me');
    // Zero settled means this light request overtook every heavy one; work done on the event loop
    // would have held it back.
    expect([me.statusCode, settled]).toEqual([200, 0]);
    for (const r of await Promise.all(heavy)) expect(r.statusCode).toBe(200);
  });

  it('lets a failed fence check fail only its own ask, not the one waiting behind it', async () => {
    // Only fences scanned before now are checked, so without this step crossings might not be
    // called at all.
    clock.t += 60_000;
    // Only the first call rejects; the ask queued behind it reaches the real method and checks the
    // same span, since the failure marked nothing.
    const crossings = vi.spyOn(app.tavoHeavy, 'crossings').mockRejectedValueOnce(new Error('a worker thread died'));
    // The error handler logs a 500 to stderr; the mock keeps that out of the test output and
    // records it.
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const [first, second] = await Promise.all([get('/api/geofence-events'), get('/api/geofence-events')]);
      expect([first.statusCode, second.statusCode]).toEqual([500, 200]);
      expect(String(logged.mock.calls[0]?.[0])).toContain('a worker thread died');
    } finally {
      logged.mockRestore();
      crossings.mockRestore();
    }
  });

  it('computes a window wholly in the past once, and one that reaches now each time, sharing asks alike in progress', async () => {
    // Spying on the prototype counts tasks sent to every thread, those already running included.
    const tasks = vi.spyOn(Worker.prototype, 'postMessage');
    try {
      const past = month(imeis[0], 'history', clock.t - kDayMs);
      const [a, b] = await Promise.all([get(past), get(past)]);
      expect(tasks).toHaveBeenCalledTimes(1);
      expect((await get(past)).body).toBe(a.body);
      expect(b.body).toBe(a.body);
      expect(tasks).toHaveBeenCalledTimes(1);
      // The app asks up to its own clock, which may run ahead of the service's.
      const recent = month(imeis[0], 'report', clock.t + 60_000);
      // Awaited in turn, so the second cannot share the first's computation: one task for the past
      // window plus two here makes three.
      await get(recent);
      await get(recent);
      expect(tasks).toHaveBeenCalledTimes(3);
    } finally {
      tasks.mockRestore();
    }
  });
});
