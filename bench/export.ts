// The export section of the benchmark: a month's trip report (hundreds of trips) made into a CSV
// file, and a week of fixes every 10 s (the stand-in service's --full-history tracker) into a
// GPX file, both at 4× CPU throttling: from the tap to the browser's download, and the longest
// task on the page's main thread meanwhile, read from a trace. BENCH_ONLY=export runs it alone.
import { stat } from 'node:fs/promises';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { apiToken, phonePage, pickTracker, signIn, startService, type Service } from '../e2e/helpers.ts';
import { Targets, dist, median, round, type Section } from './lib.ts';
import { startTrace, type TraceEvent } from './trace.ts';

const kTruck = 'کامیون مسیر طولانی';
const kRuns = Number(process.env.BENCH_EXPORT_RUNS ?? 3);
const kCpu = 4;

export interface ExportRun {
  /** From the tap on the sheet's row (or the bar's button) to the download. */
  ms: number;
  /** The longest task on the page's main thread from the tap to the download (the sheet's close included). */
  longestTaskMs: number;
  /** The same once the sheet has closed: the file's own work (for GPX, which has no sheet, the same as above). */
  fileLongestTaskMs: number;
}

export interface ExportFigures {
  /**
   * `sheetCloseMs`: the longest task of the same sheet closed without a choice, over the same
   * page (Ionic's modal leaving: its animation's end, the focus handed back), worst of the runs.
   */
  csv: { trips: number; bytes: number; runs: ExportRun[]; longestTaskMs: number; fileLongestTaskMs: number; sheetCloseMs: number; ms: number };
  gpx: { fixes: number; bytes: number; runs: ExportRun[]; longestTaskMs: number; fileLongestTaskMs: number; ms: number };
}

interface Traced extends TraceEvent {
  args?: { name?: string };
}

// A task of the main thread's scheduler, as Chromium names it in a trace (older builds: RunTask).
const kTask = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The longest top-level task of the page's renderer main thread between two trace times (µs);
 * with `startsAfter`, only tasks that begin after `from` (not the one running at `from`).
 */
function longestTask(events: Traced[], from: number, to: number, startsAfter = false): number {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) {
    if (!kTask.has(e.name) || e.ph !== 'X' || e.dur === undefined || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (e.ts + e.dur < from || e.ts > to || (startsAfter && e.ts < from)) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

const mark = (page: Page, name: string) => page.evaluate((n) => performance.mark(n), name);
const idle = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestIdleCallback(() => r()))));
const markTime = (events: Traced[], name: string) => events.find((e) => e.name === name)?.ts ?? NaN;

/**
 * Runs `tap`, waits for the download it starts and for the page to idle after: its time, the
 * longest task, and the longest once a sheet has closed (the page marks Ionic's dismiss event).
 */
async function traced(page: Page, cdp: CDPSession, tap: () => Promise<void>): Promise<ExportRun & { bytes: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchClose?: boolean };
    if (w.__benchClose) return;
    w.__benchClose = true;
    document.addEventListener('ionModalDidDismiss', () => performance.mark('bench-export-closed'), true);
  });
  const stop = await startTrace(cdp);
  await mark(page, 'bench-export-tap');
  const t0 = Date.now();
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), tap()]);
  const ms = Date.now() - t0;
  await idle(page);
  await mark(page, 'bench-export-idle');
  const events = (await stop()) as Traced[];
  const [tapAt, idleAt, closedAt] = ['bench-export-tap', 'bench-export-idle', 'bench-export-closed'].map((n) => markTime(events, n));
  const { size } = await stat(await download.path());
  return {
    ms,
    longestTaskMs: round(longestTask(events, tapAt, idleAt)),
    // The task that ran the dismiss event is the sheet's; the file's work starts after it.
    fileLongestTaskMs: round(longestTask(events, Number.isNaN(closedAt) ? tapAt : closedAt + 1, idleAt, !Number.isNaN(closedAt))),
    bytes: size,
  };
}

/** The longest task of the sheet closed with Escape and no choice: what any sheet over this page costs. */
async function sheetClose(page: Page, cdp: CDPSession): Promise<number> {
  const stop = await startTrace(cdp);
  await mark(page, 'bench-export-tap');
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
  await idle(page);
  await mark(page, 'bench-export-idle');
  const events = (await stop()) as Traced[];
  return round(longestTask(events, markTime(events, 'bench-export-tap'), markTime(events, 'bench-export-idle')));
}

/** Opens the report's share sheet and waits until it rests on the window's bottom edge. */
async function openSheet(page: Page): Promise<Locator> {
  await reports(page).getByRole('button', { name: 'خروجی گزارش' }).click();
  const row = sheet(page).getByRole('button', { name: 'فایل اکسل (CSV)' });
  await row.waitFor();
  await page.waitForFunction(() => {
    const w = document.querySelector('ion-modal.show-modal')?.shadowRoot?.querySelector('.modal-wrapper');
    return w !== null && w !== undefined && Math.abs(w.getBoundingClientRect().bottom - innerHeight) < 1;
  });
  return row;
}

/**
 * A click from inside the page: Playwright's own click first tests the target in the page (hit
 * tests over the whole screen), and that work would count as the app's.
 */
const tapInPage = (target: Locator) => target.evaluate((el) => (el as HTMLElement).click());

const reports = (page: Page) => page.locator('[data-screen="reports"]');
const sheet = (page: Page) => page.locator('ion-modal.show-modal');
const playback = (page: Page) => page.locator('[data-page="playback"]:not(.ion-page-hidden)');


/** The demo customer's tracker with the most trips yesterday, by its name. */
async function busiestTracker(service: Service): Promise<string> {
  const token = await apiToken(service);
  const ask = async <T>(path: string, q: Record<string, string> = {}) =>
    (await (await fetch(`${service.url}${path}?${new URLSearchParams(q)}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as T;
  const fleet = (await ask<{ devices: Array<{ imei: string; name: string | null }> }>('/api/devices')).devices.filter((d) => d.name && d.name !== kTruck);
  const to = new Date();
  const from = new Date(to.getTime() - 86_400_000);
  let best = { name: '', trips: -1 };
  for (const d of fleet) {
    const r = await ask<{ tripCount: number }>(`/api/devices/${d.imei}/report`, { from: from.toISOString(), to: to.toISOString() });
    if (r.tripCount > best.trips) best = { name: d.name!, trips: r.tripCount };
  }
  return best.name;
}

async function benchExport(service: Service, browser: Browser): Promise<ExportFigures> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await signIn(page, service);
    await page.getByRole('tab', { name: 'گزارش' }).click();
    await reports(page).getByTestId('report').waitFor({ timeout: 60_000 });
    await pickTracker(page, reports(page), { title: await busiestTracker(service) });
    await reports(page).getByRole('button', { name: '۳۰ روز', exact: true }).click();
    await reports(page).getByTestId('trip').first().waitFor({ timeout: 60_000 });
    const trips = await reports(page).getByTestId('trip').count();
    if (trips < 500) throw new Error(`a month holds only ${trips} trips`);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpu });
    const closes: number[] = [];
    for (let i = 0; i < kRuns; i++) {
      await openSheet(page);
      closes.push(await sheetClose(page, cdp));
    }
    const csvRuns: Array<ExportRun & { bytes: number }> = [];
    for (let i = 0; i < kRuns; i++) {
      const row = await openSheet(page);
      csvRuns.push(await traced(page, cdp, () => tapInPage(row)));
      await sheet(page).waitFor({ state: 'detached' });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await pickTracker(page, reports(page), { title: kTruck });
    await reports(page).getByTestId('report').waitFor({ timeout: 60_000 });
    await reports(page).getByRole('button', { name: 'دیدن مسیر روی نقشه' }).click({ timeout: 60_000 });
    await playback(page).getByRole('button', { name: '۷ روز اخیر', exact: true }).click();
    await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 120_000 });
    const fixes = Number(
      ((await playback(page).getByTestId('playback-summary').textContent()) ?? '').replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).match(/(\d+) نقطه/)?.[1],
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpu });
    const gpxRuns: Array<ExportRun & { bytes: number }> = [];
    const gpx = playback(page).getByRole('button', { name: 'خروجی GPX' });
    for (let i = 0; i < kRuns; i++) {
      await page.waitForFunction(() => !document.querySelector('[data-page="playback"]:not(.ion-page-hidden) ion-button[aria-label="خروجی GPX"][disabled]'));
      gpxRuns.push(await traced(page, cdp, () => tapInPage(gpx)));
    }
    const sum = (runs: Array<ExportRun & { bytes: number }>) => ({
      bytes: runs[0].bytes,
      runs: runs.map(({ ms, longestTaskMs, fileLongestTaskMs }) => ({ ms, longestTaskMs, fileLongestTaskMs })),
      longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
      fileLongestTaskMs: Math.max(...runs.map((r) => r.fileLongestTaskMs)),
      ms: median(runs.map((r) => r.ms)),
    });
    return { csv: { trips, ...sum(csvRuns), sheetCloseMs: Math.max(...closes) }, gpx: { fixes, ...sum(gpxRuns) } };
  } finally {
    await context.close();
  }
}

export const exportSection: Section = {
  name: 'export',
  async run({ browser }) {
    const service = await startService({ args: ['--app-dir', dist, '--full-history'] });
    let f: ExportFigures;
    try {
      f = await benchExport(service, browser);
    } finally {
      await service.stop();
    }
    const t = new Targets();
    t.add(`export: a month's report (${f.csv.trips} trips) made into CSV at 4×, the longest task`, f.csv.fileLongestTaskMs, 50, 'ms');
    t.add(`export: a week's route (${f.gpx.fixes} fixes) made into GPX at 4×, the longest task`, f.gpx.fileLongestTaskMs, 50, 'ms');
    const table = [
      'export at 4× CPU: from the tap to the download; the longest main-thread task, worst of the runs, with the',
      "sheet's close and without it (the file's own work); the same sheet closed without a choice beside it",
      ['file', 'rows', 'bytes', 'median ms', 'longest', 'file only', 'sheet only'].map((h) => h.padStart(12)).join(''),
      ['CSV', f.csv.trips, f.csv.bytes, f.csv.ms, f.csv.longestTaskMs, f.csv.fileLongestTaskMs, f.csv.sheetCloseMs].map((c) => String(c).padStart(12)).join(''),
      ['GPX', f.gpx.fixes, f.gpx.bytes, f.gpx.ms, f.gpx.longestTaskMs, f.gpx.fileLongestTaskMs, '—'].map((c) => String(c).padStart(12)).join(''),
    ];
    return { figures: f, targets: t.list, table };
  },
};
