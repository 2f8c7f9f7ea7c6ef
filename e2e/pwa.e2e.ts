/*
 * Drives the built app in Chromium as an installable web app: one test compares the manifest and
 * its icons with fixed values, the other follows the service worker from its first visit to a
 * start without network. Both use the service and browser in env, but each opens its own phone
 * context and closes it at the end. The offline test is one ordered story: the first visit
 * installs the worker, a reload puts the page under it, and the network is cut after that. Its
 * listeners sort responses by whether the worker answered them, which is how app files are told
 * from service answers.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request, Response } from 'playwright-core';

import { phonePage, shot, signIn, visiblePage } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

/**
 * Both properties are getters that throw until beforeAll has run, so read them inside a test, not
 * here or in a describe body.
 */
const env = serviceAndBrowser({ fleet: 12, seed: 3 });

const kConnection = 'ارتباط با سرور برقرار نشد. اینترنت را بررسی کنید.';
/**
 * Ionic can keep a page it has left in the DOM under ion-page-hidden, so this matches the home
 * page only while it is on show.
 */
const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');

/**
 * A cast, not a check: a wrong or missing field shows up as a failed expectation in the test.
 */
interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  dir: string;
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

describe('the installable web app', () => {
  it('has a manifest that Chromium reads without complaint, and every icon it names loads at its size', async () => {
    const { context, page } = await phonePage(env.browser);
    await page.goto(env.service.app);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, env.service.app).href;

    // Chromium's own parser is asked over the DevTools protocol, as it reports problems that a
    // plain JSON read would let through.
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    // An empty error list proves little unless Chromium found the linked manifest, so the address
    // is compared first.
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);

    const m = (await (await page.request.get(manifestUrl)).json()) as Manifest;
    // Relative addresses in a manifest count from the manifest itself: beside a manifest in /app/,
    // "./" becomes /app/.
    const under = (u: string) => new URL(u, manifestUrl).pathname;
    expect({ ...m, icons: undefined, start_url: under(m.start_url), scope: under(m.scope) }).toMatchObject({
      name: 'تاوو جی‌پی‌اس',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      start_url: '/app/',
      scope: '/app/',
      theme_color: '#0D1C38',
      background_color: '#0D1C38',
    });
    // Sorting makes the order in the manifest irrelevant, but the list is exact, so an added or
    // lost icon fails. An icon without a purpose counts as "any".
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The touch icon comes from a link in the page, so it resolves against the app's address
    // instead of the manifest's.
    const pictures = [...m.icons.map((i) => ({ url: new URL(i.src, manifestUrl).href, size: i.sizes })), { url: new URL(touch!, env.service.app).href, size: '180x180' }];
    // The pictures are decoded in the page to get their real size. A failure resolves as "failed"
    // instead of rejecting, and Promise.all keeps the order, so a mismatch points at its icon.
    const loaded = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            ({ url }) =>
              new Promise<string>((done) => {
                const img = new Image();
                img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
                img.onerror = () => done('failed');
                img.src = url;
              }),
          ),
        ),
      pictures,
    );
    expect(loaded).toEqual(pictures.map((p) => p.size));
    await context.close();
  });

  it('starts offline after one visit, and its requests to the service then fail instead of answering from a cache', async () => {
    const { context, page } = await phonePage(env.browser, { serviceWorkers: 'allow' });
    await signIn(page, env.service);
    // Registered and ready, but it does not take over the session it was installed in.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL))).toBe(`${env.service.app}sw.js`);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await home(page).getByText('مجموع ردیاب').waitFor();

    // The next start is served by it: the app's own files from its cache, the service's answers and tiles from the network.
    // Counted from the reload on: the first visit may still be fetching code ahead of use.
    let reloaded = false;
    const fresh = new Set<Request>();
    // The reload's own navigation request sets the flag before the check below it, so it is
    // counted too. Matching responses by request object leaves out late answers to requests from
    // before the reload.
    page.on('request', (r) => {
      if (r.isNavigationRequest()) reloaded = true;
      if (reloaded) fresh.add(r);
    });
    const responses: Response[] = [];
    page.on('response', (r) => {
      if (fresh.has(r.request())) responses.push(r);
    });
    await page.reload();
    await home(page).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${env.service.app}sw.js`);
    await page.getByRole('tab', { name: 'نقشه' }).click();
    await visiblePage(page).locator('.leaflet-tile-loaded').first().waitFor();
    // Reduces the matching responses to the distinct values of "answered by the worker". [true]
    // means all of them were, a mixture gives two values, and no response gives [], so a part that
    // was never requested fails as well.
    const served = (part: string) => [...new Set(responses.filter((r) => r.url().includes(part)).map((r) => r.fromServiceWorker()))];
    expect(served('/app/assets/')).toEqual([true]);
    expect(served('/api/')).toEqual([false]);
    expect(served('/tiles/')).toEqual([false]);
    // Nothing but the app's own files is kept.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    // Without this an empty cache would pass the next check, which looks just for foreign paths.
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.filter((u) => !u.startsWith('/app/'))).toEqual([]);

    // Network cut: the shell still starts, with the saved sign-in, and shows no fleet from before.
    await context.setOffline(true);
    await page.reload();
    await home(page).waitFor();
    await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
    await visiblePage(page).getByText(kConnection).waitFor();
    await shot(page, 'pwa-offline-devices');
    await page.getByRole('tab', { name: 'پیشخوان' }).click();
    // Not an empty fleet either: the dashboard says the list could not be loaded.
    const dashboard = home(page).locator('[data-screen="dashboard"]');
    // count() does not wait, so the message has to be on show before the missing total means
    // anything.
    await dashboard.getByText(kConnection).waitFor();
    expect(await dashboard.getByText('مجموع ردیاب').count()).toBe(0);
    await shot(page, 'pwa-offline-dashboard');
    await context.close();
  });
});
