// A piece of the app whose code cannot be fetched (a dropped connection) says so where the piece
// stands, with a retry, and never blanks the page: each lazily loaded chunk in turn.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, phonePage, settled, shot, signIn } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12, seed: 7 });

const kConnection = 'ارتباط با سرور برقرار نشد. اینترنت را بررسی کنید.';
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
const home = (page: Page) => shown(page, 'home');
const tab = (page: Page, name: string) => home(page).getByRole('tab', { name });

async function toTab(page: Page, name: string) {
  await tab(page, name).click();
  await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
}

async function toDevice(page: Page) {
  await toTab(page, 'ردیاب‌ها');
  await home(page).locator('[data-imei]').first().locator('[class*="meta"]').click();
}

async function toDetailThen(page: Page, button: string) {
  await toDevice(page);
  await shown(page, 'device').getByRole('button', { name: button }).click();
}

interface ChunkCase {
  /** The chunk's file name before its hash. */
  chunk: string;
  /** Signed out: the chunk is the sign-in's, on the way from the splash. */
  signedOut?: boolean;
  /** From the signed-in home shell (or the splash) to where the piece would show. */
  reach: (page: Page) => Promise<void>;
  /** Where its box stands, and what stands around it: never a blank page. */
  around: (page: Page) => ReturnType<Page['locator']>;
  /** What shows once the retry has fetched the code. */
  loaded: (page: Page) => Promise<unknown>;
  /** At twice the text size (a 195×422 window) rather than on a 390×844 phone. */
  large?: boolean;
}

const kCases: ChunkCase[] = [
  {
    chunk: 'login_screen',
    signedOut: true,
    reach: async () => {},
    around: (p) => p.locator('.ion-page:not(.ion-page-hidden)').last(),
    loaded: (p) => shown(p, 'login').getByRole('button', { name: 'ورود', exact: true }).waitFor(),
  },
  {
    chunk: 'home_shell',
    reach: (p) => p.reload().then(() => undefined),
    around: (p) => p.locator('.ion-page:not(.ion-page-hidden)').last(),
    loaded: (p) => home(p).locator('[data-screen="dashboard"]').waitFor(),
  },
  { chunk: 'map_screen', reach: (p) => tab(p, 'نقشه').click(), around: home, loaded: (p) => p.getByTestId('map-screen').waitFor() },
  {
    chunk: 'map_screen_leaflet',
    reach: (p) => tab(p, 'نقشه').click(),
    // The map's own place, under the screen's bar and buttons.
    around: (p) => p.getByTestId('map-screen'),
    loaded: (p) => p.locator('.leaflet-marker-icon').first().waitFor(),
  },
  { chunk: 'devices_screen', reach: (p) => tab(p, 'ردیاب‌ها').click(), around: home, loaded: (p) => home(p).locator('[data-imei]').first().waitFor() },
  { chunk: 'reports_screen', reach: (p) => tab(p, 'گزارش').click(), around: home, loaded: (p) => home(p).getByRole('button', { name: 'خروجی گزارش' }).waitFor() },
  { chunk: 'more_screen', reach: (p) => tab(p, 'بیشتر').click(), around: home, loaded: (p) => home(p).getByRole('button', { name: 'خروج از حساب' }).waitFor() },
  {
    chunk: 'device_detail',
    reach: toDevice,
    around: (p) => p.locator('.ion-page:not(.ion-page-hidden)').last(),
    loaded: (p) => shown(p, 'device').locator('ion-segment-button', { hasText: 'خلاصه' }).waitFor(),
  },
  {
    chunk: 'playback_screen',
    reach: (p) => toDetailThen(p, 'مسیر طی‌شده و بازپخش'),
    around: (p) => p.locator('.ion-page:not(.ion-page-hidden)').last(),
    loaded: (p) => shown(p, 'playback').getByRole('button', { name: 'امروز' }).waitFor(),
  },
  {
    chunk: 'playback_screen_map',
    reach: (p) => toDetailThen(p, 'مسیر طی‌شده و بازپخش'),
    around: (p) => shown(p, 'playback'),
    loaded: (p) => shown(p, 'playback').locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 }),
  },
  {
    chunk: 'plans_screen',
    reach: async (p) => {
      await toDevice(p);
      await shown(p, 'device').getByTestId('renew').click();
    },
    around: (p) => p.locator('.ion-page:not(.ion-page-hidden)').last(),
    loaded: (p) => shown(p, 'plans').getByText('یک پلن انتخاب کنید').waitFor(),
  },
  {
    chunk: 'geofence_screen',
    reach: (p) => home(p).locator('[data-screen="dashboard"]').getByText('محدوده‌ها', { exact: true }).click(),
    around: (p) => p.locator('.ion-page:not(.ion-page-hidden)').last(),
    loaded: (p) => shown(p, 'geofences').getByRole('button', { name: 'محدوده جدید' }).waitFor(),
  },
  {
    chunk: 'geofence_editor_leaflet',
    reach: async (p) => {
      await home(p).locator('[data-screen="dashboard"]').getByText('محدوده‌ها', { exact: true }).click();
      await shown(p, 'geofences').getByRole('button', { name: 'محدوده جدید' }).click();
    },
    around: (p) => p.locator('ion-modal.show-modal'),
    loaded: (p) => p.locator('ion-modal.show-modal .leaflet-tile-loaded').first().waitFor(),
  },
  {
    chunk: 'chat_screen',
    reach: async (p) => {
      await toTab(p, 'بیشتر');
      await home(p).getByRole('button', { name: 'گفتگو با پشتیبانی' }).click();
    },
    around: (p) => p.locator('.ion-page:not(.ion-page-hidden)').last(),
    loaded: (p) => shown(p, 'chat').locator('ion-content:not([data-shows="loading"])').waitFor(),
  },
  {
    chunk: 'settings_screen',
    reach: async (p) => {
      await toTab(p, 'بیشتر');
      await home(p).getByRole('button', { name: 'تنظیمات نمایش' }).click();
    },
    around: (p) => p.locator('.ion-page:not(.ion-page-hidden)').last(),
    loaded: (p) => shown(p, 'settings').getByText('حالت شب').waitFor(),
  },
];
// The map parts at twice the text size too, where the map's cards and buttons crowd the box.
kCases.push(...kCases.filter((c) => c.chunk.endsWith('_map') || c.chunk.endsWith('_leaflet')).map((c) => ({ ...c, large: true })));
for (const c of kCases) c.large ??= false;

describe('a piece whose code cannot be fetched', () => {
  it.each(kCases)('$chunk (large: $large) shows the error box where it stands, and its retry brings it', async ({ chunk, signedOut, reach, around, loaded, large }) => {
    const { context, page } = await phonePage(env.browser, large ? { viewport: { width: 195, height: 422 }, scale: 4 } : {});
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Every fetch of the chunk fails, from the start (the idle fetch ahead of use too), until the
    // connection comes back; the shell's own chunk from the reload after the sign-in.
    const file = new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`);
    let aborted = 0;
    const cut = () =>
      page.route(file, (r) => {
        aborted++;
        return r.abort('internetdisconnected');
      });
    if (chunk !== 'home_shell') await cut();
    if (signedOut) await page.goto(env.service.app);
    else await signIn(page, env.service, DEMO.customer.email);
    if (chunk === 'home_shell') await cut();
    await reach(page);

    const box = around(page).getByText(kConnection);
    await box.waitFor({ timeout: 20000 });
    expect(aborted).toBeGreaterThan(0);
    // Not a blank page: the box and its retry are drawn and in view.
    const retry = around(page).getByRole('button', { name: 'تلاش دوباره' });
    expect(await retry.isVisible()).toBe(true);
    // A page that failed (it bears none of the app's page names) shows its way back under the retry.
    const failedPage = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not([data-page])');
    if ((await failedPage.count()) > 0) expect(await failedPage.getByRole('button', { name: 'بازگشت' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.body.innerText.trim().length)).toBeGreaterThan(0);
    await settled(page);
    await shot(page, `lazy-failed-${chunk}${large ? '-large' : ''}`);
    // Nothing stands over the retry (the map's buttons once did, at twice the text size), once
    // scrolled to where a small map's box puts it.
    await retry.scrollIntoViewIfNeeded();
    const overRetry = () =>
      retry.evaluate((b) => {
        const r = b.getBoundingClientRect();
        // The native button may be Ionic's, in its shadow: the page sees its host and label.
        const root = b.getRootNode();
        const owner = root instanceof ShadowRoot ? root.host : b;
        // The centre and a point a quarter in from each side.
        for (const [fx, fy] of [[0.5, 0.5], [0.25, 0.5], [0.75, 0.5], [0.5, 0.25], [0.5, 0.75]]) {
          const hit = document.elementFromPoint(r.x + r.width * fx, r.y + r.height * fy);
          if (hit === null || !owner.contains(hit)) return hit?.outerHTML.slice(0, 80) ?? 'nothing';
        }
        return null;
      });
    expect(await overRetry()).toBeNull();

    await page.unroute(file);
    await retry.click();
    await loaded(page);
    expect(await around(page).getByText(kConnection).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a page that fails to draw', () => {
  it('leaves the root sentence and its reload button, never a blank window', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    // The settings page's code loads but cannot draw; from a reload on, so the idle fetch gets it too.
    const file = /\/assets\/settings_screen-[\w-]+\.js$/;
    await page.route(file, (r) =>
      r.fulfill({ contentType: 'text/javascript', body: "export const SettingsScreen = () => { throw new Error('cannot draw'); };" }),
    );
    await page.reload();
    await toTab(page, 'بیشتر');
    await home(page).getByRole('button', { name: 'تنظیمات نمایش' }).click();
    const boundary = page.getByRole('alert').filter({ hasText: 'مشکلی در نمایش این صفحه پیش آمد. برنامه را دوباره بارگذاری کنید.' });
    await boundary.waitFor();
    await settled(page);
    await shot(page, 'root-boundary');
    // The reload starts the app again, on the same page, drawn this time.
    await page.unroute(file);
    await boundary.getByRole('button', { name: 'بارگذاری دوباره' }).click();
    await shown(page, 'settings').getByText('حالت شب').waitFor({ timeout: 20000 });
    await context.close();
  });
});

describe('a new build put up meanwhile', () => {
  it('reloads the app once when a file of the running build is gone, then leaves the error box', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    // The settings page's file is gone from now on.
    const file = /\/assets\/settings_screen-[\w-]+\.js$/;
    let gone = 0;
    await page.route(file, (r) => {
      gone++;
      return r.fulfill({ status: 404, body: 'not found' });
    });
    let starts = 0;
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) starts++;
    });
    // The idle fetch ahead of use finds the file gone and asks the service for its index.html, which
    // still names this build: no reload.
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/' && r.request().resourceType() === 'fetch');
    await page.reload();
    await home(page).locator('[data-screen="dashboard"]').waitFor();
    await asked;
    expect(gone).toBeGreaterThan(0);
    const before = starts;

    // A new build is up: the service's index.html names another entry script. (Written another way,
    // the same file: the build's chunks import the entry by its address, which must stay one module.)
    const newIndex = (u: URL) => u.pathname === '/app/' || u.pathname === '/app/settings';
    await page.route(newIndex, async (r) => {
      const res = await r.fetch();
      const html = (await res.text()).replace('src="/app/assets/index-', 'src="/app/assets/./index-');
      await r.fulfill({ response: res, body: html });
    });
    await toTab(page, 'بیشتر');
    await home(page).getByRole('button', { name: 'تنظیمات نمایش' }).click();
    // One reload onto the new build, on the same page; its own missing file does not reload it again.
    await page.waitForFunction(() => document.querySelector('script[type="module"][src^="/app/assets/./"]') !== null, undefined, { timeout: 20000 });
    await page.locator('.ion-page:not(.ion-page-hidden)').last().getByText(kConnection).waitFor({ timeout: 20000 });
    expect(starts - before).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/app/settings');

    await page.unroute(file);
    await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'تلاش دوباره' }).click();
    await shown(page, 'settings').getByText('حالت شب').waitFor();
    expect(starts - before).toBe(1);
    await context.close();
  });
});
