import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiToken, phonePage, settled, shot, signIn, toastText } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12 });

const plans = (page: Page) => page.locator('[data-page="plans"]:not(.ion-page-hidden)');
const checkButton = (page: Page) => plans(page).getByRole('button', { name: 'پرداخت کرده‌ام — بررسی کن' });
const statusLine = (page: Page) => plans(page).getByTestId('subscription');
const kDayMs = 86_400_000;
// A result on the page is text in the status colour's ink (its darker shade that reads 4.5:1 in light mode).
const errorInk = 'rgb(196, 17, 17)';
const fa = (s: string | number) => String(s).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

interface DeviceJson {
  imei: string;
  name: string | null;
  expires_at: string | null;
}

async function serviceGet<T>(path: string): Promise<T> {
  const token = await apiToken(env.service);
  const r = await fetch(env.service.url + path, { headers: { Authorization: `Bearer ${token}` } });
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

async function deviceNamed(name: string): Promise<DeviceJson> {
  const { devices } = await serviceGet<{ devices: DeviceJson[] }>('/api/devices');
  return devices.find((d) => d.name === name)!;
}

const detail = (page: Page) => page.locator('[data-page="device"]:not(.ion-page-hidden)');

/** Opens a tracker's page from the list. */
async function openDetail(page: Page, name: string) {
  await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
  // The list draws only the cards in view: narrow it to the one.
  await page.locator('[data-screen="devices"]').getByRole('searchbox', { name: 'جست‌وجو' }).fill(name);
  await page.locator('[data-screen="devices"] [data-imei]').filter({ has: page.getByText(name, { exact: true }) }).locator('[class*="meta"]').click();
  await detail(page).getByTestId('renew').waitFor();
}

/** Opens a tracker's plans page with its page's renewal button. */
async function openPlans(page: Page, name: string) {
  await openDetail(page, name);
  await detail(page).getByTestId('renew').click();
  await plans(page).getByText('یک پلن انتخاب کنید').waitFor();
}

/** The user leaves the app for the browser, or comes back to it (the web's visibility change). */
async function appVisible(page: Page, visible: boolean) {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible ? 'visible' : 'hidden');
}

/** The palette's dark custom properties, as the dark-mode preference switches them, for a second look at the same state. */
async function looksDark(page: Page, dark: boolean) {
  await page.evaluate((on) => {
    document.documentElement.classList.toggle('dark', on);
    document.documentElement.classList.toggle('ion-palette-dark', on);
  }, dark);
  await settled(page);
}


describe('plans and payment', () => {
  it('pays for 3 months on the payment page and shows the confirmed renewal on return', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service);
    await openDetail(page, 'کامیون یخچال‌دار');
    expect(await detail(page).getByTestId('renew').innerText()).toBe('اشتراک تمام شده — تمدید کنید');
    await detail(page).getByTestId('renew').click();
    await plans(page).getByText('یک پلن انتخاب کنید').waitFor();

    // Expired five days ago: red; the 3-month plan is chosen; only the yearly plan carries the badge.
    await expect.poll(() => statusLine(page).innerText()).toContain('اشتراک ۵ روز است که تمام شده');
    expect(await statusLine(page).getByText(/تمام شده/).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(239, 68, 68)');
    const radios = plans(page).getByRole('radio');
    expect(await radios.count()).toBe(4);
    expect(await plans(page).getByRole('radio', { checked: true }).innerText()).toContain('سه‌ماهه');
    expect(await plans(page).getByRole('radio', { name: /یک‌ساله/ }).innerText()).toContain('به‌صرفه‌ترین');
    expect(await plans(page).getByText('به‌صرفه‌ترین').count()).toBe(1);
    expect(await plans(page).getByRole('radio', { name: /یک‌ساله/ }).innerText()).toContain('ماهی ۱۲۵٬۰۰۰ تومان');
    const pay = plans(page).getByRole('button', { name: 'پرداخت ۴۹۰٬۰۰۰ تومان' });
    await settled(page);
    await shot(page, 'plans-list-light');
    await looksDark(page, true);
    await shot(page, 'plans-list-dark');
    await looksDark(page, false);

    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/pay/status')) checks.push(r.url());
    });
    const [payPage] = await Promise.all([context.waitForEvent('page'), pay.click()]);
    await appVisible(page, false);
    await payPage.waitForLoadState();
    const authority = /^\/pay\/([0-9a-f]{36})$/.exec(new URL(payPage.url()).pathname)![1];
    await checkButton(page).waitFor();
    await payPage.getByText('۴۹۰٬۰۰۰').waitFor();
    await payPage.getByRole('button', { name: 'پرداخت', exact: true }).click();
    await payPage.getByText('پرداخت موفق بود.').waitFor();
    await payPage.close();
    // Nothing is asked before the user is back.
    expect(checks).toEqual([]);

    await appVisible(page, true);
    await plans(page).getByText('پرداخت تأیید شد. اشتراک فعال است.').waitFor();
    const status = await serviceGet<{ status: string; ref_id: string; expires_at: string }>(`/api/pay/status?authority=${authority}`);
    expect(status.status).toBe('paid');
    expect(await plans(page).getByRole('status').innerText()).toBe(`پرداخت تأیید شد. اشتراک فعال است.\nشماره پیگیری: ${fa(status.ref_id)}`);
    await checkButton(page).waitFor({ state: 'detached' });

    // The store was refreshed: the card shows the new expiry, the one the service holds.
    expect((await deviceNamed('کامیون یخچال‌دار')).expires_at).toBe(status.expires_at);
    const days = Math.trunc((Date.parse(status.expires_at) - Date.now()) / kDayMs);
    expect(days).toBeGreaterThanOrEqual(89);
    await expect.poll(() => statusLine(page).innerText()).toContain(`${fa(days)} روز اعتبار باقی مانده`);
    expect(await statusLine(page).getByText(/باقی مانده/).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(34, 197, 94)');
    await settled(page);
    await shot(page, 'plans-paid-light');
    await looksDark(page, true);
    await shot(page, 'plans-paid-dark');
    await page.setViewportSize({ width: 844, height: 390 });
    await settled(page);
    await shot(page, 'plans-paid-dark-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    await looksDark(page, false);

    // Back on the tracker's page, the same new days left.
    await page.goBack();
    await expect.poll(() => detail(page).getByTestId('renew').innerText()).toBe(`تمدید اشتراک\u00A0\u00A0–  ${fa(days)} روز مانده`);
    expect(await detail(page).locator('dt', { hasText: 'اعتبار اشتراک' }).locator('+ dd').innerText()).toBe(`${fa(days)} روز باقی‌مانده`);
    await settled(page);
    await shot(page, 'plans-paid-detail-light');
    await context.close();
  });

  it('says when the browser does not open, keeps asking while the payment is open, and shows a cancel', async () => {
    const { context, page } = await phonePage(env.browser);
    await page.clock.install();
    await signIn(page, env.service);
    await openPlans(page, 'سمند دفتر');
    // Seven days left: amber.
    await expect.poll(() => statusLine(page).innerText()).toMatch(/[۶۷] روز اعتبار باقی مانده/);
    expect(await statusLine(page).getByText(/باقی مانده/).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 158, 11)');
    await plans(page).getByRole('radio', { name: /یک‌ساله/ }).click();
    const pay = plans(page).getByRole('button', { name: 'پرداخت ۱٬۵۰۰٬۰۰۰ تومان' });

    // A blocked pop-up is what the web build gets when the page cannot be opened; the payment stays open.
    await page.evaluate(() => {
      const open = window.open;
      window.open = () => {
        window.open = open;
        return null;
      };
    });
    await pay.click();
    await expect.poll(() => toastText(page)).toBe('مرورگر باز نشد. دوباره تلاش کنید.');
    await checkButton(page).waitFor();

    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/pay/status')) checks.push(new URL(r.url()).searchParams.get('authority') ?? '');
    });
    const [payPage] = await Promise.all([context.waitForEvent('page'), pay.click()]);
    await appVisible(page, false);
    await payPage.waitForLoadState();
    const authority = new URL(payPage.url()).pathname.split('/').pop()!;

    // Back in the app while the payment is still open: a check at once, then every 4 s, nothing shown.
    await appVisible(page, true);
    await expect.poll(() => checks.length).toBe(1);
    await page.clock.fastForward('00:04');
    await expect.poll(() => checks.length).toBe(2);
    expect(checks).toEqual([authority, authority]);
    expect(await plans(page).getByRole('status').count()).toBe(0);
    await checkButton(page).waitFor();

    await payPage.getByRole('button', { name: 'انصراف' }).click();
    await payPage.getByText('پرداخت لغو شد.').waitFor();
    await page.clock.fastForward('00:04');
    await plans(page).getByRole('status').getByText('پرداخت لغو شد.').waitFor();
    expect(await plans(page).getByRole('status').evaluate((el) => getComputedStyle(el).color)).toBe(errorInk);
    await checkButton(page).waitFor({ state: 'detached' });
    // The timer has stopped with the final answer.
    const asked = checks.length;
    const poll = page.waitForRequest((r) => r.url().endsWith('/api/devices'));
    await page.clock.fastForward('00:08');
    await poll;
    expect(checks.length).toBe(asked);
    await settled(page);
    await shot(page, 'plans-canceled-light');
    await looksDark(page, true);
    await shot(page, 'plans-canceled-dark');
    await context.close();
  });
});
