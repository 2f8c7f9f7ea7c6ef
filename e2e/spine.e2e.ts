/*
 * Drives the app's start in a real browser and checks the splash, the hand-over to the sign-in
 * page, the stored dark mode and a start without storage. A recorder put into the page before it
 * loads notes every animation frame in `window.__spine`, and the tests read that object back
 * afterwards, so brief states are not missed between two calls from the test. The recorder
 * therefore has to be installed before the navigation it is to observe.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, settled, shot, storeInApp } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser();

declare global {
  interface Window {
    /**
     * Times are `performance.now()` milliseconds of the current document. A field stays undefined
     * until the frame that sets it, so a missing `goneAt` means the splash has not been seen to
     * go.
     */
    __spine?: { splashAt?: number; goneAt?: number; formAtReveal?: boolean; historyAtSplash?: number; historyAtReveal?: number; background?: string };
  }
}

/**
 * Notes in the page, frame by frame, when the splash first shows and when it goes (with what shows
 * then), and the splash's background at its last frame (a test asking later may find it gone).
 */
async function watchSplash(page: Page) {
  // An init script runs in each new document before the page's own scripts, so a reload starts
  // with a fresh record. It does nothing to a document that is already loaded.
  await page.addInitScript(() => {
    const s: NonNullable<Window['__spine']> = {};
    window.__spine = s;
    const tick = () => {
      const splash = document.querySelector('[data-page="splash"]');
      // Overwritten on every frame with the splash, so the last value survives its removal.
      if (splash) s.background = getComputedStyle(splash).backgroundColor;
      if (s.splashAt === undefined && splash) {
        s.splashAt = performance.now();
        s.historyAtSplash = history.length;
      }
      if (s.splashAt !== undefined && !splash) {
        s.goneAt = performance.now();
        s.historyAtReveal = history.length;
        // Only the reveal is left when the wait ends: the form is drawn in the first frame without the splash.
        s.formAtReveal = document.querySelector('[data-page="login"]:not(.ion-page-hidden) ion-input input') !== null;
        // Ends the loop: the reveal values stay those of the first frame without the splash.
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The splash's background as the browser computed it at the splash's last frame so far. */
const splashBackground = (page: Page) => page.evaluate(() => window.__spine?.background);


describe('start-up', () => {
  it('shows the splash, then after at least 500 ms the sign-in page, drawn already, with no way back', async () => {
    const { context, page } = await phonePage(env.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await watchSplash(page);
    await page.goto(env.service.app);
    await expect.poll(() => page.locator('[data-page="splash"]').count()).toBeGreaterThan(0);
    await shot(page, 'spine-splash-light');
    await expect.poll(() => splashBackground(page)).toBe('rgb(13, 28, 56)');
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang, document.title])).toEqual([
      'rtl',
      'fa',
      'تاوو جی‌پی‌اس',
    ]);

    await page.locator('[data-page="splash"]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/app/login');
    await page.locator('[data-page="login"]:not(.ion-page-hidden)').waitFor();
    await settled(page);
    await shot(page, 'spine-login');
    // Read only now because `goneAt` is written by a frame after the splash has left; earlier, the
    // subtraction below could give NaN.
    const s = await page.evaluate(() => window.__spine!);
    expect(s.goneAt! - s.splashAt!).toBeGreaterThanOrEqual(500);
    expect(s.formAtReveal).toBe(true);
    // The address was replaced, not pushed: back leaves the app.
    expect(s.historyAtReveal).toBe(s.historyAtSplash);
    // Asked again after the page has settled, to catch an entry pushed later than the reveal
    // frame.
    expect(await page.evaluate(() => history.length)).toBe(s.historyAtSplash);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the splash on the dark navy when dark mode is stored', async () => {
    const { context, page } = await phonePage(env.browser);
    // The first visit gives the page the app's origin, so that the setting can be stored there;
    // the reload below is the start under test.
    await page.goto(env.service.app);
    await page.waitForURL(/\/app\/login$/);
    await storeInApp(page, 'p_dark', '1');

    await watchSplash(page);
    await page.reload();
    await page.locator('html.dark').waitFor({ state: 'attached' });
    await shot(page, 'spine-splash-dark');
    await expect.poll(() => splashBackground(page)).toBe('rgb(15, 24, 41)');
    // The same colour as the splash background above: 0F, 18 and 29 in hex are 15, 24 and 41.
    expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe('#0F1829');

    await page.waitForURL(/\/app\/login$/);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await context.close();
  });

  it('starts with the defaults and signs out when the browser has no usable storage', async () => {
    const { context, page } = await phonePage(env.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Replaces `open` before any app code runs, so every attempt to open a database throws at once
    // instead of failing through a request's error event.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('storage is off', 'InvalidStateError');
      };
    });
    await page.goto(env.service.app);
    await page.waitForURL(/\/app\/login$/);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
