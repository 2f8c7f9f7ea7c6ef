import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, phonePage, shot, signIn } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12, seed: 7 });

const more = (page: Page) => page.locator('[data-screen="more"]');
const settings = (page: Page) => page.locator('[data-page="settings"]:not(.ion-page-hidden)');
const signInPage = (page: Page) => page.locator('[data-page="login"]:not(.ion-page-hidden)');
const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');


async function openMore(page: Page) {
  await page.getByRole('tab', { name: 'بیشتر' }).click();
  await more(page).waitFor();
}

describe('the more menu', () => {
  it('shows a manager both administrator rows, opens site pages in the browser and the help sheet', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.manager.email);
    await openMore(page);
    await more(page).getByText('حساب مدیر').waitFor();
    for (const row of ['پنل مدیریت', 'تنظیمات سامانه', 'پنل کاربری در سایت']) {
      expect(await more(page).getByRole('button', { name: row }).count()).toBe(1);
    }
    await shot(page, 'more-manager-light');

    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      more(page).getByRole('button', { name: 'پنل مدیریت' }).click(),
    ]);
    expect(new URL(popup.url()).pathname).toBe('/admin');
    await popup.close();

    await more(page).getByRole('button', { name: 'ردیابم موقعیت نمی‌فرستد' }).click();
    await page.locator('ion-modal.show-modal').getByText('ردیاب موقعیت نمی‌فرستد — چه کنم؟').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'more-help-sheet');
    await context.close();
  });

  it('shows a customer neither administrator row, and tells when the browser cannot open', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openMore(page);
    await more(page).getByText('حساب کاربری').waitFor();
    expect(await more(page).getByRole('button', { name: 'پنل مدیریت' }).count()).toBe(0);
    expect(await more(page).getByRole('button', { name: 'تنظیمات سامانه' }).count()).toBe(0);

    // A blocked pop-up is what the web build gets when the page cannot be opened.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await more(page).getByRole('button', { name: 'پنل کاربری در سایت' }).click();
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message')?.textContent ?? null,
        ),
      )
      .toBe('مرورگر باز نشد');
    await context.close();
  });

  it('signs out only when confirmed, to a sign-in page that back cannot leave', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openMore(page);
    const row = more(page).getByRole('button', { name: 'خروج از حساب' });

    await row.click();
    await page.locator('ion-alert').getByRole('button', { name: 'انصراف' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await more(page).isVisible()).toBe(true);

    await row.click();
    await page.locator('ion-alert .alert-title').getByText('خروج از حساب').waitFor();
    await shot(page, 'more-signout-dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'خروج' }).click();
    await signInPage(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/login');

    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    expect(await home(page).count()).toBe(0);
    // A restart stays signed out too.
    await page.goto(env.service.app);
    await signInPage(page).waitFor();
    expect(await home(page).count()).toBe(0);
    await context.close();
  });
});

describe('the settings page', () => {
  it('switches dark mode, the calendar and the digits at once, and dark mode survives a reload', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openMore(page);
    await more(page).getByRole('button', { name: 'تنظیمات نمایش' }).click();
    await settings(page).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'settings-light');
    expect(await settings(page).getByText('۱٫۵٫۰').count()).toBe(1);

    const toggle = (name: string) => settings(page).locator(`ion-toggle[aria-label="${name}"]`);
    await toggle('حالت شب').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await toggle('ارقام فارسی').click();
    await settings(page).getByText('مثال: 1234').waitFor();
    await toggle('تقویم شمسی').click();
    await settings(page).getByText('در حال حاضر: میلادی').waitFor();
    // The version is a fixed text, whatever the digits say.
    expect(await settings(page).getByText('۱٫۵٫۰').count()).toBe(1);
    await toggle('تقویم شمسی').click();
    await toggle('ارقام فارسی').click();
    await settings(page).getByText('مثال: ۱۲۳۴').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'settings-dark');

    await page.reload();
    await page.waitForFunction(() => document.querySelector('[data-page="home"], [data-page="settings"]') !== null);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await page.goto(env.service.app);
    await home(page).waitFor();
    await openMore(page);
    await page.waitForTimeout(300);
    await shot(page, 'more-dark');
    await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
    await page.locator('[data-screen="devices"] [data-imei]').first().waitFor();
    await shot(page, 'devices-dark');
    await context.close();
  });
});
