// The service section: the stand-in service alone, no browser. How long a signed-in user's
// /api/me waits while others ask for heavy answers: 40 month-long histories at once (the target),
// 40 month-long reports at once, and a week of crossings of 200 fences; beside it the same /api/me
// on an idle service (the floor) and each heavy answer alone; and the fleet list of 2,000 trackers.
// BENCH_ONLY=service (npm run bench:service) runs it alone.
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { apiToken, startService, type Service } from '../e2e/helpers.ts';
import { Targets, median, round, type Section } from './lib.ts';

const kAtOnce = Number(process.env.BENCH_SERVICE_AT_ONCE ?? 40);
const kFences = 200;
const kDayMs = 86_400_000;

interface Waits {
  n: number;
  p50: number;
  p99: number;
  max: number;
}

interface Batch {
  /** From the first ask to the last byte of the last answer. */
  ms: number;
  bytes: number;
  failed: number;
  me: Waits;
}

interface ServiceFigures {
  trackers: number;
  /** /api/me on an idle service. */
  idle: Waits;
  /** One answer alone, median of 3 (different trackers; windows ending now, so nothing is reused). */
  historyMs: number;
  historyBytes: number;
  reportMs: number;
  histories: Batch;
  reports: Batch;
  /** The first /api/geofence-events after the clock stepped 7 days, with 200 fences. */
  fenceCatchUp: Batch;
  /** The fleet list of 2,000 trackers (what a large fleet polls every 5 s), to its last byte: median of 10 after 2. */
  fleetList2000Ms: number;
  fleetList2000Bytes: number;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const waits = (xs: number[]): Waits => ({ n: xs.length, p50: round(quantile(xs, 0.5)), p99: round(quantile(xs, 0.99)), max: round(Math.max(...xs)) });

/** One GET over a kept-alive connection; its time to the last byte. */
function timedGet(agent: Agent, url: string, token: string): Promise<{ ms: number; bytes: number; status: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let bytes = 0;
      res.on('data', (b: Buffer) => (bytes += b.length));
      res.on('end', () => resolve({ ms: performance.now() - t0, bytes, status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** /api/me one after another, a few milliseconds apart, until `done` resolves; each one's wait. */
async function probeMe(service: Service, token: string, done: Promise<unknown>): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let over = false;
  void done.finally(() => (over = true));
  const out: number[] = [];
  try {
    while (!over) {
      out.push((await timedGet(agent, `${service.url}/api/me`, token)).ms);
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    agent.destroy();
  }
  return out;
}

/**
 * Asks for every path at once from a thread of its own, so that reading 200 MB of answers does
 * not delay the probe's own requests in this thread.
 */
function askAtOnce(service: Service, token: string, paths: string[]): Promise<{ ms: number; bytes: number; failed: number }> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { Agent, request } = require('node:http');
    const { url, token, paths } = workerData;
    const agent = new Agent({ keepAlive: true, maxSockets: paths.length });
    const t0 = performance.now();
    let bytes = 0, failed = 0;
    Promise.all(paths.map((p) => new Promise((resolve) => {
      const req = request(url + p, { agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
        if (res.statusCode !== 200) failed++;
        res.on('data', (b) => (bytes += b.length));
        res.on('end', resolve);
      });
      req.on('error', () => (failed++, resolve()));
      req.end();
    }))).then(() => { agent.destroy(); parentPort.postMessage({ ms: performance.now() - t0, bytes, failed }); });
  `;
  return new Promise((resolve, reject) => {
    const w = new Worker(code, { eval: true, workerData: { url: service.url, token, paths } });
    w.once('message', (m) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

async function batch(service: Service, token: string, paths: string[]): Promise<Batch> {
  const asked = askAtOnce(service, token, paths);
  const me = await probeMe(service, token, asked);
  const r = await asked;
  return { ms: round(r.ms), bytes: r.bytes, failed: r.failed, me: waits(me) };
}

/** The fleet list of a service with 2,000 trackers, asked for one after another. */
async function fleetList(): Promise<{ ms: number; bytes: number }> {
  const service = await startService({ fleet: 2000 });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const token = await apiToken(service);
    const times: Array<{ ms: number; bytes: number }> = [];
    for (let i = 0; i < 12; i++) times.push(await timedGet(agent, `${service.url}/api/devices`, token));
    const warm = times.slice(2);
    return { ms: round(median(warm.map((x) => x.ms))), bytes: warm[0].bytes };
  } finally {
    agent.destroy();
    await service.stop();
  }
}

async function post(service: Service, token: string, path: string, body: unknown): Promise<void> {
  const r = await fetch(service.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

export const serviceSection: Section = {
  name: 'service',
  needsBrowser: false,
  async run() {
    const service = await startService({ fleet: Math.max(kAtOnce, 12) });
    try {
      const token = await apiToken(service);
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const get = (path: string) => timedGet(agent, service.url + path, token);
      const { devices, server_time } = (await (await fetch(`${service.url}/api/devices`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
        devices: Array<{ imei: string; latest: unknown }>;
        server_time: string;
      };
      const imeis = devices.filter((d) => d.latest).map((d) => d.imei);
      const now = Date.parse(server_time);
      // Windows that end a little ahead of the service's clock, as a phone's would: never reused.
      const window = (kind: string, imei: string, extra = '') =>
        `/api/devices/${imei}/${kind}?from=${new Date(now - 31 * kDayMs + 3_600_000).toISOString()}&to=${new Date(now + 3_600_000).toISOString()}${extra}`;
      const pick = (i: number) => imeis[i % imeis.length];

      const idle: number[] = [];
      for (let i = 0; i < 300; i++) idle.push((await get('/api/me')).ms);
      const histories = [];
      const reports = [];
      for (let i = 0; i < 4; i++) histories.push(await get(window('history', pick(i), '&matched=true')));
      for (let i = 0; i < 4; i++) reports.push(await get(window('report', pick(i))));
      // The first of each warms the worker threads up.
      histories.shift();
      reports.shift();

      const figures: ServiceFigures = {
        trackers: imeis.length,
        idle: waits(idle),
        historyMs: round(median(histories.map((h) => h.ms))),
        historyBytes: histories[0].bytes,
        reportMs: round(median(reports.map((h) => h.ms))),
        histories: await batch(service, token, Array.from({ length: kAtOnce }, (_, i) => window('history', pick(i), '&matched=true'))),
        reports: await batch(service, token, Array.from({ length: kAtOnce }, (_, i) => window('report', pick(i)))),
        fenceCatchUp: { ms: NaN, bytes: 0, failed: 0, me: waits([NaN]) },
        fleetList2000Ms: NaN,
        fleetList2000Bytes: 0,
      };

      // 200 fences over the streets the fleet drives, each last checked now; then a week passes.
      const have = ((await (await fetch(`${service.url}/api/geofences`, { headers: { authorization: `Bearer ${token}` } })).json()) as { geofences: unknown[] }).geofences.length;
      for (let i = have; i < kFences; i++) {
        await post(service, token, '/api/geofences', {
          name: `محدوده ${i}`,
          lat: 35.6892 + ((i % 20) - 10) * 0.004,
          lon: 51.389 + (Math.floor(i / 20) - 5) * 0.005,
          radius: 300,
          alert_on: 'both',
        });
      }
      await get('/api/geofence-events');
      await service.advanceClock(7 * kDayMs);
      figures.fenceCatchUp = await batch(service, token, ['/api/geofence-events?limit=100']);
      agent.destroy();
      const list = await fleetList();
      figures.fleetList2000Ms = list.ms;
      figures.fleetList2000Bytes = list.bytes;

      const t = new Targets();
      t.add(`/api/me p99 while ${kAtOnce} month-long histories are requested at once`, figures.histories.me.p99, 50, 'ms');
      t.add(`/api/me p99 while ${kAtOnce} month-long reports are requested at once`, figures.reports.me.p99, 50, 'ms');
      t.add(`/api/me p99 while ${kFences} fences catch up on a week`, figures.fenceCatchUp.me.p99, 50, 'ms');
      const row = (what: string, b: Batch) =>
        `${what.padEnd(44)}${String(b.ms).padStart(10)}${String(b.me.n).padStart(8)}${String(b.me.p50).padStart(8)}${String(b.me.p99).padStart(8)}${String(b.me.max).padStart(8)}${String(b.failed).padStart(8)}`;
      return {
        figures,
        targets: t.list,
        table: [
          `service (${imeis.length} trackers): one month-long history ${figures.historyMs} ms (${round(figures.historyBytes / 1e6)} MB), one report ${figures.reportMs} ms`,
          `the fleet list of 2,000 trackers: ${figures.fleetList2000Ms} ms (${round(figures.fleetList2000Bytes / 1e6)} MB), median of 10`,
          `${'asked at once'.padEnd(44)}${'all ms'.padStart(10)}${'/me n'.padStart(8)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}${'failed'.padStart(8)}`,
          `${'nothing (idle)'.padEnd(44)}${'—'.padStart(10)}${String(figures.idle.n).padStart(8)}${String(figures.idle.p50).padStart(8)}${String(figures.idle.p99).padStart(8)}${String(figures.idle.max).padStart(8)}${'—'.padStart(8)}`,
          row(`${kAtOnce} month-long histories`, figures.histories),
          row(`${kAtOnce} month-long reports`, figures.reports),
          row(`a week of ${kFences} fences' events`, figures.fenceCatchUp),
        ],
      };
    } finally {
      await service.stop();
    }
  },
};
