// Start-up at 4× CPU: how soon a first-time user can type in the sign-in form and a signed-in user
// sees the filled dashboard, counted from navigation and from the end of the splash's 500 ms wait,
// the longest task before either, the first paint, the JavaScript each start downloads first, and
// every byte on the wire before the form (the service worker's too), with the worker's precache.
//
// What the page shows is watched from inside it (an init script that looks once a frame and says
// so on the console), so that the harness's own script is not evaluated while the app starts.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { apiToken, phonePage, startService, type Service } from '../e2e/helpers.ts';
import { FLEETS, Targets, dist, faDigits, median, round, signIn, type Section } from './lib.ts';
import { wireCounter } from './wire.ts';

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const kCpu = 4;
/** The mark the start sets when the splash's wait has ended. */
const kSplashEnd = 'tavo-splash-end';
const kSeen = 'tavo-bench-start';

/** Script bytes of one start: as the browser got them (it asks for brotli), and as gzip. */
interface WireBytes {
  files: number;
  /** Bodies as they crossed the wire to Chromium. */
  wire: number;
  /** The same files sent to a client that accepts gzip only. */
  gzip: number;
  /** Uncompressed. */
  raw: number;
}

/** One start, as the page saw it. */
interface StartRun {
  /** Since navigation: the screen usable (the form) or filled (the dashboard). */
  at: number;
  /** Since the end of the splash's wait. */
  afterWait: number;
  /** The longest task that began before `at` (0 when none reached 50 ms, the browser's floor). */
  longestTask: number;
}

interface StartFigures {
  /** The e-mail field of the sign-in form visible and taking a tap, first visit, no saved token. */
  signInFormMs: number;
  signInFormRuns: StartRun[];
  signInAfterWaitMs: number;
  signInLongestTaskMs: number;
  firstTimeJs: WireBytes;
  /** Every byte through the relay before the form was usable (both ways, headers too), median of the runs. */
  bytesBeforeForm: number;
  /** The service worker: registered this long after the usable form, and what it keeps. */
  worker: { registeredAfterFormMs: number; files: number; rawBytes: number; wireBytes: number };
  fleets: Array<{
    fleet: number;
    coldStartMs: number;
    coldStartRuns: StartRun[];
    afterWaitMs: number;
    longestTaskMs: number;
    fcpMs: number;
    signedInJs: WireBytes;
  }>;
}

/**
 * A page at 4× CPU in a fresh context, whose cache is empty as a first visit's is. `again`: the
 * page is to start more than once, so its cache is turned off and each start fetches everything
 * afresh (a first visit with a saved sign-in).
 */
async function coldPage(browser: Browser, { again, serviceWorkers }: { again: boolean; serviceWorkers?: 'allow' }): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const { context, page } = await phonePage(browser, { serviceWorkers });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (again) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpu });
  return { page, cdp, close: () => context.close() };
}

interface ProbeWindow {
  /** `drawnAt`: when the screen was first drawn, beneath the splash or not; `at`: when it showed. */
  __start: { at: number; drawnAt: number; longTasks: Array<[start: number, duration: number]>; registeredAt: number };
  __startFrame: () => void;
}

/**
 * Runs in the page before its scripts. Records long tasks and when the service worker is
 * registered, and looks once a frame (while the splash is gone) for the screen `want` names: the
 * sign-in form's e-mail field drawn, opaque and what a tap at its middle reaches (`want.form`), or
 * the dashboard's total card showing `want.fleet`; then notes the time and says so on the console.
 * No function is defined here by name (see `pageProbe`).
 */
const startProbe = (want: { form: boolean; fleet: string; seen: string }) => {
  const w = window as unknown as ProbeWindow;
  const s: ProbeWindow['__start'] = { at: 0, drawnAt: NaN, longTasks: [], registeredAt: NaN };
  w.__start = s;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  if ('serviceWorker' in navigator) {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
      if (Number.isNaN(s.registeredAt)) s.registeredAt = performance.now();
      return register.apply(this, args);
    };
  }
  w.__startFrame = () => {
    const covered = document.querySelector('[data-page="splash"]') !== null;
    let shows = false;
    if (want.form) {
      const page = document.querySelector('[data-page="login"]:not(.ion-page-hidden)');
      const field = page?.querySelector('ion-input');
      const input = field?.querySelector('input');
      // Ionic keeps the empty input itself transparent under its floating label: the field must show.
      if (field && input && !input.disabled && field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        if (Number.isNaN(s.drawnAt)) s.drawnAt = performance.now();
        if (!covered) {
          const r = input.getBoundingClientRect();
          const hit = r.width > 0 && r.height > 0 ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null;
          shows = hit !== null && field.contains(hit);
        }
      }
    } else {
      // The total card alone: tracker IDs elsewhere contain the fleet size in Persian digits too.
      const spans = document.querySelector('[data-screen="dashboard"]')?.getElementsByTagName('span') ?? [];
      for (let i = 0; i < spans.length; i++) {
        if (spans[i].textContent === 'مجموع ردیاب') {
          if (spans[i].previousElementSibling?.textContent === want.fleet) {
            if (Number.isNaN(s.drawnAt)) s.drawnAt = performance.now();
            shows = !covered;
          }
          break;
        }
      }
    }
    if (!shows) {
      requestAnimationFrame(w.__startFrame);
      return;
    }
    s.at = performance.now();
    console.debug(want.seen);
  };
  requestAnimationFrame(w.__startFrame);
};

/** Opens `url` and waits until the probe has seen its screen; the page's own account of it. */
async function startOnce(page: Page, url: string): Promise<StartRun & { origin: number; fcp: number; drawnAt: number }> {
  const seen = page.waitForEvent('console', { predicate: (m) => m.text() === kSeen, timeout: 60000 });
  await page.goto(url, { waitUntil: 'commit' });
  await seen;
  const r = await page.evaluate(
    (mark) => {
      const s = (window as unknown as ProbeWindow).__start;
      return {
        at: s.at,
        drawnAt: s.drawnAt,
        longTasks: s.longTasks,
        splashEnd: performance.getEntriesByName(mark)[0]?.startTime ?? NaN,
        origin: performance.timeOrigin,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      };
    },
    kSplashEnd,
  );
  const before = r.longTasks.filter(([start]) => start < r.at).map(([, d]) => d);
  return { at: round(r.at), afterWait: round(r.at - r.splashEnd), longestTask: round(Math.max(0, ...before)), origin: r.origin, fcp: r.fcp, drawnAt: r.drawnAt };
}

/** The app's scripts fetched up to `t` (ms since navigation), with their bodies' size on the wire. */
async function scriptsBefore(page: Page, t: number): Promise<Array<{ url: string; wire: number; raw: number }>> {
  return page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= t && /\/assets\/[^/?]+\.js(\?|$)/.test(e.name))
        .map((e) => ({ url: e.name, wire: e.encodedBodySize, raw: e.decodedBodySize })),
    t,
  );
}

/** Sums the scripts, asking the service for the gzip form of each as a gzip-only client would. */
async function wireBytes(scripts: Array<{ url: string; wire: number; raw: number }>): Promise<WireBytes> {
  const seen = new Map(scripts.map((s) => [s.url, s]));
  let gzip = 0;
  for (const url of seen.keys()) {
    const r = await fetch(url, { headers: { 'Accept-Encoding': 'gzip' } });
    // Node's fetch would undo the gzip: the length the service sent is what counts.
    gzip += Number(r.headers.get('content-length') ?? (await r.arrayBuffer()).byteLength);
    await r.body?.cancel();
  }
  const all = [...seen.values()];
  return { files: all.length, wire: all.reduce((a, s) => a + s.wire, 0), gzip, raw: all.reduce((a, s) => a + s.raw, 0) };
}

/** What the worker keeps once it is ready: its files and their size. */
async function precache(page: Page): Promise<{ files: number; rawBytes: number }> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    let files = 0;
    let rawBytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        files++;
        rawBytes += (await (await cache.match(req))!.arrayBuffer()).byteLength;
      }
    }
    return { files, rawBytes };
  });
}

/**
 * First visits through a counting relay, with the service worker allowed: the usable form, the
 * bytes before it, and (once, after the first run) the worker's registration and precache.
 */
async function signInForm(browser: Browser, service: Service) {
  const runs: StartRun[] = [];
  const bytes: number[] = [];
  let js: WireBytes | undefined;
  let worker: StartFigures['worker'] | undefined;
  for (let i = 0; i < RUNS; i++) {
    const relay = await wireCounter(service.url);
    const { page, close } = await coldPage(browser, { again: false, serviceWorkers: 'allow' });
    try {
      await page.addInitScript(startProbe, { form: true, fleet: '', seen: kSeen });
      const run = await startOnce(page, `${relay.url}/app/`);
      runs.push({ at: run.at, afterWait: run.afterWait, longestTask: run.longestTask });
      const formAt = run.origin + run.at;
      bytes.push(relay.sum(formAt).before);
      if (worker === undefined) {
        const kept = await precache(page);
        const registeredAt = await page.evaluate(() => (window as unknown as ProbeWindow).__start.registeredAt);
        // Everything past the form until the worker was ready: its registration and precache.
        worker = { registeredAfterFormMs: round(registeredAt - run.at), ...kept, wireBytes: relay.sum(formAt).after };
      }
      js ??= await wireBytes(await scriptsBefore(page, run.drawnAt));
    } finally {
      await close();
      await relay.close();
    }
  }
  return { runs, js: js!, bytes: median(bytes), worker: worker! };
}

/** Sign in once, then start again with the saved token RUNS times. */
async function coldStart(browser: Browser, service: Service, fleet: number) {
  const { page, close } = await coldPage(browser, { again: true });
  await signIn(page, service, fleet);
  await page.addInitScript(startProbe, { form: false, fleet: faDigits(fleet), seen: kSeen });
  const runs: StartRun[] = [];
  const fcps: number[] = [];
  let js: WireBytes | undefined;
  for (let i = 0; i < RUNS; i++) {
    const run = await startOnce(page, service.app);
    runs.push({ at: run.at, afterWait: run.afterWait, longestTask: run.longestTask });
    fcps.push(run.fcp);
    // What that first filled frame needed (drawn beneath the splash, or not); code fetched ahead
    // after it (idle preloads) is not first-load.
    js ??= await wireBytes(await scriptsBefore(page, run.drawnAt));
  }
  await close();
  return {
    coldStartMs: round(median(runs.map((r) => r.at))),
    coldStartRuns: runs,
    afterWaitMs: round(median(runs.map((r) => r.afterWait))),
    longestTaskMs: round(Math.max(...runs.map((r) => r.longestTask))),
    fcpMs: round(median(fcps)),
    signedInJs: js!,
  };
}

export const startSection: Section = {
  name: 'start',
  async run({ browser }) {
    const figures: StartFigures = {
      signInFormMs: NaN,
      signInFormRuns: [],
      signInAfterWaitMs: NaN,
      signInLongestTaskMs: NaN,
      firstTimeJs: { files: 0, wire: 0, gzip: 0, raw: 0 },
      bytesBeforeForm: NaN,
      worker: { registeredAfterFormMs: NaN, files: 0, rawBytes: 0, wireBytes: 0 },
      fleets: [],
    };
    for (const fleet of FLEETS) {
      const service = await startService({ fleet, args: ['--app-dir', dist] });
      try {
        await apiToken(service);
        if (figures.fleets.length === 0) {
          const form = await signInForm(browser, service);
          figures.signInFormRuns = form.runs;
          figures.signInFormMs = round(median(form.runs.map((r) => r.at)));
          figures.signInAfterWaitMs = round(median(form.runs.map((r) => r.afterWait)));
          figures.signInLongestTaskMs = round(Math.max(...form.runs.map((r) => r.longestTask)));
          figures.firstTimeJs = form.js;
          figures.bytesBeforeForm = form.bytes;
          figures.worker = form.worker;
        }
        figures.fleets.push({ fleet, ...(await coldStart(browser, service, fleet)) });
      } finally {
        await service.stop();
      }
    }
    const t = new Targets();
    t.add('usable sign-in form at 4×, no saved token', figures.signInFormMs / 1000, 1.1, 's');
    t.add('usable sign-in form at 4× after the splash\'s wait', figures.signInAfterWaitMs, 150, 'ms');
    t.add('longest task before the usable sign-in form at 4× (worst of the runs)', figures.signInLongestTaskMs, 100, 'ms');
    t.add('bytes on the wire before the usable sign-in form, every request', figures.bytesBeforeForm / 1024, 350, 'KB');
    t.add('service worker registered after the usable sign-in form', figures.worker.registeredAfterFormMs > 0 ? 0 : 1, 0, 'count');
    t.add('first-load JS on the wire, gzip, first-time user (to the sign-in form)', figures.firstTimeJs.gzip / 1024, 200, 'KB');
    for (const f of figures.fleets) {
      t.add(`first contentful paint at 4×, fleet ${f.fleet}`, f.fcpMs / 1000, 0.4, 's');
      t.add(`cold start to a filled dashboard at 4×, fleet ${f.fleet}`, f.coldStartMs / 1000, f.fleet <= 100 ? 1.1 : f.fleet >= 5000 ? 2 : 1.5, 's');
      if (f.fleet <= 100) {
        t.add(`filled dashboard at 4× after the splash's wait, fleet ${f.fleet}`, f.afterWaitMs, 300, 'ms');
        t.add(`longest task before the filled dashboard at 4×, fleet ${f.fleet} (worst of the runs)`, f.longestTaskMs, 100, 'ms');
      }
      t.add(`first-load JS on the wire, gzip, signed in (to the filled dashboard), fleet ${f.fleet}`, f.signedInJs.gzip / 1024, 200, 'KB');
    }
    const kb = (b: number) => `${round(b / 1024, 1)} KB`;
    const js = (b: WireBytes) => `${kb(b.wire)} as sent (${kb(b.gzip)} gzip, ${kb(b.raw)} raw, ${b.files} files)`;
    const runs = (rs: StartRun[]) => rs.map((r) => `${Math.round(r.at)}/${Math.round(r.afterWait)}/${Math.round(r.longestTask)}`).join(', ');
    const w = figures.worker;
    const table = [
      'start at 4×, runs as: since navigation / since the splash\'s wait / longest task before, ms',
      `sign-in form: ${figures.signInFormMs} ms, ${figures.signInAfterWaitMs} ms after the wait, longest task ${figures.signInLongestTaskMs} ms (runs ${runs(figures.signInFormRuns)}); first-time JS ${js(figures.firstTimeJs)}`,
      `on the wire before the form: ${kb(figures.bytesBeforeForm)}; service worker registered ${w.registeredAfterFormMs} ms after the form, precache ${w.files} files, ${kb(w.rawBytes)} raw, ${kb(w.wireBytes)} on the wire`,
      ...figures.fleets.map(
        (f) => `fleet ${f.fleet}: cold start ${f.coldStartMs} ms, ${f.afterWaitMs} ms after the wait, longest task ${f.longestTaskMs} ms (runs ${runs(f.coldStartRuns)}), FCP ${f.fcpMs} ms; signed-in JS ${js(f.signedInJs)}`,
      ),
    ];
    return { figures, targets: t.list, table };
  },
};
