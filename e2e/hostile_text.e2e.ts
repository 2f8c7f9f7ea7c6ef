/*
 * Opens the app in a browser and checks that awkward names and messages are drawn as plain text,
 * with the words around them in order and their boxes inside their bounds. A temporary SQLite file
 * ties the setup together: the service is started on its path, and the seeding step fills it and
 * returns the trackers that the tests look up by kind or IMEI. The tests share one `page`
 * variable, set again before each of them, and one `problems` array that the page's listeners
 * fill. Every test calls `staysText` at least once, after bringing a screen to the state it wants
 * checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { pickTracker, settled, shot, visiblePage } from './helpers.ts';
import { drawnPieces, kHostile, overflowing, readsRightToLeft, seedHostileFleet, type HostileTracker } from './hostile.ts';
import { pagePerTest, serviceAndBrowser } from './suite.ts';

/**
 * Made while the module loads, not in a hook: `serviceAndBrowser` takes the path as an argument
 * while the suite is still being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavo-hostile-'));
const dbPath = join(dir, 'tavo.sqlite');

describe('a fleet named by an attacker', () => {
  const env = serviceAndBrowser({ args: ['--db', dbPath] });
  // Undefined until the `beforeAll` hook below has run, so read it inside tests only, not in the
  // body of `describe`.
  let fleet: HostileTracker[];
  const problems: string[] = [];
  const t = pagePerTest(env, {
    prepare: (p) => {
      // Empties the array in place: the listeners below and `staysText` hold this same array, so a
      // new one would leave them apart.
      problems.length = 0;
      p.on('pageerror', (e) => problems.push(String(e)));
      p.on('dialog', (d) => {
        problems.push(`dialog: ${d.message()}`);
        // Once a dialog listener is attached, Playwright leaves closing to it; a dialog left open
        // would block the page and hang the test instead of failing it.
        void d.dismiss();
      });
    },
  });
  let page: Page;
  // Copied again before each test so that `staysText` and `shown`, which read the outer `page`,
  // work on the current test's page.
  beforeEach(() => {
    page = t.page;
  });

  beforeAll(() => {
    fleet = seedHostileFleet(dbPath);
  });
  afterAll(() => {
    // `recursive` takes the database together with whatever else stands in the directory, and
    // `force` keeps a missing path from failing the cleanup.
    rmSync(dir, { recursive: true, force: true });
  });

  /** Nothing became markup, nothing ran, nothing sticks out sideways. */
  async function staysText(what: string): Promise<void> {
    // Runs in the app's own window, where this property stays undefined unless some script has set
    // it. `what` is the label a failure is reported under.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), what).toBeUndefined();
    // Looks for elements that exist only if a name was parsed as HTML. `count()` takes the page as
    // it is, without waiting, so the screen must already be drawn.
    expect(await visiblePage(page).locator('img[src="x"], b:text("پررنگ")').count(), what).toBe(0);
    expect(await overflowing(page, 'div, span, bdi, button'), what).toEqual({ wide: false, out: [] });
    // Holds what has gathered since the page was prepared, so a failure here may come from an
    // earlier step than the one `what` names.
    expect(problems, what).toEqual([]);
  }

  it('dashboard: each event sentence keeps its words in order around the names, the verb in view', async () => {
    const screen = visiblePage(page).locator('[data-screen="dashboard"]');
    const rows = screen.getByTestId('event-row');
    // The exact count matters: the loop below runs over indexes 0 to 4 and reads every row by its
    // place.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(5);
    for (let i = 0; i < 5; i++) {
      await rows.nth(i).scrollIntoViewIfNeeded();
      const row = rows.nth(i).locator('[data-part="sentence"]');
      const text = (await row.textContent())!;
      // Only the end of the sentence decides between leaving and entering, so the same words
      // inside a name cannot change the choice. An entry, for one, must show «وارد», the two quote
      // marks and «شد», in that order from right to left.
      const exit = text.endsWith(' خارج شد');
      const pieces = exit ? ['از', '«', '»', 'خارج شد'] : ['وارد', '«', '»', 'شد'];
      const drawn = await drawnPieces(row, pieces);
      expect(readsRightToLeft(drawn), `${JSON.stringify(text.slice(0, 60))} ${JSON.stringify(drawn)}`).toBe(true);
    }
    // Attention rows: the tracker's name on its own line, the reason whole beneath it.
    const attention = screen.locator('[class*="attention"]');
    expect(await attention.count()).toBe(2);
    for (const reason of ['اشتراک منقضی شده — تمدید کنید']) {
      const rowsWith = attention.filter({ hasText: reason });
      // Two attention rows in all and two holding this reason: neither row may have lost it to a
      // long name or show another in its place.
      expect(await rowsWith.count()).toBe(2);
      for (let i = 0; i < 2; i++) {
        await rowsWith.nth(i).scrollIntoViewIfNeeded();
        const [d] = await drawnPieces(rowsWith.nth(i), [reason]);
        expect(d.visible).toBe(true);
      }
    }
    await settled(page);
    await shot(page, 'hostile-dashboard');
    await rows.first().scrollIntoViewIfNeeded();
    await shot(page, 'hostile-dashboard-events');
    await staysText('dashboard');
  });

  it('device list: title, expiry tag, the owner – model line and the IMEI each in their place', async () => {
    await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
    const list = visiblePage(page).locator('[data-screen="devices"]');
    const cards = list.locator('[data-imei]');
    await cards.first().waitFor();
    // Keyed by IMEI because successive rounds meet the same cards again after a scroll; a card
    // already checked is skipped.
    const seen = new Set<string>();
    // The windowed list draws a screenful: scroll through it all.
    for (let round = 0; ; round++) {
      for (const card of await cards.all()) {
        const imei = (await card.getAttribute('data-imei'))!;
        if (seen.has(imei)) continue;
        seen.add(imei);
        // This `t` is the tracker behind the card and hides the suite's outer `t`.
        const t = fleet.find((x) => x.imei === imei)!;
        const meta = card.locator('[class*="meta"]');
        const parts = await meta.locator('bdi').allTextContents();
        expect(parts.length, imei).toBe(2);
        // The separator stands between owner and model, right to left, whatever they hold.
        const [drawn] = await drawnPieces(meta, ['–']);
        // The owner comes first, so in a right-to-left line it stands right of the dash. With the
        // dash ending at x = 200, the owner's box must start at 199 or more; the pixel allows for
        // rounding.
        const first = (await meta.locator('bdi').first().boundingBox())!;
        expect(first.x, imei).toBeGreaterThanOrEqual(drawn.right - 1);
        // The IMEI on its own line under them, whole.
        const line = card.locator('[data-part="imei"]');
        const [under, above] = [(await line.boundingBox())!, (await meta.boundingBox())!];
        // With the line above at y = 100 and 20 high, the IMEI must start at 119 or lower, so the
        // two cannot overlap by more than a pixel.
        expect(under.y, imei).toBeGreaterThanOrEqual(above.y + above.height - 1);
        // Content wider than its box makes `scrollWidth` exceed `clientWidth`, which would mean
        // that digits are cut off.
        expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), imei).toBe(true);
        if (t.expired) {
          const tag = (await card.getByText('منقضی', { exact: true }).boundingBox())!;
          const title = (await card.locator('[class*="title_"]').boundingBox())!;
          // The tag follows the title, hence stands to its left: its right edge may pass the
          // title's left edge by a pixel at most. The next check keeps it from being pushed off
          // the left side of the window.
          expect(tag.x + tag.width, imei).toBeLessThanOrEqual(title.x + 1);
          expect(tag.x, imei).toBeGreaterThan(0);
        }
      }
      // Six rounds at most, 0 to 5, with five scrolls of 500 pixels between them, so the loop ends
      // even if some tracker does not turn up; the count after it then fails.
      if (seen.size === fleet.length || round === 5) break;
      await list.locator('ion-content').evaluate((c: HTMLElement & { scrollByPoint?: (x: number, y: number, ms: number) => Promise<void> }) =>
        c.scrollByPoint?.(0, 500, 0),
      );
      // The list draws the rows scrolled to at the next frame: one not seen yet.
      await expect.poll(async () => (await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-imei')))).some((i) => !seen.has(i!))).toBe(true);
    }
    expect(seen.size).toBe(fleet.length);
    await list.locator('ion-content').evaluate((c: HTMLElement & { scrollToTop?: (ms: number) => Promise<void> }) => c.scrollToTop?.(0));
    await settled(page);
    await shot(page, 'hostile-list');
    await staysText('list');
  });

  it('map: marker plates and the selected card cut long names, and keep the card lines apart', async () => {
    await page.getByRole('tab', { name: 'نقشه' }).click();
    const screen = page.getByTestId('map-screen');
    await expect.poll(() => screen.getAttribute('data-ready'), { timeout: 20000 }).toBe('1');
    await page.getByRole('button', { name: 'نمایش همه' }).click();
    const located = fleet.filter((t) => t.located);
    await expect.poll(() => page.locator('.leaflet-marker-icon').count()).toBe(located.length);
    for (const kind of ['long', 'rlo', 'lro', 'emoji', 'markup'] as const) {
      const t = located.find((x) => x.kind === kind);
      // A kind without a position has no marker to click and is passed over.
      if (!t) continue;
      // Only markers near the view are on the map.
      await page.getByRole('button', { name: 'نمایش همه' }).click();
      // Finds the marker by comparing its `title` in the page, so the name needs no escaping for a
      // selector. The DOM click also works when another marker lies on top.
      await page.evaluate((name) => {
        const icon = Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')).find((e) => e.title === name);
        if (!icon) throw new Error(`no marker titled ${name.slice(0, 40)}`);
        icon.click();
      }, t.name);
      const card = page.getByTestId('map-card');
      await card.waitFor();
      const title = card.locator('[class*="cardTitle"]');
      // The full name is expected even where it is drawn cut: an ellipsis changes the drawing, not
      // the text in the DOM.
      await expect.poll(() => title.textContent()).toBe(t.name);
      const box = (await card.boundingBox())!;
      const tb = (await title.boundingBox())!;
      expect(tb.x, kind).toBeGreaterThanOrEqual(box.x);
      expect(tb.x + tb.width, kind).toBeLessThanOrEqual(box.x + box.width);
      const plate = page.locator('.leaflet-marker-icon').filter({ has: page.locator('div + div') }).first();
      // `offsetWidth` is the layout width, which the transforms that Leaflet places markers with
      // do not alter.
      const pw = await plate.evaluate((el) => (el.firstElementChild as HTMLElement).offsetWidth);
      expect(pw, kind).toBeLessThanOrEqual(120);
      if (kind === 'long') {
        await settled(page);
        await shot(page, 'hostile-map-long');
      }
      if (kind === 'rlo') {
        await settled(page);
        await shot(page, 'hostile-map-rlo');
      }
      await card.getByRole('button', { name: 'بستن' }).click();
      // The card must be gone before the next round, or its `waitFor` would be met by the card of
      // the previous tracker.
      await expect.poll(() => card.count()).toBe(0);
    }
    await staysText('map');
  });

  // Ionic keeps the pages beneath the current one in the DOM and marks them hidden, hence the
  // `:not`. The locator is resolved at each use, so it stays valid after going to another page and
  // back.
  const shown = (name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);

  /** The page's title, whatever its name holds, stays within the bar, each of its lines cut within itself. */
  async function inBar(p: ReturnType<typeof shown>, kind: string): Promise<void> {
    const bar = (await p.locator('ion-toolbar').first().boundingBox())!;
    const title = p.locator('ion-title').first();
    const box = (await title.boundingBox())!;
    expect(box.x, kind).toBeGreaterThanOrEqual(bar.x - 1);
    expect(box.x + box.width, kind).toBeLessThanOrEqual(bar.x + bar.width + 1);
    const cut = await title.locator('span').evaluateAll((els) =>
      els.every((e) => {
        const s = getComputedStyle(e);
        // A line passes if it fits or if its overflow is hidden behind an ellipsis: 300 pixels of
        // text in a 200-pixel span needs both styles.
        return e.scrollWidth <= e.clientWidth + 1 || (s.overflowX === 'hidden' && s.textOverflow === 'ellipsis');
      }),
    );
    expect(cut, kind).toBe(true);
  }

  it('tracker page: the bar, every tab, playback and the plans page keep a hostile name in its place', async () => {
    for (const kind of ['closer', 'long', 'rlo'] as const) {
      const t = fleet.find((x) => x.kind === kind)!;
      // Loads the app afresh, since the previous round ended on the plans page and the tab clicked
      // next belongs to the home page.
      await page.goto(env.service.app);
      await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
      const list = visiblePage(page).locator('[data-screen="devices"]');
      // The device list draws only a screenful, so searching by IMEI brings the card into the DOM
      // without scrolling.
      await list.getByRole('searchbox', { name: 'جست‌وجو' }).fill(t.imei);
      await list.locator(`[data-imei="${t.imei}"] [class*="meta"]`).click();
      const d = shown('device');
      await d.getByTestId('renew').waitFor();
      await inBar(d, kind);
      await settled(page);
      await shot(page, `hostile-detail-${kind}`);
      await staysText(`${kind} summary`);
      for (const tab of ['دستورها', 'مشخصات']) {
        await d.locator('ion-segment-button', { hasText: tab }).click();
        await settled(page);
        await staysText(`${kind} ${tab}`);
      }
      // Relies on the loop above ending on the «مشخصات» tab, which holds this field. The input
      // must give back the seeded name character for character.
      expect(await d.getByTestId('edit-name').locator('input').inputValue(), kind).toBe(t.name);
      await shot(page, `hostile-detail-${kind}-edit`);
      await d.locator('ion-segment-button', { hasText: 'خلاصه' }).click();
      // Playback names the tracker in its bar.
      await d.getByRole('button', { name: 'مسیر طی‌شده و بازپخش' }).click();
      const pb = shown('playback');
      // A range with no recorded route shows a sentence in place of the map; either one means that
      // the page has finished loading.
      await pb.locator('[data-testid="playback-map"][data-ready="1"]').or(pb.getByText('در این بازه مسیری ثبت نشده')).waitFor();
      await inBar(pb, kind);
      await settled(page);
      await shot(page, `hostile-playback-${kind}`);
      await staysText(`${kind} playback`);
      await pb.locator('ion-back-button').click();
      // Waits for the page to leave the DOM, so that the click on `renew` lands on the device page
      // after the way back has ended.
      await page.locator('[data-page="playback"]').waitFor({ state: 'detached' });
      await d.getByTestId('renew').click();
      await shown('plans').getByTestId('pay').waitFor();
      await settled(page);
      await staysText(`${kind} plans`);
      if (kind === 'closer') await shot(page, 'hostile-plans-closer');
    }
  });

  it('geofences: fence rows, event sentences and the delete question keep their words in order', async () => {
    await visiblePage(page).getByRole('button', { name: 'محدوده‌ها' }).first().click();
    const g = shown('geofences');
    const rows = g.getByTestId('fence-row');
    // `all()` below does not wait for rows to appear, so the list has to be filled first.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    for (const row of await rows.all()) {
      const line = row.locator('[class*="fenceLine"]');
      const text = (await line.textContent())!;
      expect(readsRightToLeft(await drawnPieces(line, ['شعاع', 'متر', '–', '–'])), text.slice(0, 60)).toBe(true);
    }
    await settled(page);
    await shot(page, 'hostile-geofences');
    await staysText('fences');
    await rows.first().getByRole('button', { name: 'حذف محدوده' }).click();
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor();
    expect(readsRightToLeft(await drawnPieces(message, ['«', '»', 'حذف شود؟']))).toBe(true);
    await settled(page);
    await shot(page, 'hostile-geofence-delete');
    // Cancels, so the fence stays for the steps after this. The alert must then be gone, as it
    // would catch the click on the segment button.
    await page.locator('ion-alert').getByRole('button', { name: 'انصراف' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await g.locator('ion-segment-button').nth(1).click();
    const events = g.getByTestId('event-row');
    await expect.poll(() => events.count()).toBeGreaterThan(4);
    // Checks eight rows at most; the poll above assures at least five.
    for (const row of (await events.all()).slice(0, 8)) {
      await row.scrollIntoViewIfNeeded();
      const sentence = row.locator('[data-part="sentence"]');
      const text = (await sentence.textContent())!;
      const pieces = text.endsWith(' خارج شد') ? ['از', '«', '»', 'خارج شد'] : ['وارد', '«', '»', 'شد'];
      // These rows wrap: a long name takes a line of its own.
      expect(readsRightToLeft(await drawnPieces(sentence, pieces), { wraps: true }), JSON.stringify(text.slice(0, 60))).toBe(true);
    }
    await settled(page);
    await shot(page, 'hostile-geofence-events');
    await staysText('fence events');
  });

  it('chat: every message stays inside its bubble, and every bubble inside the page', async () => {
    await visiblePage(page).getByRole('button', { name: 'پشتیبانی' }).first().click();
    const c = shown('chat');
    const bubbles = c.locator('[class*="bubble"]');
    // At least one bubble for each entry of `kHostile`; other messages in the chat may add to the
    // count.
    await expect.poll(() => bubbles.count()).toBeGreaterThanOrEqual(Object.keys(kHostile).length);
    for (const b of await bubbles.all()) {
      await b.scrollIntoViewIfNeeded();
      const box = (await b.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      // A bubble may take 78 % of the 390-pixel window: 304.2 pixels, or 305.2 with the pixel for
      // rounding. These figures must change together with the window's width.
      expect(box.width).toBeLessThanOrEqual(390 * 0.78 + 1);
      const body = b.locator('[class*="body"]');
      expect(await body.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    }
    await settled(page);
    await shot(page, 'hostile-chat');
    await staysText('chat');
  });

  it('reports: the tracker picker and its list keep each hostile name within its line', async () => {
    await page.getByRole('tab', { name: 'گزارش' }).click();
    const r = visiblePage(page).locator('[data-screen="reports"]');
    const picker = r.getByTestId('tracker-picker');
    const sheet = page.locator('ion-modal.show-modal');
    for (const kind of ['long', 'rlo', 'closer'] as const) {
      const t = fleet.find((x) => x.kind === kind)!;
      // The open list holds the whole fleet, so one look at it, in the first round, covers the
      // other kinds too.
      if (kind === 'long') {
        await picker.click();
        const rows = sheet.locator('[data-choice]');
        await expect.poll(() => rows.count()).toBe(fleet.length);
        // Every row, the long one too, ends inside the list (once the sheet has slid in).
        await settled(page);
        const fits = await sheet.getByTestId('tracker-choices').evaluate((list) => {
          const edge = list.getBoundingClientRect();
          // Rows scrolled out of sight still have a layout box, so all of them are measured in one
          // go; only the left and right edges are compared.
          return Array.from(list.querySelectorAll('[data-choice] > * > *')).every((o) => {
            const b = o.getBoundingClientRect();
            return b.left >= edge.left - 1 && b.right <= edge.right + 1;
          });
        });
        expect(fits).toBe(true);
        await shot(page, 'hostile-reports-list');
        await page.keyboard.press('Escape');
        // The sheet must be gone before `pickTracker` works the same picker.
        await sheet.waitFor({ state: 'detached' });
      }
      await pickTracker(page, r, { imei: t.imei });
      await r.getByTestId('report').or(r.getByText('در این بازه داده‌ای ثبت نشده')).waitFor();
      // The chosen name is drawn inside the field and cut there.
      const field = (await picker.boundingBox())!;
      // Measures the parent of the `bdi`, the box the name is cut in; the text's own box can be
      // wider than what is drawn.
      const chosen = (await picker.locator('bdi').locator('..').boundingBox())!;
      expect(chosen.x, kind).toBeGreaterThanOrEqual(field.x - 1);
      expect(chosen.x + chosen.width, kind).toBeLessThanOrEqual(field.x + field.width + 1);
      await settled(page);
      await shot(page, `hostile-reports-${kind}`);
      await staysText(`reports ${kind}`);
    }
  });
});
