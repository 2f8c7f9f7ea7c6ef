/*
 * Drives the support chat in a phone-sized browser against a real service and checks both what the
 * user sees and what the service holds. The first test controls the page's clock, so the 20-second
 * reload can be triggered at will, and plays the staff side over HTTP. The second makes the
 * service refuse messages and follows an unsent one until it is stored. The steps of a test build
 * on one conversation, so their order matters; each test signs in with its own account, which
 * keeps the two conversations apart.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, apiToken, phonePage, settled, shot, signIn, storeInApp, toastText, type Service } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12 });

/**
 * Ionic keeps covered pages in the DOM with the ion-page-hidden class. Without the :not() a
 * locator could match a chat page that is no longer in front.
 */
const chat = (page: Page) => page.locator('[data-page="chat"]:not(.ion-page-hidden)');
const subtitle = (page: Page) => chat(page).getByTestId('bar-subtitle');
const bubbles = (page: Page) => chat(page).locator('[data-sender]');
const kWaiting = 'پیام شما برای همکاران ثبت شد. به‌زودی پاسخ می‌گیرید.';
const kStaffQuestion = 'سلام، فاکتور رسمی خرید ردیاب را می‌خواهم';

/**
 * Starts from a page that shows the tab bar. It returns only when the content has left its loading
 * state, so callers can read bubbles and the subtitle straight away.
 */
async function openChat(page: Page) {
  await page.getByRole('tab', { name: 'بیشتر' }).click();
  await page.getByRole('button', { name: 'گفتگو با پشتیبانی' }).click();
  await chat(page).locator('ion-content:not([data-shows="loading"])').waitFor();
}

/**
 * Fills and sends as a user would. The click waits for an enabled button, so a message typed while
 * an answer is pending goes out after it. The exact name is needed because the resend mark on an
 * unsent bubble also contains the word for "send".
 */
async function type(page: Page, text: string) {
  await chat(page).getByRole('textbox', { name: 'پیامتان را بنویسید…' }).fill(text);
  await chat(page).getByRole('button', { name: 'ارسال', exact: true }).click();
}


/** Staff answer the customer through the service's staff route. */
async function staffReply(service: Service, email: string, text: string) {
  const token = await apiToken(service, DEMO.manager.email);
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const list = (await (await fetch(`${service.url}/api/admin/chats`, { headers })).json()) as {
    conversations: Array<{ user_id: number; email: string }>;
  };
  // The customer must have written before this runs: with no conversation under that email, find
  // gives undefined and reading user_id throws.
  const id = list.conversations.find((c) => c.email === email)!.user_id;
  const r = await fetch(`${service.url}/api/admin/chats/${id}`, { method: 'POST', headers, body: JSON.stringify({ text }) });
  expect(r.status).toBe(200);
}

/** The page's scrolling body (Ionic's element). */
interface IonContentEl extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(ms: number): Promise<void>;
}

/** The chat list's scroll position and how far it can go. */
const scroll = (page: Page) =>
  chat(page)
    .locator('ion-content')
    .evaluate(async (el: IonContentEl) => {
      // ion-content scrolls an inner element, so scrollTop of the host itself would say nothing
      // about the list.
      const s = await el.getScrollElement();
      // max is the largest possible scrollTop: 1500 px of content in a 600 px window gives 900. A
      // list that fits gives 0.
      return { top: Math.round(s.scrollTop), max: s.scrollHeight - s.clientHeight };
    });

describe('the support chat', () => {
  it('answers automatically, hands a question to staff, and brings the staff answer with the 20-second reload', async () => {
    const { context, page } = await phonePage(env.browser);
    // Installed before the app loads, so that the app's timers are created on the controlled clock
    // and fastForward can fire them.
    await page.clock.install();
    await signIn(page, env.service, DEMO.customer.email);
    await openChat(page);
    await chat(page).getByText('چطور می‌توانیم کمکتان کنیم؟').waitFor();
    expect(await subtitle(page).textContent()).toBe('پاسخگویی خودکار فعال است');
    await settled(page);
    await shot(page, 'chat-welcome-light');

    // A suggestion is sent at once: the user's bubble shows before the answer, and the send button waits.
    await env.service.fault({ prefix: '/api/chat', kind: 'delay', ms: 1500 });
    await chat(page).getByRole('button', { name: 'چطور APN ردیاب را عوض کنم؟' }).click();
    // The suggestion button carries the same words; the sender attribute makes sure that the sent
    // bubble is meant.
    await chat(page).locator('[data-sender="user"]').getByText('چطور APN ردیاب را عوض کنم؟').waitFor();
    expect(await chat(page).getByRole('button', { name: 'ارسال', exact: true }).isDisabled()).toBe(true);
    await chat(page).locator('[data-sender="ai"]').getByText('پاسخ خودکار').waitFor();
    expect(await chat(page).getByRole('button', { name: 'ارسال', exact: true }).isEnabled()).toBe(true);
    await type(page, 'بازه‌ی ارسال موقعیت را چطور کم کنم؟');
    // Two automatic answers: the suggestion's and this one. Waiting for the count keeps the next
    // question from going out before this answer is in.
    await expect.poll(() => chat(page).locator('[data-sender="ai"]').count()).toBe(2);
    await type(page, 'چطور اشتراکم را تمدید کنم؟');
    await expect.poll(() => chat(page).locator('[data-sender="ai"]').count()).toBe(3);
    await settled(page);
    await shot(page, 'chat-automatic-light');

    // A question no automatic answer covers waits for staff.
    await type(page, kStaffQuestion);
    await chat(page).getByText(kWaiting).waitFor();
    expect(await subtitle(page).textContent()).toBe('در انتظار پاسخ همکاران');
    expect(await subtitle(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 158, 11)');
    // The list must overflow by now. If it fitted the screen, top and bottom would be the same
    // place and the scroll checks below would prove nothing.
    await expect.poll(async () => (await scroll(page)).max).toBeGreaterThan(0);
    await settled(page);
    await shot(page, 'chat-waiting-light');

    // Staff answer; the next quiet reload brings it and scrolls to it.
    await chat(page).locator('ion-content').evaluate(async (el: IonContentEl) => el.scrollToTop(0));
    await staffReply(env.service, DEMO.customer.email, 'فاکتور را به ایمیلتان فرستادیم.');
    // Registered before the clock moves and awaited afterwards; a wait started after fastForward
    // could miss the request.
    const reload = page.waitForRequest((r) => r.url().endsWith('/api/chat') && r.method() === 'GET');
    await page.clock.fastForward('00:20');
    await reload;
    const staff = chat(page).locator('[data-sender="admin"]');
    await staff.getByText('فاکتور را به ایمیلتان فرستادیم.').waitFor();
    expect(await staff.getByText('پشتیبانی تاوو').count()).toBe(1);
    await expect.poll(() => subtitle(page).textContent()).toBe('پاسخگویی خودکار فعال است');
    expect(await chat(page).getByText(kWaiting).count()).toBe(0);
    // One pixel of tolerance absorbs the rounding of scrollTop. Requiring max above 0 rules out a
    // list that is at its end only because it cannot scroll.
    await expect.poll(async () => {
      const s = await scroll(page);
      return s.max > 0 && s.top >= s.max - 1;
    }).toBe(true);
    await settled(page);
    await shot(page, 'chat-staff-light');

    // A reload with the same messages leaves the list where the user put it.
    await chat(page).locator('ion-content').evaluate(async (el: IonContentEl) => el.scrollToTop(0));
    // Waits for the response, not just the request, because the list could move only once the
    // answer has arrived.
    const again = page.waitForResponse((r) => r.url().endsWith('/api/chat') && r.request().method() === 'GET');
    await page.clock.fastForward('00:20');
    await again;
    await settled(page);
    expect((await scroll(page)).top).toBe(0);

    // Once the screen is closed no more reloads go out.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/chat')) asked.push(r.method());
    });
    await page.goBack();
    await chat(page).waitFor({ state: 'detached' });
    // The device poll shows that the page's timers did run during this minute. Without it, an
    // empty list of chat requests could simply mean that nothing had fired.
    const poll = page.waitForRequest((r) => r.url().endsWith('/api/devices'));
    await page.clock.fastForward('01:00');
    await poll;
    expect(asked).toEqual([]);
    // Opened again, it asks afresh.
    const fresh = page.waitForRequest((r) => r.url().endsWith('/api/chat') && r.method() === 'GET');
    await openChat(page);
    await fresh;
    // Locators are looked up anew on use, so the one made for the earlier chat page finds the
    // bubble in the reopened one.
    await staff.waitFor();

    // The same conversation in dark mode, upright and sideways.
    await storeInApp(page, 'p_dark', '1');
    // A reload keeps the chat.
    await page.reload();
    await chat(page).locator('ion-content:not([data-shows="loading"])').waitFor();
    await staff.waitFor();
    await settled(page);
    await shot(page, 'chat-staff-dark');
    await page.setViewportSize({ width: 844, height: 390 });
    await settled(page);
    await shot(page, 'chat-staff-dark-landscape');
    await context.close();
  });

  it('marks a message the service did not take, sends its text again on a tap, and sends no blank text', async () => {
    const { context, page } = await phonePage(env.browser);
    // A different account from the first test's, so the conversation starts empty and the counts
    // below are exact.
    await signIn(page, env.service, DEMO.second.email);
    await openChat(page);
    await chat(page).getByText('چطور می‌توانیم کمکتان کنیم؟').waitFor();
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/chat') && r.method() === 'POST') posts.push(r.postData() ?? '');
    });

    await type(page, '   ');
    await type(page, '\n\n');
    expect(posts).toEqual([]);

    const text = 'لطفاً شماره‌ی سیم‌کارت ردیاب دومم را عوض کنید';
    await env.service.fault({ prefix: '/api/chat', kind: 'status', status: 500, error: 'سرور در دسترس نیست.' });
    await type(page, text);
    const unsent = chat(page).getByRole('button', { name: 'ارسال نشد، ارسال دوباره' });
    await unsent.waitFor();
    await expect.poll(() => toastText(page)).toBe('سرور در دسترس نیست.');
    // The field is emptied even though sending failed; the text lives on in the marked bubble,
    // which is where the second attempt takes it from.
    expect(await chat(page).getByRole('textbox').inputValue()).toBe('');
    // Just the unsent message: the two blank texts left no bubble behind.
    expect(await bubbles(page).count()).toBe(1);
    await settled(page);
    await shot(page, 'chat-unsent-light');
    await page.setViewportSize({ width: 844, height: 390 });
    await settled(page);
    await shot(page, 'chat-unsent-light-landscape');
    await page.setViewportSize({ width: 390, height: 844 });

    await unsent.click();
    await unsent.waitFor({ state: 'detached' });
    // The refused attempt and the resend. The fault set above must have been used up by the first
    // for the second to succeed.
    await expect.poll(() => posts.length).toBe(2);
    // The service's list now holds the one message, once; this account's question waits for staff.
    await chat(page).getByText(kWaiting).waitFor();
    expect(await chat(page).locator('[data-sender="user"]').getByText(text).count()).toBe(1);
    const token = await apiToken(env.service, DEMO.second.email);
    // Read from the service with the same user's token, since the page alone could not show
    // whether the refused attempt was stored as well.
    const held = (await (await fetch(`${env.service.url}/api/chat`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      messages: Array<{ sender: string; body: string }>;
    };
    expect(held.messages.filter((m) => m.sender === 'user').map((m) => m.body)).toEqual([text]);

    // The mark in dark mode.
    await storeInApp(page, 'p_dark', '1');
    // A reload keeps the chat.
    await page.reload();
    await chat(page).locator('ion-content:not([data-shows="loading"])').waitFor();
    // This time the error body is HTML, with no sentence from the service to show, so the toast
    // must carry the app's own wording.
    await env.service.fault({ prefix: '/api/chat', kind: 'html', status: 502 });
    await type(page, 'این یکی هم نرسید');
    await unsent.waitFor();
    await expect.poll(() => toastText(page)).toBe('پاسخ سرور قابل خواندن نبود.');
    await settled(page);
    await shot(page, 'chat-unsent-dark');
    await context.close();
  });
});
