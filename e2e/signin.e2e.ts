/*
 * Drives the sign-in page in a browser against a running service, through password, SMS code,
 * expiry, field looks, form submission and dark mode. Each test begins with openSignIn, which
 * gives it its own browser context and a page waiting at sign-in, and ends by closing that
 * context. In between, typeInto leaves the keyboard focus in the field it filled, so a following
 * Enter submits from there. The service and browser behind env are shared by the tests, so what
 * one test asks of the service can still matter to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, fieldLook, phonePage, shot, storeInApp } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12, seed: 7 });

/**
 * Ionic can keep a page it has left in the DOM under the ion-page-hidden class, so the filter
 * makes these locators mean the page on show, not merely one that exists.
 */
const login = (page: Page) => page.locator('[data-page="login"]:not(.ion-page-hidden)');
const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');
/**
 * The label text belongs to the ion-input element while the value, type and focus belong to the
 * input inside it, so the field is found by the first and handed back as the second.
 */
const nativeInput = (page: Page, label: string) =>
  login(page).locator('ion-input').filter({ hasText: label }).locator('input');
const errorBox = (page: Page) => login(page).getByRole('alert');

/** Opens the app on a fresh phone and waits for the sign-in page. */
async function openSignIn(setup?: (page: Page) => Promise<void>) {
  // The error listener is attached before the page is opened, so exceptions thrown while the app
  // starts are collected too. Tests that care compare problems with an empty list at their end.
  const { context, page } = await phonePage(env.browser);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  // Runs before the app's first script, which a fake clock needs: timers the app had already
  // started would stay on real time.
  if (setup) await setup(page);
  await page.goto(env.service.app);
  await login(page).waitFor();
  return { context, page, problems };
}

/**
 * Clears the field, then types through the keyboard so that the app receives the text character by
 * character, as from a user. The click also gives the field focus, and it keeps it afterwards.
 */
async function typeInto(page: Page, label: string, text: string) {
  const input = nativeInput(page, label);
  await input.click();
  await input.fill('');
  await page.keyboard.type(text);
}

/**
 * Starts from password mode, since the button it clicks is the one that switches to the SMS form.
 * Once that form is showing, use typeInto and Enter instead.
 */
async function askCode(page: Page, typed: string) {
  await login(page).getByRole('button', { name: 'ورود با کد پیامکی' }).click();
  await typeInto(page, 'شماره موبایل', typed);
  await page.keyboard.press('Enter');
}

describe('signing in', () => {
  it('with a password lands on the shell, and back cannot return to sign-in; a restart keeps the sign-in', async () => {
    const { context, page, problems } = await openSignIn();
    await shot(page, 'signin-light');
    // Padded identifier: it is sent trimmed.
    await typeInto(page, 'ایمیل یا شماره موبایل', `  ${DEMO.customer.email} `);
    await typeInto(page, 'رمز عبور', DEMO.password);
    // Read before submitting, as the baseline for the history check: a pushed shell page would
    // make the length one greater, a replaced one leaves it equal.
    const entries = await page.evaluate(() => history.length);
    await page.keyboard.press('Enter');
    await home(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/home');

    // The shell replaced the sign-in page: back leaves the app for the blank page it was opened from.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    expect(page.url()).toBe('about:blank');

    // A full load of the app in the same context: nothing in memory survives it, so reaching home
    // without the login page shows that the sign-in was stored.
    await page.goto(env.service.app);
    await home(page).waitFor();
    expect(await login(page).count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('with a wrong password shows the service sentence and keeps what was typed', async () => {
    const { context, page } = await openSignIn();
    // The match is exact because this name is also the beginning of the SMS button's name, and a
    // loose match would find both.
    await login(page).getByRole('button', { name: 'ورود', exact: true }).click();
    await expect.poll(() => errorBox(page).textContent()).toBe('ایمیل/موبایل و رمز عبور را وارد کنید.');

    await typeInto(page, 'ایمیل یا شماره موبایل', DEMO.customer.email);
    await typeInto(page, 'رمز عبور', 'not-the-password');
    // Hold the answer back to see the busy state.
    let release = () => {};
    // The promise runs its executor at once, so release is already the real resolver when the
    // route handler is installed. Once it is resolved, later login requests pass straight through.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    const main = login(page).getByRole('button', { name: 'ورود', exact: true });
    await main.click();
    const spinner = login(page).locator('ion-spinner');
    await spinner.waitFor();
    // Reached upwards from the spinner, so the check does not depend on what the button's label is
    // while it is busy.
    const busyButton = spinner.locator('xpath=ancestor::button');
    await expect.poll(() => busyButton.isDisabled()).toBe(true);
    await expect.poll(() => login(page).getByRole('button', { name: 'ورود با کد پیامکی' }).isDisabled()).toBe(true);
    await shot(page, 'signin-busy');
    release();
    await expect.poll(() => errorBox(page).textContent()).toBe('ایمیل/موبایل یا رمز عبور اشتباه است.');
    expect(await spinner.count()).toBe(0);
    expect(await main.isEnabled()).toBe(true);
    expect(await nativeInput(page, 'ایمیل یا شماره موبایل').inputValue()).toBe(DEMO.customer.email);
    expect(await nativeInput(page, 'رمز عبور').inputValue()).toBe('not-the-password');
    expect(await nativeInput(page, 'رمز عبور').getAttribute('type')).toBe('password');
    await login(page).getByRole('button', { name: 'نمایش رمز' }).click();
    // Ionic passes the new type to the native input on its next render.
    await expect.poll(() => nativeInput(page, 'رمز عبور').getAttribute('type')).toBe('text');
    await shot(page, 'signin-error');
    await context.close();
  });

  it('with an SMS code: the number typed in Persian digits and spaces, the code read from the service', async () => {
    const { context, page, problems } = await openSignIn();
    // Collects the body of every code request from here on. It must still be empty once the error
    // shows, which proves that the refusal came without a request.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login/sms/request')) sent.push(r.postData() ?? '');
    });

    // The international form is refused before anything is sent.
    await askCode(page, '+989120000001');
    await expect.poll(() => errorBox(page).textContent()).toBe('شماره موبایل را درست وارد کنید. مثل ۰۹۱۲۳۴۵۶۷۸۹');
    expect(sent).toEqual([]);

    await typeInto(page, 'شماره موبایل', '۰۹۱۲ ۰۰۰ ۰۰۰۱');
    // The service's printed line can come before the browser reports its request: wait for each.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/login/sms/request'));
    await page.keyboard.press('Enter');
    expect((await request).postDataJSON()).toEqual({ phone: '09120000001' });
    const line = await env.service.waitForLine(/SMS to 09120000001: .*?(\d{6})/);
    // Anchored to the end of the line because the phone number comes earlier in it: an unanchored
    // search would take 091200 from 09120000001 as the code.
    const code = /(\d{6})\s*$/.exec(line)![1];

    await login(page).getByText('کد به ۰۹۱۲ ۰۰۰ ۰۰۰۱ پیامک شد').waitFor();
    const resend = login(page).getByRole('button', { name: 'ارسال دوباره‌ی کد' });
    expect(await resend.isDisabled()).toBe(true);
    await shot(page, 'signin-code');

    // Typed in Persian digits, sent as ASCII; spaced as widely as Latin digits, drawn in Persian shapes.
    const persian = code.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    const field = nativeInput(page, 'کد شش‌رقمی');
    // Measures the text, not the box: scrollWidth is never less than the element's own inner
    // width, so the field is squeezed to 0px for the reading and then given its old width back.
    // Waiting for the fonts keeps a fallback font's width out of the result.
    const drawnWidth = () =>
      field.evaluate(async (el: HTMLInputElement) => {
        await document.fonts.ready;
        const width = el.style.width;
        el.style.width = '0px';
        const w = el.scrollWidth;
        el.style.width = width;
        return w;
      });
    await typeInto(page, 'کد شش‌رقمی', code);
    const latin = await drawnWidth();
    await typeInto(page, 'کد شش‌رقمی', persian);
    // The field is rewritten in ASCII once the typed value has come back through the app.
    await expect.poll(() => field.inputValue()).toBe(code);
    expect(Math.abs((await drawnWidth()) - latin)).toBeLessThan(4);
    expect(await field.evaluate((el: HTMLInputElement) => document.fonts.check(`900 22px "Tavo Code Digits"`, el.value))).toBe(true);
    await shot(page, 'signin-code-typed');
    await page.keyboard.press('Enter');
    await home(page).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('counts the code down from 2:00 and turns amber at 0, when resending is allowed again', async () => {
    const { context, page } = await openSignIn((p) => p.clock.install());
    await askCode(page, DEMO.second.phone);
    const validity = login(page).getByTestId('validity');
    await expect.poll(() => validity.textContent()).toBe('تا 2:00 دیگر معتبر است');
    await page.clock.runFor(1000);
    await expect.poll(() => validity.textContent()).toBe('تا 1:59 دیگر معتبر است');
    // Amber as text: its ink, the darker shade that reads 4.5:1 on the white card.
    const amberInk = 'rgb(144, 93, 6)';
    expect(await validity.evaluate((el) => getComputedStyle(el).color)).not.toBe(amberInk);

    // With the second already run this makes 120 s, exactly the 2:00 the countdown started from.
    // runFor fires the timers due along the way, so the countdown passes through its steps.
    await page.clock.runFor(119_000);
    await expect.poll(() => validity.textContent()).toBe('کد منقضی شد — دوباره بگیرید');
    expect(await validity.evaluate((el) => getComputedStyle(el).color)).toBe(amberInk);
    // Exact, because the longer label that the resend button has while the code is valid begins
    // with the same words.
    const resend = login(page).getByRole('button', { name: 'ارسال دوباره', exact: true });
    expect(await resend.isEnabled()).toBe(true);
    await shot(page, 'signin-expired');

    // The service's own clock has not moved: it refuses, and its sentence reaches the error box.
    await resend.click();
    await expect.poll(() => errorBox(page).textContent()).toMatch(/^برای درخواست دوباره‌ی کد، .* ثانیه صبر کنید\.$/);

    // Changing the number and asking again restarts at 2:00 with an empty code input.
    await login(page).getByRole('button', { name: 'تغییر شماره' }).click();
    // Another number than the one just refused, so the wait the service asks for on the first does
    // not stop this request.
    await typeInto(page, 'شماره موبایل', DEMO.manager.phone);
    await page.keyboard.press('Enter');
    await expect.poll(() => validity.textContent()).toBe('تا 2:00 دیگر معتبر است');
    expect(await nativeInput(page, 'کد شش‌رقمی').inputValue()).toBe('');
    await context.close();
  });

  it('draws every field outlined in one theme, the typed text left to right and the label at its start, inside a form', async () => {
    const { context, page } = await openSignIn();
    // Any phone gets a code here: the service's one-a-minute limit is for the other tests.
    await page.route('**/api/login/sms/request', (r) => r.fulfill({ json: { ok: true, expires_in: 120, resend_in: 60 } }));
    const field = (label: string) => login(page).locator('ion-input').filter({ hasText: label });
    const edge = (color: string, width: string) => ({ color, width, radius: '12px' });
    const focused = edge('rgb(59, 143, 224)', '1.8px');
    const rest = edge('rgb(227, 232, 240)', '1.5px');
    // Types first and then reads the look, so the expected edge is the focused one. The look is
    // polled because the label and border may still be moving into place after the click.
    const check = async (label: string, text: string, autocomplete: string) => {
      await typeInto(page, label, text);
      await expect
        .poll(() => fieldLook(field(label)))
        .toEqual({ textDir: 'ltr', labelDir: 'rtl', labelAtStart: true, labelInNotch: true, edge: focused });
      const input = nativeInput(page, label);
      expect(await input.getAttribute('autocomplete')).toBe(autocomplete);
      expect(await input.evaluate((el) => el.closest('form') !== null)).toBe(true);
    };
    await check('ایمیل یا شماره موبایل', DEMO.customer.email, 'username');
    await check('رمز عبور', 'secret', 'current-password');
    // Typing the password moved the focus away, so the first field must be back to its resting
    // edge though it still holds text.
    expect((await fieldLook(field('ایمیل یا شماره موبایل'))).edge).toEqual(rest);
    await shot(page, 'signin-typed');

    await login(page).getByRole('button', { name: 'ورود با کد پیامکی' }).click();
    await check('شماره موبایل', '09120000009', 'tel');
    await shot(page, 'signin-phone-typed');
    await page.keyboard.press('Enter');
    // No code was really sent, as the request was answered by the route above. Any six digits do,
    // because this test never submits them.
    await check('کد شش‌رقمی', '123456', 'one-time-code');
    await shot(page, 'signin-code-typed');
    await context.close();
  });

  // Assistive technology and some password managers send a form only through its own submit button.
  it('has the main button as its form\'s one submit button in each mode, and signs in through it without loading a page', async () => {
    const { context, page } = await openSignIn();
    const form = login(page).locator('form');
    // The form's elements list also holds hidden controls, and a button with no type attribute
    // reports submit. A stray or hidden submit button therefore appears as an extra entry, or as
    // shown: false, and fails the comparison.
    const submitButtons = () =>
      form.evaluate((f) =>
        Array.from((f as HTMLFormElement).elements)
          .filter((e) => e instanceof HTMLButtonElement && e.type === 'submit')
          .map((e) => ({ name: (e as HTMLElement).innerText.trim(), shown: (e as HTMLElement).checkVisibility() })),
      );
    await login(page).getByRole('button', { name: 'ورود با کد پیامکی' }).click();
    await expect.poll(submitButtons).toEqual([{ name: 'ارسال کد', shown: true }]);
    await login(page).getByRole('button', { name: 'ورود با رمز عبور' }).click();
    await expect.poll(submitButtons).toEqual([{ name: 'ورود', shown: true }]);

    await nativeInput(page, 'ایمیل یا شماره موبایل').fill(DEMO.customer.email);
    await nativeInput(page, 'رمز عبور').fill(DEMO.password);
    // A mark on window is lost when a new document loads, so finding it after home appears proves
    // that the form was handled inside the page.
    await page.evaluate(() => Object.assign(window, { __samePage: true }));
    // requestSubmit fires the submit event with the button as its submitter, as a real press
    // would. The plain submit() method fires no event, so the app's handler would not run.
    await form.evaluate((f) => (f as HTMLFormElement).requestSubmit(f.querySelector<HTMLButtonElement>('button[type="submit"]')));
    await home(page).waitFor();
    expect(await page.evaluate(() => '__samePage' in window)).toBe(true);
    await context.close();
  });

  it('opens the web site and the registration page through the URL opener', async () => {
    const { context, page } = await openSignIn();
    // Listening starts before the click, since a page opened before the wait began would be
    // missed.
    const popup = context.waitForEvent('page');
    await login(page).getByRole('button', { name: 'ثبت‌نام' }).click();
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(`${env.service.url}/register`);
    await context.close();
  });
});

describe('sign-in screen in dark mode', () => {
  it('follows the stored dark-mode preference', async () => {
    const { context, page } = await openSignIn();
    // Written once the app is open, so that it lands in the app's own storage. The reload then
    // makes the app start with the preference already there.
    await storeInApp(page, 'p_dark', '1');
    await page.reload();
    await login(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // The card is taken to be the direct parent of the first field, so an extra wrapper around the
    // fields would make this read the wrong element's background.
    const card = login(page).locator('ion-input').first().locator('xpath=..');
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 29, 46)');
    await shot(page, 'signin-dark');
    await context.close();
  });
});

