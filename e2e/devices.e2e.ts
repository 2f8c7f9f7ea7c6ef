/*
 * Drives the device list in a phone-sized page and checks the screen against what the running
 * service reports. Most tests share one service and take a browser context of their own, sign in,
 * go through openList and close the context at the end; the large-fleet test starts and stops a
 * service of its own. Expected counts come from the service's API at the time of the check,
 * because the fleet moves and one test adds a tracker. The add-sheet helpers are meant to be
 * called in order: open, fill, submit or close.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, apiToken, fieldLook, phonePage, pollNow, settled, shot, signIn, startService } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

/**
 * Several tests look trackers up by fixed names, such as سمند دفتر and موتور پیک ۲, so another
 * size or seed may call for other expected titles.
 */
const env = serviceAndBrowser({ fleet: 12, seed: 7 });

const list = (page: Page) => page.locator('[data-screen="devices"]');
const chip = (page: Page, key: string) => list(page).locator(`button[data-key="${key}"]`);
const cards = (page: Page) => list(page).locator('[data-imei]');
/**
 * The test id sits on the field's wrapper, so the selector goes on to the native input inside it,
 * which is what fill, inputValue and the aria checks need.
 */
const sheetInput = (page: Page, testId: string) => page.locator(`ion-modal [data-testid="${testId}"] input`);
/**
 * Gives the text of the first toast not marked overlay-hidden, or null when there is none; the
 * short-IMEI case relies on that null.
 */
const toastText = (page: Page) =>
  page.evaluate(() => {
    // Dismissed or waiting toasts can stay in the document, so they are passed over by class. The
    // message itself is in the toast's shadow root, which a plain document query does not reach.
    const t = Array.from(document.querySelectorAll('ion-toast')).find((el) => !el.classList.contains('overlay-hidden'));
    return t?.shadowRoot?.querySelector('.toast-message')?.textContent ?? null;
  });
/**
 * Replaces digit by digit, using the Latin digit as an index into the Persian ones: 12 becomes ۱۲.
 */
const faDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);


/**
 * Waiting for the first card keeps later one-time reads, such as an attribute or a count, from
 * running against a list not yet filled. An account with no trackers would time out here.
 */
async function openList(page: Page) {
  await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
  await cards(page).first().waitFor();
}

interface Wire {
  imei: string;
  name: string | null;
  expires_at: string | null;
  latest: { speed: number; time: string } | null;
}

/** The service's own fleet, counted by state with the rules the app uses. */
async function serviceCounts(email: string): Promise<Record<string, number>> {
  // Signs in to the API for itself, so the numbers do not pass through the page under test.
  const r = await fetch(`${env.service.url}/api/devices`, { headers: { Authorization: `Bearer ${await apiToken(env.service, email)}` } });
  const devices = ((await r.json()) as { devices: Wire[] }).devices;
  const now = Date.now();
  const c = { all: devices.length, moving: 0, stopped: 0, offline: 0, expired: 0 };
  for (const d of devices) {
    // The order decides: a tracker without a fix, or with an old one, is offline whatever its last
    // speed. Minutes are cut to whole ones, so a fix 30 min 59 s old gives 30 and is judged by
    // speed, while one of 31 min is offline. A speed of exactly 3 counts as stopped.
    if (!d.latest) c.offline++;
    else if (Math.trunc((now - Date.parse(d.latest.time)) / 60000) > 30) c.offline++;
    else if (d.latest.speed > 3) c.moving++;
    else c.stopped++;
    // Expiry is counted apart from the state, so one tracker can be both moving and expired.
    // Cutting to hours and then to days means a full day must have passed: 23 hours ago gives 0
    // and does not count, 25 hours ago gives -1 and does.
    if (d.expires_at && Math.trunc(Math.trunc((Date.parse(d.expires_at) - now) / 3600000) / 24) < 0) c.expired++;
  }
  return c;
}

async function chipCounts(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Keep this key order the same as in serviceCounts: the two results are compared as JSON
  // strings, where a different order would never match.
  for (const k of ['all', 'moving', 'stopped', 'offline', 'expired']) {
    // The number is in the chip's last span. Missing text becomes an empty string, which matches
    // no count, so the poll simply tries again.
    out[k] = (await chip(page, k).locator('span').last().textContent()) ?? '';
  }
  return out;
}

/**
 * Leaves the model alone and does not submit; tests pick a model by its button.
 */
async function fillSheet(page: Page, v: { imei: string; name: string; sim: string }) {
  await sheetInput(page, 'add-imei').fill(v.imei);
  await sheetInput(page, 'add-name').fill(v.name);
  await sheetInput(page, 'add-sim').fill(v.sim);
}

/**
 * Returns once the IMEI field is visible in the presented modal and the page has settled, so a
 * caller can type or take a picture straight away.
 */
async function openSheet(page: Page) {
  await list(page).getByRole('button', { name: 'ردیاب جدید' }).click();
  await page.locator('ion-modal.show-modal [data-testid="add-imei"]').waitFor();
  await settled(page);
}

/**
 * Returns right after the click, since the outcome differs: callers wait for the refusal text or
 * for a toast. The exact match keeps out buttons whose longer name contains this word.
 */
async function submitSheet(page: Page) {
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'افزودن', exact: true }).click();
}

/**
 * The model is read from the pressed button's label. evaluateAll also runs on an empty match, so a
 * sheet with nothing picked gives null instead of waiting for a button to appear.
 */
async function sheetValues(page: Page) {
  return {
    imei: await sheetInput(page, 'add-imei').inputValue(),
    name: await sheetInput(page, 'add-name').inputValue(),
    sim: await sheetInput(page, 'add-sim').inputValue(),
    model: await page
      .locator('ion-modal.show-modal [aria-pressed="true"]')
      .evaluateAll((els) => els.map((e) => e.querySelector('[data-selected]')?.textContent)[0] ?? null),
  };
}

/**
 * Waits for the modal to go, as it would otherwise still cover the page for the next step.
 */
async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await page.locator('ion-modal.show-modal').waitFor({ state: 'hidden' });
  await settled(page);
}

describe('the device list', () => {
  it('counts each state on its chip as the service reports the fleet, and searches', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openList(page);
    await shot(page, 'devices-light');

    // The fleet moves while we look: compare until one reading of both sides agrees. (Another test adds a tracker.)
    const all = (await serviceCounts(DEMO.customer.email)).all;
    await expect
      .poll(async () => {
        // Both sides are read in the same round to keep the gap between them small; a tracker that
        // changes state in between costs one more round, not the test.
        const [want, got] = await Promise.all([serviceCounts(DEMO.customer.email), chipCounts(page)]);
        const wantFa = Object.fromEntries(Object.entries(want).map(([k, v]) => [k, faDigits(v)]));
        // Asking for at least one offline and one expired tracker keeps these two chips from
        // agreeing merely on zero.
        return JSON.stringify(got) === JSON.stringify(wantFa) && want.offline > 0 && want.expired > 0;
      }, { timeout: 20000, interval: 500 })
      .toBe(true);
    expect(await list(page).locator('ion-title').textContent()).toBe(`ردیاب‌های من  (${faDigits(all)})`);

    const search = list(page).getByRole('searchbox', { name: 'جست‌وجو' });
    const titles = async () => list(page).locator('[data-part="title"]').allTextContents();
    await search.fill('بدون');
    await expect.poll(titles).toEqual(['بدون نام']);
    // A model stored in capitals is found by lower case, and the reverse.
    await search.fill('tv-200r');
    await expect.poll(titles).toEqual(['سمند دفتر']);
    // A query of blanks has to count as no search, so the whole fleet comes back.
    await search.fill('   ');
    // Only the cards in view exist; the list tells how many rows it holds.
    await expect.poll(() => list(page).getByTestId('device-list').getAttribute('data-count')).toBe(String(all));

    // The chip is pressed before the next searches and not released, so they run on the offline
    // view.
    await chip(page, 'offline').click();
    await search.fill('پیک');
    await expect.poll(titles).toEqual(['موتور پیک ۲']);
    await search.fill('هیچ‌چیز');
    await list(page).getByText('چیزی پیدا نشد').waitFor();
    await list(page).getByRole('button', { name: 'پاک کردن' }).click();
    expect(await search.inputValue()).toBe('');
    await context.close();
  });

  it('sends a tracker to the map tab with it selected', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openList(page);
    // Taking the second card means that a map which just opens on the first tracker would not show
    // the expected title.
    const card = list(page).locator('[data-imei]').nth(1);
    const title = await card.locator('[data-part="title"]').textContent();
    await card.getByRole('button', { name: 'نقشه' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'نقشه' }).getAttribute('aria-selected')).toBe('true');
    await page.locator('[data-testid="map-card"]').getByText(title!, { exact: true }).waitFor();
    await context.close();
  });

  it.each([
    ['390 wide', 390, 844],
    ['twice the text size', 195, 422],
  ])('shows each card\'s IMEI whole, on a line of its own, %s', async (_name, width, height) => {
    const { context, page } = await phonePage(env.browser);
    // The smaller size is half of 390 × 844 both ways, so text of the same CSS size fills twice
    // the share of the window.
    await page.setViewportSize({ width, height });
    await signIn(page, env.service, DEMO.customer.email);
    await openList(page);
    await settled(page);
    const seen = await cards(page).evaluateAll((els) =>
      els.map((card) => {
        const line = card.querySelector<HTMLElement>('[data-part="imei"]');
        const c = card.getBoundingClientRect();
        const r = line?.firstElementChild?.getBoundingClientRect();
        // A line is whole when its content does not overflow it, with one pixel allowed for
        // rounding, and the text's box lies between the card's left and right edges. A card
        // without the line gives null and false, which fails the comparison rather than throwing
        // in the page.
        return {
          imei: card.getAttribute('data-imei')!,
          text: line?.textContent ?? null,
          whole: line !== null && line.scrollWidth <= line.clientWidth + 1 && r !== undefined && r.left >= c.left && r.right <= c.right,
        };
      }),
    );
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(seen.length).toBeGreaterThan(2);
    // The card's own IMEI is put in the expected object too, so a failure names the card. The
    // attribute holds Latin digits and the visible text Persian ones.
    for (const s of seen) expect(s).toEqual({ imei: s.imei, text: s.imei.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]), whole: true });
    await shot(page, `devices-imei-${width}`);
    await context.close();
  });

  it('opens the detail page from a card', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openList(page);
    const card = cards(page).first();
    // IMEI and title are read before the click, while the list is still the page in front.
    const imei = (await card.getAttribute('data-imei'))!;
    const title = (await card.locator('[data-part="title"]').textContent())!;
    await card.locator('[class*="meta"]').click();
    // Ionic can keep a page it has left in the document with ion-page-hidden, hence the exclusion.
    await page.locator('[data-page="device"]:not(.ion-page-hidden)').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/app/device/${imei}`);
    await page.locator('[data-page="device"] ion-title').getByText(title, { exact: true }).waitFor();
    await context.close();
  });
});

describe('adding a tracker', () => {
  it('refuses a short IMEI without a request, keeps what was typed after a failure, and shows a new card with the success toast', async () => {
    const { context, page } = await phonePage(env.browser);
    // Collects the body of each add request in the order sent, so the test can show both that none
    // went out and what did.
    const adds: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/my/add-device')) adds.push(r.postData() ?? '');
    });
    await signIn(page, env.service, DEMO.customer.email);
    await openList(page);
    const existing = (await cards(page).first().getAttribute('data-imei'))!;

    // Nine characters after trimming: refused in the sheet, which stays open with everything typed
    // and the sentence under the IMEI field, named to assistive technology.
    await openSheet(page);
    await shot(page, 'devices-add-sheet');
    await fillSheet(page, { imei: ' 123456789 ', name: 'ماشین تست', sim: '09121110000' });
    await page.locator('ion-modal.show-modal').getByRole('button', { name: 'سایر' }).click();
    await submitSheet(page);
    const refusal = page.locator('ion-modal.show-modal [data-testid="add-imei"]').getByText('شماره IMEI درست نیست.');
    await refusal.waitFor();
    await expect.poll(() => sheetInput(page, 'add-imei').getAttribute('aria-invalid')).toBe('true');
    // Follows aria-describedby by id from the document, so the sentence must sit in the same tree
    // as the input and not inside a shadow root.
    expect(await sheetInput(page, 'add-imei').evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(
      'شماره IMEI درست نیست.',
    );
    // Text in the error red's ink, 4.5:1 on the sheet.
    expect(await refusal.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(196, 17, 17)');
    // The blanks around the IMEI are still there: trimming is for the check and the request, not
    // for what the user sees.
    expect(await sheetValues(page)).toEqual({ imei: ' 123456789 ', name: 'ماشین تست', sim: '09121110000', model: 'سایر' });
    await settled(page);
    await shot(page, 'devices-add-sheet-short-imei');
    expect(await toastText(page)).toBeNull();
    expect(adds).toEqual([]);

    // Typing the IMEI again takes the sentence away; a taken IMEI fails at the service.
    await sheetInput(page, 'add-imei').fill(existing);
    await refusal.waitFor({ state: 'hidden' });
    await submitSheet(page);
    await expect.poll(() => toastText(page)).toBe('این ردیاب قبلاً ثبت شده است.');
    // A single entry shows that the refused submit above never reached the service.
    expect(adds.map((b) => JSON.parse(b))).toEqual([
      { imei: existing, model: 'سایر', sim_number: '09121110000', name: 'ماشین تست' },
    ]);

    // Narrow the list to the new tracker first, so its card is on screen when the toast shows.
    const fresh = '869999000012345';
    await list(page).getByRole('searchbox', { name: 'جست‌وجو' }).fill(fresh);
    await openSheet(page);
    expect(await sheetValues(page)).toEqual({ imei: existing, name: 'ماشین تست', sim: '09121110000', model: 'سایر' });
    // Blanks again, this time around a valid number; the request checked below must carry it
    // without them.
    await sheetInput(page, 'add-imei').fill(` ${fresh} `);
    await submitSheet(page);
    await page.waitForFunction(() => {
      const t = Array.from(document.querySelectorAll('ion-toast')).find((el) => !el.classList.contains('overlay-hidden'));
      return t?.shadowRoot?.querySelector('.toast-message')?.textContent === 'ردیاب اضافه شد.';
    });
    // Counted once with no waiting, so the new card has to be in the list by the time the toast is
    // seen.
    expect(await list(page).locator(`[data-imei="${fresh}"]`).count()).toBe(1);
    expect(JSON.parse(adds[1])).toEqual({ imei: fresh, model: 'سایر', sim_number: '09121110000', name: 'ماشین تست' });
    await shot(page, 'devices-added');

    // After a success the next sheet starts empty.
    await openSheet(page);
    expect(await sheetValues(page)).toEqual({ imei: '', name: '', sim: '', model: null });
    await closeSheet(page);
    await context.close();
  });
});

describe('the add-tracker sheet', () => {
  it('keeps every label at its start, in order, after typing and picking a model; only the IMEI and SIM run left to right', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openList(page);
    await openSheet(page);
    await fillSheet(page, { imei: '356938035643809', name: 'پژو ۲۰۶', sim: '09121234567' });
    await page.locator('ion-modal.show-modal').getByRole('button', { name: 'سایر' }).click();
    const field = (id: string) => page.locator(`ion-modal.show-modal [data-testid="${id}"]`);
    // Label expectations are the same for all three fields; the text direction is the one thing
    // that varies.
    const look = (textDir: string) => ({ textDir, labelDir: 'rtl', labelAtStart: true, labelInNotch: true });
    const rest = { color: 'rgb(227, 232, 240)', width: '1.5px', radius: '12px' };
    for (const [id, dir] of [['add-imei', 'ltr'], ['add-name', 'rtl'], ['add-sim', 'ltr']]) {
      // Polls because label and edge may still be moving after the typing; the id as message tells
      // which field failed.
      await expect.poll(() => fieldLook(field(id)), { message: id }).toEqual({ ...look(dir), edge: rest });
    }
    await shot(page, 'devices-add-sheet-typed');
    await closeSheet(page);
    await context.close();
  });
});

describe('a fleet of 2,000', () => {
  it('keeps only a screenful of cards through polls and a deep scroll', { timeout: 150000 }, async () => {
    // Started before the try block, so the finally has a service to stop.
    const big = await startService({ fleet: 2000, seed: 3 });
    const { context, page } = await phonePage(env.browser);
    try {
      // Playwright's clock, so that the polls come at once (pollNow).
      await page.clock.install();
      await page.goto(big.app);
      const field = (label: string) =>
        page.locator('[data-page="login"] ion-input').filter({ hasText: label }).locator('input');
      await field('ایمیل یا شماره موبایل').fill(DEMO.customer.email);
      await field('رمز عبور').fill(DEMO.password);
      await field('رمز عبور').press('Enter');
      await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
      // The title reaches ۲۰۰۰ when the whole fleet has arrived, which can take longer than usual,
      // hence the 30 seconds.
      await expect
        .poll(() => list(page).locator('ion-title').textContent(), { timeout: 30000 })
        .toBe(`ردیاب‌های من  (${faDigits(2000)})`);
      // Three rounds move the service on by 15 seconds in all, with the page made to poll after
      // each step, so the count below is taken after updates and not just after the first drawing.
      for (let i = 0; i < 3; i++) {
        await big.advanceClock(5000);
        await pollNow(page);
      }
      const rendered = await cards(page).count();
      const imeis = () => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-imei')));
      const top = await imeis();

      // Scrolling deep into the list brings other cards in.
      await page.evaluate(async () => {
        const c = document.querySelector('[data-screen="devices"] ion-content') as unknown as {
          scrollToPoint(x: number, y: number): Promise<void>;
        };
        // 149 × 1500 is 223,500 pixels down. Ionic's scrollToPoint gives a promise, so the step
        // waits for the scroll.
        await c.scrollToPoint(0, 149 * 1500);
      });
      // The list draws the rows scrolled to at the next frame: none of those at the top.
      await expect.poll(async () => (await imeis()).some((i) => top.includes(i))).toBe(false);
      const deep = await imeis();
      await shot(page, 'devices-2000-deep');
      expect(rendered).toBeLessThan(20);
      expect(deep.length).toBeGreaterThan(0);
      expect(deep.length).toBeLessThan(20);
    } finally {
      // The page goes first, so it is not left polling a stopped service, and both are released
      // even when a check fails.
      await context.close();
      await big.stop();
    }
  });
});
