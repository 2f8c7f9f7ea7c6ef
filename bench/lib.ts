// What every benchmark section shares: the build it drives, figures and targets, the page probes,
// signing in, waiting for the filled dashboard and costing a poll.
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO, type Service } from '../e2e/helpers.ts';

export const root = resolve(import.meta.dirname, '..');
export const dist = resolve(root, process.env.TAVO_DIST ?? 'dist-bench');
export const FLEETS = (process.env.BENCH_FLEETS ?? '100,1000,2000,5000').split(',').map(Number);
export const POLLS = Number(process.env.BENCH_POLLS ?? 20);

/** One limit of `bench/results.json`: met when `value <= limit`. */
export interface Target {
  name: string;
  value: number;
  limit: number;
  unit: string;
  pass: boolean;
}

/** Collects a section's targets. */
export class Targets {
  readonly list: Target[] = [];
  add(name: string, value: number, limit: number, unit: string): void {
    this.list.push({ name, value: round(value), limit, unit, pass: Number.isFinite(value) && value <= limit });
  }
}

/** What a section of the benchmark gets: the browser and the service starter's options. */
export interface BenchContext {
  browser: Browser;
}

/**
 * One part of `npm run bench`. It measures in its own services and pages, and hands back its
 * figures (written under its name in results.json), its targets and lines for the summary (or a
 * function that prints them).
 */
export interface Section {
  name: string;
  /** false: measures the service alone; when no section run needs one, no build and no browser. */
  needsBrowser?: false;
  run(ctx: BenchContext): Promise<{ figures: unknown; targets: Target[]; table?: string[]; print?: () => void }>;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
export const round = (x: number, d = 2) => Math.round(x * 10 ** d) / 10 ** d;
export const faDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/** Main-thread busy time so far, in ms (Chromium's own task accounting). */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The page-side state the probe keeps. */
export interface BenchWindow {
  __bench: {
    longTasks: number[];
    /** Per poll: ms from the store applying the answer to the next frame (the redraw a user waits for). */
    toFrame: number[];
    applied: number;
    waiters: Array<() => void>;
    frame: (f: (t: number) => void) => number;
    idle: (f: () => void) => number;
    /** The store's 5-second poll timers, by id: the benchmark fires them itself (see `pageProbe`). */
    polls: Map<number, () => void>;
  };
}

/**
 * Installs a long-task recorder and a poll counter in the page (before any script runs), and
 * takes over the store's 5-second poll timer: the benchmark fires it when it wants a poll
 * (`onePoll`), so polls come at the harness's pace while everything else (frames, timers, the
 * clock) runs as in real use. No function is defined here by name: tsx would wrap it in a helper
 * that the page does not have.
 */
export const pageProbe = () => {
  const w = window as unknown as BenchWindow;
  const polls = new Map<number, () => void>();
  w.__bench = {
    longTasks: [],
    toFrame: [],
    applied: 0,
    waiters: [],
    frame: requestAnimationFrame.bind(window),
    idle: requestIdleCallback.bind(window),
    polls,
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const realSet = window.setInterval.bind(window);
  const realClear = window.clearInterval.bind(window);
  window.setInterval = ((f: () => void, ms?: number, ...rest: unknown[]) => {
    if (ms !== 5000 || typeof f !== 'function') return realSet(f, ms, ...rest);
    const id = realSet(() => {}, 2 ** 31 - 1);
    polls.set(id, f);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) polls.delete(id);
    realClear(id);
  }) as typeof window.clearInterval;
  // The store marks each poll; a trace finds them as bench-tick and bench-applied.
  const mark = performance.mark.bind(performance);
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    if (name === 'tavo-poll-start') mark('bench-tick');
    if (name === 'tavo-poll-applied') {
      mark('bench-applied');
      w.__bench.applied++;
      for (const f of w.__bench.waiters.splice(0)) f();
    }
    return mark(name, options);
  };
};

/** Long tasks recorded since the last call (and forgets them). */
export async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.longTasks.splice(0));
}

/** Each poll's time from its applied answer to the next frame, since the last call (and forgets them). */
export async function takeToFrame(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.toFrame.splice(0));
}

/** Signs in through the sign-in page and waits for the filled dashboard. */
export async function signIn(page: Page, service: Service, fleet: number): Promise<void> {
  await page.goto(service.app);
  const email = page.locator('input[type="email"], input[inputmode="email"]').first();
  await email.waitFor({ timeout: 20000 });
  await email.fill(DEMO.customer.email);
  await page.locator('input[type="password"]').first().fill(DEMO.password);
  await page.locator('input[type="password"]').first().press('Enter');
  await page.waitForFunction(dashboardShows, faDigits(fleet), { timeout: 60000, polling: 50 });
}

/**
 * The time since navigation once the dashboard's total card shows `want`, else 0. Reads that
 * card alone: tracker IDs elsewhere on the page contain the fleet size in Persian digits too.
 * Needs no layout (textContent), so checking it every frame does not slow what it measures.
 */
export const dashboardShows = (want: string) => {
  const screen = document.querySelector('[data-screen="dashboard"]');
  if (!screen) return 0;
  const spans = screen.getElementsByTagName('span');
  for (let i = 0; i < spans.length; i++) {
    if (spans[i].textContent === 'مجموع ردیاب') return spans[i].previousElementSibling?.textContent === want ? performance.now() : 0;
  }
  return 0;
};

export async function gotoTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).last().click();
  await page.waitForTimeout(400);
}

/**
 * Fires one poll of the store and returns its main-thread cost in ms: Chromium's TaskDuration from
 * just before the tick until the first idle moment after the frame that follows the applied
 * answer. The service's clock steps 5 s first (when `step` is given), so the answer moves as much
 * of the fleet as a real poll does.
 */
export async function onePoll(page: Page, cdp: CDPSession, step?: () => Promise<void>): Promise<number> {
  await step?.();
  // One waiting evaluate, so the measuring itself adds as few tasks as possible.
  const applied = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const w = window as unknown as BenchWindow;
        // After the store's listeners ran: the next frame, then the first idle moment, so that
        // work the app spreads over later tasks (marker batches, the canvas) counts too.
        w.__bench.waiters.push(() => {
          const applied = performance.now();
          w.__bench.frame(() => {
            w.__bench.toFrame.push(performance.now() - applied);
            w.__bench.idle(resolve);
          });
        });
      }),
  );
  const tick = () =>
    page.evaluate(() => {
      const polls = (window as unknown as BenchWindow).__bench.polls;
      if (polls.size === 0) throw new Error('the store is not polling');
      for (const f of polls.values()) f();
    });
  const t0 = await taskMs(cdp);
  await tick();
  // A tick can come to nothing (the store skips it while another load runs; a failed answer is
  // not applied): tick again rather than wait for ever, and give up after three.
  for (let tries = 1; ; tries++) {
    const done = await Promise.race([applied.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
    if (done) break;
    if (tries === 3) throw new Error('three ticks of the store in 30 s applied no answer');
    console.warn('  a poll applied nothing in 10 s; ticking again');
    await tick();
  }
  return (await taskMs(cdp)) - t0;
}
