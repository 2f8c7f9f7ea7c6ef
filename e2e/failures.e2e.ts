import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { nextPoll, settled, shot, toastText, visiblePage } from './helpers.ts';
import { arm, disarm, kFailures, spinners } from './failures.ts';
import { pagePerTest, serviceAndBrowser } from './suite.ts';

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label }).click();
/**
 * Looks inside the visible page only, since Ionic can keep the other tabs' pages in the DOM.
 */
const screenOf = (page: Page, name: string) => visiblePage(page).locator(`[data-screen="${name}"]`);

/** The error box of the visible page, with its message. */
async function errorBox(page: Page): Promise<string | null> {
  // Finds the box as the parent of its heading. The message is then read by position, as the third
  // child, so a change in the box's layout breaks this helper.
  const box = visiblePage(page).getByText('مشکلی پیش آمد', { exact: true }).locator('..');
  await box.waitFor({ timeout: 15000 });
  expect(await box.getByRole('button', { name: 'تلاش دوباره' }).isEnabled()).toBe(true);
  return box.locator(':scope > :nth-child(3)').textContent();
}

describe('the fleet when the service fails', () => {
  const env = serviceAndBrowser({ fleet: 30, seed: 5 });
  const problems: string[] = [];
  // Before the sign-in: a fault a failed test left armed must not meet it.
  beforeEach(() => disarm(env.service));
  const t = pagePerTest(env, {
    prepare: async (p) => {
      problems.length = 0;
      p.on('pageerror', (e) => problems.push(String(e)));
      await p.clock.install();
    },
  });
  let page: Page;
  beforeEach(() => {
    page = t.page;
  });

  it('says how old the list is after three failed polls in a row, on the dashboard, the list and the map, until one succeeds', async () => {
    const dash = screenOf(page, 'dashboard');
    await expect.poll(() => dash.getByTestId('fleet-sentence').textContent()).toMatch(/خودرو|متوقف/);
    const total = await dash.getByText('مجموع ردیاب').locator('..').textContent();
    await nextPoll(page);
    // The notice tells the time of day of this last success, whichever second of it the list came.
    const okAt = await page.evaluate(() => Date.now());
    const told = await page.evaluate(
      (ts) =>
        ts.map((t) => {
          const d = new Date(t);
          const hhmm = [d.getHours(), d.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
          return `به‌روز نیست\u00A0\u00A0–  آخرین به‌روزرسانی ساعت ${hhmm.replace(/\d/g, (c) => '۰۱۲۳۴۵۶۷۸۹'[Number(c)])}`;
        }),
      [okAt - 1000, okAt],
    );
    let dropped = 0;
    page.on('requestfailed', (r) => {
      if (r.url().endsWith('/api/devices')) dropped++;
    });
    await arm(env.service, kFailures.find((f) => f.name === 'a dropped connection')!, ['/api/devices'], 1000);
    // Two failures are a blip: nothing shows yet.
    for (let i = 0; i < 2; i++) await page.clock.runFor(5000);
    await expect.poll(() => dropped).toBe(2);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await page.getByTestId('stale-notice').count()).toBe(0);

    // At the third failure, 15 s on, it shows: still the time of day, not "moments ago".
    await page.clock.runFor(5000);
    const notice = dash.getByTestId('stale-notice');
    await expect.poll(() => notice.textContent()).toBeOneOf(told);
    await page.clock.runFor(3 * 60_000);
    await expect.poll(() => notice.textContent()).toBeOneOf(told);
    // The fleet stays as it was, with no error box and no toast.
    expect(await dash.getByText('مجموع ردیاب').locator('..').textContent()).toBe(total);
    expect(await dash.getByText('مشکلی پیش آمد').count()).toBe(0);
    expect(await toastText(page)).toBeNull();
    await settled(page);
    await shot(page, 'stale-dashboard');

    await tab(page, 'ردیاب‌ها');
    const list = screenOf(page, 'devices');
    await expect.poll(() => list.getByTestId('stale-notice').textContent()).toBeOneOf(told);
    expect(await list.locator('[data-imei]').count()).toBeGreaterThan(3);
    await shot(page, 'stale-list');

    await tab(page, 'نقشه');
    const map = page.getByTestId('map-screen');
    await expect.poll(() => map.getByTestId('stale-notice').isVisible()).toBe(true);
    await map.locator('img.leaflet-tile-loaded').first().waitFor();
    await settled(page);
    await shot(page, 'stale-map');

    await disarm(env.service);
    await page.clock.runFor(5000);
    await expect.poll(() => map.getByTestId('stale-notice').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  // Dashboard, list and map read the one store: a failed load shows on each as its error box.
  it.each(kFailures)('a first load answered with $name shows "$says" where the fleet would be', async (f) => {
    await arm(env.service, f, ['/api/devices', '/api/geofence-events'], 1000);
    await page.goto(env.service.app);
    if (f.slow) {
      await screenOf(page, 'dashboard').getByRole('progressbar', { name: 'در حال به‌روزرسانی' }).waitFor();
      await page.clock.runFor(21_000);
    }
    if (f.signsOut) {
      const login = page.locator('[data-page="login"]:not(.ion-page-hidden)');
      await expect.poll(() => login.textContent(), { timeout: 15000 }).toContain(f.says);
      expect(problems).toEqual([]);
      return;
    }
    expect(await errorBox(page)).toBe(f.says);
    const dash = screenOf(page, 'dashboard');
    // Not an empty fleet: no "no trackers yet", no zero counts.
    expect(await dash.getByTestId('fleet-sentence').count()).toBe(0);
    expect(await dash.getByText('مجموع ردیاب').count()).toBe(0);
    expect(await spinners(page)).toBe(0);
    // The events load is silent when it fails.
    expect(await toastText(page)).toBeNull();
    if (f.name === '500 without "error"') {
      await settled(page);
      await shot(page, 'failed-dashboard');
    }

    await tab(page, 'ردیاب‌ها');
    expect(await errorBox(page)).toBe(f.says);
    expect(await spinners(page)).toBe(0);
    await tab(page, 'نقشه');
    expect(await errorBox(page)).toBe(f.says);

    await disarm(env.service);
    await visiblePage(page).getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect.poll(() => page.getByTestId('map-empty').count()).toBe(0);
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBeGreaterThan(0);
    await tab(page, 'پیشخوان');
    await expect.poll(() => screenOf(page, 'dashboard').getByTestId('fleet-sentence').textContent()).toMatch(/خودرو|متوقف/);
    expect(problems).toEqual([]);
  });
});
