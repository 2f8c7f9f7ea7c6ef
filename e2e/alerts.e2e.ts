import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { apiToken, phonePage, settled, shot, signIn, visiblePage, type Service } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12, seed: 3 });

const settings = (page: Page) => page.locator('[data-page="settings"]:not(.ion-page-hidden)');
const fenceSwitch = (page: Page) => settings(page).locator('ion-toggle[aria-label="ورود و خروج از محدوده‌ها"]');
const switchState = (page: Page) => fenceSwitch(page).evaluate((t) => ({ checked: (t as unknown as { checked: boolean }).checked, disabled: (t as unknown as { disabled: boolean }).disabled }));
const kEvents = '/api/geofence-events';
const kRefused =
  'اجازه‌ی اعلان داده نشد. در تنظیمات مرورگر، اجازه‌های این سایت را باز کنید، «اعلان‌ها» را مجاز کنید و دوباره این کلید را بزنید.';

interface ApiDevice {
  imei: string;
  name?: string | null;
  latest?: { lat: number; lon: number; speed: number } | null;
}
interface ApiEvent {
  type: string;
  name: string;
  imei: string;
  created_at: string;
}

async function call<T>(service: Service, token: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

declare global {
  interface Window {
    __alertChecks?: number;
  }
}

/** A phone page with the service worker, notifications granted or not, that counts the app's finished alert checks. */
async function alertPage(granted: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(env.browser, { serviceWorkers: 'allow' });
  if (granted) await context.grantPermissions(['notifications'], { origin: env.service.url });
  await context.addInitScript(() => {
    window.__alertChecks = 0;
    const mark = performance.mark.bind(performance);
    performance.mark = (name: string, opts?: PerformanceMarkOptions) => {
      if (name === 'tavo-alerts-checked') window.__alertChecks!++;
      return mark(name, opts);
    };
  });
  return { context, page };
}

const checks = (page: Page) => page.evaluate(() => window.__alertChecks ?? 0);

/** The notifications the app's service worker shows. */
function shown(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}

/** From the dashboard, the settings page with its alert switches in view. */
async function openSettings(page: Page): Promise<void> {
  await visiblePage(page).locator('[data-screen="dashboard"]').getByRole('button', { name: 'تنظیمات' }).first().click();
  await settings(page).waitFor();
  await settled(page);
}

describe('alerts', () => {
  it('tell a fence crossing once, in the event rows\' words, open the tracker at a tap, and never again after a reload', async () => {
    const { context, page } = await alertPage(true);
    await signIn(page, env.service);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const token = await apiToken(env.service);

    // A fence around a moving tracker, which it leaves soon.
    const { devices } = await call<{ devices: ApiDevice[] }>(env.service, token, '/api/devices');
    const car = devices.find((d) => (d.latest?.speed ?? 0) > 20)!;
    const fence = 'درِ پارکینگ';
    await call(env.service, token, '/api/geofences', { name: fence, lat: car.latest!.lat, lon: car.latest!.lon, radius: 100, alert_on: 'exit', imei: car.imei });

    // Switched on: the events the account already has are taken as seen, none is told.
    await openSettings(page);
    const before = await checks(page);
    await fenceSwitch(page).click();
    await expect.poll(() => checks(page)).toBeGreaterThan(before);
    expect((await switchState(page)).checked).toBe(true);
    expect(await shown(page)).toEqual([]);

    // The service's clock runs on until the car is out of the circle.
    let exit: ApiEvent | undefined;
    for (let i = 0; i < 40 && !exit; i++) {
      await env.service.advanceClock(15_000);
      exit = (await call<{ events: ApiEvent[] }>(env.service, token, `${kEvents}?limit=5`)).events.find((e) => e.name === fence);
    }
    expect(exit?.type).toBe('geofence_exit');

    // Back in the foreground the app asks at once; a busy service may take its time to answer.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === kEvents, { timeout: 30_000 });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await answered;
    await expect.poll(() => shown(page).then((l) => l.length)).toBe(1);
    const [n] = await shown(page);
    const title = car.name?.trim() ? car.name : 'بدون نام';
    expect(n).toEqual({
      title: `\u2068${title}\u2069 از «\u2068${fence}\u2069» خارج شد`,
      body: expect.stringMatching(/[۰-۹]/),
      tag: `fence:${car.imei}:${Date.parse(exit!.created_at)}:exit:${fence}`,
      data: { path: `/device/${car.imei}` },
    });
    // The same sentence as the event's row.
    await page.goto(`${env.service.app}?open=${encodeURIComponent('/geofences?tab=events')}`);
    const row = page.locator('[data-page="geofences"]:not(.ion-page-hidden)').getByTestId('event-row').first();
    await expect.poll(() => row.innerText()).toContain(n.title.replace(/[\u2068\u2069]/g, ''));
    await shot(page, 'alerts-events-tab');

    // A tap, as the worker gets it: the open window is brought to the tracker's page.
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      // The worker's own global scope and event (not in the page's type library).
      const sw = self as unknown as EventTarget & { registration: ServiceWorkerRegistration };
      const Tap = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      const [tapped] = await sw.registration.getNotifications();
      sw.dispatchEvent(new Tap('notificationclick', { notification: tapped }));
    });
    await page.waitForURL(new RegExp(`/app/device/${car.imei}$`));
    await page.locator('[data-page="device"]:not(.ion-page-hidden)').getByText(title).first().waitFor();
    await expect.poll(() => shown(page)).toEqual([]);

    // Closed, and the app started again: it is not told a second time.
    await page.reload();
    await expect.poll(() => checks(page)).toBeGreaterThan(0);
    expect(await shown(page)).toEqual([]);
    await context.close();
  });

  it('put the switch back off with the way to allow notifications when the browser refuses them', async () => {
    const { context, page } = await alertPage(false);
    await signIn(page, env.service);
    await openSettings(page);
    await fenceSwitch(page).click();
    await settings(page).getByRole('alert').getByText(kRefused).waitFor();
    await expect.poll(() => switchState(page)).toEqual({ checked: false, disabled: false });
    await settled(page);
    await shot(page, 'alerts-refused');
    await context.close();
  });

  it('send no check once signed out, neither by the timer nor on return to the foreground', async () => {
    const { context, page } = await alertPage(true);
    await page.clock.install();
    await signIn(page, env.service);
    await openSettings(page);
    // Listening before the switch: its first check goes out at once.
    const asked: string[] = [];
    page.on('request', (r: Request) => asked.push(new URL(r.url()).pathname));
    const askedForEvents = () => asked.filter((p) => p === kEvents).length;
    await fenceSwitch(page).click();

    // While signed in, both ask.
    await expect.poll(askedForEvents).toBeGreaterThan(0);
    let n = askedForEvents();
    await page.clock.runFor(30_000);
    await expect.poll(askedForEvents).toBe(n + 1);
    n = askedForEvents();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(askedForEvents).toBe(n + 1);

    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.getByRole('tab', { name: 'بیشتر' }).click();
    await page.locator('[data-screen="more"]').getByRole('button', { name: 'خروج از حساب' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'خروج' }).click();
    await page.locator('[data-page="login"]:not(.ion-page-hidden)').waitFor();
    n = askedForEvents();
    await page.clock.runFor(95_000);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // A request the page sends after those: everything they would have sent is seen before it.
    await page.evaluate((url) => fetch(url).then(() => undefined), `${env.service.url}/api/app-version`);
    await expect.poll(() => asked.includes('/api/app-version')).toBe(true);
    expect(askedForEvents()).toBe(n);
    await context.close();
  });
});
