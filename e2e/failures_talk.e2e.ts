/*
 * Checks how chat, plans and the update check behave when their requests fail: an error box, a
 * toast, or nothing at all. Tables of operations go to failureSuite's check; their ready steps use
 * helpers that look at the page shown and walk from there, so a round can begin wherever the last
 * one ended. One test stands apart and holds back a single answer by hand to fix the order in
 * which a reload and a send finish.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { failureSuite, type Operation } from './failures.ts';
import { settled, shot } from './helpers.ts';

const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
const home = (page: Page) => shown(page, 'home');

/** Back to the dashboard from whatever page is shown. */
async function toDashboard(page: Page): Promise<void> {
  try {
    // A page still sliding in leaves the shell unhidden until the slide ends: look only after it.
    await settled(page);
    // Taps back once for each page over the shell: plans over a tracker's detail takes two, chat
    // takes one. After three the loop gives up, and the wait below fails into the catch.
    for (let i = 0; i < 3 && !(await home(page).isVisible()); i++) {
      // The handle stays bound to the page being left. The locator would be resolved again after
      // the tap and could find the page beneath, which never hides.
      const top = await page.locator('.ion-page:not(.ion-page-hidden)').last().elementHandle();
      await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'بازگشت' }).click();
      // The page leaves before the next look: a second tap while it slides away would go back twice,
      // past the shell and out of the app (a loaded machine slides slowly).
      await top?.waitForElementState('hidden');
    }
    await home(page).waitFor();
    // The shell may come back on another tab, as openDetail leaves it on the trackers.
    await page.getByRole('tab', { name: 'پیشخوان' }).click();
  } catch (e) {
    // Where the app stood instead: its address and its pages.
    await shot(page, 'failures-talk-no-dashboard');
    const where = await page.evaluate(
      () => `${location.href}; ${Array.from(document.querySelectorAll('.ion-page'), (p) => `${p.getAttribute('data-page') ?? '-'} ${p.className}`).join(' | ')}`,
    );
    throw new Error(`no dashboard: ${where}: ${String(e)}`, { cause: e });
  }
}

// ---------------------------------------------------------------- chat

const chat = (page: Page) => shown(page, 'chat');
const kText = 'سلام، آزمایش خطا';

async function openChat(page: Page): Promise<void> {
  if (await chat(page).isVisible()) return;
  await toDashboard(page);
  await home(page).getByRole('button', { name: 'پشتیبانی' }).first().click();
  // Only welcome or messages means the first load has ended well; send and reload share its
  // prefix, so it must not still be running when they start.
  await expect.poll(() => chat(page).locator('ion-content').getAttribute('data-shows')).toMatch(/welcome|messages/);
}

const kChatOps: readonly Operation[] = [
  {
    name: 'chat load',
    prefix: '/api/chat',
    shows: 'box',
    ready: toDashboard,
    start: (page) => home(page).getByRole('button', { name: 'پشتیبانی' }).first().click(),
    // A failed load must not lock the composer.
    holds: async (page) => ((await chat(page).getByRole('textbox').isEditable()) ? [] : ['the composer is not usable']),
  },
  {
    name: 'chat send',
    prefix: '/api/chat',
    shows: 'toast',
    ready: async (page) => {
      await openChat(page);
      await chat(page).getByRole('textbox').fill(kText);
    },
    start: (page) => chat(page).getByRole('button', { name: 'ارسال', exact: true }).click(),
    holds: async (page) => {
      const broken: string[] = [];
      if (await chat(page).getByRole('button', { name: 'ارسال', exact: true }).isDisabled()) broken.push('send is still busy');
      // The message stays in the list, marked, with a way to send it again.
      const last = chat(page).locator('[data-sender="user"]').last();
      // Each round sends the same text, so only the last user message is looked at; an earlier one
      // would match as well.
      if (!(await last.textContent())?.includes(kText)) broken.push('the message left the list');
      if ((await last.getByRole('button', { name: 'ارسال نشد، ارسال دوباره' }).count()) !== 1) broken.push('the message is not marked unsent');
      return broken;
    },
  },
  {
    name: 'chat quiet reload',
    prefix: '/api/chat',
    shows: 'silent',
    ready: openChat,
    // Nothing on the page is tapped for this reload: moving the page's clock on 20 seconds fires
    // the timer behind it without the real wait.
    start: (page) => page.clock.runFor(20_000),
    // A silent failure leaves the body as it was, so an error state in place of the messages
    // counts as broken.
    holds: async (page) => {
      const body = await chat(page).locator('ion-content').getAttribute('data-shows');
      return body === 'messages' || body === 'welcome' ? [] : [`the page shows ${body}`];
    },
  },
];

// ---------------------------------------------------------------- plans

const detail = (page: Page) => shown(page, 'device');
const plans = (page: Page) => shown(page, 'plans');
const kTracker = 'کامیون یخچال‌دار';
const checkButton = (page: Page) => plans(page).getByRole('button', { name: 'پرداخت کرده‌ام — بررسی کن' });

async function openDetail(page: Page): Promise<void> {
  if (await detail(page).isVisible()) return;
  await toDashboard(page);
  await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
  // The search shortens the list first; the exact title then picks one row even if other names
  // contain this one.
  await page.locator('[data-screen="devices"]').getByRole('searchbox', { name: 'جست‌وجو' }).fill(kTracker);
  await page.locator('[data-screen="devices"] [data-imei]').filter({ has: page.getByText(kTracker, { exact: true }) }).locator('[class*="meta"]').click();
  await detail(page).getByTestId('renew').waitFor();
}

async function openPlans(page: Page): Promise<void> {
  // Three starting points: pay is there and nothing is to be done; the plans page shows without
  // it, as after a failed list, and is left first; or another page is shown and openDetail finds
  // the way.
  if (!(await plans(page).getByTestId('pay').isVisible())) {
    if (await plans(page).isVisible()) await plans(page).getByRole('button', { name: 'بازگشت' }).click();
    await openDetail(page);
    await detail(page).getByTestId('renew').click();
  }
  // Pay may still be busy from the round before, and a tap on it then would send nothing.
  await expect.poll(() => plans(page).getByTestId('pay').isEnabled()).toBe(true);
}

const kPlanOps: readonly Operation[] = [
  {
    name: 'plan list',
    prefix: '/api/plans',
    shows: 'box',
    ready: async (page) => {
      // The list is loaded on entering the page, so a plans page left open has to be closed for
      // start to load it again.
      if (await plans(page).isVisible()) await plans(page).getByRole('button', { name: 'بازگشت' }).click();
      await openDetail(page);
    },
    start: (page) => detail(page).getByTestId('renew').click(),
  },
  {
    name: 'payment request',
    prefix: '/api/pay/request',
    shows: 'toast',
    ready: openPlans,
    start: (page) => plans(page).getByTestId('pay').click(),
    holds: async (page) => ((await plans(page).getByTestId('pay').isEnabled()) ? [] : ['pay is still busy']),
  },
  {
    name: 'payment check',
    prefix: '/api/pay/status',
    shows: 'silent',
    ready: async (page) => {
      await openPlans(page);
      // The check stays once a payment has begun, so later rounds skip making another.
      if (await checkButton(page).isVisible()) return;
      // A payment on its way: the payment page opens beside the app.
      const opened = page.context().waitForEvent('page');
      await plans(page).getByTestId('pay').click();
      await (await opened).close();
      await checkButton(page).waitFor();
    },
    start: (page) => checkButton(page).click(),
    holds: async (page) => ((await checkButton(page).isEnabled()) ? [] : ['the check is gone or busy']),
  },
];

describe('chat and plans when the service fails', () => {
  const s = failureSuite({ fleet: 12 });

  it('shows each failure of the chat load, a send and the quiet reload where it belongs', { timeout: 240_000 }, async () => {
    await s.check(kChatOps);
  });

  it('keeps a message just sent when a quiet reload from before it answers last', async () => {
    const page = s.page;
    await openChat(page);
    // The reload's answer is made at once (without the message to come) and handed over only after the send's.
    let release!: () => void;
    // The executor runs at once, so release is set before the route below can need it.
    const held = new Promise<void>((r) => (release = r));
    let holding = true;
    await page.route('**/api/chat', async (route) => {
      if (route.request().method() !== 'GET' || !holding) return route.continue();
      // Cleared before the fetch: later loads pass straight through, and the poll below takes it
      // as the sign that the reload is in hand.
      holding = false;
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    });
    // Set up before the clock moves, so that it catches this reload; it resolves only after
    // release.
    const old = page.waitForResponse((r) => r.url().endsWith('/api/chat') && r.request().method() === 'GET');
    await page.clock.runFor(20_000);
    await expect.poll(() => holding).toBe(false);
    const text = 'پیام پس از بارگیری آرام';
    await chat(page).getByRole('textbox').fill(text);
    await chat(page).getByRole('button', { name: 'ارسال', exact: true }).click();
    const mine = chat(page).locator('[data-sender="user"]').filter({ hasText: text });
    // Send is free again once its own answer is in. Releasing the old answer earlier would not
    // test the order in question.
    await expect.poll(() => chat(page).getByRole('button', { name: 'ارسال', exact: true }).isEnabled()).toBe(true);
    expect(await mine.count()).toBe(1);
    release();
    await old;
    // A frame and a task give the page time to take the old answer in; counting at once could pass
    // before the list is redrawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await mine.count()).toBe(1);
    // The message must also not be taken for a failed one.
    expect(await mine.getByRole('button', { name: 'ارسال نشد، ارسال دوباره' }).count()).toBe(0);
    await page.unroute('**/api/chat');
  });

  it('shows each failure of the plan list, the payment request and the payment check where it belongs', { timeout: 240_000 }, async () => {
    await s.check(kPlanOps);
  });
});

describe('the update check when the service fails', () => {
  // A forced update: offered at every start, so a start without the dialog is the failure's doing.
  const s = failureSuite({ fleet: 3, env: { TAVO_VERSION_CODE: '7', TAVO_MIN_VERSION_CODE: '7', TAVO_VERSION_NAME: '1.6.0' } });
  const dialog = (page: Page) => page.locator('ion-modal[data-dialog="update"]');

  it('is silent for every failure and never signs out', { timeout: 120_000 }, async () => {
    // Without a failure it does show.
    await dialog(s.page).waitFor();
    const ops: readonly Operation[] = [
      {
        name: 'update check',
        prefix: '/api/app-version',
        shows: 'silent',
        signedIn: false,
        ready: async () => {},
        // Loading the app afresh is what sets off the check, which is why ready has nothing to do.
        start: async (page) => {
          await page.goto(s.env.service.app);
        },
        holds: async (page) => {
          const broken: string[] = [];
          if (!(await home(page).isVisible())) broken.push('the home shell is gone');
          // Counts the element rather than its visibility, so a dialog present but not yet drawn
          // is caught too.
          if ((await dialog(page).count()) > 0) broken.push('an update dialog shows');
          return broken;
        },
      },
    ];
    await s.check(ops);
  });
});
