// Start-up at 4× CPU: how soon a first-time user can type in the sign-in form, how soon a
// signed-in user sees the filled dashboard, the first paint, and the JavaScript each of them
// downloads first, counted in the bytes that cross the wire.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { apiToken, phonePage, startService, type Service } from '../e2e/helpers.ts';
import { FLEETS, Targets, dashboardShows, dist, faDigits, median, round, signIn, type Section } from './lib.ts';

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const kCpu = 4;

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

interface StartFigures {
  /** The e-mail field of the sign-in form visible and taking a tap, first visit, no saved token. */
  signInFormMs: number;
  signInFormRuns: number[];
  firstTimeJs: WireBytes;
  fleets: Array<{ fleet: number; coldStartMs: number; coldStartRuns: number[]; fcpMs: number; signedInJs: WireBytes }>;
}

/** A page at 4× CPU that loads everything afresh, as a first visit does. */
async function coldPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpu });
  return { page, cdp, close: () => context.close() };
}

/**
 * The time since navigation once the sign-in form's e-mail field is drawn, opaque and what a tap
 * at its middle reaches; else 0.
 */
const formUsable = () => {
  const page = document.querySelector('[data-page="login"]:not(.ion-page-hidden)');
  const field = page?.querySelector('ion-input');
  const input = field?.querySelector('input');
  // Ionic keeps the empty input itself transparent under its floating label: the field must show.
  if (!field || !input || input.disabled || !field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return 0;
  const r = input.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return 0;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit !== null && field.contains(hit) ? performance.now() : 0;
};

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

async function signInForm(browser: Browser, service: Service): Promise<{ runs: number[]; js: WireBytes }> {
  const runs: number[] = [];
  let js: WireBytes | undefined;
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await coldPage(browser);
    await page.goto(service.app, { waitUntil: 'commit' });
    const h = await page.waitForFunction(formUsable, undefined, { timeout: 60000, polling: 'raf' });
    const at = Number(await h.jsonValue());
    runs.push(at);
    js ??= await wireBytes(await scriptsBefore(page, at));
    await close();
  }
  return { runs, js: js! };
}

/** Sign in once, then start again with the saved token RUNS times. */
async function coldStart(browser: Browser, service: Service, fleet: number) {
  const { page, close } = await coldPage(browser);
  await signIn(page, service, fleet);
  const starts: number[] = [];
  const fcps: number[] = [];
  let js: WireBytes | undefined;
  for (let i = 0; i < RUNS; i++) {
    await page.goto(service.app, { waitUntil: 'commit' });
    const h = await page.waitForFunction(dashboardShows, faDigits(fleet), { timeout: 60000, polling: 'raf' });
    const at = Number(await h.jsonValue());
    starts.push(at);
    fcps.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN));
    // What that first filled frame needed; code fetched ahead after it (idle preloads) is not first-load.
    js ??= await wireBytes(await scriptsBefore(page, at));
  }
  await close();
  return { coldStartMs: round(median(starts)), coldStartRuns: starts.map((x) => round(x)), fcpMs: round(median(fcps)), signedInJs: js! };
}

export const startSection: Section = {
  name: 'start',
  async run({ browser }) {
    const figures: StartFigures = { signInFormMs: NaN, signInFormRuns: [], firstTimeJs: { files: 0, wire: 0, gzip: 0, raw: 0 }, fleets: [] };
    for (const fleet of FLEETS) {
      const service = await startService({ fleet, args: ['--app-dir', dist] });
      try {
        await apiToken(service);
        if (figures.fleets.length === 0) {
          const form = await signInForm(browser, service);
          figures.signInFormRuns = form.runs.map((x) => round(x));
          figures.signInFormMs = round(median(form.runs));
          figures.firstTimeJs = form.js;
        }
        figures.fleets.push({ fleet, ...(await coldStart(browser, service, fleet)) });
      } finally {
        await service.stop();
      }
    }
    const t = new Targets();
    t.add('usable sign-in form at 4×, no saved token', figures.signInFormMs / 1000, 1.2, 's');
    t.add('first-load JS on the wire, gzip, first-time user (to the sign-in form)', figures.firstTimeJs.gzip / 1024, 200, 'KB');
    for (const f of figures.fleets) {
      t.add(`first contentful paint at 4×, fleet ${f.fleet}`, f.fcpMs / 1000, 0.4, 's');
      t.add(`cold start to a filled dashboard at 4×, fleet ${f.fleet}`, f.coldStartMs / 1000, 1.5, 's');
      t.add(`first-load JS on the wire, gzip, signed in (to the filled dashboard), fleet ${f.fleet}`, f.signedInJs.gzip / 1024, 200, 'KB');
    }
    const kb = (b: WireBytes) => `${round(b.wire / 1024, 1)} KB as sent (${round(b.gzip / 1024, 1)} KB gzip, ${round(b.raw / 1024, 1)} KB raw, ${b.files} files)`;
    const table = [
      `sign-in form at 4×: ${figures.signInFormMs} ms (runs ${figures.signInFormRuns.join(', ')}); first-time JS ${kb(figures.firstTimeJs)}`,
      ...figures.fleets.map((f) => `fleet ${f.fleet}: cold start at 4× ${f.coldStartMs} ms, FCP ${f.fcpMs} ms; signed-in JS ${kb(f.signedInJs)}`),
    ];
    return { figures, targets: t.list, table };
  },
};
