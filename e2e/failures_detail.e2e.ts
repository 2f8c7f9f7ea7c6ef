/*
 * Runs three requests of the tracker page through the shared failure table, then plays out one
 * race between a catalogue lookup and a saved edit. The table calls ready, arms the fault, calls
 * start, and calls holds once the request has ended, so ready must not itself leave the tested
 * request to be sent late. The rows share one page: what one row leaves open or typed is what the
 * next row's ready meets. The race test works on a page of its own and holds a response back by
 * routing instead of arming a fault.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { toastText } from './helpers.ts';
import { failureSuite, type Operation } from './failures.ts';

const kName = 'پژو ۲۰۶ سفید';
const detail = (page: Page) => page.locator('[data-page="device"]:not(.ion-page-hidden)');
const tab = (page: Page, label: string) => detail(page).locator('ion-segment-button', { hasText: label });

/** Taps the tracker's card in the list. */
async function tapDevice(page: Page): Promise<void> {
  // Returns right after the tap, without waiting for the tracker's page, so it can serve as the
  // start of the model lookup; openDevice adds the wait.
  await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
  // The list draws only the cards in view: narrow it to the one.
  await page.locator('[data-screen="devices"]').getByRole('searchbox', { name: 'جست‌وجو' }).fill(kName);
  // The exact match matters because a search may also leave cards that merely contain the name,
  // and a click on several matches throws.
  await page.locator('[data-screen="devices"] [data-imei]').filter({ has: page.getByText(kName, { exact: true }) }).locator('[class*="meta"]').click();
}

/** The tracker's page, opened from the list (unless it is the page shown). */
async function openDevice(page: Page): Promise<void> {
  // Rows that follow one another on the tracker's page stay there, so no new lookup is set off
  // between them.
  if (await detail(page).isVisible()) return;
  await tapDevice(page);
  await detail(page).locator('ion-title').getByText(kName, { exact: true }).waitFor();
}

/** Shows a tab and waits for a thing of its content to be in view. */
async function showTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  // Any label other than the commands tab is taken for the edit tab.
  const inside = detail(page).getByTestId(label === 'دستورها' ? 'cmd-count' : 'edit-save');
  await expect.poll(() => inside.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // A neighbouring tab's content sits beside the screen, not hidden, so position decides. With a
    // 390 px window, a right edge of 390.4 passes thanks to the extra pixel, while content
    // starting at 390 fails. Zero width means it is not laid out.
    return r.left >= 0 && r.right <= window.innerWidth + 1 && r.width > 0;
  })).toBe(true);
}

const commands = (page: Page) => detail(page).getByTestId('cmd-list').locator('[data-cmd]');
/**
 * The last match is the sheet opened most recently; its count is 0 or 1.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();

const kOps: readonly Operation[] = [
  {
    name: 'model lookup',
    prefix: '/api/tracker-models',
    shows: 'silent',
    // The catalogue is kept once it came: a fresh start asks for it again.
    ready: async (page) => {
      // Cuts everything after /app/, so /app/x/1 loads as /app/.
      await page.goto(page.url().replace(/\/app\/.*$/, '/app/'));
      await page.locator('[data-page="home"]:not(.ion-page-hidden)').waitFor();
    },
    start: tapDevice,
    // A silent failure has no sentence to compare, so the fallback is checked here: the standard
    // list with its eight commands. After a 401 the table skips this.
    holds: async (page) => {
      await showTab(page, 'دستورها');
      const name = await detail(page).getByTestId('cmd-model').textContent();
      const count = await detail(page).getByTestId('cmd-count').textContent();
      return name === 'دستورهای استاندارد' && count === '۸ دستور' ? [] : [`commands of ${name}, ${count}`];
    },
  },
  {
    name: 'command build',
    prefix: '/api/my/sms-command',
    shows: 'toast',
    ready: async (page) => {
      await openDevice(page);
      await showTab(page, 'دستورها');
      await commands(page).first().waitFor();
    },
    start: async (page) => {
      await commands(page).first().click();
      await sheet(page).getByTestId('cmd-password').locator('input').fill('654321');
      await sheet(page).getByRole('button', { name: 'ساخت دستور' }).click();
    },
    holds: async (page) => {
      const broken: string[] = [];
      if (await commands(page).first().isDisabled()) broken.push('the command is still busy');
      if ((await sheet(page).count()) > 0) broken.push('a sheet is open');
      // The same command again: what was typed is there.
      await commands(page).first().click();
      const password = await sheet(page).getByTestId('cmd-password').locator('input').inputValue();
      if (password !== '654321') broken.push(`password field holds "${password}"`);
      // An open sheet would cover the tab the next row taps, so the row waits until it is gone.
      await sheet(page).getByRole('button', { name: 'انصراف' }).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      return broken;
    },
  },
  {
    name: 'edit save',
    prefix: '/api/devices/',
    shows: 'toast',
    ready: async (page) => {
      await openDevice(page);
      await showTab(page, 'مشخصات');
      await detail(page).getByTestId('edit-name').locator('input').fill('نام آزمایشی');
    },
    // The prefix ends in a slash, so the list's own load of /api/devices is not mistaken for the
    // save.
    start: (page) => detail(page).getByTestId('edit-save').click(),
    holds: async (page) => {
      const broken: string[] = [];
      if (await detail(page).getByTestId('edit-save').isDisabled()) broken.push('save is still busy');
      const name = await detail(page).getByTestId('edit-name').locator('input').inputValue();
      if (name !== 'نام آزمایشی') broken.push(`name field holds "${name}"`);
      return broken;
    },
  },
];

describe('the tracker page when the service fails', () => {
  const s = failureSuite({ fleet: 12 });

  // Three operations under eight failures make 24 rows, which leaves 10 s for each on average.
  it('shows each failure of the model lookup, a command build and a save where it belongs', { timeout: 240_000 }, async () => {
    await s.check(kOps);
  });

  it('keeps the model of the saved edit when the lookup from before the edit answers last', async () => {
    const page = s.page;
    await page.goto(s.env.service.app);
    await page.locator('[data-page="home"]:not(.ion-page-hidden)').waitFor();
    // The page's first lookup is answered only after the edit; the edit tab's own catalogue request at once.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding = true;
    await page.route('**/api/tracker-models', async (route) => {
      if (!holding) return route.continue();
      // Cleared before the first await, so a second request arriving meanwhile passes straight
      // through.
      holding = false;
      // The service is asked at once; only the delivery to the page waits for release.
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    });
    const first = page.waitForResponse((r) => r.url().endsWith('/api/tracker-models'));
    await openDevice(page);
    await showTab(page, 'مشخصات');
    const model = detail(page).getByTestId('edit-model');
    await expect.poll(() => model.locator('option').count()).toBeGreaterThan(3);
    const before = await model.inputValue();
    // Another catalogue model than the tracker's own.
    const other = await model.evaluate((el: HTMLSelectElement, before) => {
      // Skips disabled options, which cannot be selected; with no other model left, reading its
      // value throws and fails the test.
      const o = Array.from(el.options).find((x) => x.value !== before && !x.disabled)!;
      return { value: o.value, text: o.textContent ?? '' };
    }, before);
    await model.selectOption(other.value);
    await detail(page).getByTestId('edit-save').click();
    await expect.poll(() => toastText(page)).toBe('ذخیره شد.');
    await showTab(page, 'دستورها');
    await expect.poll(() => detail(page).getByTestId('cmd-model').textContent()).toBe(other.text);
    release();
    await first;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await detail(page).getByTestId('cmd-model').textContent()).toBe(other.text);
    await page.unroute('**/api/tracker-models');
  });
});
