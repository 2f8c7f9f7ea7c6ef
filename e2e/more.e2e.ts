/*
 * Drives the app in a real browser through the more menu, sign-out, a refused session and the
 * display settings. The tests share one service and browser through `env`, while each opens its
 * own context, signs in with a demo account and closes the context at the end. The locator helpers
 * find the screen on show, and `openMore` leads from the signed-in shell to the menu. Checks that
 * read a count or a class once come after a wait for the screen they concern, because those reads
 * do not retry. The tests that leave a session also arm `watchHome` before going back, so a home
 * page drawn only for a moment still fails them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, phonePage, settled, shot, signIn } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12, seed: 7 });

const more = (page: Page) => page.locator('[data-screen="more"]');
/**
 * Ionic can keep a covered page in the DOM and mark it with `ion-page-hidden`. Leaving that class
 * out makes `waitFor` and `count` speak of the page on top, not of one lying underneath.
 */
const settings = (page: Page) => page.locator('[data-page="settings"]:not(.ion-page-hidden)');
const signInPage = (page: Page) => page.locator('[data-page="login"]:not(.ion-page-hidden)');
const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');
const kSessionEnded = 'نشست شما تمام شده. دوباره وارد شوید.';

declare global {
  interface Window {
    __homeShown?: boolean;
  }
}

/** From now on the page notes whether the home shell is ever drawn (a later full load starts a fresh note). */
async function watchHome(page: Page) {
  // The flag and the observer live on the current document, so a full load drops both and the flag
  // reads as undefined; readers therefore use `?? false`. The selector has no hidden-page filter,
  // unlike `home`, so a home page that is in the DOM but covered counts as drawn at the next
  // change to the tree.
  await page.evaluate(() => {
    window.__homeShown = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-page="home"]')) window.__homeShown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}


/**
 * Needs the tab bar, so call it from the home shell and not from the settings or sign-in page.
 */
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

    // The wait for the new page starts before the click; started afterwards, it could miss a page
    // that opens at once.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      more(page).getByRole('button', { name: 'پنل مدیریت' }).click(),
    ]);
    expect(new URL(popup.url()).pathname).toBe('/admin');
    await popup.close();

    await more(page).getByRole('button', { name: 'ردیابم موقعیت نمی‌فرستد' }).click();
    await page.locator('ion-modal.show-modal').getByText('ردیاب موقعیت نمی‌فرستد — چه کنم؟').waitFor();
    await settled(page);
    await shot(page, 'more-help-sheet');
    await context.close();
  });

  it('shows a customer neither administrator row, and tells when the browser cannot open', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openMore(page);
    // This wait gives the two zero counts their meaning: `count()` returns at once, so on a menu
    // not yet filled in they would pass for the wrong reason.
    await more(page).getByText('حساب کاربری').waitFor();
    expect(await more(page).getByRole('button', { name: 'پنل مدیریت' }).count()).toBe(0);
    expect(await more(page).getByRole('button', { name: 'تنظیمات سامانه' }).count()).toBe(0);

    // A blocked pop-up is what the web build gets when the page cannot be opened.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await more(page).getByRole('button', { name: 'پنل کاربری در سایت' }).click();
    // The message sits in the toast's shadow root, which a plain `querySelector` on the document
    // does not enter. Until the toast exists the chain yields null, and the poll tries again.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message')?.textContent ?? null,
        ),
      )
      .toBe('مرورگر باز نشد');
    await context.close();
  });

  it('signs out only when confirmed, and back cannot return to a signed-in page', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    // An older history entry of a signed-in page outlives a reload: the issue's own path.
    await openMore(page);
    await more(page).getByRole('button', { name: 'تنظیمات نمایش' }).click();
    await settings(page).waitFor();
    // The reload keeps the settings page, over the shell that back leads to.
    await page.reload();
    await settings(page).waitFor();
    await page.goBack();
    await home(page).waitFor();
    await openMore(page);
    const row = more(page).getByRole('button', { name: 'خروج از حساب' });

    await row.click();
    await page.locator('ion-alert').getByRole('button', { name: 'انصراف' }).click();
    // The cancelled alert must be gone before the second click, or it could cover the row or be
    // mistaken for the new dialog.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await more(page).isVisible()).toBe(true);

    await row.click();
    await page.locator('ion-alert .alert-title').getByText('خروج از حساب').waitFor();
    await settled(page);
    await shot(page, 'more-signout-dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'خروج' }).click();
    await signInPage(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/login');
    // An explicit sign-out has nothing to explain.
    expect(await signInPage(page).getByText(kSessionEnded).count()).toBe(0);

    await watchHome(page);
    await page.goBack();
    await page.waitForURL(/\/app\/login$/);
    await signInPage(page).waitFor();
    expect(await page.evaluate(() => window.__homeShown ?? false)).toBe(false);
    // Typed addresses of signed-in pages, and a restart, stay signed out too.
    for (const path of ['home', 'settings', '']) {
      // Each `goto` is a full load, so the app has to decide from what it has stored, not from
      // memory. The empty path opens the app's root, as a restart does.
      await page.goto(env.service.app + path);
      await page.waitForURL(/\/app\/login$/);
      await signInPage(page).waitFor();
      expect(await home(page).count()).toBe(0);
    }
    await context.close();
  });
});

describe('the session', () => {
  it('ends when the service refuses the token: the sign-in page says so, and back stays there', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    const dashboard = page.locator('[data-screen="dashboard"]');
    await dashboard.getByText('مجموع ردیاب').waitFor();
    // Set only after the dashboard has shown its data, so the 401 meets a session already in use
    // and not the first load.
    await env.service.fault({ prefix: '/api/devices', kind: 'status', status: 401 });

    // The next poll gets the 401.
    await signInPage(page).getByText(kSessionEnded).waitFor({ timeout: 15000 });
    expect(new URL(page.url()).pathname).toBe('/app/login');
    expect(await home(page).count()).toBe(0);
    await settled(page);
    await shot(page, 'session-ended');

    await watchHome(page);
    await page.goBack();
    // Back may stay on the sign-in page or run out of app history and land on the blank page the
    // tab began with. Both are accepted; on the blank page the flag is undefined and reads as
    // false.
    await page.waitForURL((u) => u.pathname === '/app/login' || u.href === 'about:blank');
    expect(await page.evaluate(() => window.__homeShown ?? false)).toBe(false);

    // The sign-in is forgotten on the phone too, and the next one starts clean.
    await signIn(page, env.service, DEMO.second.email);
    await dashboard.getByText('مجموع ردیاب').waitFor();
    // The step to the parent element takes in the figure beside the label, hence `toContain`. It
    // polls because the label can be there before the number is.
    await expect.poll(() => dashboard.getByText('مجموع ردیاب').locator('xpath=..').innerText()).toContain('۳');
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
    await settled(page);
    await shot(page, 'settings-light');
    expect(await settings(page).getByText('۱٫۵٫۰').count()).toBe(1);

    // Finds a switch by its exact `aria-label`, so a changed label breaks the lookup.
    const toggle = (name: string) => settings(page).locator(`ion-toggle[aria-label="${name}"]`);
    await toggle('حالت شب').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await toggle('ارقام فارسی').click();
    await settings(page).getByText('مثال: 1234').waitFor();
    await toggle('تقویم شمسی').click();
    await settings(page).getByText('در حال حاضر: میلادی').waitFor();
    // The version is a fixed text, whatever the digits say.
    expect(await settings(page).getByText('۱٫۵٫۰').count()).toBe(1);
    // Calendar and digits go back to their first state, so 1234 reads ۱۲۳۴ again and dark mode is
    // the one change carried into the reload.
    await toggle('تقویم شمسی').click();
    await toggle('ارقام فارسی').click();
    await settings(page).getByText('مثال: ۱۲۳۴').waitFor();
    await settled(page);
    await shot(page, 'settings-dark');

    await page.reload();
    // Either page may come up after the reload. The wait only makes sure the app has drawn one,
    // since the class is then read once, without polling.
    await page.waitForFunction(() => document.querySelector('[data-page="home"], [data-page="settings"]') !== null);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // Loading the root leaves the settings page for the home shell, where `openMore` finds its
    // tab.
    await page.goto(env.service.app);
    await home(page).waitFor();
    await openMore(page);
    await settled(page);
    await shot(page, 'more-dark');
    await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
    await page.locator('[data-screen="devices"] [data-imei]').first().waitFor();
    await shot(page, 'devices-dark');
    await context.close();
  });
});
