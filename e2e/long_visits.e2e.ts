// Long use: leaving and entering every tab and pushed page again and again leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, phonePage, signIn, startService, visiblePage, type Service } from './helpers.ts';

/** What a visit may leave behind, counted after a full garbage collection. */
interface Leftovers {
  nodes: number;
  listeners: number;
  /** Intervals running, and timeouts still pending. */
  intervals: number;
  timeouts: number;
  maps: number;
  /** Pages and screens no longer in the document but still in memory. */
  detached: string[];
  /** Marks of the poll and the alert checks still in the buffer. */
  marks: number;
}

/** Counts live timers from the first script on (intervals apart from timeouts). */
const countTimers = () => {
  const intervals = new Set<number>();
  const timeouts = new Set<number>();
  const w = window as unknown as { __timers: { intervals: Set<number>; timeouts: Set<number> } };
  w.__timers = { intervals, timeouts };
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
};

/** Live instances whose prototype chain holds `prototype` (an expression), passed to `fn`. */
async function inHeap<T>(cdp: CDPSession, prototype: string, fn: string): Promise<T> {
  const group = 'leftovers';
  try {
    const proto = await cdp.send('Runtime.evaluate', { expression: prototype, objectGroup: group });
    if (!proto.result.objectId) return fn.includes('length') ? (0 as T) : (undefined as T);
    const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId, objectGroup: group });
    const r = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId!,
      functionDeclaration: fn,
      returnByValue: true,
      objectGroup: group,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  } finally {
    // The arrays handed out would otherwise keep every object they list alive.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  }
}

async function leftovers(page: Page, cdp: CDPSession): Promise<Leftovers> {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const timers = await page.evaluate(() => {
    const t = (window as unknown as { __timers: { intervals: Set<number>; timeouts: Set<number> } }).__timers;
    return { intervals: t.intervals.size, timeouts: t.timeouts.size };
  });
  // Marks made on every poll or check would pile up with use; the start's one mark is made once.
  const marks = await page.evaluate(() =>
    performance.getEntriesByType('mark').filter((m) => m.name.startsWith('tavo-') && m.name !== 'tavo-splash-end').length,
  );
  // Leaflet's map class, kept by the first visit to the map tab.
  const maps = await inHeap<number>(cdp, 'window.__leafletMap', 'function () { return this.length; }');
  const detached = await inHeap<string[]>(
    cdp,
    'HTMLElement.prototype',
    // The prototypes of the element classes are in the list too; their getters throw.
    `function () {
      const gone = (e) => {
        try {
          return !e.isConnected && (e.classList.contains('ion-page') || e.hasAttribute('data-screen') || e.classList.contains('leaflet-container'));
        } catch {
          return false;
        }
      };
      return this.filter(gone).map((e) => e.tagName + '.' + e.className + ' ' + (e.dataset.screen || e.dataset.page || ''));
    }`,
  );
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, ...timers, maps, detached, marks };
}

interface Visit {
  name: string;
  /** From the dashboard there and back, waiting for each screen to show. */
  go: (page: Page) => Promise<void>;
}

const dashboard = (page: Page) => visiblePage(page).locator('[data-screen="dashboard"]').waitFor();

const tabVisit = (name: string, tab: string, shown: (page: Page) => Promise<unknown>): Visit => ({
  name,
  go: async (page) => {
    await page.getByRole('tab', { name: tab }).dispatchEvent('click');
    await shown(page);
    await page.getByRole('tab', { name: 'پیشخوان' }).dispatchEvent('click');
    await dashboard(page);
  },
});

const pageVisit = (name: string, open: (page: Page) => Promise<unknown>, url: RegExp): Visit => ({
  name,
  go: async (page) => {
    await open(page);
    await page.waitForURL(url);
    await visiblePage(page).getByRole('button', { name: 'بازگشت' }).dispatchEvent('click');
    await page.waitForURL(/\/home$/);
    await dashboard(page);
  },
});

const quick = (label: string) => (page: Page) => visiblePage(page).getByRole('button', { name: label }).first().dispatchEvent('click');

const kVisits: readonly Visit[] = [
  tabVisit('map tab', 'نقشه', (page) => page.getByTestId('map-screen').locator('.leaflet-marker-icon').first().waitFor()),
  tabVisit('list tab', 'ردیاب‌ها', (page) => visiblePage(page).locator('[data-imei]').first().waitFor()),
  tabVisit('reports tab', 'گزارش', (page) => page.getByRole('tab', { name: 'گزارش', selected: true }).waitFor()),
  tabVisit('more tab', 'بیشتر', (page) => visiblePage(page).locator('[data-screen="more"]').waitFor()),
  pageVisit('settings', quick('تنظیمات'), /\/settings$/),
  pageVisit('geofences', quick('محدوده‌ها'), /\/geofences$/),
  pageVisit('chat', quick('پشتیبانی'), /\/chat$/),
  pageVisit(
    'device detail',
    (page) => visiblePage(page).locator('[data-screen="dashboard"] [class*="attention"]').first().dispatchEvent('click'),
    /\/device\/\d+$/,
  ),
];

describe('50 visits to every tab and pushed page', () => {
  let browser: Browser;
  let service: Service;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  const problems: string[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService({ fleet: 30, seed: 4 }), launchBrowser()]);
    ({ context, page } = await phonePage(browser));
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.addInitScript(countTimers);
    await signIn(page, service);
    cdp = await context.newCDPSession(page);
    // Page transitions at 50 times their speed: the visits, not the animations, are under test.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 50 });
    await page.getByRole('tab', { name: 'نقشه' }).click();
    await page.locator('.leaflet-marker-icon').first().waitFor();
    await page.evaluate(() => {
      const box = document.querySelector('.leaflet-container') as HTMLElement & { tavoMap: object };
      (window as unknown as { __leafletMap: object }).__leafletMap = Object.getPrototypeOf(box.tavoMap);
    });
    await page.getByRole('tab', { name: 'پیشخوان' }).click();
    await dashboard(page);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  it('leave no node, listener, timer, Leaflet map or detached page behind, and no poll mark', { timeout: 300_000 }, async () => {
    // Warm-up: every visit once, so caches that fill once (styles, chunks, icons) are full.
    for (let i = 0; i < 3; i++) for (const v of kVisits) await v.go(page);
    const before = await leftovers(page, cdp);
    for (const v of kVisits) for (let i = 0; i < 50; i++) await v.go(page);
    // Timeouts still pending from the last visits end on their own; a chain that never ends would not.
    await expect.poll(async () => (await leftovers(page, cdp)).timeouts, { timeout: 20_000 }).toBeLessThanOrEqual(before.timeouts);
    const after = await leftovers(page, cdp);
    const brief = (l: Leftovers) => JSON.stringify({ ...l, detached: l.detached.length });
    console.log(`${kVisits.length} kinds of visit, 50 each: ${brief(before)} → ${brief(after)}`);
    expect(problems).toEqual([]);
    expect({ intervals: after.intervals, maps: after.maps, marks: after.marks }).toEqual({ intervals: before.intervals, maps: 0, marks: 0 });
    // Ionic's router outlet holds on to the page left last until the next navigation: one, never more.
    expect(after.detached.length, after.detached.join(', ')).toBeLessThanOrEqual(1);
    // A few nodes and listeners come and go with the polls and the toasts; one left per visit would be 400.
    expect(after.nodes - before.nodes).toBeLessThan(40);
    expect(after.listeners - before.listeners).toBeLessThan(10);
  });
});
