// The playback section of the benchmark: route playback over a whole week of fixes every 10 s
// (60,480 points, the stand-in service's --full-history tracker): the time from the range chip
// to the drawn route, and the main-thread cost of each 120 ms playback tick, at normal CPU speed
// and at 4× throttling. BENCH_ONLY=playback runs it alone.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phonePage, pickTracker, signIn, startService, type Service } from '../e2e/helpers.ts';
import { Targets, dist, median, round, taskMs, type Section, type Target } from './lib.ts';

const kTruck = 'کامیون مسیر طولانی';
const kTicks = Number(process.env.BENCH_TICKS ?? 100);
const kLoads = Number(process.env.BENCH_PLAYBACK_LOADS ?? 3);

export interface PlaybackSpeedFigures {
  /** Raw fixes in the week, as the summary bar counts them. */
  fixes: number;
  /** Points of the path played (the road-matched path). */
  pathPoints: number;
  /** Median over the loads: from the tap on "۷ روز اخیر" to the first frame after the fitted route. */
  loadMs: number;
  /** Of that, the request until its last byte (mostly the stand-in service computing a week). */
  fetchMs: number;
  /** Main-thread busy time of the load (decoding, building the route, drawing). */
  loadMainThreadMs: number;
  /**
   * Playback at the default 4× factor (one path point per tick, the camera following the car),
   * on the real clock. `meanMs`: main-thread time over the whole run divided by the ticks.
   * The others are 120 ms windows read one after another (each holds about one tick and its
   * frame); `floorMs` is the same window while paused, the measuring's own share, already
   * taken off the other three. `textFrameMs`: what the cheapest possible tick costs on this
   * page, a frame that changes one text every 120 ms and nothing else (idle time taken off).
   */
  tick: {
    meanMs: number;
    medianMs: number;
    p95Ms: number;
    worstMs: number;
    floorMs: number;
    textFrameMs: number;
    ticks: number;
    longTasksOver50: number;
  };
}

export interface PlaybackFigures {
  x1: PlaybackSpeedFigures;
  x4: PlaybackSpeedFigures;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const ascii = (s: string) => s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

/** Resolves after the next frame has been drawn. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Main-thread time of consecutive 120 ms windows. */
async function windows(cdp: CDPSession, n: number): Promise<number[]> {
  const out: number[] = [];
  let last = await taskMs(cdp);
  for (let i = 0; i < n; i++) {
    await sleep(120);
    const now = await taskMs(cdp);
    out.push(now - last);
    last = now;
  }
  return out;
}

/** Main-thread time per 120 ms of a page that changes the counter's text and nothing else, less its idle time. */
async function textFrame(page: Page, cdp: CDPSession): Promise<number> {
  const per120 = async (ms: number) => {
    const t0 = await taskMs(cdp);
    await sleep(ms);
    return ((await taskMs(cdp)) - t0) / (ms / 120);
  };
  const idle = await per120(3000);
  await page.evaluate(() => {
    const el = document.querySelector('[data-page="playback"]:not(.ion-page-hidden) [data-testid="playback-counter"]');
    let i = 0;
    (window as unknown as { __text: number }).__text = window.setInterval(() => {
      if (el) el.textContent = String(++i);
    }, 120);
  });
  const busy = await per120(6000);
  await page.evaluate(() => clearInterval((window as unknown as { __text: number }).__text));
  return busy - idle;
}

/** Counts long tasks from the page's start. */
const longTaskProbe = () => {
  const w = window as unknown as { __long: number[] };
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
};

const view = (page: Page) => page.locator('[data-page="playback"]:not(.ion-page-hidden)');

async function counter(page: Page): Promise<{ at: number; of: number }> {
  const m = /(\d+) از (\d+)/.exec(ascii((await view(page).getByTestId('playback-counter').textContent()) ?? ''));
  if (!m) throw new Error('no playback counter');
  return { at: Number(m[1]), of: Number(m[2]) };
}

/** Taps a range chip and waits for the first frame after its route is drawn and fitted. */
async function loadRange(page: Page, cdp: CDPSession, label: string) {
  const t0 = await taskMs(cdp);
  const start = Date.now();
  const answer = page.waitForResponse((r) => r.url().includes('/history?'), { timeout: 120_000 });
  await view(page).getByRole('button', { name: label, exact: true }).click();
  await view(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 120_000 });
  // The fit runs on the frame after ready; the route shows on the one after that.
  await nextFrame(page);
  await nextFrame(page);
  const loadMs = Date.now() - start;
  const main = (await taskMs(cdp)) - t0;
  const res = await answer;
  await res.finished();
  // From sending the request to its last byte (Playwright's timing, relative to its start).
  const fetchMs = res.request().timing().responseEnd;
  return { loadMs, fetchMs, main };
}

async function benchSpeed(browser: Browser, service: Service, cpu: number): Promise<PlaybackSpeedFigures> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(longTaskProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, service);
    await page.getByRole('tab', { name: 'گزارش' }).click();
    const reports = page.locator('[data-screen="reports"]');
    await pickTracker(page, reports, { title: kTruck });
    await reports.getByRole('button', { name: 'دیدن مسیر روی نقشه' }).click({ timeout: 60_000 });
    await view(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 60_000 });
    if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    const loads: Array<{ loadMs: number; fetchMs: number; main: number }> = [];
    for (let i = 0; i < kLoads; i++) {
      // Away and back, so that every load is a new week's route.
      await loadRange(page, cdp, 'امروز');
      loads.push(await loadRange(page, cdp, '۷ روز اخیر'));
    }
    const fixes = Number(ascii((await view(page).getByTestId('playback-summary').textContent()) ?? '').match(/(\d+) نقطه/)?.[1]);
    const { of: pathPoints } = await counter(page);

    // Out of the way of the map, which would hit-test a resting mouse on every frame.
    await page.mouse.move(0, 0);
    const floor = median(await windows(cdp, 25));
    const play = view(page).getByRole('button', { name: 'پخش', exact: true });
    await play.click();
    await page.mouse.move(0, 0);
    await sleep(500);
    const longBefore = await page.evaluate(() => (window as unknown as { __long: number[] }).__long.length);
    const c0 = (await counter(page)).at;
    const t0 = await taskMs(cdp);
    const costs = (await windows(cdp, kTicks)).map((ms) => Math.max(0, ms - floor));
    const t1 = await taskMs(cdp);
    const c1 = (await counter(page)).at;
    const long = await page.evaluate((k) => (window as unknown as { __long: number[] }).__long.slice(k), longBefore);
    if (c1 - c0 < kTicks / 2) throw new Error(`playback moved ${c1 - c0} points only`);
    await view(page).getByRole('button', { name: 'توقف', exact: true }).click();
    await page.mouse.move(0, 0);
    const textFrameMs = await textFrame(page, cdp);
    return {
      fixes,
      pathPoints,
      loadMs: round(median(loads.map((l) => l.loadMs))),
      fetchMs: round(median(loads.map((l) => l.fetchMs))),
      loadMainThreadMs: round(median(loads.map((l) => l.main))),
      tick: {
        meanMs: round((t1 - t0) / (c1 - c0)),
        medianMs: round(median(costs)),
        p95Ms: round(quantile(costs, 0.95)),
        worstMs: round(Math.max(...costs)),
        floorMs: round(floor),
        textFrameMs: round(textFrameMs),
        ticks: c1 - c0,
        longTasksOver50: long.filter((d) => d > 50).length,
      },
    };
  } finally {
    await context.close();
  }
}

/** Both CPU speeds against one service with the week-long tracker. */
async function benchPlayback(browser: Browser): Promise<PlaybackFigures> {
  const service = await startService({ args: ['--app-dir', dist, '--full-history'] });
  try {
    const x1 = await benchSpeed(browser, service, 1);
    const x4 = await benchSpeed(browser, service, 4);
    return { x1, x4 };
  } finally {
    await service.stop();
  }
}

function playbackTargets(p: PlaybackFigures): Target[] {
  const t = new Targets();
  t.add(`playback: a week (${p.x1.fixes} fixes) loaded and drawn, unthrottled`, p.x1.loadMs / 1000, 1, 's');
  // A tick against what the browser itself costs on this page, a frame that changes one text,
  // measured in the same run: its limit is 1.2 times that frame.
  t.add('playback: main-thread time per tick, mean, unthrottled', p.x1.tick.meanMs, round(1.2 * p.x1.tick.textFrameMs), 'ms');
  t.add('playback: main-thread time per tick, 95th percentile, unthrottled', p.x1.tick.p95Ms, 16, 'ms');
  t.add('playback: long tasks > 50 ms while playing, unthrottled', p.x1.tick.longTasksOver50, 0, 'count');
  return t.list;
}

/** A table for standard output. */
function printPlayback(p: PlaybackFigures): void {
  console.log('route playback, a week of fixes every 10 s');
  console.log(['cpu', 'fixes', 'path', 'load ms', 'fetch ms', 'main ms', 'tick mean', 'tick med', 'tick p95', 'tick max', 'floor', 'text frm'].map((h) => h.padStart(10)).join(''));
  for (const [cpu, x] of [['1×', p.x1], ['4×', p.x4]] as const) {
    const t = x.tick;
    const cells = [cpu, x.fixes, x.pathPoints, x.loadMs, x.fetchMs, x.loadMainThreadMs, t.meanMs, t.medianMs, t.p95Ms, t.worstMs, t.floorMs, t.textFrameMs];
    console.log(cells.map((c) => String(c).padStart(10)).join(''));
  }
}

export const playbackSection: Section = {
  name: 'playback',
  async run({ browser }) {
    const figures = await benchPlayback(browser);
    return { figures, targets: playbackTargets(figures), print: () => printPlayback(figures) };
  },
};
