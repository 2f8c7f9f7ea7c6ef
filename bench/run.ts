// Performance benchmark: drives the built app in Chromium against the stand-in service with
// fleets of 100, 1,000 and 2,000 trackers, at normal CPU speed and at 4× throttling.
// Writes bench/results.json and prints a table. Not part of `npm test`.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO, apiToken, launchBrowser, phonePage, startService, type Service } from '../e2e/helpers.ts';
import { benchPlayback, playbackTargets, printPlayback, type PlaybackFigures } from './playback.ts';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, process.env.TAVO_DIST ?? 'dist-bench');
const FLEETS = (process.env.BENCH_FLEETS ?? '100,1000,2000').split(',').map(Number);
const SPEEDS = [1, 4];
const POLLS = Number(process.env.BENCH_POLLS ?? 20);
const HEAP_POLLS = Number(process.env.BENCH_HEAP_POLLS ?? 500);
const COLD_RUNS = 5;
const TRACE = process.env.BENCH_TRACE === '1';

const TABS = [
  { name: 'dashboard', label: 'پیشخوان' },
  { name: 'list', label: 'ردیاب‌ها' },
  { name: 'map', label: 'نقشه' },
] as const;

interface TabFigures {
  /**
   * Chromium's main-thread TaskDuration over one poll's round trip: from just before the fake
   * clock fires the tick until the frame after the answer was applied. It includes about 1 ms of
   * the harness's own work (the clock, the waiting evaluate).
   */
  medianMs: number;
  worstMs: number;
  longTasksOver50: number;
  ratioToFloor: number;
  /**
   * With BENCH_TRACE=1: main-thread time inside the window from the tick to the end of the frame
   * that shows the poll, from a trace (tracing slows the page, so this runs only on request).
   */
  traceMedianMs?: number;
}
interface SpeedFigures {
  floorMs: number;
  /**
   * What any client pays for one answer before drawing anything, measured as a poll is: fetch,
   * UTF-8 decoding, JSON.parse and a sort, then the same wait for a frame. Shows how much of a
   * poll's cost the wire format itself sets.
   */
  bare: { medianMs: number; ratioToFloor: number };
  tabs: Record<(typeof TABS)[number]['name'], TabFigures>;
  coldStartMs: number;
  fcpMs: number;
  firstLoadJs: { bytes: number; gzip: number };
}
interface FleetFigures {
  fleet: number;
  x1: SpeedFigures;
  x4: SpeedFigures;
  heap: { at20: number; atEnd: number; polls: number; growthPct: number };
}

interface Target {
  name: string;
  value: number;
  limit: number;
  unit: string;
  pass: boolean;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;

function build(): void {
  if (process.env.BENCH_SKIP_BUILD) return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVO_DIST: dist, VITE_TAVO_LOCAL_TILES: '1' },
  });
  if (r.status !== 0) throw new Error('build failed');
}

/** Main-thread busy time so far, in ms (Chromium's own task accounting). */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Installs a long-task counter and a poll-applied counter in the page (before any script runs). */
const pageProbe = () => {
  const w = window as unknown as { __bench: { longTasks: number[]; applied: number; perf: Performance } };
  // Kept before the fake clock replaces `performance`: marks on it reach the trace. (No function
  // is defined here by name: tsx would wrap it in a helper that the page does not have.)
  w.__bench = { longTasks: [], applied: 0, perf: performance };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
};

/**
 * Playwright's clock replaces `performance` with a fake whose marks go nowhere, so the store's
 * poll marks are counted by wrapping `mark` on whatever object is `performance` now.
 */
const countPollMarks = () => {
  const w = window as unknown as { __bench: { applied: number; waiters: Array<() => void>; perf: Performance } };
  w.__bench.waiters = [];
  const perf = performance as Performance & { mark: (name: string) => unknown };
  const orig = perf.mark.bind(perf);
  perf.mark = (name: string) => {
    if (name === 'tavo-poll-start') w.__bench.perf.mark('bench-tick');
    if (name === 'tavo-poll-applied') {
      w.__bench.perf.mark('bench-applied');
      w.__bench.applied++;
      for (const f of w.__bench.waiters.splice(0)) f();
    }
    return orig(name);
  };
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

const kFrameWork = new Set(['Paint', 'PrePaint', 'Layout', 'UpdateLayoutTree', 'Commit', 'Layerize']);

/**
 * Per poll, the main thread's busy time from the tick to the end of the task that draws the
 * first frame after the answer was applied (or of the task that applied it, when nothing
 * needed drawing). Idle time in between (the network) does not count; everything the main
 * thread did inside the window does.
 */
function pollCosts(events: TraceEvent[]): number[] {
  const tick = events.filter((e) => e.name === 'bench-tick').sort((a, b) => a.ts - b.ts);
  if (tick.length === 0) return [];
  const { pid, tid } = tick[0];
  const mine = events.filter((e) => e.pid === pid && e.tid === tid);
  const applied = mine.filter((e) => e.name === 'bench-applied').map((e) => e.ts).sort((a, b) => a - b);
  // Busy intervals of the main thread: every complete event (tasks, and the microtask checkpoints
  // that run after a task rather than inside it), merged where they nest or touch.
  const raw = mine
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.dur > 0)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const busy: Array<[number, number]> = [];
  for (const iv of raw) {
    const last = busy[busy.length - 1];
    if (last && iv[0] <= last[1]) last[1] = Math.max(last[1], iv[1]);
    else busy.push([...iv]);
  }
  const frames = mine.filter((e) => kFrameWork.has(e.name)).map((e) => e.ts).sort((a, b) => a - b);
  const taskAt = (ts: number) => busy.find(([a, b]) => a <= ts && ts <= b);
  const out: number[] = [];
  tick.forEach((t, k) => {
    const next = tick[k + 1]?.ts ?? Infinity;
    const a = applied.find((x) => x >= t.ts && x < next);
    if (a === undefined) return;
    // The frame must come before the next tick: a poll that changed nothing on screen draws none,
    // and a later frame belongs to something else.
    const frame = frames.find((x) => x >= a && x < Math.min(next, a + 200_000));
    const end = Math.min(next, (frame !== undefined ? taskAt(frame) : undefined)?.[1] ?? taskAt(a)?.[1] ?? a);
    let sum = 0;
    for (const [s0, s1] of busy) sum += Math.max(0, Math.min(s1, end) - Math.max(s0, t.ts));
    out.push(sum / 1000);
    if (process.env.BENCH_TRACE_DEBUG) {
      const by = new Map<string, number>();
      for (const e of mine) if (e.ph === 'X' && e.dur && e.ts >= t.ts && e.ts < end) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
      console.log(`poll ${(sum / 1000).toFixed(2)} ms, window ${((end - t.ts) / 1000).toFixed(1)} ms:`, [...by].sort((x, y) => y[1] - x[1]).slice(0, 12).map(([n, v]) => `${n} ${v.toFixed(2)}`).join(', '));
    }
  });
  return out;
}

async function signIn(page: Page, service: Service): Promise<void> {
  await page.goto(service.app);
  const email = page.locator('input[type="email"], input[inputmode="email"]').first();
  await email.waitFor({ timeout: 20000 });
  await email.fill(DEMO.customer.email);
  await page.locator('input[type="password"]').first().fill(DEMO.password);
  await page.locator('input[type="password"]').first().press('Enter');
  await dashboardFilled(page, -1);
}

const faDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/** Waits until the dashboard's total card shows the fleet size (or any number when total < 0). */
async function dashboardFilled(page: Page, total: number): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const t = document.body.innerText;
      if (!t.includes('مجموع ردیاب')) return false;
      return want === '' || t.includes(want);
    },
    total < 0 ? '' : faDigits(total),
    { timeout: 60000, polling: 50 },
  );
}

/** The time (ms since navigation) of the first frame that shows the filled dashboard. */
async function filledFrame(page: Page, total: number): Promise<number> {
  const h = await page.waitForFunction(
    (want) => {
      // textContent needs no layout, so checking every frame does not slow the start it measures.
      const t = document.body.textContent ?? '';
      return t.includes('مجموع ردیاب') && t.includes(want) ? performance.now() : 0;
    },
    faDigits(total),
    { timeout: 60000, polling: 'raf' },
  );
  return Number(await h.jsonValue());
}

async function gotoTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).last().click();
  await page.waitForTimeout(400);
}

/** Runs one poll through the fake clock and returns its main-thread cost in ms. */
async function onePoll(page: Page, cdp: CDPSession): Promise<number> {
  // One waiting evaluate, so the measuring itself adds as few tasks as possible.
  const applied = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const w = window as unknown as { __bench: { waiters: Array<() => void> } };
        // After the store's listeners ran, let React commit and the browser draw the frame.
        w.__bench.waiters.push(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }),
  );
  const t0 = await taskMs(cdp);
  await page.clock.runFor(5000);
  await applied;
  return (await taskMs(cdp)) - t0;
}

/** One answer taken in with nothing drawn, costed like `onePoll` (TaskDuration over the round trip). */
async function barePoll(page: Page, cdp: CDPSession, service: Service, token: string): Promise<number> {
  const t0 = await taskMs(cdp);
  await page.evaluate(
    async ({ url, token }) => {
      const res = await fetch(`${url}/api/devices`, { headers: { Authorization: `Bearer ${token}` } });
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
      const list: Array<{ name?: string }> = JSON.parse(text).devices ?? [];
      list.sort((a, b) => ((a.name ?? '') < (b.name ?? '') ? -1 : 1));
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    },
    { url: service.url, token },
  );
  return (await taskMs(cdp)) - t0;
}

async function floorMs(page: Page, service: Service, token: string): Promise<number> {
  return page.evaluate(
    async ({ url, token }) => {
      const text = await (await fetch(`${url}/api/devices`, { headers: { Authorization: `Bearer ${token}` } })).text();
      const runs: number[] = [];
      for (let i = 0; i < 31; i++) {
        const t = performance.now();
        const parsed = JSON.parse(text);
        const list: Array<{ name?: string }> = parsed.devices ?? [];
        list.sort((a, b) => ((a.name ?? '') < (b.name ?? '') ? -1 : 1));
        runs.push(performance.now() - t);
      }
      runs.sort((a, b) => a - b);
      return runs[Math.floor(runs.length / 2)];
    },
    { url: service.url, token },
  );
}

function firstLoadJs(urls: string[]): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  const assets = new Set(readdirSync(join(dist, 'assets')));
  for (const u of new Set(urls)) {
    const name = u.split('/').pop()!.split('?')[0];
    if (!name.endsWith('.js') || !assets.has(name)) continue;
    const buf = readFileSync(join(dist, 'assets', name));
    bytes += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { bytes, gzip };
}

async function benchFleet(browser: Browser, fleet: number): Promise<FleetFigures> {
  const service = await startService({ fleet, args: ['--app-dir', dist] });
  const token = await apiToken(service);
  const out: Partial<FleetFigures> & { fleet: number } = { fleet };
  try {
    for (const speed of SPEEDS) {
      const { context, page } = await phonePage(browser);
      await page.addInitScript(pageProbe);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.clock.install();
      await signIn(page, service);
      await dashboardFilled(page, fleet);
      await page.evaluate(countPollMarks);
      if (speed !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
      const perTab = {} as SpeedFigures['tabs'];
      for (const tab of TABS) {
        await gotoTab(page, tab.label);
        await onePoll(page, cdp); // warm-up
        await page.evaluate(() => ((window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks = []));
        const costs: number[] = [];
        for (let i = 0; i < POLLS; i++) costs.push(await onePoll(page, cdp));
        const longTasks = await page.evaluate(() => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks);
        perTab[tab.name] = {
          medianMs: round(median(costs)),
          worstMs: round(Math.max(...costs)),
          longTasksOver50: longTasks.filter((d) => d > 50).length,
          ratioToFloor: NaN,
        };
        if (TRACE) {
          const stopTrace = await startTrace(cdp);
          for (let i = 0; i < POLLS; i++) await onePoll(page, cdp);
          const traced = pollCosts(await stopTrace());
          if (traced.length < POLLS) throw new Error(`only ${traced.length} of ${POLLS} polls found in the trace`);
          perTab[tab.name].traceMedianMs = round(median(traced));
        }
      }
      const bare: number[] = [];
      await barePoll(page, cdp, service, token); // warm-up
      for (let i = 0; i < POLLS; i++) bare.push(await barePoll(page, cdp, service, token));
      const { floor, ...cold } = await coldStart(browser, service, fleet, speed, token);
      for (const f of Object.values(perTab)) f.ratioToFloor = round(f.medianMs / floor);
      const bareMs = median(bare);
      out[speed === 1 ? 'x1' : 'x4'] = {
        floorMs: round(floor),
        bare: { medianMs: round(bareMs), ratioToFloor: round(bareMs / floor) },
        tabs: perTab,
        ...cold,
      };
      if (speed === 1) out.heap = await heapGrowth(page, cdp);
      await context.close();
    }
  } finally {
    await service.stop();
  }
  return out as FleetFigures;
}

/** Sign in once, then reload with the saved token COLD_RUNS times. */
async function coldStart(browser: Browser, service: Service, fleet: number, speed: number, token: string) {
  const { context, page } = await phonePage(browser);
  await signIn(page, service);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (speed !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
  const starts: number[] = [];
  const fcps: number[] = [];
  let js = { bytes: 0, gzip: 0 };
  for (let i = 0; i < COLD_RUNS; i++) {
    await page.goto(service.app, { waitUntil: 'commit' });
    const filledAt = await filledFrame(page, fleet);
    starts.push(filledAt);
    fcps.push(
      await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
    );
    // What was fetched for that first filled frame; code fetched ahead after it (idle preloads) is not first-load.
    const urls = await page.evaluate(
      (t) => performance.getEntriesByType('resource').filter((e) => e.startTime <= t).map((e) => e.name),
      filledAt,
    );
    js = firstLoadJs(urls);
  }
  // The floor is measured here because this page runs on the real clock.
  const floor = await floorMs(page, service, token);
  await context.close();
  return { floor, coldStartMs: round(median(starts)), fcpMs: round(median(fcps)), firstLoadJs: js };
}

async function heapGrowth(page: Page, cdp: CDPSession) {
  await gotoTab(page, 'پیشخوان');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  for (let i = 0; i < 20; i++) await onePoll(page, cdp);
  const at20 = await heap();
  for (let i = 20; i < HEAP_POLLS; i++) await onePoll(page, cdp);
  const atEnd = await heap();
  return { at20: at20, atEnd, polls: HEAP_POLLS, growthPct: round(((atEnd - at20) / at20) * 100, 1) };
}

function targetsOf(results: FleetFigures[]): Target[] {
  const t: Target[] = [];
  const add = (name: string, value: number, limit: number, unit: string) =>
    t.push({ name, value, limit, unit, pass: Number.isFinite(value) && value <= limit });
  for (const r of results) {
    const n = r.fleet;
    const x1 = r.x1;
    const x4 = r.x4;
    if (n === 1000) {
      for (const tab of TABS) add(`poll ${tab.name} 1000 unthrottled`, x1.tabs[tab.name].medianMs, 16, 'ms');
      add('poll dashboard 1000 ÷ floor', x1.tabs.dashboard.ratioToFloor, 2, '×');
      add('poll list 1000 ÷ floor', x1.tabs.list.ratioToFloor, 2, '×');
    }
    if (n === 2000) {
      for (const tab of TABS) add(`long tasks > 50 ms, ${tab.name} 2000 unthrottled`, x1.tabs[tab.name].longTasksOver50, 0, 'count');
    }
    add(`first contentful paint at 4×, fleet ${n}`, x4.fcpMs / 1000, 0.4, 's');
    add(`cold start to a filled dashboard at 4×, fleet ${n}`, x4.coldStartMs / 1000, 1.5, 's');
    add(`first-load JS gzip, fleet ${n}`, x1.firstLoadJs.gzip / 1024, 200, 'KB');
    add(`heap growth 20 → ${r.heap.polls} polls, fleet ${n}`, r.heap.growthPct, 10, '%');
  }
  return t;
}

async function main() {
  const started = Date.now();
  build();
  const browser = await launchBrowser();
  const results: FleetFigures[] = [];
  let playback: PlaybackFigures | undefined;
  try {
    for (const fleet of FLEETS) {
      console.log(`fleet ${fleet}…`);
      results.push(await benchFleet(browser, fleet));
    }
    if (process.env.BENCH_PLAYBACK !== '0') {
      console.log('route playback…');
      playback = await benchPlayback(browser, dist);
    }
  } finally {
    await browser.close();
  }
  const targets = [...targetsOf(results), ...(playback ? playbackTargets(playback) : [])];
  const out = { date: new Date().toISOString(), seconds: Math.round((Date.now() - started) / 1000), results, playback, targets };
  writeFileSync(join(root, 'bench/results.json'), JSON.stringify(out, null, 2) + '\n');
  console.log('\npoll cost, median ms (÷ floor)');
  console.log(['fleet', 'cpu', 'floor', 'bare', ...TABS.map((t) => t.name)].map((h) => h.padStart(14)).join(''));
  for (const r of results) {
    for (const [cpu, x] of [['1×', r.x1], ['4×', r.x4]] as const) {
      const cell = (ms: number, ratio: number) => `${ms} (${ratio})`;
      const cells = [String(r.fleet), cpu, String(x.floorMs), cell(x.bare.medianMs, x.bare.ratioToFloor), ...TABS.map((t) => cell(x.tabs[t.name].medianMs, x.tabs[t.name].ratioToFloor))];
      console.log(cells.map((c) => c.padStart(14)).join(''));
    }
  }
  if (playback) printPlayback(playback);
  console.log('\n' + 'target'.padEnd(56) + 'value'.padStart(10) + 'limit'.padStart(10) + '  ');
  for (const t of targets) {
    console.log(`${t.name.padEnd(56)}${String(round(t.value)).padStart(10)}${String(t.limit).padStart(10)} ${t.unit.padEnd(6)}${t.pass ? 'pass' : 'FAIL'}`);
  }
  console.log(`\n${targets.filter((t) => t.pass).length} of ${targets.length} targets met in ${out.seconds} s; details in bench/results.json`);
}

await main();
