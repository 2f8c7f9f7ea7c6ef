// The tracker picker of the reports and of the geofence editor with a fleet of 5,000.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { apiToken, phonePage, pickTracker, settled, shot, signIn } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 5000, seed: 3 });

const reports = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden) [data-screen="reports"]');
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();

interface Wire {
  imei: string;
  name: string | null;
}

async function fleet(): Promise<Wire[]> {
  const r = await fetch(`${env.service.url}/api/devices`, { headers: { Authorization: `Bearer ${await apiToken(env.service)}` } });
  return ((await r.json()) as { devices: Wire[] }).devices;
}

/** The rows the sheet's list holds in all, and the ones drawn in the page. */
async function rowsOf(list: Locator) {
  return { all: Number(await list.getAttribute('data-count')), drawn: await list.locator('[data-choice]').count() };
}

describe('the tracker picker with 5,000 trackers', () => {
  it('opens with a screenful of rows drawn, in title order through a deep scroll, and a search finds any one', { timeout: 120000 }, async () => {
    const devices = await fleet();
    expect(devices).toHaveLength(5000);
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service);
    await page.getByRole('tab', { name: 'گزارش' }).click();
    await reports(page).locator('[data-testid="tracker-picker"]:not([data-value=""])').waitFor({ timeout: 30000 });

    await reports(page).getByTestId('tracker-picker').click();
    const list = sheet(page).getByTestId('tracker-choices');
    await list.locator('[data-choice]').first().waitFor();
    const first = await rowsOf(list);
    expect(first.all).toBe(5000);
    expect(first.drawn).toBeLessThan(40);
    await settled(page);
    await shot(page, 'picker-5000');

    // Deep down the list other rows are drawn, still in title order. The top's rows are read
    // before the scroll: the rows drawn after it may come before the scroll's call returns.
    const titles = () => list.locator('[data-choice] [class*="rowTitle"]').allTextContents();
    const top = await titles();
    await sheet(page).locator('ion-content').evaluate(async (c) => {
      await (c as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 58 * 4000);
    });
    await expect.poll(async () => (await titles()).some((t, i) => t !== top[i])).toBe(true);
    const deep = await titles();
    expect(deep).toEqual([...deep].sort(new Intl.Collator('fa', { numeric: true }).compare));
    expect((await rowsOf(list)).drawn).toBeLessThan(40);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // The last tracker of the service's list, found by its IMEI and picked: its report loads.
    const far = devices[devices.length - 1];
    const asked = page.waitForRequest((r) => r.url().includes(`/api/devices/${far.imei}/report?`));
    await pickTracker(page, reports(page), { imei: far.imei });
    await asked;
    await context.close();
  });
});
