import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { apiToken, pickTracker, pinch, settled, shot, storeInApp, toastText, touchDrag, visiblePage, type Service } from './helpers.ts';
import { pagePerTest, serviceAndBrowser } from './suite.ts';

interface ApiDevice {
  imei: string;
  name?: string | null;
  /**
   * Null or absent when the tracker has no position yet. `course` is in degrees, clockwise from
   * north, as the tap in the first test uses it.
   */
  latest?: { lat: number; lon: number; speed: number; course: number } | null;
}
interface ApiEvent {
  type: string;
  /**
   * The fence's name, not the tracker's; the tracker is found through `imei`.
   */
  name: string;
  imei: string;
}

/**
 * Compared as a whole with the header of the app's DELETE, so the charset and its spacing count
 * too.
 */
const kApiType = 'application/json; charset=utf-8';

/**
 * Asks the service directly, past the app, so that a test has an independent answer to hold the
 * screen against. A status outside 2xx throws with the path; the body's shape is taken on trust
 * from `T`.
 */
async function ask<T>(service: Service, token: string, path: string): Promise<T> {
  const r = await fetch(`${service.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return (await r.json()) as T;
}

/**
 * Persian digits run from U+06F0 to U+06F9, so subtracting 0x06f0 gives the value: '۸۰۰' becomes
 * '800'. Other characters pass through unchanged, a thousands separator included.
 */
const fromFa = (s: string) => s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

/** What a row says about an event, the way the app words it: the tracker's title, then what it did. */
function sentence(e: ApiEvent, devices: ApiDevice[]): string {
  const d = devices.find((x) => x.imei === e.imei);
  // An unknown tracker and a null, empty or blank name all get the fallback title; a usable name
  // is kept untrimmed.
  const who = d?.name?.trim() ? d.name : 'بدون نام';
  return e.type === 'geofence_exit' ? `${who} از «${e.name}» خارج شد` : `${who} وارد «${e.name}» شد`;
}

/**
 * Ionic leaves earlier pages in the DOM, so without the `:not` a hidden copy could match as well.
 */
const fencesPage = (page: Page) => page.locator('[data-page="geofences"]:not(.ion-page-hidden)');
/**
 * The editor lives in a modal above the fences page, so it is looked up from the document and not
 * inside `fencesPage`.
 */
const editor = (page: Page) => page.locator('ion-modal [data-page="geofence-editor"]');
const tabs = (page: Page) => fencesPage(page).locator('ion-segment-button');
const fenceRows = (page: Page) => fencesPage(page).getByTestId('fence-row');
const eventRows = (page: Page) => fencesPage(page).getByTestId('event-row');

/**
 * Taps tab `i` and waits until its page has slid fully into view (the first lies at the right) and
 * the view takes touches again: after a tap on a tab Ionic lets touches through it until its
 * scroll has stood still for a moment, and a swipe meanwhile reaches the page behind it.
 */
async function showTab(page: Page, i: number): Promise<void> {
  await tabs(page).nth(i).click();
  const view = fencesPage(page).locator('ion-segment-view');
  await expect.poll(() => view.evaluate((el, i) => el.scrollLeft === -i * el.clientWidth, i)).toBe(true);
  await expect.poll(() => view.evaluate((el) => getComputedStyle(el).pointerEvents)).not.toBe('none');
  await settled(page);
}

async function openFences(page: Page): Promise<void> {
  // Works only from the dashboard, so a caller that is elsewhere has to get back there first, for
  // example by a reload.
  await visiblePage(page).locator('[data-screen="dashboard"]').getByText('محدوده‌ها', { exact: true }).click();
  await fencesPage(page).waitFor();
  // Waits for the list to load, so counts taken afterwards are real. It also means at least one
  // fence must exist; an empty list times out here.
  await expect.poll(() => fenceRows(page).count()).toBeGreaterThan(0);
  await settled(page);
}

/** After a reload on the geofence page: the same page, drawn with its list. */
async function fencesShownAgain(page: Page): Promise<void> {
  await fencesPage(page).waitFor({ timeout: 20000 });
  await expect.poll(() => fenceRows(page).count()).toBeGreaterThan(0);
  await settled(page);
}

async function openEditor(page: Page): Promise<void> {
  await fencesPage(page).getByRole('button', { name: 'محدوده جدید' }).click();
  // A loaded tile shows that Leaflet is up and has laid out its view, which the measuring helpers
  // rely on.
  await editor(page).locator('.leaflet-tile-loaded').first().waitFor();
  await settled(page);
}

/** Where the editor's map draws things, against its own projection of the point it holds. */
function drawing(page: Page) {
  // Everything returned except `box` and `groundRadius` is in pixels from the map container's top
  // left corner, the same frame `projected` uses, so the two can be subtracted directly. `box` is
  // the container's place in the viewport, needed to turn such a point into a touch position.
  return page.evaluate(() => {
    type P = { x: number; y: number };
    type M = {
      latLngToContainerPoint(p: { lat: number; lng: number }): P;
      containerPointToLatLng(p: [number, number]): { lat: number; lng: number };
      distance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number;
    };
    const box = document.querySelector<HTMLElement & { tavoMap?: M }>('ion-modal .leaflet-container')!;
    const map = box.tavoMap!;
    const r = box.getBoundingClientRect();
    const path = box.querySelector('.leaflet-overlay-pane path')!.getBoundingClientRect();
    const disc = box.querySelector('.leaflet-marker-pane .leaflet-marker-icon > div')!.getBoundingClientRect();
    const circle = { x: path.left + path.width / 2 - r.left, y: path.top + path.height / 2 - r.top };
    const centre = map.containerPointToLatLng([circle.x, circle.y]);
    // The point on the circle's right edge at the height of its centre. Taking off 1.25, half the
    // stroke's width, lands on the middle of the line, where the radius is measured.
    const east = map.containerPointToLatLng([path.right - r.left - 1.25, circle.y]);
    return {
      box: { x: r.left, y: r.top },
      circle,
      disc: { x: disc.left + disc.width / 2 - r.left, y: disc.top + disc.height / 2 - r.top, size: disc.width },
      /** Metres on the ground from the circle's centre to its edge (the edge drawn 2.5 wide). */
      groundRadius: map.distance(centre, east),
    };
  });
}

/**
 * Container pixel of a position under the map's current view. The answer changes when the map pans
 * or zooms, so an equal result before and after an action shows that the camera did not move.
 */
async function projected(page: Page, lat: number, lng: number) {
  return page.evaluate(
    ([lat, lng]) => {
      type M = { latLngToContainerPoint(p: { lat: number; lng: number }): { x: number; y: number } };
      const map = document.querySelector<HTMLElement & { tavoMap?: M }>('ion-modal .leaflet-container')!.tavoMap!;
      return map.latLngToContainerPoint({ lat, lng });
    },
    [lat, lng] as const,
  );
}

describe('geofences', () => {
  // The fleet stands still until the test moves the service's clock on.
  const env = serviceAndBrowser({ args: ['--clock', '2025-03-01T08:00:00Z'] });
  let token: string;
  let devices: ApiDevice[];
  // What this test's page asked and what went wrong in it.
  let requests: Request[] = [];
  let errors: string[] = [];
  const sent = (method: string, path: RegExp) => requests.filter((r) => r.method() === method && path.test(new URL(r.url()).pathname));
  const t = pagePerTest(env, {
    prepare: (page) => {
      requests = [];
      errors = [];
      page.on('request', (r) => requests.push(r));
      page.on('pageerror', (e) => errors.push(e.message));
    },
  });

  beforeAll(async () => {
    token = await apiToken(env.service);
    devices = (await ask<{ devices: ApiDevice[] }>(env.service, token, '/api/devices')).devices;
  });

  /** A fence made straight at the service, for a test that needs one to be there. */
  async function fenceAtService(name: string): Promise<void> {
    const r = await fetch(`${env.service.url}/api/geofences`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ name, lat: 35.7, lon: 51.4, radius: 300, alert_on: 'both' }),
    });
    if (!r.ok) throw new Error(`fence not made: ${r.status}`);
  }

  it('saves a fence drawn with a tap, lists it, and shows the crossings of the trackers here and on the dashboard', async () => {
    const { page } = t;
    await openFences(page);
    const before = await fenceRows(page).count();

    await openEditor(page);
    // The editor opens on a tracker (the store's first with a position).
    const start = await page.evaluate(() => {
      type M = { getCenter(): { lat: number; lng: number } };
      return document.querySelector<HTMLElement & { tavoMap?: M }>('ion-modal .leaflet-container')!.tavoMap!.getCenter();
    });
    // Leaflet keeps the centre to a whole pixel: within a few metres of the tracker.
    const off = (d: ApiDevice) => (d.latest ? Math.hypot(d.latest.lat - start.lat, d.latest.lon - start.lng) : Infinity);
    const car = devices.reduce((a, b) => (off(b) < off(a) ? b : a));
    expect(off(car)).toBeLessThan(1e-4);
    expect(car.latest!.speed).toBeGreaterThan(0);
    // A tap a little ahead of it on its course moves the circle there; the camera stays.
    const c0 = await projected(page, start.lat, start.lng);
    const course = (car.latest!.course * Math.PI) / 180;
    const at = { x: c0.x + 16 * Math.sin(course), y: c0.y - 16 * Math.cos(course) };
    const { box } = await drawing(page);
    await page.touchscreen.tap(box.x + at.x, box.y + at.y);
    await expect
      .poll(async () => {
        const { circle } = await drawing(page);
        return Math.hypot(circle.x - at.x, circle.y - at.y);
      })
      .toBeLessThan(1.5);
    expect(await projected(page, start.lat, start.lng)).toEqual(c0);
    // Where the tap put the centre (the camera keeps the circle in view as the radius changes).
    const tapped = await page.evaluate((at) => {
      type M = { containerPointToLatLng(p: [number, number]): { lat: number; lng: number } };
      return document.querySelector<HTMLElement & { tavoMap?: M }>('ion-modal .leaflet-container')!.tavoMap!.containerPointToLatLng([at.x, at.y]);
    }, at);

    await editor(page).locator('ion-input input').fill('  مسیر آزمون ');
    // Drag the knob (past the slider's threshold and back) to about 800 m: the text and the circle
    // follow at once. Right to left, the smallest radius is at the right end.
    const knob = (await editor(page).locator('ion-range .range-knob-handle').boundingBox())!;
    const track = (await editor(page).locator('ion-range .range-slider').boundingBox())!;
    const y = knob.y + knob.height / 2;
    const from = { x: knob.x + knob.width / 2, y };
    await touchDrag(page, [from, { x: from.x - 40, y }, { x: track.x + track.width * (1 - 700 / 9900), y }]);
    const text = await editor(page).getByTestId('radius-text').innerText();
    expect(text).toMatch(/^[۰-۹]+ متر$/);
    const radius = Number(fromFa(text.split(' ')[0]));
    expect(Math.abs(radius - 800)).toBeLessThan(60);

    await shot(page, 'geofence-editor-light');

    // The save is held until the centre it sends has been projected on the map it was drawn on.
    let body: Record<string, unknown> = {};
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/geofences', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      body = route.request().postDataJSON() as Record<string, unknown>;
      await held;
      await route.continue();
    });
    await editor(page).getByText('ذخیره محدوده').click();
    await expect.poll(() => body.name).toBe('مسیر آزمون');
    expect(body).toEqual({ name: 'مسیر آزمون', lat: expect.any(Number), lon: expect.any(Number), radius, alert_on: 'both' });
    const saved = await projected(page, body.lat as number, body.lon as number);
    const d = await drawing(page);
    const there = await projected(page, tapped.lat, tapped.lng);
    expect(Math.hypot(saved.x - there.x, saved.y - there.y)).toBeLessThan(1.5);
    expect(Math.hypot(d.circle.x - saved.x, d.circle.y - saved.y)).toBeLessThan(1.5);
    expect(Math.hypot(d.disc.x - saved.x, d.disc.y - saved.y)).toBeLessThan(1);
    expect(d.disc.size).toBe(34);
    expect(Math.abs(d.groundRadius - radius) / radius).toBeLessThan(0.03);
    const answered = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/geofences'));
    release();
    expect((await answered).status()).toBe(200);
    await page.unroute('**/api/geofences');
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => fenceRows(page).count()).toBe(before + 1);
    const row = fenceRows(page).filter({ hasText: 'مسیر آزمون' });
    expect(await row.innerText()).toContain(`شعاع ${text.split(' ')[0]} متر\u00A0\u00A0–  ورود و خروج\u00A0\u00A0–  همه‌ی ردیاب‌ها`);
    expect(await tabs(page).first().innerText()).toBe(`محدوده‌ها (${(before + 1).toLocaleString('fa-IR')})`);

    // Three hours later the car has left the circle and come back round its loop.
    await env.service.advanceClock(3 * 3600_000);
    await fencesPage(page).getByRole('button', { name: 'تازه‌سازی' }).click();
    await showTab(page, 1);
    const service = (await ask<{ events: ApiEvent[] }>(env.service, token, '/api/geofence-events?limit=30')).events;
    const ours = service.filter((e) => e.name === 'مسیر آزمون');
    expect(new Set(ours.map((e) => e.type))).toEqual(new Set(['geofence_enter', 'geofence_exit']));
    await expect.poll(() => eventRows(page).allInnerTexts()).toEqual(service.map((e) => expect.stringContaining(sentence(e, devices))));
    const carExit = sentence({ type: 'geofence_exit', name: 'مسیر آزمون', imei: car.imei }, devices);
    await expect.poll(() => eventRows(page).filter({ hasText: carExit }).count()).toBeGreaterThan(0);
    // The time as drawn keeps its two spaces each side of the separator.
    const kDrawnTime = /^\S.*\u00A0{2}– {2}[۰-۹]{2}:[۰-۹]{2}$/;
    for (const t of await eventRows(page).locator('[data-part="time"]').allInnerTexts()) expect(t).toMatch(kDrawnTime);
    await shot(page, 'geofence-events-light');

    // The dashboard asks again when its tab is created anew.
    await fencesPage(page).getByRole('button', { name: 'بازگشت' }).click();
    await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
    await page.getByRole('tab', { name: 'پیشخوان' }).click();
    const latest = page.locator('[data-screen="dashboard"]').getByTestId('event-row');
    // One line each, its pieces side by side (the names shrink between the words): read as text.
    await expect.poll(() => latest.locator('[data-part="sentence"]').allTextContents()).toEqual(service.slice(0, 5).map((e) => sentence(e, devices)));
    for (const t of await latest.locator('[data-part="time"]').allInnerTexts()) expect(t).toMatch(kDrawnTime);
    await latest.last().scrollIntoViewIfNeeded();
    await shot(page, 'geofence-dashboard-events-light');
    expect(errors).toEqual([]);
  });

  it('deletes a fence only when confirmed, with the app\'s own DELETE, and it stays gone after a reload', async () => {
    const { page } = t;
    await fenceAtService('انبار موقت');
    await openFences(page);
    const count = await fenceRows(page).count();
    const row = fenceRows(page).filter({ hasText: 'انبار موقت' });
    const dialog = page.locator('ion-alert');

    await row.getByRole('button', { name: 'حذف محدوده' }).click();
    await dialog.locator('.alert-title').getByText('حذف محدوده').waitFor();
    // The name is isolated from the question around it.
    expect(await dialog.locator('.alert-message').innerText()).toBe('«\u2068انبار موقت\u2069» حذف شود؟');
    await settled(page);
    await shot(page, 'geofence-delete-light');
    await dialog.getByRole('button', { name: 'انصراف' }).click();
    await dialog.waitFor({ state: 'detached' });
    await row.getByRole('button', { name: 'حذف محدوده' }).click();
    await dialog.locator('ion-backdrop').waitFor();
    await settled(page);
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached' });
    expect(sent('DELETE', /^\/api\/geofences\//)).toEqual([]);
    expect(await fenceRows(page).count()).toBe(count);

    await row.getByRole('button', { name: 'حذف محدوده' }).click();
    const answered = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    const answer = await answered;
    expect(answer.status()).toBe(200);
    expect(answer.request().headers()['content-type']).toBe(kApiType);
    await expect.poll(() => toastText(page)).toBe('حذف شد.');
    expect(await fenceRows(page).count()).toBe(count - 1);
    expect(await row.count()).toBe(0);

    // A reload keeps the page, and the service's list.
    await page.reload();
    await fencesShownAgain(page);
    expect(await fenceRows(page).count()).toBe(count - 1);
    expect(await row.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('moves the radius with the keys the way they point, right to left', async () => {
    const { page } = t;
    await openFences(page);
    await openEditor(page);
    const knob = editor(page).locator('ion-range [role="slider"]');
    const text = editor(page).getByTestId('radius-text');
    await knob.focus();
    // Each key: the radius it gives, as the slider and the text say it, and which way the knob
    // moves (-1 left, 1 right, 0 not); right to left, a longer radius lies to the left.
    const steps: Array<[string, number, string, number]> = [
      ['ArrowLeft', 600, '۶۰۰ متر', -1],
      ['ArrowRight', 500, '۵۰۰ متر', 1],
      ['ArrowUp', 600, '۶۰۰ متر', -1],
      ['ArrowDown', 500, '۵۰۰ متر', 1],
      ['PageUp', 1500, '۱٫۵ کیلومتر', -1],
      ['PageDown', 500, '۵۰۰ متر', 1],
      ['Home', 100, '۱۰۰ متر', 1],
      ['ArrowRight', 100, '۱۰۰ متر', 0],
      ['End', 10_000, '۱۰٫۰ کیلومتر', -1],
      ['ArrowLeft', 10_000, '۱۰٫۰ کیلومتر', 0],
    ];
    const got: Array<[string, number, string, number]> = [];
    for (const [key, value] of steps) {
      const x = (await knob.boundingBox())!.x;
      await page.keyboard.press(key);
      // The knob is drawn where its value is in the same pass that sets it.
      await expect.poll(() => knob.getAttribute('aria-valuenow')).toBe(String(value));
      const moved = (await knob.boundingBox())!.x - x;
      got.push([key, value, await text.innerText(), Math.abs(moved) < 0.5 ? 0 : Math.sign(moved)]);
    }
    expect(got).toEqual(steps);
  });

  it('keeps the whole circle in view as the radius changes, and zooms with its buttons and a pinch', async () => {
    const { page } = t;
    await openFences(page);
    await openEditor(page);
    const knob = editor(page).locator('ion-range [role="slider"]');
    const zoom = () => page.evaluate(() => document.querySelector<HTMLElement & { tavoMap?: { getZoom(): number } }>('ion-modal .leaflet-container')!.tavoMap!.getZoom());
    const place = () =>
      page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().toJSON() as DOMRect;
        return {
          map: box('ion-modal .leaflet-container'),
          circle: box('ion-modal .leaflet-overlay-pane path'),
          covers: [box('ion-modal [data-testid="editor-hint"]'), box('ion-modal [data-testid="editor-zoom"]')],
        };
      });
    const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
    await knob.focus();
    // Each key: the radius it gives; the circle then lies whole on the map, clear of the hint and
    // the buttons, and not lost in it (a fifth of the map across at least).
    for (const [key, value] of [
      ['End', 10_000],
      ['PageDown', 9000],
      ['Home', 100],
      ['PageUp', 1100],
      ['ArrowLeft', 1200],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => knob.getAttribute('aria-valuenow')).toBe(String(value));
      await expect
        .poll(async () => {
          const { map, circle, covers } = await place();
          const inside = circle.left >= map.left && circle.right <= map.right && circle.top >= map.top && circle.bottom <= map.bottom;
          return { key, inside, clear: covers.every((c) => apart(circle, c)), big: circle.width >= map.width / 5 || circle.height >= map.height / 5 };
        })
        .toEqual({ key, inside: true, clear: true, big: true });
    }
    await shot(page, 'geofence-editor-circle-kept');
    // The buttons step to a whole zoom in and out, a step a tap however quick.
    const z0 = Math.round(await zoom());
    const zoomIn = editor(page).getByRole('button', { name: 'بزرگ‌نمایی' });
    await zoomIn.click();
    await zoomIn.click();
    await expect.poll(zoom).toBe(z0 + 2);
    await editor(page).getByRole('button', { name: 'کوچک‌نمایی' }).click();
    await expect.poll(zoom).toBe(z0 + 1);
    // Two fingers spread apart zoom in.
    const z1 = await zoom();
    const { map } = await place();
    await pinch(page, { x: map.left + map.width / 2, y: map.top + map.height / 2 }, 60, 220);
    await expect.poll(zoom).toBeGreaterThan(z1 + 0.5);
  });

  it('sends nothing for a blank name, and leaving the editor loads nothing', async () => {
    const { page } = t;
    await openFences(page);
    await openEditor(page);
    const posts = sent('POST', /^\/api\/geofences$/).length;
    const loads = sent('GET', /^\/api\/geofences$/).length;
    await editor(page).locator('ion-input input').fill('   ');
    await editor(page).getByText('ذخیره محدوده').click();
    await expect.poll(() => toastText(page)).toBe('یک نام برای محدوده بنویسید.');
    expect(sent('POST', /^\/api\/geofences$/).length).toBe(posts);
    // The panel rises above the toast: the button stays in reach for the 5 s it shows.
    const toastTop = () =>
      page.locator('ion-toast').evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top);
    const button = editor(page).locator('ion-button').filter({ hasText: 'ذخیره محدوده' });
    await expect.poll(async () => {
      const b = (await button.boundingBox())!;
      return b.y + b.height <= (await toastTop());
    }).toBe(true);
    expect(await editor(page).isVisible()).toBe(true);
    await page.locator('ion-modal ion-toolbar ion-button').click();
    await editor(page).waitFor({ state: 'detached' });
    expect(sent('GET', /^\/api\/geofences$/).length).toBe(loads);
  });

  it('sends the alert kind and the one tracker picked in the dropdown and the picker', async () => {
    const { page } = t;
    const van = devices.find((d) => d.name === 'وانت نیسان بار')!;
    await openFences(page);
    await openEditor(page);
    await editor(page).locator('ion-input input').fill('پارکینگ');
    await editor(page).locator('ion-select').click();
    const popover = page.locator('ion-popover');
    await popover.getByRole('radio', { name: 'فقط خروج' }).waitFor();
    await settled(page);
    await shot(page, 'geofence-editor-dropdown');
    await popover.getByRole('radio', { name: 'فقط خروج' }).click();
    await popover.waitFor({ state: 'detached' });
    // "همه" first, then the trackers by title.
    await editor(page).getByTestId('tracker-picker').click();
    const choices = page.locator('ion-modal.show-modal').last().locator('[data-choice]');
    await choices.first().waitFor();
    await settled(page);
    await shot(page, 'geofence-editor-trackers');
    const [all, ...titles] = await choices.locator('[class*="rowTitle"]').allTextContents();
    expect(all).toBe('همه');
    expect(titles).toEqual([...titles].sort(new Intl.Collator('fa', { numeric: true }).compare));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(1);
    await pickTracker(page, editor(page), { imei: van.imei });
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/geofences'));
    await editor(page).getByText('ذخیره محدوده').click();
    expect((await posted).postDataJSON()).toMatchObject({ name: 'پارکینگ', radius: 500, alert_on: 'exit', imei: van.imei });
    await editor(page).waitFor({ state: 'detached' });
    const row = fenceRows(page).filter({ hasText: 'پارکینگ' });
    await expect.poll(() => row.innerText()).toContain('شعاع ۵۰۰ متر\u00A0\u00A0–  فقط خروج\u00A0\u00A0–  وانت نیسان بار');
  });

  it('swipes between the tabs and pulls both lists to refresh', async () => {
    const { page } = t;
    await openFences(page);
    const view = fencesPage(page).locator('ion-segment-view');
    const b = (await view.boundingBox())!;
    const loads = () => sent('GET', /^\/api\/geofences$/).length;
    await showTab(page, 0);
    // Right to left is forward here: the second tab lies to the left.
    await touchDrag(page, [{ x: b.x + 60, y: b.y + 200 }, { x: b.x + b.width - 40, y: b.y + 200 }]);
    await expect.poll(() => tabs(page).nth(1).getAttribute('class'), { timeout: 5000 }).toContain('segment-button-checked');
    const n = loads();
    await touchDrag(page, [{ x: b.x + b.width / 2, y: b.y + 60 }, { x: b.x + b.width / 2, y: b.y + 460 }]);
    await expect.poll(loads).toBe(n + 1);
    await eventRows(page).first().waitFor();
    await touchDrag(page, [{ x: b.x + b.width - 40, y: b.y + 200 }, { x: b.x + 60, y: b.y + 200 }]);
    await expect.poll(() => tabs(page).first().getAttribute('class'), { timeout: 5000 }).toContain('segment-button-checked');
    await touchDrag(page, [{ x: b.x + b.width / 2, y: b.y + 60 }, { x: b.x + b.width / 2, y: b.y + 460 }]);
    await expect.poll(loads).toBe(n + 2);
    await fenceRows(page).first().waitFor();
  });

  it('is drawn right to left in both palettes, upright and turned', async () => {
    const { page } = t;
    // Each reload below keeps the page.
    await openFences(page);
    for (const dark of [false, true]) {
      await storeInApp(page, 'p_dark', dark ? '1' : '0');
      for (const [w, h] of [
        [390, 844],
        [844, 390],
        [1280, 800],
        [195, 422],
      ]) {
        await page.setViewportSize({ width: w, height: h });
        await page.reload();
        await fencesShownAgain(page);
        const name = `${dark ? 'dark' : 'light'}-${w}x${h}`;
        // The first tab is at the start (right), the floating button at the end (left).
        const [first, second] = [(await tabs(page).first().boundingBox())!, (await tabs(page).nth(1).boundingBox())!];
        expect(first.x).toBeGreaterThan(second.x);
        const fab = (await fencesPage(page).getByRole('button', { name: 'محدوده جدید' }).boundingBox())!;
        const pageBox = (await fencesPage(page).boundingBox())!;
        expect(fab.x - pageBox.x).toBeLessThan(pageBox.width / 2);
        // Rows on the palette's surface colour.
        expect(await fenceRows(page).first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
          dark ? 'rgb(20, 29, 46)' : 'rgb(255, 255, 255)',
        );
        await shot(page, `geofence-fences-${name}`);
        await showTab(page, 1);
        await shot(page, `geofence-events-${name}`);
        await showTab(page, 0);
        await fenceRows(page).first().getByRole('button', { name: 'حذف محدوده' }).click();
        await page.locator('ion-alert .alert-title').waitFor();
        await settled(page);
        await shot(page, `geofence-delete-${name}`);
        await page.locator('ion-alert').getByRole('button', { name: 'انصراف' }).click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        await openEditor(page);
        await editor(page).locator('ion-input input').fill('انبار شرق');
        // The map takes the whole window but for the panel, which keeps phone width beside it
        // on a wide window or a turned phone.
        const map = (await editor(page).locator('.leaflet-container').boundingBox())!;
        const panel = (await editor(page).getByTestId('editor-panel').boundingBox())!;
        if (w >= 600) {
          expect([Math.round(map.width + panel.width), panel.width <= 400, map.height === panel.height]).toEqual([w, true, true]);
        } else {
          expect([map.width, panel.width, Math.round(map.height + panel.height) <= h]).toEqual([w, w, true]);
        }
        await shot(page, `geofence-editor-${name}`);
        await page.locator('ion-modal ion-toolbar ion-button').click();
        await editor(page).waitFor({ state: 'detached' });
      }
    }
    expect(errors).toEqual([]);
  });
});
