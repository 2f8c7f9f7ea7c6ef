// The map with 2,000 and with 5,000 trackers, unthrottled and at 4× CPU: opening its tab, polls in
// that first view (markers), the "نمایش همه" press, polls with the whole fleet in view (drawn on
// one canvas) and a pan of it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { apiToken, touchDrag } from '../e2e/helpers.ts';
import { POLLS, Targets, median, round, takeLongTasks, type BenchWindow, type Section } from './lib.ts';
import { pollRun, pollingPage, steppedService } from './polls.ts';

/** BENCH_MAP_FLEETS=2000 runs one. */
const kFleets = (process.env.BENCH_MAP_FLEETS ?? '2000,5000').split(',').map(Number);
const SPEEDS = [1, 4] as const;
/** Fewer polls than the poll section's: each redraws the whole fleet, and the run stays short. */
const kPolls = Math.min(POLLS, 10);

interface SpeedFigures {
  /** From the tap on the tab to the end of the pass that shows every marker of the first view. */
  openMs: number;
  openLongestTaskMs: number;
  /** Markers (page elements) after the tab opened. */
  openShown: number;
  /** Polls in that first view (markers near it): main-thread ms per poll, and the longest task among them. */
  firstViewPollMedianMs: number;
  firstViewPollLongestTaskMs: number;
  firstViewPollLongTasksOver50: number;
  /** From the press to every located tracker drawn on the canvas. */
  showAllMs: number;
  showAllLongestTaskMs: number;
  /** Polls with the whole fleet in view: main-thread ms per poll, and the longest task among them. */
  pollMedianMs: number;
  pollLongestTaskMs: number;
  pollLongTasksOver50: number;
  /** Unthrottled only: frame intervals during a scripted finger pan of the whole fleet. */
  pan?: { frames: number; fps: number; p95FrameMs: number; worstFrameMs: number; longTasksOver50: number };
}

export interface MapFigures {
  fleet: number;
  located: number;
  x1: SpeedFigures;
  x4: SpeedFigures;
}

/** The longest task recorded since the last `takeLongTasks`, once the page has drawn and idled. */
async function settledLongest(page: Page): Promise<number> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const w = window as unknown as BenchWindow;
        w.__bench.frame(() => w.__bench.idle(() => resolve()));
      }),
  );
  return round(Math.max(0, ...(await takeLongTasks(page))));
}

type ShownLog = Array<[ms: number, mode: string, shown: number]>;

/**
 * Clicks `target` from inside the page and waits until the map has drawn the fleet (`want`
 * trackers on its canvas, or with `want` 0 the first view's markers) and, for markers, half a
 * second more without a new pass. Returns what the map's fleet layer said at the
 * end of each pass (how it drew the fleet, how many it shows), in ms since the click.
 */
async function tapAndLog(page: Page, target: ReturnType<Page['getByRole']>, want: number): Promise<ShownLog> {
  await target.waitFor();
  await takeLongTasks(page);
  await target.evaluate((el) => {
    const w = window as unknown as { __t0: number; __shown: ShownLog };
    w.__shown = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const box = r.target as HTMLElement;
        if (r.attributeName === 'data-fleet-shown') w.__shown.push([performance.now() - w.__t0, box.dataset.fleet ?? '', Number(box.dataset.fleetShown)]);
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-fleet-shown'] });
    w.__t0 = performance.now();
    (el as HTMLElement).click();
  });
  await page.waitForFunction(
    (want) => {
      const log = (window as unknown as { __shown: ShownLog }).__shown;
      // The tab first draws the default view, then centres on the newest fix at zoom 14; the
      // first pass may make the box that holds the count, which no change reports, and the
      // half second without a new pass below waits for the rest.
      return want === 0 ? log.length >= 1 : log.some(([, mode, n]) => mode === 'canvas' && n === want);
    },
    want,
    { timeout: 60000, polling: 100 },
  );
  if (want === 0) {
    let n = -1;
    for (;;) {
      await page.waitForTimeout(500);
      const now = await page.evaluate(() => (window as unknown as { __shown: ShownLog }).__shown.length);
      if (now === n) break;
      n = now;
    }
  }
  return page.evaluate(() => (window as unknown as { __shown: ShownLog }).__shown);
}

/** When the last count of the log was first reached (it may be drawn in more than one pass). */
function settledAt(log: ShownLog): { ms: number; shown: number } {
  const last = log[log.length - 1];
  let i = log.length - 1;
  while (i > 0 && log[i - 1][2] === last[2]) i--;
  return { ms: round(log[i][0]), shown: last[2] };
}

/** A finger pan of the map there and back, with the page's frame intervals meanwhile. */
async function pan(page: Page) {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await takeLongTasks(page);
  await page.evaluate(() => {
    // No function defined by name in the page (see pageProbe).
    const w = window as unknown as BenchWindow & { __frames: number[]; __panning: boolean; __frame: (t: number) => void };
    w.__frames = [];
    w.__panning = true;
    w.__frame = (t: number) => {
      w.__frames.push(t);
      if (w.__panning) w.__bench.frame(w.__frame);
    };
    w.__bench.frame(w.__frame);
  });
  await touchDrag(page, [
    { x: c.x, y: c.y },
    { x: c.x - 120, y: c.y - 150 },
    { x: c.x + 120, y: c.y + 150 },
    { x: c.x, y: c.y },
  ]);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __panning: boolean };
    w.__panning = false;
    return w.__frames;
  });
  const long = await takeLongTasks(page);
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    frames: gaps.length,
    fps: round((gaps.length / (frames[frames.length - 1] - frames[0])) * 1000, 1),
    p95FrameMs: round(sorted[Math.floor(0.95 * (sorted.length - 1))]),
    worstFrameMs: round(sorted[sorted.length - 1]),
    longTasksOver50: long.filter((d) => d > 50).length,
  };
}

async function benchSpeed(browser: Browser, fleet: number, speed: number, located: number, service: Awaited<ReturnType<typeof steppedService>>): Promise<SpeedFigures> {
  const step = () => service.advanceClock(5000);
  const { context, page, cdp } = await pollingPage(browser, service, fleet, speed);
  try {
    const open = settledAt(await tapAndLog(page, page.getByRole('tab', { name: 'نقشه', exact: true }).last(), 0));
    const openLongestTaskMs = await settledLongest(page);
    const firstView = await pollRun(page, cdp as CDPSession, step, kPolls);
    const all = (await tapAndLog(page, page.getByRole('button', { name: 'نمایش همه' }), located)).find(([, mode, n]) => mode === 'canvas' && n === located)!;
    const showAllLongestTaskMs = await settledLongest(page);
    const polls = await pollRun(page, cdp as CDPSession, step, kPolls);
    const out: SpeedFigures = {
      openMs: open.ms,
      openLongestTaskMs,
      openShown: open.shown,
      firstViewPollMedianMs: round(median(firstView.costs)),
      firstViewPollLongestTaskMs: round(Math.max(0, ...firstView.long)),
      firstViewPollLongTasksOver50: firstView.long.filter((d) => d > 50).length,
      showAllMs: round(all[0]),
      showAllLongestTaskMs,
      pollMedianMs: round(median(polls.costs)),
      pollLongestTaskMs: round(Math.max(0, ...polls.long)),
      pollLongTasksOver50: polls.long.filter((d) => d > 50).length,
    };
    if (speed === 1) out.pan = await pan(page);
    return out;
  } finally {
    await context.close();
  }
}

async function benchFleet(browser: Browser, fleet: number): Promise<MapFigures> {
  const service = await steppedService(fleet);
  try {
    const token = await apiToken(service);
    const r = await fetch(`${service.url}/api/devices`, { headers: { Authorization: `Bearer ${token}` } });
    const devices = ((await r.json()) as { devices: Array<{ latest?: { lat?: unknown } }> }).devices;
    // The clock stands still between steps, so the count holds for the whole run.
    const located = devices.filter((d) => typeof d.latest?.lat === 'number').length;
    const [x1, x4] = [await benchSpeed(browser, fleet, SPEEDS[0], located, service), await benchSpeed(browser, fleet, SPEEDS[1], located, service)];
    return { fleet, located, x1, x4 };
  } finally {
    await service.stop();
  }
}

function fleetTargets(t: Targets, { fleet, x1, x4 }: MapFigures): void {
  if (fleet === 2000) {
    t.add('map tab opened, 2000 trackers at 4×: longest task', x4.openLongestTaskMs, 200, 'ms');
    t.add('map tab opened, 2000 trackers at 4×: markers shown', x4.openMs / 1000, 1, 's');
  }
  t.add(`"نمایش همه" pressed, ${fleet} trackers at 4×: longest task`, x4.showAllLongestTaskMs, 300, 'ms');
  if (fleet === 2000) t.add('poll with 2000 in view, unthrottled: longest task', x1.pollLongestTaskMs, 50, 'ms');
  t.add(`poll with ${fleet} in view at 4×: longest task`, x4.pollLongestTaskMs, 100, 'ms');
  t.add(`pan with ${fleet} in view, unthrottled: 95th percentile frame interval`, x1.pan!.p95FrameMs, 20, 'ms');
}

export const mapSection: Section = {
  name: 'map',
  async run({ browser }) {
    const figures: MapFigures[] = [];
    for (const fleet of kFleets) {
      console.log(`  map, fleet ${fleet}…`);
      figures.push(await benchFleet(browser, fleet));
    }
    const t = new Targets();
    for (const f of figures) fleetTargets(t, f);
    const row = (cpu: string, x: SpeedFigures) =>
      `${cpu}: tab open ${x.openMs} ms (${x.openShown} markers, longest task ${x.openLongestTaskMs} ms); poll in that view ${x.firstViewPollMedianMs} ms (longest task ${x.firstViewPollLongestTaskMs} ms); "نمایش همه" ${x.showAllMs} ms (longest task ${x.showAllLongestTaskMs} ms); poll with all in view ${x.pollMedianMs} ms (longest task ${x.pollLongestTaskMs} ms, ${x.pollLongTasksOver50} over 50 ms)`;
    const table = figures.flatMap((f) => {
      const p = f.x1.pan!;
      return [
        `map, ${f.located} of ${f.fleet} trackers located`,
        row('1×', f.x1),
        row('4×', f.x4),
        `pan at 1×: ${p.frames} frames at ${p.fps} fps, 95th percentile ${p.p95FrameMs} ms, worst ${p.worstFrameMs} ms, ${p.longTasksOver50} tasks over 50 ms`,
      ];
    });
    return { figures, targets: t.list, table };
  },
};
