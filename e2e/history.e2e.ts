/*
 * Drives the reports tab and the playback page in a browser and compares what they draw with what
 * the service answers to the same questions over its API. Before the tests run, a token and the
 * device list are fetched once into shared variables that the helpers read. Each test opens its
 * own signed-in page, waits for the picker to settle on a tracker, acts on the page, and closes
 * its context. Uncaught page errors from all tests gather in one list, which must be empty at the
 * end. The race tests slow chosen requests down inside the service, so a late answer is certain to
 * arrive after a newer choice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { apiToken, phonePage, pickTracker, settled, shot, signIn, storeInApp, visiblePage } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';
import { Pos } from '../src/core/models.ts';
import { findStops, stopPlaces } from '../src/core/route.ts';

// The service's clock stands at 00:20 on 2 March in Tehran, and the browser's starts there: "today"
// is twenty minutes long and every figure is the same on each run.
const kNow = '2025-03-01T20:50:00.000Z';
/**
 * Tehran is 3:30 ahead of UTC, so 20:30Z is local midnight and this range runs from 00:00 to
 * 00:20.
 */
const kToday = { from: '2025-03-01T20:30:00.000Z', to: kNow };
/**
 * Ends one second before today begins, so the two ranges share no instant. The first test compares
 * these strings with the query the page sends, so their form matters down to the milliseconds.
 */
const kYesterday = { from: '2025-02-28T20:30:00.000Z', to: '2025-03-01T20:29:59.000Z' };
/**
 * Trackers are looked up by name in the fetched fleet, so these two texts must match the service's
 * demo data letter for letter.
 */
const kNeverReported = 'ردیاب شخصی سارا';
const kOfflineSince = 'موتور پیک ۲';

/**
 * The service gets the same instant that openReports gives the browser. If the two clocks
 * differed, the page's "today" and the ranges asked for here would not cover the same fixes.
 */
const env = serviceAndBrowser({ args: ['--clock', kNow] });

/**
 * Only the digits change: 12.5 becomes ۱۲.۵ with its Latin point, which is why shownKm replaces
 * the point itself.
 */
const fa = (s: string | number) => String(s).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * The reverse of fa, for text read off the page. ۰ to ۹ are U+06F0 to U+06F9, so ۷ gives 0x06f7 -
 * 0x06f0 = 7. It is needed before matching with \d, which takes ASCII digits alone.
 */
const ascii = (s: string) => s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

interface WireDevice {
  imei: string;
  name: string | null;
}
/**
 * The fields the tests read. roadDistanceKm may be absent, and trips stays unknown because its
 * length is all that is used.
 */
interface WireReport {
  totalDistanceKm: number;
  roadDistanceKm?: number;
  matchProvider: string;
  tripCount: number;
  totalPoints: number;
  trips: unknown[];
}
/**
 * Positions stay loose records because two readers take them: pathOf picks out lat and lon, and
 * the stops test turns them into Pos. roadPath holds latitude first, the order pathOf gives the
 * raw fixes too.
 */
interface WireHistory {
  positions: Array<Record<string, unknown>>;
  roadPath?: Array<[number, number]>;
  matchProvider?: string;
}

let token = '';
let fleet: WireDevice[] = [];

/**
 * Asks the service directly, outside the browser, so these calls are not seen by listeners on the
 * page but do meet the faults set in the service. The token is read at call time, so beforeAll
 * must have run. T is a cast: the shape of the answer is not checked.
 */
async function ask<T>(path: string, q: Record<string, string> = {}): Promise<T> {
  const r = await fetch(`${env.service.url}${path}?${new URLSearchParams(q)}`, { headers: { Authorization: `Bearer ${token}` } });
  // Without this an error body would pass as data and fail later as a puzzling mismatch.
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return (await r.json()) as T;
}

const report = (imei: string, w: { from: string; to: string }) => ask<WireReport>(`/api/devices/${imei}/report`, w);
/**
 * Asks for the road-matched path as well. Without it pathOf could fall back to the raw fixes, and
 * the point count would no longer agree with the page's counter.
 */
const history = (imei: string, w: { from: string; to: string }) =>
  ask<WireHistory>(`/api/devices/${imei}/history`, { ...w, matched: 'true' });

/** What playback draws: the road when it has two points or more, else the raw fixes. */
function pathOf(h: WireHistory): Array<[number, number]> {
  // A missing road counts as an empty one, and a single road point makes no line, so both cases
  // fall back to the fixes.
  const road = h.roadPath ?? [];
  return road.length > 1 ? road : h.positions.map((p) => [Number(p.lat), Number(p.lon)]);
}

/** The distance text of a report, as the card writes it. */
const shownKm = (r: WireReport) => {
  // With no provider, or with "straight", the plain total is shown. Otherwise the road distance is
  // used if present: 12.34 becomes "12.3", then "۱۲.۳", then "۱۲٫۳ کیلومتر".
  const road = r.matchProvider !== '' && r.matchProvider !== 'straight';
  return `${fa((road && r.roadDistanceKm !== undefined ? r.roadDistanceKm : r.totalDistanceKm).toFixed(1)).replace('.', '٫')} کیلومتر`;
};

beforeAll(async () => {
  // The token comes first, since the fleet request on the next line sends it.
  token = await apiToken(env.service);
  fleet = (await ask<{ devices: WireDevice[] }>('/api/devices')).devices;
});

/**
 * Shared by all tests of the file, so a page error fails the run at the end and not in the test
 * that caused it.
 */
const problems: string[] = [];
afterAll(() => {
  expect(problems).toEqual([]);
});

/** A signed-in phone at the fixed time, on the reports tab. */
async function openReports(
  browser: Browser,
  o: { dark?: boolean; viewport?: { width: number; height: number }; scale?: number; mobile?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, { viewport: o.viewport, scale: o.scale, mobile: o.mobile });
  // Time flows on from there (a clock that stood still would also stop the map's tile fade-in).
  await page.clock.install({ time: new Date(kNow) });
  await page.clock.resume();
  // Attached before signing in, so errors thrown while the app first loads are caught too.
  page.on('pageerror', (e) => problems.push(String(e)));
  await signIn(page, env.service);
  // The setting is stored in the running app, and the reload makes the app start with it. The poll
  // for the class keeps later screenshots from being taken while the page is still light.
  if (o.dark) {
    await storeInApp(page, 'p_dark', '1');
    await page.reload();
    await page.locator('[data-page="home"]:not(.ion-page-hidden)').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
  }
  await page.getByRole('tab', { name: 'گزارش' }).click();
  return { context, page };
}

const reports = (page: Page) => page.locator('[data-screen="reports"]');
/**
 * Several nested divs can begin with this label, the label's own among them. The first in document
 * order is the outermost, which also holds the figure. That is why the tests check that its text
 * contains the distance rather than equals it.
 */
const distance = (page: Page) => reports(page).getByTestId('report').locator('div').filter({ hasText: /^مسافت طی‌شده/ }).first();
/**
 * The scope matters because the reports and playback screens both have chips with these labels.
 */
const chip = (scope: Locator, label: string) => scope.getByRole('button', { name: label, exact: true });

/** Picks a tracker in the picker's sheet and waits for it to be the choice. */
async function chooseTracker(page: Page, title: string): Promise<void> {
  // Turns the title into an imei, since that is what the picker helper selects by. A title that is
  // not in the fleet throws here.
  await pickTracker(page, reports(page), { imei: fleet.find((d) => d.name === title)!.imei });
}

/** The tracker the picker shows as chosen. */
const chosen = (page: Page) => reports(page).getByTestId('tracker-picker').getAttribute('data-value');

describe('trip reports', () => {
  it('chooses the first tracker and loads today by itself, then yesterday on a tap', async () => {
    const { context, page } = await openReports(env.browser);
    // Nothing has been tapped yet: this waits for the choice the app makes by itself.
    const first = await firstInStore(page);
    const today = await report(first.imei, kToday);
    await expect.poll(() => distance(page).textContent()).toContain(shownKm(today));
    expect(await chosen(page)).toBe(first.imei);
    await settled(page);
    await shot(page, 'reports-today');

    // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('/report?'));
    await chip(reports(page), 'دیروز').click();
    const q = new URL((await asked).url()).searchParams;
    expect({ from: q.get('from'), to: q.get('to') }).toEqual(kYesterday);
    const yesterday = await report(first.imei, kYesterday);
    await expect.poll(() => distance(page).textContent()).toContain(shownKm(yesterday));
    // Makes sure the two days differ. With equal counts, the trip checks below would also pass on
    // a card still showing today.
    expect(yesterday.tripCount).toBeGreaterThan(today.tripCount);
    await expect.poll(() => reports(page).getByTestId('trip').count()).toBe(yesterday.trips.length);
    const tiles = reports(page).getByTestId('report');
    // The label and its figure are siblings, so the step up to the parent reaches the text that
    // holds both.
    expect(await tiles.getByText('تعداد سفر').locator('..').textContent()).toContain(fa(yesterday.tripCount));
    await settled(page);
    await shot(page, 'reports-yesterday');
    await context.close();
  });

  it('keeps the latest choice of period or tracker when the answer for an older one comes later', async () => {
    const { context, page } = await openReports(env.browser);
    const first = await firstInStore(page);
    const today = await report(first.imei, kToday);
    await expect.poll(() => distance(page).textContent()).toContain(shownKm(today));

    // Set after today's figures have been read, so the direct call above is not held up. The next
    // report asked for is yesterday's, and its answer is held back for 2.5 seconds.
    await env.service.fault({ prefix: `/api/devices/${first.imei}/report`, kind: 'delay', ms: 2500 });
    // The query string is percent-encoded, its colons as %3A, so the start time has to be encoded
    // before it can be found in the URL.
    const slow = page.waitForResponse((r) => r.url().includes('/report?') && r.url().includes(encodeURIComponent(kYesterday.from)));
    await chip(reports(page), 'دیروز').click();
    await chip(reports(page), 'امروز').click();
    // This can pass before yesterday's answer is in, perhaps on text that never changed. The proof
    // is the check made after the slow answer has arrived.
    await expect.poll(() => distance(page).textContent()).toContain(shownKm(today));
    await slow;
    // The old answer is in; what shows is still today's.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Read once and not polled. The frame awaited above gives a wrongly accepted answer the chance
    // to be drawn, and a poll could hide a brief wrong value.
    expect(await distance(page).textContent()).toContain(shownKm(today));
    expect(await chip(reports(page), 'امروز').getAttribute('aria-pressed')).toBe('true');

    // The same for a tracker: a slow report of one chosen before the last choice is dropped.
    const other = fleet.find((d) => d.name === kOfflineSince)!;
    await env.service.fault({ prefix: `/api/devices/${other.imei}/report`, kind: 'delay', ms: 2500 });
    // The imei in the path tells this answer from those for the first tracker, whose period is the
    // same.
    const late = page.waitForResponse((r) => r.url().includes(`/${other.imei}/report?`));
    await chooseTracker(page, kOfflineSince);
    await chooseTracker(page, first.name!);
    await expect.poll(() => distance(page).textContent()).toContain(shownKm(today));
    await late;
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await distance(page).textContent()).toContain(shownKm(today));
    expect(await chosen(page)).toBe(first.imei);
    await context.close();
  });

  it('shows the empty box for a period without fixes', async () => {
    const { context, page } = await openReports(env.browser);
    // The picker must hold the fleet before another tracker can be chosen in it.
    await firstInStore(page);
    await chooseTracker(page, kNeverReported);
    await reports(page).getByText('در این بازه داده‌ای ثبت نشده').waitFor();
    await settled(page);
    await shot(page, 'reports-empty');
    await context.close();
  });
});

/** The first tracker in the store's order, once the picker holds it. */
async function firstInStore(page: Page): Promise<WireDevice> {
  // The picker's value is empty until the app has its trackers, and that may take a while after
  // signing in.
  await expect.poll(() => chosen(page), { timeout: 20000 }).not.toBe('');
  const imei = (await chosen(page))!;
  // Maps the imei back to the entry fetched over the API, so tests can use its name. A mismatch
  // throws here instead of surfacing later as an undefined device.
  const d = fleet.find((x) => x.imei === imei);
  if (!d) throw new Error(`no tracker ${imei}`);
  return d;
}

// ---------------------------------------------------------------- playback

const playback = (page: Page) => page.locator('[data-page="playback"]:not(.ion-page-hidden)');
/**
 * Reads "۳ از ۱۲۰" as { at: 3, of: 120 }. The position counts from 1, so the matching path point
 * is path[at - 1].
 */
const counter = async (page: Page) => {
  const t = ascii((await playback(page).getByTestId('playback-counter').textContent()) ?? '');
  const m = /(\d+) از (\d+)/.exec(t);
  if (!m) throw new Error(`no counter in ${t}`);
  return { at: Number(m[1]), of: Number(m[2]) };
};
/**
 * The button's label names what a tap will do, so it changes with the state. Matching both labels
 * lets one locator serve for play and pause, and a label of "پخش" means playback is standing
 * still.
 */
const playButton = (page: Page) => playback(page).getByRole('button', { name: /^(پخش|توقف)$/ });

/** Opens playback from the report's button and waits for its map (or only for the page). */
async function openPlayback(page: Page, map = true): Promise<void> {
  await reports(page).getByRole('button', { name: 'دیدن مسیر روی نقشه' }).click();
  await playback(page).waitFor();
  // Tests of a failed or empty load pass map = false, because they wait for a message box instead
  // of a ready map.
  if (map) await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
  await settled(page);
}

/** Where the car is drawn and where its path point lies on the map, in page px. */
async function carAndPoint(page: Page, p: [number, number]) {
  // All readings come from one call in the page, so a moving camera cannot shift between them. The
  // callback runs in the browser and sees nothing of this module except p, which is why the map's
  // type is declared inside it.
  return playback(page).evaluate((el, p) => {
    type M = { latLngToContainerPoint(p: [number, number]): { x: number; y: number }; getZoom(): number; getCenter(): { lat: number; lng: number } };
    const box = el.querySelector<HTMLElement & { tavoMap?: M }>('.leaflet-container')!;
    const r = box.getBoundingClientRect();
    // Leaflet answers relative to the map's own corner, while the car's box is relative to the
    // window. Adding the corner makes them comparable: with the map at top 56, a container y of
    // 300 is 356 in the window.
    const at = box.tavoMap!.latLngToContainerPoint(p);
    const car = el.querySelector('[data-car]')!.getBoundingClientRect();
    return {
      car: { x: car.left + car.width / 2, y: car.top + car.height / 2 },
      point: { x: r.left + at.x, y: r.top + at.y },
      centre: { x: r.left + r.width / 2, y: r.top + r.height / 2 },
      zoom: box.tavoMap!.getZoom(),
    };
  }, p);
}

/**
 * Straight-line distance with the limit included: points 3 px and 4 px apart on the two axes are 5
 * px apart and pass for px = 5.
 */
const near = (a: { x: number; y: number }, b: { x: number; y: number }, px: number) => Math.hypot(a.x - b.x, a.y - b.y) <= px;

describe('route playback', () => {
  it('plays, pauses, replays, follows the slider, cycles the speed and stops at the end', async () => {
    const { context, page } = await openReports(env.browser);
    const first = await firstInStore(page);
    await openPlayback(page);
    const path = pathOf(await history(first.imei, kToday));
    expect(await playback(page).locator('ion-title').textContent()).toBe(`${first.name}مسیر و بازپخش`);
    // The counter runs over the points of the drawn path, which may be the matched road. The
    // summary checked below counts the raw fixes, so the two numbers can differ.
    expect(await counter(page)).toEqual({ at: 1, of: path.length });
    expect(await playback(page).getByTestId('playback-summary').textContent()).toContain(fa((await history(first.imei, kToday)).positions.length));
    await shot(page, 'playback-paused');

    // Play, pause.
    await playButton(page).click();
    await expect.poll(async () => (await counter(page)).at).toBeGreaterThan(3);
    await shot(page, 'playback-playing');
    await playButton(page).click();
    expect(await playButton(page).getAttribute('aria-label')).toBe('پخش');
    // Read after the pause, so the index and the car's place belong to the same moment.
    const paused = await counter(page);
    const where = await carAndPoint(page, path[paused.at - 1]);
    expect(near(where.car, where.point, 1.5)).toBe(true);
    // The camera follows the car.
    expect(near(where.car, where.centre, 2)).toBe(true);

    // The slider stops a running playback and takes the car where it is dragged.
    await playButton(page).click();
    // The middle of the bar is the same spot whichever way the slider runs, so this drag does not
    // depend on its direction. The key test covers that.
    const knob = playback(page).locator('ion-range .range-knob-handle');
    const bar = (await playback(page).locator('ion-range .range-slider').boundingBox())!;
    const k = (await knob.boundingBox())!;
    const zoom = where.zoom;
    await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
    await page.mouse.down();
    // Moving in steps sends a run of mouse moves, as a real drag does, instead of one jump.
    await page.mouse.move(bar.x + bar.width / 2, k.y + k.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(await playButton(page).getAttribute('aria-label')).toBe('پخش');
    const dragged = await counter(page);
    // Leaves room for where the knob lands: with 80 points, anything between 30 and 50 passes.
    expect(Math.abs(dragged.at - path.length / 2)).toBeLessThan(path.length / 8);
    const there = await carAndPoint(page, path[dragged.at - 1]);
    expect(near(there.car, there.point, 1.5)).toBe(true);
    expect(near(there.car, there.centre, 2)).toBe(true);
    // Following the car may pan the map but must not change its zoom.
    expect(there.zoom).toBe(zoom);

    // Replay: back at the first point.
    await playback(page).getByRole('button', { name: 'از اول' }).click();
    expect(await counter(page)).toEqual({ at: 1, of: path.length });

    // The speed chip cycles, and at 16× the car soon reaches the end, where playback stops.
    const speeds: string[] = [];
    const speed = playback(page).getByRole('button', { name: /^سرعت پخش/ });
    // The first tap gives 8×, so the chip starts at 4×. Five taps go once round and end at 4×
    // again, and the two taps after the check bring it to 16×.
    for (let i = 0; i < 5; i++) {
      await speed.click();
      speeds.push((await speed.textContent()) ?? '');
    }
    expect(speeds).toEqual(['۸×', '۱۶×', '۱×', '۲×', '۴×']);
    await speed.click();
    await speed.click();
    await playButton(page).click();
    await expect.poll(() => counter(page), { timeout: 20000 }).toEqual({ at: path.length, of: path.length });
    expect(await playButton(page).getAttribute('aria-label')).toBe('پخش');
    expect(await playback(page).getByTestId('playback-counter').textContent()).toBe(`${fa(path.length)} از ${fa(path.length)}`);
    await shot(page, 'playback-end');
    // Play at the end starts again from the first point.
    await playButton(page).click();
    // The counter stood at the last point, so a value in the first half shows that playback jumped
    // back and did not simply stay at the end.
    await expect.poll(async () => (await counter(page)).at).toBeLessThan(path.length / 2);
    await playButton(page).click();

    // Back returns to the reports tab.
    await playback(page).locator('ion-back-button').click();
    await reports(page).getByTestId('report').waitFor();
    // The playback page must be gone from the document, not merely hidden.
    await expect.poll(() => page.locator('[data-page="playback"]').count()).toBe(0);
    expect(await visiblePage(page).getAttribute('data-page')).toBe('home');
    await context.close();
  });

  it('moves the slider with the keys the way they point, right to left', async () => {
    const { context, page } = await openReports(env.browser);
    await firstInStore(page);
    await openPlayback(page);
    const { of: n } = await counter(page);
    const knob = playback(page).locator('ion-range [role="slider"]');
    const knobX = async () => {
      const b = (await knob.boundingBox())!;
      return b.x + b.width / 2;
    };
    // The step of the page keys, a tenth of the slider's range: with 101 points it is 10, so
    // PageDown from point 100 goes to 90. The table below expects that key to move the knob, which
    // takes at least 6 points, as 5 would round to a step of 0.
    const tenth = Math.round((n - 1) / 10);
    // A key stops a running playback.
    await playButton(page).click();
    // Focus first, since the keys go to the focused element. Home then leaves the slider at point
    // 1, where the table below begins.
    await knob.focus();
    await page.keyboard.press('Home');
    expect(await playButton(page).getAttribute('aria-label')).toBe('پخش');
    // Each key: the point it goes to, and which way the knob moves (-1 left, 1 right, 0 not).
    const steps: Array<[string, number, number]> = [
      ['ArrowRight', 1, 0],
      ['ArrowLeft', 2, -1],
      ['ArrowUp', 3, -1],
      ['ArrowDown', 2, 1],
      ['End', n, -1],
      ['ArrowLeft', n, 0],
      ['ArrowRight', n - 1, 1],
      ['PageDown', n - 1 - tenth, 1],
      ['PageUp', n - 1, -1],
      ['Home', 1, 1],
      ['PageDown', 1, 0],
    ];
    const got: Array<[string, number, number]> = [];
    // The expected direction is left out here and measured instead, so that got can be compared
    // with the whole table and a failure lists all the keys at once.
    for (const [key, want] of steps) {
      const x = await knobX();
      await page.keyboard.press(key);
      // The knob is drawn where its value is in the same pass that sets it.
      await expect.poll(() => knob.getAttribute('aria-valuenow')).toBe(String(want - 1));
      // Less than half a pixel counts as standing still. One step must therefore move the knob by
      // at least that much: on a bar 300 px wide this holds up to 601 points.
      const moved = (await knobX()) - x;
      got.push([key, (await counter(page)).at, Math.abs(moved) < 0.5 ? 0 : Math.sign(moved)]);
    }
    expect(got).toEqual(steps);
    await context.close();
  });

  it('pins the stops of yesterday, and a tapped pin tells their times', async () => {
    const { context, page } = await openReports(env.browser);
    const first = await firstInStore(page);
    await openPlayback(page);
    await chip(playback(page), 'دیروز').click();
    await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
    await settled(page);
    const h = await history(first.imei, kYesterday);
    // The expected places come from the app's own stop functions, run on the raw fixes and not on
    // the matched road. The test therefore checks that the pins agree with those functions, not
    // that the functions find the right stops.
    const places = stopPlaces(findStops(h.positions.map((p) => Pos.from(p)!)));
    expect(places.length).toBeGreaterThan(3);
    const pins = playback(page).locator('.leaflet-marker-icon[title*="توقف"]');
    await expect.poll(() => pins.count()).toBe(places.length);
    await shot(page, 'playback-yesterday');

    // A pin clear of the summary bar and the controls, tapped where it shows: pins of stops at
    // one place lie over each other, and the one on top answers.
    const top = (await playback(page).getByTestId('playback-summary').boundingBox())!;
    const bottom = (await playback(page).getByTestId('playback-controls').boundingBox())!;
    let at: { x: number; y: number } | undefined;
    // Takes the first pin that lies in the open part of the map. If none does, at stays undefined
    // and the lines below fail.
    for (let i = 0; i < (await pins.count()) && !at; i++) {
      const b = await pins.nth(i).boundingBox();
      if (b && b.y > top.y + top.height + 80 && b.y + b.height < bottom.y - 10 && b.x > 40 && b.x < 320) {
        at = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      }
    }
    // Asks the page which pin lies on top at that spot, as it may not be the one the loop found.
    // Its title is what the bubble has to agree with.
    const title = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.leaflet-marker-icon')?.getAttribute('title') ?? '',
      at!,
    );
    await page.mouse.click(at!.x, at!.y);
    const bubble = playback(page).locator('.leaflet-popup');
    await bubble.waitFor();
    // "توقف", then each stop at the place: its clock times and its length.
    const text = ascii((await bubble.textContent()) ?? '');
    // One stop in the bubble's text. The times and the length touch because textContent puts no
    // space between elements, as in "08:10 تا 08:25" followed by "15 دقیقه".
    const stop = '(\\d\\d:\\d\\d تا \\d\\d:\\d\\d)(\\d+ دقیقه|\\d+ ساعت و \\d+ دقیقه)';
    // A title such as "۳ توقف" stands for several stops at one place, and the bubble must then
    // list exactly three. A single stop carries its times in the title, and they must equal those
    // in the bubble.
    const several = /^(\d+) توقف$/.exec(ascii(title));
    if (several) {
      expect(text).toMatch(new RegExp(`^${several[1]} توقف(${stop}){${several[1]}}$`));
    } else {
      const one = new RegExp(`^توقف${stop}$`).exec(text);
      expect(one).not.toBeNull();
      expect(ascii(title)).toBe(`توقف ${one![1]}`);
    }
    await settled(page);
    await shot(page, 'playback-stop');
    await context.close();
  });

  it('keeps the range chipped last when the answer for an older one comes later', async () => {
    const { context, page } = await openReports(env.browser);
    const first = await firstInStore(page);
    await openPlayback(page);
    // Read before the fault is set, since the delay applies to this path whoever asks.
    const today = pathOf(await history(first.imei, kToday)).length;
    await env.service.fault({ prefix: `/api/devices/${first.imei}/history`, kind: 'delay', ms: 2500 });
    const slow = page.waitForResponse((r) => r.url().includes('/history?') && r.url().includes(encodeURIComponent(kYesterday.from)));
    await chip(playback(page), 'دیروز').click();
    await chip(playback(page), 'امروز').click();
    await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
    expect(await counter(page)).toEqual({ at: 1, of: today });
    await slow;
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Yesterday's answer is in by now. Had it been taken, the counter would be showing the length
    // of yesterday's path.
    expect(await counter(page)).toEqual({ at: 1, of: today });
    expect(await chip(playback(page), 'امروز').getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('shows a failed load in the error box, and its retry asks for the same period again', async () => {
    const { context, page } = await openReports(env.browser);
    const first = await firstInStore(page);
    await reports(page).getByTestId('report').waitFor();
    // The fault has to be used up by one request, because the retry below is expected to succeed.
    // Its error text is what the box must show.
    await env.service.fault({ prefix: `/api/devices/${first.imei}/history`, kind: 'status', status: 500, error: 'سرور در دسترس نیست.' });
    const asked: string[] = [];
    // Listens before playback opens, so the first, failing request is recorded as well.
    page.on('request', (r) => {
      if (r.url().includes('/history?')) asked.push(new URL(r.url()).search);
    });
    await openPlayback(page, false);
    await playback(page).getByText('سرور در دسترس نیست.').waitFor();
    await playback(page).getByRole('button', { name: 'تلاش دوباره' }).click();
    await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
    expect(asked).toHaveLength(2);
    // The whole query must match, end time included. The page's clock keeps running, so a retry
    // that worked out "today" afresh could ask for a later end.
    expect(asked[1]).toBe(asked[0]);
    await context.close();
  });

  it('shows the empty box for a range without fixes', async () => {
    const { context, page } = await openReports(env.browser);
    await firstInStore(page);
    // Offline since the evening before: nothing today, a route yesterday.
    await chooseTracker(page, kOfflineSince);
    await reports(page).getByText('در این بازه داده‌ای ثبت نشده').waitFor();
    // Yesterday has a report, and with it the button that opens playback. Playback still comes up
    // empty, so it starts on today and does not take over the period chosen here.
    await chip(reports(page), 'دیروز').click();
    await openPlayback(page, false);
    await playback(page).getByText('در این بازه مسیری ثبت نشده').waitFor();
    await settled(page);
    await shot(page, 'playback-empty');
    await context.close();
  });
});

describe('the fitted route', () => {
  // The large-text rows halve the viewport and raise the scale: 195 × 422 at scale 4 is 780 × 1688
  // device pixels, the same as 390 × 844 at scale 2, with everything drawn twice as big.
  it.each([
    ['a phone', { viewport: { width: 390, height: 844 } }],
    ['a phone held sideways', { viewport: { width: 844, height: 390 } }],
    ['a wide window', { viewport: { width: 1280, height: 800 }, scale: 1, mobile: false }],
    ['twice the text size', { viewport: { width: 195, height: 422 }, scale: 4 }],
    ['twice the text size, dark', { viewport: { width: 195, height: 422 }, scale: 4, dark: true }],
  ])('fills what the cards leave of the map on %s', async (name, o) => {
    const { context, page } = await openReports(env.browser, o);
    const first = await firstInStore(page);
    await openPlayback(page);
    // Yesterday's route: the whole of the city's day.
    await chip(playback(page), 'دیروز').click();
    await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
    await settled(page);
    const path = pathOf(await history(first.imei, kYesterday));
    const m = await playback(page).evaluate((el, path) => {
      type M = { latLngToContainerPoint(p: [number, number]): { x: number; y: number } };
      const box = el.querySelector<HTMLElement & { tavoMap?: M }>('.leaflet-container')!;
      const map = box.getBoundingClientRect();
      // A DOMRect does not come out of the page as plain data by itself, so toJSON copies its
      // numbers.
      const rect = (id: string) => el.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().toJSON() as DOMRect;
      const points = path.map((p) => {
        const c = box.tavoMap!.latLngToContainerPoint(p);
        return { x: map.left + c.x, y: map.top + c.y };
      });
      return { map: map.toJSON() as DOMRect, summary: rect('playback-summary'), controls: rect('playback-controls'), points };
    }, path);
    await shot(page, `playback-fit-${name.replaceAll(' ', '-').replaceAll(',', '')}`);
    // The map spans the window; on a wide one the cards keep phone width at the start side (right).
    const width = page.viewportSize()!.width;
    expect(m.map.width).toBe(width);
    // Of the sizes above, 844 and 1280 count as wide, while 390 and 195 do not.
    if (width >= 600) {
      for (const card of [m.summary, m.controls]) expect([card.width <= 400, card.right > width - 20]).toEqual([true, true]);
    }
    const xs = m.points.map((p) => p.x);
    const ys = m.points.map((p) => p.y);
    // The box around all the path's points, in window pixels.
    const route = { w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
    // No point of the route under a card.
    const under = (r: DOMRect) => m.points.filter((p) => p.x > r.left && p.x < r.right && p.y > r.top && p.y < r.bottom).length;
    expect([under(m.summary), under(m.controls)]).toEqual([0, 0]);
    // A card across the map takes its band off the map's visible height.
    const across = (r: DOMRect) => r.width > m.map.width / 2 && r.bottom > m.map.top && r.top < m.map.bottom;
    // A card narrower than half the map takes nothing off the height: at most 400 px wide, it does
    // not count on a map of 844 or 1280. Where both cards lie across, a summary ending at 150 and
    // controls starting at 600 leave 450.
    const top = across(m.summary) ? m.summary.bottom : m.map.top;
    const bottom = across(m.controls) ? m.controls.top : m.map.bottom;
    const visible = { w: m.map.width, h: bottom - top };
    expect(visible.h).toBeGreaterThan(m.map.height / 4);
    // Filling a third of one side is enough, because a long thin route cannot fill both. The
    // measurements are added to the message for when it fails.
    expect(route.w >= visible.w / 3 || route.h >= visible.h / 3, JSON.stringify({ route, visible })).toBe(true);
    // The controls in reach, whole, with the map above them (at large text the page scrolls to them).
    await playback(page).getByTestId('playback-controls').scrollIntoViewIfNeeded();
    const [controls, map] = await Promise.all(
      ['playback-controls', 'playback-map'].map((id) => playback(page).getByTestId(id).boundingBox().then((b) => b!)),
    );
    const window = page.viewportSize()!;
    // Scrolled to its nearest edge, to a fraction of a pixel.
    expect(controls.y >= -0.5 && controls.y + controls.height <= window.height + 0.5, JSON.stringify({ controls, window })).toBe(true);
    // If the page has scrolled, the map's top may be above the window, and just the part from 0
    // down counts. In a window 844 high, the controls must start more than 281 px below that.
    expect(controls.y - Math.max(0, map.y)).toBeGreaterThan(window.height / 3);
    await settled(page);
    await shot(page, `playback-fit-${name.replaceAll(' ', '-').replaceAll(',', '')}-controls`);
    await context.close();
  });
});

describe('the history screens in dark mode and on a phone held sideways', () => {
  // Walks through the same screens in each look, mainly for the screenshots. The waits between the
  // steps make sure each shot shows loaded content.
  it.each([
    ['dark', { dark: true }],
    ['landscape', { viewport: { width: 844, height: 390 } }],
    ['landscape-dark', { dark: true, viewport: { width: 844, height: 390 } }],
  ])('draws the reports and playback %s', async (name, o) => {
    const { context, page } = await openReports(env.browser, o);
    await firstInStore(page);
    await reports(page).getByTestId('report').waitFor();
    await settled(page);
    await shot(page, `reports-today-${name}`);
    await chip(reports(page), 'دیروز').click();
    await reports(page).getByTestId('trip').first().waitFor();
    await settled(page);
    await shot(page, `reports-yesterday-${name}`);
    await openPlayback(page);
    await shot(page, `playback-paused-${name}`);
    await playButton(page).click();
    // Lets the car get some way along the route, so this shot differs from the paused one.
    await expect.poll(async () => (await counter(page)).at).toBeGreaterThan(5);
    await shot(page, `playback-playing-${name}`);
    await playButton(page).click();
    await playback(page).locator('ion-back-button').click();
    await reports(page).getByTestId('report').waitFor();
    // Comes last because this tracker has no route to play.
    await chooseTracker(page, kNeverReported);
    await reports(page).getByText('در این بازه داده‌ای ثبت نشده').waitFor();
    await settled(page);
    await shot(page, `reports-empty-${name}`);
    await context.close();
  });
});
