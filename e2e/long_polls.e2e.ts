// Long use: 10,000 polls leave the heap as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { apiToken, launchBrowser, phonePage, signIn, startService, visiblePage, type Service } from './helpers.ts';

/** Heap in use after a full garbage collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Runs `polls` polls inside the page under Playwright's clock, each the store's 5-second tick
 * with its answer applied. The answers come from a stand-in `fetch`: the service's own list
 * (`template`), with every tracker that has a fix moved a little and its fix time kept as far
 * behind the app's clock as it was, so each answer differs from the last and the states hold.
 * No request and no round trip from here per poll: 10,000 of those would take most of the
 * time, and it is the app that is under test.
 */
function runPolls(page: Page, polls: number, template?: string): Promise<number> {
  return page.evaluate(
    async ({ polls, template }) => {
      type Clock = { controller: { runFor(ms: number): Promise<void> } };
      interface Fix {
        lat: number;
        lon: number;
        time: string;
      }
      interface State {
        polls: number;
        applied: number;
        waiters: Array<() => void>;
      }
      const w = window as unknown as { __pwClock: Clock; __longUse?: State };
      if (!w.__longUse) {
        const state: State = { polls: 0, applied: 0, waiters: [] };
        w.__longUse = state;
        const perf = performance;
        const mark = perf.mark.bind(perf);
        perf.mark = (name: string, opts?: PerformanceMarkOptions) => {
          if (name === 'tavo-poll-applied') {
            state.applied++;
            for (const f of state.waiters.splice(0)) f();
          }
          return mark(name, opts);
        };
        const base = JSON.parse(template ?? '{}') as { devices: Array<{ latest: Fix | null }>; server_time: string };
        const lag = base.devices.map((d) => (d.latest ? Date.parse(base.server_time) - Date.parse(d.latest.time) : 0));
        const real = window.fetch.bind(window);
        window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
          const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          if (!url.endsWith('/api/devices')) return real(input, init);
          const n = ++state.polls;
          const now = Date.now();
          const devices = base.devices.map((d, k) => {
            const p = d.latest;
            if (!p) return d;
            const step = 0.0004 * Math.sin((n + k) / 9);
            return { ...d, latest: { ...p, lat: p.lat + step, lon: p.lon + step, time: new Date(now - lag[k]).toISOString() } };
          });
          const body = JSON.stringify({ ...base, devices, server_time: new Date(now).toISOString() });
          return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
        };
      }
      const state = w.__longUse;
      const from = state.applied;
      for (let i = 0; i < polls; i++) {
        const applied = new Promise<void>((resolve) => state.waiters.push(resolve));
        await w.__pwClock.controller.runFor(5000);
        await applied;
      }
      return state.applied - from;
    },
    { polls, template },
  );
}

interface Screen {
  name: string;
  tab: string;
  /** Shown once the screen has drawn the fleet. */
  ready: (page: Page) => Promise<unknown>;
}

const kScreens: readonly Screen[] = [
  { name: 'dashboard', tab: 'پیشخوان', ready: (page) => visiblePage(page).getByTestId('fleet-sentence').filter({ hasText: 'خودرو' }).waitFor() },
  { name: 'list', tab: 'ردیاب‌ها', ready: (page) => visiblePage(page).locator('[data-imei]').first().waitFor() },
  { name: 'map', tab: 'نقشه', ready: (page) => page.locator('.leaflet-marker-icon').first().waitFor() },
];

describe('10,000 polls of a 200-tracker fleet', () => {
  let browser: Browser;
  const services: Service[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all(services.map((s) => s.stop()));
  });

  // The three screens run side by side, each against its own service (the clock steps are the service's).
  it('grow the heap by less than 10 % between poll 500 and poll 10,000, on the dashboard, the list and the map', { timeout: 420_000 }, async () => {
    const results = await Promise.all(
      kScreens.map(async (screen) => {
        const service = await startService({ fleet: 200, seed: 7 });
        services.push(service);
        const { context, page } = await phonePage(browser);
        const problems: string[] = [];
        page.on('pageerror', (e) => problems.push(String(e)));
        await page.clock.install();
        await signIn(page, service);
        await page.getByRole('tab', { name: screen.tab }).click();
        await screen.ready(page);
        // From here on time moves only as the polls move it.
        await page.clock.pauseAt(Date.now() + 1000);
        const cdp = await context.newCDPSession(page);
        const list = await fetch(`${service.url}/api/devices`, { headers: { Authorization: `Bearer ${await apiToken(service)}` } });
        expect(await runPolls(page, 500, await list.text())).toBe(500);
        const at500 = await heapAfterGc(cdp);
        expect(await runPolls(page, 4500)).toBe(4500);
        const at5k = await heapAfterGc(cdp);
        expect(await runPolls(page, 5000)).toBe(5000);
        const at10k = await heapAfterGc(cdp);
        await screen.ready(page);
        await context.close();
        return { screen: screen.name, at500, at5k, at10k, growth: (at10k - at500) / at500, problems };
      }),
    );
    console.log(
      '10,000 polls, heap after GC at poll 500 → 5,000 → 10,000: ' +
        results.map((r) => `${r.screen} ${(r.at500 / 1e6).toFixed(2)} → ${(r.at5k / 1e6).toFixed(2)} → ${(r.at10k / 1e6).toFixed(2)} MB (${(r.growth * 100).toFixed(1)} %)`).join('; '),
    );
    for (const r of results) {
      expect(r.problems, r.screen).toEqual([]);
      expect(r.growth, r.screen).toBeLessThan(0.1);
    }
  });
});

