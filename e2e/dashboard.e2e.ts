/*
 * Checks the dashboard against the fleet data it was drawn from, using a live service and a
 * phone-sized page. Most tests enter through signedIn, which lets the fleet answers pass unchanged
 * while keeping a copy, so the cards can be compared with counts worked out here from the same
 * data. The event-row test sets up its own routes instead, because it needs chosen names and
 * events. Routes and listeners are in place before sign-in, so the first requests are caught too.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiToken, phonePage, settled, shot, signIn, storeInApp, touchDrag } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 40, seed: 11 });

const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');
/**
 * Looked up inside the home page, which also hosts the other tabs' screens. Switching tabs takes
 * this element out while the home page stays.
 */
const dashboard = (page: Page) => home(page).locator('[data-screen="dashboard"]');

/**
 * latest is null for a tracker that has never reported; expires_at is null where there is no
 * expiry date, and such a tracker is never counted as expired.
 */
interface FleetAnswer {
  devices: Array<{ imei: string; name: string | null; expires_at: string | null; latest: null | { speed: number; time: string } }>;
}

/** Counts by the app's rule: a fix at most 30 whole minutes old is fresh; above 3 km/h is moving. */
function countByState(fleet: FleetAnswer, nowMs = Date.now()) {
  // moving, stopped and offline add up to total, since a tracker falls into exactly one of them.
  // expired is counted on its own and overlaps them.
  const c = { total: 0, moving: 0, stopped: 0, offline: 0, expired: 0 };
  for (const d of fleet.devices) {
    c.total++;
    // Age is cut to whole minutes: a position 30 min 59 s old gives 30 and is still fresh, at 31
    // min it is offline. A speed of exactly 3 counts as stopped.
    const p = d.latest;
    if (p === null) c.offline++;
    else if (Math.trunc((nowMs - Date.parse(p.time)) / 60000) > 30) c.offline++;
    else if (p.speed > 3) c.moving++;
    else c.stopped++;
    // Truncating twice, to hours and then to days, goes toward zero, so a tracker counts as
    // expired only a full day after its date. 20 hours past gives -20/24, cut to zero, not
    // expired; 25 hours past gives -1, expired.
    if (d.expires_at !== null && Math.trunc(Math.trunc((Date.parse(d.expires_at) - nowMs) / 3600000) / 24) < 0) c.expired++;
  }
  return c;
}

/**
 * Persian digits sit in a row from U+06F0, so subtracting that gives the value: '۷' is 0x06F7 and
 * becomes '7'. Other characters pass unchanged.
 */
const ascii = (s: string) => s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

/** The figure on the count card with this label. */
async function card(page: Page, label: string): Promise<number> {
  // The anchored pattern wants the whole text to be a number directly followed by the label, which
  // leaves out containers that hold several cards. A card reading ۱۲ above its label loses the
  // label, then becomes 12.
  const text = await dashboard(page).locator('button, div').filter({ hasText: new RegExp(`^[۰-۹0-9]+${label}$`) }).first().innerText();
  return Number(ascii(text.replace(label, '')).trim());
}

/** Signs in through the sign-in page and waits for the dashboard; notes every fleet answer the app receives. */
async function signedIn(): Promise<{ context: BrowserContext; page: Page; answers: FleetAnswer[]; eventLoads: () => number }> {
  const { context, page } = await phonePage(env.browser);
  const answers: FleetAnswer[] = [];
  let events = 0;
  // Fetches the real answer, keeps a parsed copy and hands the same data on, with the original
  // status and headers.
  await page.route('**/api/devices', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as FleetAnswer;
    // Recorded before the page gets it, so for a moment the last entry can be newer than what the
    // cards show. Comparisons with the cards therefore have to poll.
    answers.push(body);
    await route.fulfill({ response: res, json: body });
  });
  page.on('request', (r) => {
    if (r.url().includes('/api/geofence-events')) events++;
  });
  await signIn(page, env.service);
  await dashboard(page).waitFor();
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  // answers is the live array and keeps growing for the caller. The event count is a plain number,
  // so it goes out as a function; returned directly, it would stay at its present value.
  return { context, page, answers, eventLoads: () => events };
}


describe('dashboard', () => {
  it('counts what the service holds and follows the 5-second poll', async () => {
    const { context, page, answers } = await signedIn();

    // The service's own list, asked for over HTTP with a token of the same user.
    const direct = (await (
      await fetch(`${env.service.url}/api/devices`, { headers: { Authorization: `Bearer ${await apiToken(env.service)}` } })
    ).json()) as FleetAnswer;
    const byService = countByState(direct);
    expect(byService.total).toBeGreaterThan(0);

    // Takes the newest answer and reads the cards again on every try, so a poll that lands between
    // two reads only costs another round.
    await expect
      .poll(async () => {
        const c = countByState(answers[answers.length - 1]);
        return (
          (await card(page, 'مجموع ردیاب')) === c.total &&
          (await card(page, 'در حرکت')) === c.moving &&
          (await card(page, 'متوقف')) === c.stopped &&
          (await card(page, 'قطع ارتباط')) === c.offline
        );
      })
      .toBe(true);
    // Only the total and the cut-off count are held against the separately fetched list. Moving
    // and stopped may change between that request and the page's latest poll.
    expect(await card(page, 'مجموع ردیاب')).toBe(byService.total);
    // Never-reported trackers count as cut off; they stay so between polls.
    expect(await card(page, 'قطع ارتباط')).toBe(byService.offline);

    const moving = await card(page, 'در حرکت');
    const sentence = await dashboard(page).getByTestId('fleet-sentence').innerText();
    expect(sentence).toBe(moving < 1 ? 'همه‌ی خودروها متوقف‌اند' : `${moving.toLocaleString('fa-IR', { useGrouping: false })} خودرو در حال حرکت است`);

    const polled = answers.length;
    // Two further answers at 5-second intervals take about 10 seconds; 12 leaves some slack.
    await expect.poll(() => answers.length, { timeout: 12000 }).toBeGreaterThanOrEqual(polled + 2);
    await expect.poll(() => dashboard(page).getByText('لحظاتی پیش').count()).toBe(1);
    await shot(page, 'dashboard-light');
    await context.close();
  });

  it('pull to refresh fetches the fleet and the events again and then lets go', async () => {
    const { context, page, answers, eventLoads } = await signedIn();
    // One load of the events at sign-in is the baseline, so a second can be put down to the pull.
    await expect.poll(eventLoads).toBe(1);
    const before = answers.length;
    // A straight drag of 400 px downwards, starting inside the content, which is at its top.
    await touchDrag(page, [{ x: 195, y: 250 }, { x: 195, y: 650 }]);
    await expect.poll(eventLoads).toBe(2);
    expect(answers.length).toBeGreaterThan(before);
    await expect
      .poll(() => dashboard(page).locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-refreshing')))
      .toBe(false);
    await context.close();
  });

  it('opens pushed pages and switches tabs; back returns to the dashboard', async () => {
    const { context, page } = await signedIn();
    const attention = dashboard(page).locator('button').filter({ hasText: /اشتراک منقضی شده|هنوز موقعیتی نفرستاده/ });
    expect(await attention.count()).toBeGreaterThan(0);
    // At least one tracker needs attention in this fleet, and the dashboard lists no more than
    // four.
    expect(await attention.count()).toBeLessThanOrEqual(4);
    const first = attention.first();
    // The row's first line is the tracker's name, and the opened page must carry it as the first
    // line of its title.
    const title = (await first.innerText()).split('\n')[0];
    await first.click();
    const detail = page.locator('[data-page="device"]:not(.ion-page-hidden)');
    await detail.waitFor();
    expect((await detail.locator('ion-title').innerText()).split('\n')[0]).toBe(title);
    expect(new URL(page.url()).pathname).toMatch(/^\/app\/device\/\d+$/);
    await page.goBack();
    await dashboard(page).waitFor();
    await expect.poll(() => detail.count()).toBe(0);

    await dashboard(page).getByRole('button', { name: 'تنظیمات' }).first().click();
    await page.waitForURL(/\/app\/settings$/);
    await page.goBack();
    await dashboard(page).waitFor();

    // A dashboard card moves the bar's highlight exactly as a bar tap does.
    const tab = (name: string) => home(page).getByRole('tab', { name });
    expect(await tab('پیشخوان').getAttribute('aria-selected')).toBe('true');
    await dashboard(page).locator('button').filter({ hasText: /در حرکت$/ }).click();
    await expect.poll(() => tab('نقشه').getAttribute('aria-selected')).toBe('true');
    // The home page is still in front here, so zero means that the dashboard was taken out of it,
    // not merely covered.
    expect(await dashboard(page).count()).toBe(0);
    await tab('بیشتر').click();
    await home(page).locator('[data-screen="more"]').waitFor();
    await settled(page);
    await shot(page, 'shell-more-light');
    await tab('پیشخوان').click();
    await dashboard(page).waitFor();
    await context.close();
  });

  it('lets the names of an event row take the room of its line, cutting them only when the line is full', async () => {
    const { context, page } = await phonePage(env.browser);
    const token = await apiToken(env.service);
    const fleet = (await (await fetch(`${env.service.url}/api/devices`, { headers: { Authorization: `Bearer ${token}` } })).json()) as FleetAnswer;
    // The tracker that gets the long name below. The first two events refer to it by this number,
    // which is how their rows come to show that name.
    const imei = fleet.devices[0].imei;
    await page.route('**/api/devices', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as FleetAnswer;
      body.devices.find((d) => d.imei === imei)!.name = 'اتوبوس سرویس کارکنان شیفت شب';
      await route.fulfill({ response: res, json: body });
    });
    const at = new Date().toISOString();
    // Three rows for three cases: long name with short fence, both long, and a short name with a
    // long fence. The last uses another imei, so the long name does not apply to it.
    await page.route('**/api/geofence-events?*', (route) =>
      route.fulfill({
        json: {
          events: [
            { type: 'geofence_enter', name: 'خانه', imei, created_at: at },
            { type: 'geofence_exit', name: 'انبار بزرگ شماره‌ی دو در شهرک صنعتی شمال شهر', imei, created_at: at },
            { type: 'geofence_enter', name: 'انبار بزرگ شماره‌ی دو در شهرک صنعتی شمال شهر', imei: '12', created_at: at },
          ],
        },
      }),
    );
    await signIn(page, env.service);
    const rows = dashboard(page).getByTestId('event-row');
    await rows.nth(2).scrollIntoViewIfNeeded();
    await settled(page);
    // Measures one row in the page. Text counts as cut when it is wider than its box by more than
    // a pixel: 240 px of text in a 180 px box is cut, 180.6 in 180 is not.
    const look = (i: number) =>
      rows.nth(i).locator('[data-part="sentence"]').evaluate((s) => {
        const [who, fence] = Array.from(s.querySelectorAll('bdi'));
        const box = s.getBoundingClientRect();
        // The pieces run from right to left, so the first one's right edge and the last one's left
        // edge span the sentence. Edges at 360 and 10 in a 350 px box fill it exactly.
        const pieces = Array.from(s.children).map((c) => c.getBoundingClientRect());
        return {
          whoCut: who.scrollWidth > who.clientWidth + 1,
          fenceCut: fence.scrollWidth > fence.clientWidth + 1,
          // The pieces side by side, right to left, within the line, the verb at its end.
          inLine: pieces.every((r, k) => r.left >= box.left - 1 && (k === 0 || r.right <= pieces[k - 1].left + 1)),
          filled: Math.abs(pieces[0].right - pieces[pieces.length - 1].left - box.width) < 2,
        };
      });
    // A name that fits beside a short fence is whole.
    expect(await look(0)).toMatchObject({ whoCut: false, fenceCut: false, inLine: true });
    // Both names long: both cut, and the line is full to the verb.
    expect(await look(1)).toEqual({ whoCut: true, fenceCut: true, inLine: true, filled: true });
    // A short name beside a long one stays whole; the long one takes the rest.
    expect(await look(2)).toEqual({ whoCut: false, fenceCut: true, inLine: true, filled: true });
    await shot(page, 'dashboard-event-names');
    await context.close();
  });

  it('draws the dashboard and the bar in the stored dark mode', async () => {
    const { context, page } = await signedIn();
    await storeInApp(page, 'p_dark', '1');
    // The stored setting takes effect when the app starts again; the class on the root element is
    // then awaited before any colour is read.
    await page.reload();
    await dashboard(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    const bar = home(page).getByRole('navigation', { name: 'بخش‌ها' });
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 29, 46)');
    const total = dashboard(page).locator('button').filter({ hasText: /مجموع ردیاب$/ });
    expect(await total.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 29, 46)');
    await settled(page);
    await shot(page, 'dashboard-dark');
    // The dashboard element is itself an ion-content, so it offers Ionic's scroll methods, which
    // the plain HTMLElement type does not know.
    type Content = HTMLElement & { scrollToBottom(d: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };
    const atBottom = await dashboard(page).evaluate(async (el) => {
      const content = el as Content;
      await content.scrollToBottom(0);
      const box = await content.getScrollElement();
      // At the end, the scrolled distance plus the visible height equals the full height: 300 +
      // 700 against 1000. The pixel allows for fractional positions.
      return box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
    });
    expect(atBottom).toBe(true);
    await shot(page, 'dashboard-dark-bottom');
    await context.close();
  });
});
