// The 5-second poll on the dashboard, the list and the map, against "bare" (what any client pays
// to take in the same answer), at normal speed and at 4× CPU; heap growth over many polls.
//
// The service's clock stands still and steps 5 s before each poll, so an answer moves as much
// of the fleet as a real poll does (about a third of the trackers), whatever the harness's pace.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { apiToken, phonePage, startService, type Service } from '../e2e/helpers.ts';
import {
  FLEETS,
  POLLS,
  Targets,
  dist,
  gotoTab,
  median,
  onePoll,
  pageProbe,
  round,
  signIn,
  takeLongTasks,
  takeToFrame,
  taskMs,
  type BenchWindow,
  type Section,
} from './lib.ts';
import { TRACE, mainTasks, pollCosts, startTrace } from './trace.ts';

const HEAP_POLLS = Number(process.env.BENCH_HEAP_POLLS ?? 500);
const SPEEDS = [1, 4] as const;

export const TABS = [
  { name: 'dashboard', label: 'پیشخوان' },
  { name: 'list', label: 'ردیاب‌ها' },
  { name: 'map', label: 'نقشه' },
] as const;
type TabName = (typeof TABS)[number]['name'];

/**
 * The app's poll ÷ bare at 4× with 1,000 trackers as the app stood before its poll was split
 * into slices (commit 6cd66e6 built and run with this harness, median of three runs on a busy
 * machine). Splitting may cost at most 10 % more main-thread time in all.
 */
const kBefore4x: Record<TabName, number> = { dashboard: 2.13, list: 2.43, map: 3.98 };

interface TabFigures {
  /**
   * Chromium's main-thread TaskDuration over one poll: from just before the benchmark fires
   * the tick until the first idle moment after the frame that follows the applied answer. It
   * includes about 1 ms of the harness's own work (the clock, the waiting evaluate).
   */
  medianMs: number;
  worstMs: number;
  ratioToBare: number;
  longTasksOver50: number;
  /** The longest task of the polls (0 when none reached 50 ms, the browser's reporting floor). */
  longestTaskMs: number;
  /** From the store applying the answer to the next frame, median: how long the old figures stay on screen. */
  toFrameMedianMs: number;
  /** With BENCH_TRACE=1: the cost inside the poll's window, from a trace, and its longest tasks. */
  traced?: { medianMs: number; longestTasksMs: number[] };
}
interface SpeedFigures {
  /**
   * One answer taken in with nothing drawn, costed like a poll: fetch, UTF-8 decoding,
   * JSON.parse and a sort, then the same wait for a frame and an idle moment.
   */
  bareMs: number;
  tabs: Record<TabName, TabFigures>;
}
export interface PollFigures {
  fleet: number;
  x1: SpeedFigures;
  x4: SpeedFigures;
  heap: { at20: number; atEnd: number; polls: number; growthPct: number };
}

/** A stopped service clock, stepped 5 s per poll. */
export async function steppedService(fleet: number): Promise<Service> {
  return startService({ fleet, args: ['--app-dir', dist, '--clock', new Date().toISOString()] });
}

/** A signed-in page whose polls the benchmark fires (see `pageProbe`), at `speed`. */
export async function pollingPage(browser: Browser, service: Service, fleet: number, speed: number) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(pageProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await signIn(page, service, fleet);
  if (speed !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
  return { context, page, cdp };
}

/**
 * `POLLS` polls after a warm-up: their costs and the long tasks among them. With BENCH_TRACE=1
 * the same number again under a trace, for the cost inside the poll's window and its tasks.
 */
export async function pollRun(page: Page, cdp: CDPSession, step: () => Promise<void>, polls = POLLS) {
  await onePoll(page, cdp, step);
  await takeLongTasks(page);
  await takeToFrame(page);
  const costs: number[] = [];
  for (let i = 0; i < polls; i++) costs.push(await onePoll(page, cdp, step));
  const long = await takeLongTasks(page);
  const toFrame = await takeToFrame(page);
  if (!TRACE) return { costs, long, toFrame };
  const stop = await startTrace(cdp);
  for (let i = 0; i < polls; i++) await onePoll(page, cdp, step);
  const events = await stop();
  return { costs, long, toFrame, traced: { medianMs: round(median(pollCosts(events))), longestTasksMs: mainTasks(events).slice(0, 8).map((x) => round(x, 1)) } };
}

/** One answer taken in with nothing drawn, costed like `onePoll`. */
async function barePoll(page: Page, cdp: CDPSession, service: Service, token: string): Promise<number> {
  await service.advanceClock(5000);
  const t0 = await taskMs(cdp);
  await page.evaluate(
    async ({ url, token }) => {
      const w = window as unknown as BenchWindow;
      const res = await fetch(`${url}/api/devices`, { headers: { Authorization: `Bearer ${token}` } });
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
      const list: Array<{ name?: string }> = JSON.parse(text).devices ?? [];
      list.sort((a, b) => ((a.name ?? '') < (b.name ?? '') ? -1 : 1));
      await new Promise<void>((resolve) => w.__bench.frame(() => w.__bench.idle(resolve)));
    },
    { url: service.url, token },
  );
  return (await taskMs(cdp)) - t0;
}

async function heapGrowth(page: Page, cdp: CDPSession, step: () => Promise<void>) {
  await gotoTab(page, 'پیشخوان');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  for (let i = 0; i < 20; i++) await onePoll(page, cdp, step);
  const at20 = await heap();
  for (let i = 20; i < HEAP_POLLS; i++) await onePoll(page, cdp, step);
  const atEnd = await heap();
  return { at20, atEnd, polls: HEAP_POLLS, growthPct: round(((atEnd - at20) / at20) * 100, 1) };
}

async function benchFleet(browser: Browser, fleet: number): Promise<PollFigures> {
  const service = await steppedService(fleet);
  const step = () => service.advanceClock(5000);
  const token = await apiToken(service);
  const out: Partial<PollFigures> & { fleet: number } = { fleet };
  try {
    for (const speed of SPEEDS) {
      const { context, page, cdp } = await pollingPage(browser, service, fleet, speed);
      const bare: number[] = [];
      await barePoll(page, cdp, service, token); // warm-up
      for (let i = 0; i < POLLS; i++) bare.push(await barePoll(page, cdp, service, token));
      const bareMs = median(bare);
      const tabs = {} as SpeedFigures['tabs'];
      for (const tab of TABS) {
        await gotoTab(page, tab.label);
        const { costs, long, toFrame, traced } = await pollRun(page, cdp, step);
        tabs[tab.name] = {
          medianMs: round(median(costs)),
          worstMs: round(Math.max(...costs)),
          ratioToBare: round(median(costs) / bareMs),
          longTasksOver50: long.filter((d) => d > 50).length,
          longestTaskMs: round(Math.max(0, ...long)),
          toFrameMedianMs: round(median(toFrame)),
          traced,
        };
      }
      out[speed === 1 ? 'x1' : 'x4'] = { bareMs: round(bareMs), tabs };
      if (speed === 1) out.heap = await heapGrowth(page, cdp, step);
      await context.close();
    }
  } finally {
    await service.stop();
  }
  return out as PollFigures;
}

export const pollSection: Section = {
  name: 'polls',
  async run({ browser }) {
    const figures: PollFigures[] = [];
    for (const fleet of FLEETS) {
      console.log(`  polls, fleet ${fleet}…`);
      figures.push(await benchFleet(browser, fleet));
    }
    const t = new Targets();
    for (const r of figures) {
      const n = r.fleet;
      if (n === 1000) {
        for (const tab of TABS) t.add(`poll ${tab.name} 1000 unthrottled`, r.x1.tabs[tab.name].medianMs, 16, 'ms');
        t.add('poll dashboard 1000 ÷ bare', r.x1.tabs.dashboard.ratioToBare, 1.5, '×');
        t.add('poll list 1000 ÷ bare', r.x1.tabs.list.ratioToBare, 1.5, '×');
        for (const tab of TABS) t.add(`poll tasks > 50 ms at 4×, ${tab.name} 1000`, r.x4.tabs[tab.name].longTasksOver50, 0, 'count');
        for (const tab of TABS) {
          const before = kBefore4x[tab.name];
          if (Number.isFinite(before)) t.add(`poll ${tab.name} 1000 at 4× ÷ bare, at most 10 % above before (${before})`, r.x4.tabs[tab.name].ratioToBare, round(before * 1.1), '×');
        }
      }
      if (n === 2000 || n === 5000) {
        for (const tab of TABS) t.add(`long tasks > 50 ms, ${tab.name} ${n} unthrottled`, r.x1.tabs[tab.name].longTasksOver50, 0, 'count');
      }
      if (n === 5000) {
        for (const tab of TABS) t.add(`poll ${tab.name} 5000 at 4×: longest task`, r.x4.tabs[tab.name].longestTaskMs, 100, 'ms');
      }
      t.add(`heap growth 20 → ${r.heap.polls} polls, fleet ${n}`, r.heap.growthPct, 10, '%');
    }
    const table = ['poll cost, median ms (÷ bare) [longest task ms] {answer to the next frame, median ms}'];
    table.push(['fleet', 'cpu', 'bare', ...TABS.map((x) => x.name)].map((h, i) => h.padStart(i < 3 ? 20 : 26)).join(''));
    for (const r of figures) {
      for (const [cpu, x] of [['1×', r.x1], ['4×', r.x4]] as const) {
        const cell = (f: TabFigures) => `${f.medianMs} (${f.ratioToBare}) [${f.longestTaskMs}] {${f.toFrameMedianMs}}`;
        table.push([String(r.fleet), cpu, String(x.bareMs), ...TABS.map((tab) => cell(x.tabs[tab.name]))].map((c, i) => c.padStart(i < 3 ? 20 : 26)).join(''));
      }
    }
    return { figures, targets: t.list, table };
  },
};
