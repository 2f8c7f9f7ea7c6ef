import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, settled, shot, signIn, storeInApp } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const kNotes = 'نقشه سریع‌تر و پرداخت ساده‌تر.';
const versionSettings = (min: number) => ({
  TAVO_VERSION_CODE: '7',
  TAVO_MIN_VERSION_CODE: String(min),
  TAVO_VERSION_NAME: '1.6.0',
  TAVO_VERSION_NOTES: kNotes,
  TAVO_VERSION_SIZE: String(1.5 * 1048576),
});

const dialog = (page: Page) => page.getByRole('dialog', { name: 'نسخه‌ی تازه — 1.6.0' });
/** What the dialog holds: Ionic's dialog element is in the modal's shadow root, its content is not. */
const offer = (page: Page) => page.locator('ion-modal[data-dialog="update"]');
const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');

declare global {
  interface Window {
    __opened?: string[];
  }
}

/** From now on addresses handed to the browser are noted instead of opened. */
async function noteOpened(page: Page) {
  await page.evaluate(() => {
    window.__opened = [];
    window.open = (url) => {
      window.__opened!.push(String(url));
      return {} as Window;
    };
  });
}

/**
 * Restarts the app and waits until its version question has been answered and taken in: an
 * offer would fetch the dialog's code, so the network falls quiet only after it has drawn.
 */
async function restart(page: Page) {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/app-version'));
  await page.reload();
  await home(page).waitFor();
  await (await answered).finished();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('an optional update', () => {
  const env = serviceAndBrowser({ fleet: 3, env: versionSettings(1) });

  it('is offered once a day with its notes and size, closes by "later", outside or after the download', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service);
    await dialog(page).waitFor();
    expect(await offer(page).getByText(kNotes).count()).toBe(1);
    expect(await offer(page).getByText('حجم دانلود حدود 2 مگابایت').count()).toBe(1);
    expect(await offer(page).getByText('برای ادامه باید به‌روزرسانی کنید.').count()).toBe(0);
    await settled(page);
    await shot(page, 'update-optional-light');
    await offer(page).getByRole('button', { name: 'بعداً' }).click();
    await dialog(page).waitFor({ state: 'detached' });

    // The same build the same day: nothing.
    await restart(page);
    expect(await page.locator('ion-modal').count()).toBe(0);

    // Offered again once the day's marker is gone; a tap outside closes it.
    await storeInApp(page, 'p_updasked', '');
    await storeInApp(page, 'p_dark', '1');
    await restart(page);
    await dialog(page).waitFor();
    await settled(page);
    await shot(page, 'update-optional-dark');
    await page.setViewportSize({ width: 844, height: 390 });
    await settled(page);
    await shot(page, 'update-optional-dark-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.mouse.click(8, 8);
    await dialog(page).waitFor({ state: 'detached' });

    // The next day it comes again; the download opens the service's package and closes the dialog.
    await page.clock.install({ time: Date.now() + 86_400_000 });
    await restart(page);
    await dialog(page).waitFor();
    await noteOpened(page);
    await offer(page).getByRole('button', { name: 'دانلود و نصب' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__opened)).toEqual([`${env.service.url}/download/tavo.apk`]);
    await context.close();
  });
});

describe('a forced update', () => {
  const env = serviceAndBrowser({ fleet: 3, env: versionSettings(7) });

  it('is demanded at every start and stays: no "later", not outside, not after the download', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service);
    await dialog(page).waitFor();
    expect(await offer(page).getByText('برای ادامه باید به‌روزرسانی کنید.').count()).toBe(1);
    expect(await offer(page).getByRole('button', { name: 'بعداً' }).count()).toBe(0);
    await settled(page);
    await shot(page, 'update-forced-light');

    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    await noteOpened(page);
    await offer(page).getByRole('button', { name: 'دانلود و نصب' }).click();
    await expect.poll(() => page.evaluate(() => window.__opened)).toEqual([`${env.service.url}/download/tavo.apk`]);
    await settled(page);
    expect(await dialog(page).isVisible()).toBe(true);

    await storeInApp(page, 'p_dark', '1');
    await restart(page);
    await dialog(page).waitFor();
    await settled(page);
    await shot(page, 'update-forced-dark');
    await page.setViewportSize({ width: 844, height: 390 });
    await settled(page);
    await shot(page, 'update-forced-dark-landscape');
    await context.close();
  });
});
