import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import { DEMO, apiToken, nextPoll, pollNow, shot, visiblePage, type Service } from './helpers.ts';
import { pagePerTest, serviceAndBrowser } from './suite.ts';

const EMPTY = { email: 'empty@tavo.local' };

interface ApiDevice {
  imei: string;
  name?: string | null;
  latest?: { lat?: number; lon?: number; lng?: number; speed?: number; time?: string } | null;
}

async function apiDevices(service: Service, tok: string): Promise<ApiDevice[]> {
  const r = await fetch(`${service.url}/api/devices`, { headers: { Authorization: `Bearer ${tok}` } });
  const body = (await r.json()) as { devices?: ApiDevice[] } | ApiDevice[];
  return Array.isArray(body) ? body : (body.devices ?? []);
}

const located = (list: ApiDevice[]) => list.filter((d) => d.latest && typeof d.latest.lat === 'number');


async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

async function openMap(page: Page): Promise<Locator> {
  await openTab(page, 'نقشه');
  const screen = page.getByTestId('map-screen');
  await expect.poll(() => screen.getAttribute('data-ready'), { timeout: 20000 }).toBe('1');
  return screen;
}

const markers = (page: Page) => page.locator('.leaflet-marker-pane .leaflet-marker-icon');

/** Zoom levels of the tiles the map shows now (local tiles are /tiles/{z}/{x}/{y}.png). */
const tileZooms = (page: Page) =>
  page.$$eval('.leaflet-tile-pane img.leaflet-tile', (imgs) =>
    [...new Set(imgs.map((i) => Number(new URL((i as HTMLImageElement).src).pathname.split('/')[2])))].sort(),
  );

/** Distance in px between the map's centre and a marker's point (middle of its box's top edge). */
async function offCentre(page: Page, marker: Locator): Promise<number> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const m = (await marker.boundingBox())!;
  return Math.hypot(m.x + m.width / 2 - (box.x + box.width / 2), m.y - (box.y + box.height / 2));
}

/** The marker of a tracker, by its name (its accessible name is the name, then its state). */
const markerOf = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}، `) });

interface DiscPlace {
  name: string;
  /** Its tracker's point, through the map's own projection, in page px. */
  point: { x: number; y: number };
  /** The disc's horizontal centre and top edge, in page px. */
  disc: { x: number; top: number };
  /** The name plate (selected only): horizontal centre, top edge and width. */
  plate?: { x: number; top: number; width: number };
}

/** Where each marker on the map is drawn, beside where its tracker is (the service's position). */
async function discPlaces(page: Page, fleet: ApiDevice[]): Promise<DiscPlace[]> {
  const points = fleet.filter((d) => d.latest).map((d) => ({ name: d.name || 'بدون نام', lat: d.latest!.lat!, lng: d.latest!.lon! }));
  return page.evaluate((points) => {
    type M = { latLngToContainerPoint(p: [number, number]): { x: number; y: number } };
    const box = document.querySelector<HTMLElement & { tavoMap?: M }>('.leaflet-container')!;
    const map = box.tavoMap!;
    const r = box.getBoundingClientRect();
    return Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon'), (icon) => {
      const name = icon.title;
      const at = points.find((p) => p.name === name);
      if (!at) throw new Error(`no tracker named ${name}`);
      const p = map.latLngToContainerPoint([at.lat, at.lng]);
      // Layout boxes, not bounding boxes: a moving tracker's disc is turned.
      const b = icon.getBoundingClientRect();
      const place = (el: HTMLElement) => ({ x: b.left + el.offsetLeft + el.offsetWidth / 2, top: b.top + el.offsetTop });
      const disc = icon.lastElementChild as HTMLElement;
      const plate = icon.childElementCount > 1 ? (icon.firstElementChild as HTMLElement) : null;
      return {
        name,
        point: { x: r.left + p.x, y: r.top + p.y },
        disc: place(disc),
        ...(plate ? { plate: { ...place(plate), width: plate.offsetWidth } } : {}),
      };
    });
  }, points);
}

/** Taps the disc of a marker (its box is larger than what takes taps). */
async function tapMarker(page: Page, name: string): Promise<void> {
  await markerOf(page, name).locator('[data-glyph]').tap();
}

/** Deselects whatever is selected and fits the fleet in view; with `markersShown`, waits until that many are drawn. */
async function overview(page: Page, markersShown?: number): Promise<void> {
  const screen = await openMap(page);
  // A map opened before the first fleet arrived centres on the newest fix a frame after it: a fit
  // pressed before that would do nothing, and the centring would then take the view away.
  await expect.poll(() => screen.getAttribute('data-centred')).toBe('1');
  const close = page.getByTestId('map-card').getByRole('button', { name: 'بستن' });
  if (await close.count()) await close.click();
  await expect.poll(() => page.getByTestId('map-card').count()).toBe(0);
  await page.getByRole('button', { name: 'نمایش همه' }).click();
  // The fleet layer draws the markers the new view brings in a pass of its own.
  if (markersShown !== undefined) await expect.poll(() => markers(page).count()).toBe(markersShown);
}

/** Space between the bottom of the screen and the bottom of the round-button column. */
async function buttonsRaise(page: Page): Promise<number> {
  const screen = (await page.getByTestId('map-screen').boundingBox())!;
  const col = (await page.getByRole('button', { name: 'نمایش همه' }).locator('xpath=../..').boundingBox())!;
  return Math.round(screen.y + screen.height - (col.y + col.height));
}

/** Tiles lie under points spread over the whole map: Leaflet knows its real size (no grey bands). */
const tilesCover = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    const tiles = Array.from(document.querySelectorAll('.leaflet-tile-loaded'), (t) => t.getBoundingClientRect());
    for (const fx of [0.05, 0.5, 0.95]) {
      for (const fy of [0.05, 0.5, 0.95]) {
        const x = box.left + box.width * fx;
        const y = box.top + box.height * fy;
        if (!tiles.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)) return false;
      }
    }
    return true;
  });

/** A point on bare map (no marker, no overlay) in the middle band of the screen. */
async function bareMapPoint(page: Page): Promise<{ x: number; y: number }> {
  const p = await page.evaluate(() => {
    for (let y = 300; y < 560; y += 23) {
      for (let x = 80; x < 380; x += 29) {
        const el = document.elementFromPoint(x, y);
        if (el && (el.classList.contains('leaflet-tile') || el.classList.contains('leaflet-container'))) return { x, y };
      }
    }
    return null;
  });
  if (!p) throw new Error('no bare map point found');
  return p;
}

/** Resolves once no animation runs (sheets and cards have slid in), for a screenshot. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Leaflet maps still in the page's memory after a full garbage collection. */
async function liveMaps(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const proto = await cdp.send('Runtime.evaluate', {
      expression: 'Object.getPrototypeOf(document.querySelector(".leaflet-container").tavoMap)',
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
    const n = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return n.result.value as number;
  } finally {
    await cdp.detach();
  }
}

async function setDark(page: Page, on: boolean): Promise<void> {
  await openTab(page, 'بیشتر');
  await visiblePage(page).getByText('تنظیمات نمایش', { exact: true }).click();
  const toggle = visiblePage(page).getByRole('switch', { name: 'حالت شب' });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await visiblePage(page).getByRole('button', { name: 'بازگشت' }).click();
  await page.getByRole('tab', { name: 'نقشه' }).waitFor();
}

describe('the live map with the demo fleet', () => {
  // The fleet stands still, so what the service says is where the map must draw it.
  const env = serviceAndBrowser({ args: ['--clock', new Date().toISOString()] });
  let demo: ApiDevice[];
  const problems: string[] = [];
  const t = pagePerTest(env, {
    prepare: (p) => {
      problems.length = 0;
      p.on('pageerror', (e) => problems.push(String(e)));
    },
  });
  let page: Page;
  beforeEach(() => {
    page = t.page;
  });

  beforeAll(async () => {
    demo = await apiDevices(env.service, await apiToken(env.service, DEMO.customer.email));
  });

  it('centres once on the newest fix at zoom 14, then shows one marker per located tracker over the service tiles', async () => {
    const screen = await openMap(page);
    const want = located(demo).length;
    expect(want).toBeGreaterThan(1);
    expect(want).toBeLessThan(demo.length);
    await expect.poll(() => tileZooms(page)).toEqual([14]);
    await expect.poll(() => screen.textContent()).toContain(`${fa(demo.length)} ردیاب`);
    await expect.poll(() => screen.textContent()).toMatch(/به‌روزرسانی /);
    await shot(page, 'map-fleet-light');
    await page.getByRole('button', { name: 'نمایش همه' }).click();
    await expect.poll(() => markers(page).count()).toBe(want);
    await expect.poll(() => tilesCover(page)).toBe(true);
  });

  it('selects a tapped marker: bigger with its name, the card, raised buttons and zoom 16; a tap on bare map clears it', async () => {
    await overview(page);
    const target = located(demo).find((d) => d.name)!;
    const marker = markerOf(page, target.name!);
    expect(await buttonsRaise(page)).toBe(96);
    expect(Math.round((await marker.boundingBox())!.height)).toBe(40);
    expect(await marker.textContent()).toBe('');

    await tapMarker(page, target.name!);
    const card = page.getByTestId('map-card');
    await expect.poll(() => card.isVisible()).toBe(true);
    const text = (await card.textContent())!;
    for (const part of [target.name!, 'سرعت', 'ماهواره', 'اعتبار', 'جزئیات، دستورها و مسیر']) expect(text).toContain(part);
    await expect.poll(async () => Math.round((await marker.boundingBox())!.height)).toBe(74);
    expect(await marker.textContent()).toBe(target.name);
    // Raised to 210 at least, and always clear of the card.
    const raise = await buttonsRaise(page);
    expect(raise).toBeGreaterThanOrEqual(210);
    const screenBox = (await page.getByTestId('map-screen').boundingBox())!;
    expect(screenBox.y + screenBox.height - raise).toBeLessThan((await card.boundingBox())!.y);
    await expect.poll(() => tileZooms(page)).toEqual([16]);
    expect(await offCentre(page, marker)).toBeLessThan(3);
    await shot(page, 'map-selected-light');

    const bare = await bareMapPoint(page);
    await page.touchscreen.tap(bare.x, bare.y);
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(async () => Math.round((await marker.boundingBox())!.height)).toBe(40);
    expect(await buttonsRaise(page)).toBe(96);
  });

  it('takes a tap on bare map right after a tap on a marker for a tap, not a double tap that zooms in', async () => {
    await overview(page);
    const target = located(demo).find((d) => d.name)!;
    const zoom = () => page.evaluate(() => document.querySelector<HTMLElement & { tavoMap?: { getZoom(): number } }>('.leaflet-container')!.tavoMap!.getZoom());
    // The first taps on the map since it opened (the buttons and the card lie outside it).
    await tapMarker(page, target.name!);
    const bare = await bareMapPoint(page);
    await page.touchscreen.tap(bare.x, bare.y);
    await expect.poll(() => page.getByTestId('map-card').count()).toBe(0);
    // Leaflet would start a double tap's zoom at the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await zoom()).toBe(16);
  });

  it('zooms to 16 on each of 20 trackers tapped in a row, each one in view above its card', async () => {
    const named = located(demo).filter((d) => d.name);
    const zoom = () => page.evaluate(() => document.querySelector<HTMLElement & { tavoMap?: { getZoom(): number } }>('.leaflet-container')!.tavoMap!.getZoom());
    /** Where the tapped tracker's disc is, against what of the map is not covered by the bar and the card. */
    const inView = (name: string) =>
      page.evaluate((name) => {
        const box = (el: Element | null) => el!.getBoundingClientRect();
        const icon = Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon')).find((m) => m.title === name);
        if (!icon) return 'no marker';
        const disc = box(icon.lastElementChild);
        const map = box(document.querySelector('.leaflet-container'));
        const [x, y] = [disc.left + disc.width / 2, disc.top + disc.height / 2];
        const top = box(document.querySelector('[data-testid="map-bar"]')).bottom;
        const bottom = box(document.querySelector('[data-testid="map-card"]')).top;
        return x > map.left && x < map.right && y > top && y < bottom ? 'in view' : `at ${Math.round(x)}, ${Math.round(y)} outside ${Math.round(top)}…${Math.round(bottom)}`;
      }, name);
    /** Names of the trackers whose disc a finger can reach in the overview (some lie under others). */
    const reachable = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon')).flatMap((icon) => {
          const d = icon.lastElementChild!.getBoundingClientRect();
          return icon.contains(document.elementFromPoint(d.left + d.width / 2, d.top + d.height / 2)) ? [icon.title] : [];
        }),
      );
    const seen: string[] = [];
    let last = '';
    for (let i = 0; i < 20; i++) {
      await overview(page, located(demo).length);
      const names = (await reachable()).filter((n) => named.some((d) => d.name === n));
      last = names[i % names.length];
      await tapMarker(page, last);
      await expect.poll(() => page.getByTestId('map-card').textContent()).toContain(last);
      // Drawn as selected: the fleet layer's pass after the selection has run.
      await expect.poll(async () => Math.round((await markerOf(page, last).boundingBox())!.height)).toBe(74);
      seen.push(`${last}: ${await zoom()} ${await inView(last)}`);
    }
    expect(seen.join('\n')).toBe(seen.map((s) => s.replace(/: .*/, ': 16 in view')).join('\n'));
    // The next poll follows the last one at the zoom the tap chose.
    await nextPoll(page);
    expect([await zoom(), await inView(last)]).toEqual([16, 'in view']);
  });

  it('draws every disc under its tracker, centred on its point, selected and not', async () => {
    // The map opens before the first fleet has come, as on a slow network or a loaded machine: it
    // centres on the newest fix a frame after the fleet, and the fit comes after that.
    await env.service.fault({ prefix: '/api/devices', kind: 'delay', ms: 1500 });
    await page.reload();
    await page.locator('[data-page="home"]:not(.ion-page-hidden)').waitFor();
    await overview(page, located(demo).length);
    const target = located(demo).find((d) => d.name)!;
    for (const selected of [false, true]) {
      if (selected) {
        await tapMarker(page, target.name!);
        await page.getByTestId('map-card').waitFor();
        await expect.poll(() => tileZooms(page)).toEqual([16]);
      }
      const places = await discPlaces(page, demo);
      expect(places.length).toBeGreaterThan(selected ? 0 : 1);
      // Leaflet places markers on whole pixels.
      const near = (a: number, b: number, what: string) => expect(Math.abs(a - b), what).toBeLessThan(1.5);
      for (const { name, point, disc, plate } of places) {
        near(disc.x, point.x, name);
        if (!selected || name !== target.name) {
          // The box hangs from the point, and the disc is its top.
          near(disc.top, point.y, name);
          expect(plate).toBeUndefined();
          continue;
        }
        // The plate hangs from the point, as wide as its name, with the disc below it.
        expect(plate).toBeDefined();
        near(plate!.x, point.x, name);
        near(plate!.top, point.y, name);
        expect(plate!.width).toBeLessThan(110);
        expect(disc.top - point.y).toBeGreaterThan(15);
        expect(disc.top + 40 - point.y).toBeLessThanOrEqual(74.5);
      }
    }
  });

  it('leaves no error and no old map behind after ten trips from the map to the geofences and back', async () => {
    for (let i = 0; i < 10; i++) {
      await openMap(page);
      await openTab(page, 'پیشخوان');
      await visiblePage(page).getByRole('button', { name: 'محدوده‌ها' }).click();
      await page.waitForURL(/\/geofences$/);
      await visiblePage(page).getByRole('button', { name: 'بازگشت' }).click();
      await page.waitForURL(/\/home$/);
      await page.getByRole('tab', { name: 'پیشخوان' }).waitFor();
    }
    await openMap(page);
    expect(problems).toEqual([]);
    // The map just left may wait for a task or two before nothing holds it any more.
    await expect.poll(() => liveMaps(page)).toBeLessThanOrEqual(1);
  });

  it('opens the detail page of the selected tracker from its card, and comes back to it', async () => {
    await overview(page);
    const target = located(demo).find((d) => d.name)!;
    await tapMarker(page, target.name!);
    await page.getByTestId('map-card').getByText('جزئیات، دستورها و مسیر').click();
    await page.waitForURL(new RegExp(`/device/${target.imei}$`));
    // The phone turns while the map's page is hidden under the detail page.
    for (const [width, height] of [
      [844, 390],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      // Laid out anew at that size: the window has it, and a frame (its size observers first) has been drawn.
      await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height]);
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await page.goBack();
    await page.getByTestId('map-card').waitFor();
    await expect.poll(() => tilesCover(page)).toBe(true);
  });

  it('fits every located tracker into view with "نمایش همه", never past zoom 16', async () => {
    await overview(page, located(demo).length);
    await expect.poll(async () => (await tileZooms(page)).every((z) => z <= 16)).toBe(true);
    await expect.poll(() => tilesCover(page)).toBe(true);
    await shot(page, 'map-all-light');
    const view = (await page.locator('.leaflet-container').boundingBox())!;
    const places = await discPlaces(page, demo);
    expect(places).toHaveLength(located(demo).length);
    // Each disc hangs from its point, and the points lie inside the fit's insets (60, 110, 60, 190).
    for (const { name, disc } of places) {
      expect(disc.x, name).toBeGreaterThanOrEqual(view.x + 59);
      expect(disc.x, name).toBeLessThanOrEqual(view.x + view.width - 59);
      expect(disc.top, name).toBeGreaterThanOrEqual(view.y + 109);
      expect(disc.top, name).toBeLessThanOrEqual(view.y + view.height - 189);
    }
  });

  it('shows no seam between tiles at the fractional zoom of "نمایش همه"', async () => {
    await overview(page, located(demo).length);
    expect(Number.isInteger(await page.evaluate(() => document.querySelector<HTMLElement & { tavoMap?: { getZoom(): number } }>('.leaflet-container')!.tavoMap!.getZoom()))).toBe(false);
    // Every tile of the level shown loaded and faded in; then only the tiles, over a magenta ground.
    await expect
      .poll(() =>
        page.$$eval('.leaflet-tile-container img.leaflet-tile', (tiles) =>
          tiles.every((t) => t.classList.contains('leaflet-tile-loaded') && getComputedStyle(t).opacity === '1'),
        ),
      )
      .toBe(true);
    await settled(page);
    await page.addStyleTag({
      content: '.leaflet-container { background: #ff00ff !important } .leaflet-pane:not(.leaflet-tile-pane, .leaflet-map-pane) { display: none }',
    });
    const box = (await page.locator('.leaflet-container').boundingBox())!;
    // The middle of the map, clear of the bar, the buttons and the notice over it.
    const clip = { x: box.x + 60, y: box.y + 120, width: box.width - 120, height: box.height - 320 };
    const png = (await page.screenshot({ clip })).toString('base64');
    await shot(page, 'map-fractional-tiles');
    const ground = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement('canvas');
      [c.width, c.height] = [img.width, img.height];
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      // A pixel the ground shows through, even in part: far more red and blue than green.
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] - d[i + 1] > 40 && d[i + 2] - d[i + 1] > 40) n++;
      return n;
    }, png);
    expect(ground).toBe(0);
  });

  it('on a phone on its side: every tracker in view with "نمایش همه", the card to one side beside its tracker, the buttons on the map', async () => {
    const target = located(demo).find((d) => d.name)!;
    try {
      for (const [width, height] of [
        [844, 390],
        [640, 360],
      ]) {
        await page.setViewportSize({ width, height });
        await overview(page);
        const view = (await page.locator('.leaflet-container').boundingBox())!;
        const inView = (x: number, y: number) => x >= view.x && x <= view.x + view.width && y >= view.y && y <= view.y + view.height;
        await expect.poll(async () => (await discPlaces(page, demo)).filter((p) => inView(p.disc.x, p.disc.top)).length).toBe(
          located(demo).length,
        );

        // Leaflet's own click: at some zooms another disc lies over this one.
        await markerOf(page, target.name!).dispatchEvent('click');
        const card = page.getByTestId('map-card');
        await card.waitFor();
        await settled(page);
        await shot(page, `map-selected-${width}x${height}`);
        const c = (await card.boundingBox())!;
        const bar = (await page.getByTestId('map-bar').boundingBox())!;
        const buttons = (await page.getByRole('button', { name: 'نمایش همه' }).locator('xpath=../..').boundingBox())!;
        type Box = { x: number; y: number; width: number; height: number };
        const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect(c.width * c.height).toBeLessThan((view.width * view.height) / 2);
        expect(apart(c, bar)).toBe(true);
        expect(apart(buttons, c)).toBe(true);
        expect(apart(buttons, bar)).toBe(true);
        expect(buttons.y).toBeGreaterThanOrEqual(view.y);
        // The selected tracker shows beside its card, not under it.
        const [picked] = (await discPlaces(page, demo)).filter((p) => p.name === target.name);
        expect(inView(picked.disc.x, picked.disc.top)).toBe(true);
        expect(picked.disc.x + 20).toBeLessThan(c.x);
        await card.getByRole('button', { name: 'بستن' }).click();
      }
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('in a wide window keeps the other tabs and pushed pages in a centred column of phone width, and the map full width', async () => {
    const centred = async (selector: string) => {
      const b = (await visiblePage(page).locator(selector).first().boundingBox())!;
      expect(b.width, selector).toBeLessThanOrEqual(600);
      expect(b.width, selector).toBeGreaterThan(500);
      expect(Math.abs(b.x + b.width / 2 - 640), selector).toBeLessThan(2);
    };
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      for (const [tab, selector] of [
        ['پیشخوان', '[data-screen="dashboard"]'],
        ['ردیاب‌ها', '[data-screen="devices"]'],
        ['بیشتر', '[data-screen="more"]'],
      ]) {
        await openTab(page, tab);
        await centred(selector);
      }
      await shot(page, 'wide-more');
      await visiblePage(page).getByText('تنظیمات نمایش', { exact: true }).click();
      await page.waitForURL(/\/settings$/);
      await centred('ion-content');
      await visiblePage(page).getByRole('button', { name: 'بازگشت' }).click();

      await overview(page);
      expect((await page.getByTestId('map-screen').boundingBox())!.width).toBe(1280);
      await markerOf(page, located(demo).find((d) => d.name)!.name!).dispatchEvent('click');
      await page.getByTestId('map-card').waitFor();
      await settled(page);
      await shot(page, 'wide-map');
      for (const id of ['map-card', 'map-bar']) expect((await page.getByTestId(id).boundingBox())!.width, id).toBeLessThanOrEqual(400);
      await page.getByTestId('map-card').getByRole('button', { name: 'بستن' }).click();
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('keeps the chosen layer after leaving the tab and after restarting the app', async () => {
    const pick = async () => {
      await page.getByRole('button', { name: 'انتخاب نوع نقشه' }).click();
      const sheet = page.locator('ion-modal').last();
      await sheet.getByText('گوگل ماهواره').waitFor();
      return sheet;
    };
    await openMap(page);
    let sheet = await pick();
    expect(await sheet.locator('[aria-current="true"]').textContent()).toBe('گوگل');
    await shot(page, 'map-layers-light');
    await sheet.getByText('ساده', { exact: true }).click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    await openTab(page, 'ردیاب‌ها');
    await openMap(page);
    sheet = await pick();
    expect(await sheet.locator('[aria-current="true"]').textContent()).toBe('ساده');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    // A fresh start of the app (through its splash, which reads the saved preferences).
    await page.goto(env.service.app);
    await page.getByRole('tab', { name: 'نقشه' }).waitFor({ timeout: 20000 });
    await openMap(page);
    sheet = await pick();
    expect(await sheet.locator('[aria-current="true"]').textContent()).toBe('ساده');
    await sheet.getByText('گوگل', { exact: true }).click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  });

  it('draws each layer of the service\'s own tiles in a look of its own, credited to the service', async () => {
    await openMap(page);
    /** The mean colour of the tiles on screen, once the chosen layer's have all come in. */
    const tilesLook = (style: string) =>
      page.waitForFunction((style) => {
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img.leaflet-tile'));
        if (imgs.length === 0 || !imgs.every((i) => i.complete && i.naturalWidth > 0 && new URL(i.src).searchParams.get('style') === style)) return null;
        const c = document.createElement('canvas').getContext('2d')!;
        const sum = [0, 0, 0];
        for (const img of imgs.slice(0, 6)) {
          c.canvas.width = 64;
          c.canvas.height = 64;
          c.drawImage(img, 0, 0, 64, 64);
          const d = c.getImageData(0, 0, 64, 64).data;
          for (let k = 0; k < d.length; k += 4) for (let ch = 0; ch < 3; ch++) sum[ch] += d[k + ch];
        }
        const n = Math.min(imgs.length, 6) * 64 * 64;
        return sum.map((v) => Math.round(v / n));
      }, style).then((h) => h.jsonValue() as Promise<number[]>);
    const looks: number[][] = [];
    for (const [name, style] of [
      ['گوگل ماهواره', 'dark'],
      ['ساده', 'plain'],
      ['ماهواره‌ای', 'satellite'],
      ['گوگل', 'street'],
    ]) {
      await page.getByRole('button', { name: 'انتخاب نوع نقشه' }).click();
      await page.locator('ion-modal.show-modal').getByText(name, { exact: true }).click();
      await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
      looks.push(await tilesLook(style));
      expect(await page.locator('.leaflet-control-attribution').textContent()).toBe('Leaflet | © سرویس آزمایشی تاوو');
      // For the eye: once the tiles have faded in and the last layer's are gone.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.leaflet-tile-pane .leaflet-layer')).length === 1 &&
        Array.from(document.querySelectorAll<HTMLElement>('.leaflet-tile-pane img.leaflet-tile')).every((t) => getComputedStyle(t).opacity === '1'),
      );
      await shot(page, `map-layer-${style}`);
    }
    // Every two looks apart by a clear step in some colour.
    for (let a = 0; a < looks.length; a++) {
      for (let b = a + 1; b < looks.length; b++) expect(Math.max(...looks[a].map((v, ch) => Math.abs(v - looks[b][ch]))), `${a}-${b}`).toBeGreaterThan(12);
    }
  });

  it('follows the selected tracker: a pan is undone at the next poll, and not once follow is off', async () => {
    await overview(page);
    const name = 'پژو ۲۰۶ سفید';
    const marker = markerOf(page, name);
    await tapMarker(page, name);
    await page.getByTestId('map-card').waitFor();
    const pan = async () => {
      // Right after a poll, so that the next one is seconds away.
      await nextPoll(page);
      const bare = await bareMapPoint(page);
      await page.mouse.move(bare.x, bare.y);
      await page.mouse.down();
      await page.mouse.move(bare.x - 60, bare.y - 120, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => offCentre(page, marker)).toBeGreaterThan(80);
    };
    await pan();
    await nextPoll(page);
    expect(await offCentre(page, marker)).toBeLessThan(3);

    await page.getByRole('button', { name: 'دنبال‌کردن روشن' }).click();
    expect(await page.getByRole('button', { name: 'دنبال‌کردن خاموش' }).getAttribute('aria-pressed')).toBe('false');
    await pan();
    await nextPoll(page);
    expect(await offCentre(page, marker)).toBeGreaterThan(80);
    await page.getByRole('button', { name: 'دنبال‌کردن خاموش' }).click();
  });

  it('draws the map screen in the dark palette: page, bar, card and marker rings', async () => {
    await setDark(page, true);
    await openMap(page);
    await overview(page);
    const bg = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    const ring = (name: string) => markerOf(page, name).locator('[data-glyph]').evaluate((el) => getComputedStyle(el).borderTopColor);
    const target = located(demo).find((d) => d.name)!;
    // Discs are ringed in white, the selected one in the dark navy.
    expect(await ring(target.name!)).toBe('rgb(255, 255, 255)');
    await tapMarker(page, target.name!);
    const card = page.getByTestId('map-card');
    await card.waitFor();
    await expect.poll(() => ring(target.name!)).toBe('rgb(15, 24, 41)');
    expect(await bg(page.getByTestId('map-screen'))).toBe('rgb(11, 18, 32)');
    expect(await bg(card)).toBe('rgb(20, 29, 46)');
    expect(await bg(page.getByTestId('map-bar'))).toBe('rgb(20, 29, 46)');
    await settled(page);
    await shot(page, 'map-selected-dark');

    await page.getByRole('button', { name: 'انتخاب نوع نقشه' }).click();
    const sheet = page.locator('ion-modal').last();
    await sheet.getByText('ساده').waitFor();
    await settled(page);
    expect(await bg(sheet.locator('[aria-current="true"]').locator('xpath=..'))).toBe('rgb(20, 29, 46)');
    await shot(page, 'map-layers-dark');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    await setDark(page, false);
  });
});

describe('the live map with nothing to place', () => {
  const env = serviceAndBrowser();
  const t = pagePerTest(env, { email: EMPTY.email });

  it('covers the map for a user without trackers, and its button leads to the device list', async () => {
    const { page } = t;
    await openMap(page);
    const cover = page.getByTestId('map-empty');
    await cover.waitFor();
    expect(await cover.textContent()).toContain('هنوز ردیابی ثبت نشده');
    expect(await cover.textContent()).toContain('از بخش «ردیاب‌ها» می‌توانید ردیاب جدید اضافه کنید.');
    await shot(page, 'map-empty-light');
    await setDark(page, true);
    await openMap(page);
    await cover.waitFor();
    await shot(page, 'map-empty-dark');
    await setDark(page, false);
    await openMap(page);
    await cover.getByText('افزودن ردیاب').click();
    await expect.poll(() => page.getByRole('tab', { name: 'ردیاب‌ها' }).getAttribute('aria-selected')).toBe('true');
  });
});

// A service of its own: the tracker added here would spoil the empty account above.
describe('the live map with trackers of which none has a position', () => {
  const env = serviceAndBrowser();
  const t = pagePerTest(env, { email: EMPTY.email });

  beforeAll(async () => {
    const tok = await apiToken(env.service, EMPTY.email);
    const r = await fetch(`${env.service.url}/api/my/add-device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tok}` },
      body: JSON.stringify({ imei: '356938035643809', model: '', sim_number: '', name: 'ردیاب تازه' }),
    });
    expect(r.ok, await r.text()).toBe(true);
  });

  it('shows the violet notice when trackers exist but none has sent a position, and "نمایش همه" does nothing', async () => {
    const { page } = t;
    await openMap(page);
    const banner = page.getByTestId('map-screen').getByRole('status');
    await banner.waitFor({ timeout: 15000 });
    expect(await banner.textContent()).toBe(
      '۱ ردیاب ثبت شده، ولی هنوز هیچ‌کدام موقعیتی نفرستاده‌اند. شارژ، آنتن سیم‌کارت و تنظیم APN را بررسی کنید.',
    );
    expect(await markers(page).count()).toBe(0);
    const before = await tileZooms(page);
    // The press is handled in its click: once the click has passed the app's handlers, a fit would have moved the map.
    const fitAll = page.getByRole('button', { name: 'نمایش همه' });
    await page.evaluate(() => {
      type M = { on(type: string, f: () => void): void };
      const w = window as unknown as { __moves: number };
      w.__moves = 0;
      document.querySelector<HTMLElement & { tavoMap?: M }>('.leaflet-container')!.tavoMap!.on('movestart', () => w.__moves++);
    });
    await fitAll.evaluate((el) =>
      document.addEventListener('click', (e) => {
        if (el.contains(e.target as Node)) el.setAttribute('data-pressed', '1');
      }),
    );
    await fitAll.click();
    await expect.poll(() => fitAll.getAttribute('data-pressed')).toBe('1');
    expect(await page.evaluate(() => (window as unknown as { __moves: number }).__moves)).toBe(0);
    expect(await tileZooms(page)).toEqual(before);
    expect(before).toEqual([11]);
    await shot(page, 'map-none-located-light');
    await setDark(page, true);
    await openMap(page);
    await banner.waitFor();
    await shot(page, 'map-none-located-dark');
  });
});

function fa(n: number): string {
  return String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
}

describe('the live map with 2,000 trackers', () => {
  const env = serviceAndBrowser({ fleet: 2000 });
  // Playwright's clock, so that a test can have the next poll at once (pollNow).
  const t = pagePerTest(env, { prepare: (p) => p.clock.install() });
  let page: Page;
  beforeEach(() => {
    page = t.page;
  });

  /** A poll now, with the fleet five seconds on, as a real poll finds it. */
  async function poll(): Promise<void> {
    await env.service.advanceClock(5000);
    await pollNow(page);
  }

  const fleetMode = () => page.locator('.leaflet-container').getAttribute('data-fleet');
  const fleetShown = async () => Number(await page.locator('.leaflet-container').getAttribute('data-fleet-shown'));

  it('keeps one marker per tracker across polls near the view, and draws the whole fleet on one canvas through polls', async () => {
    const want = located(await apiDevices(env.service, await apiToken(env.service, DEMO.customer.email))).length;
    expect(want).toBeGreaterThan(1500);
    await openMap(page);
    // The first view (zoom 14 on the newest fix) holds a part of the fleet, as page elements.
    await expect.poll(() => tileZooms(page)).toEqual([14]);
    await expect.poll(fleetMode).toBe('markers');
    await poll();
    // Marks every marker with its state and its disc; a poll that rebuilt a marker's markup drops the disc's mark.
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-icon > :last-child'))) {
        (el.parentElement as unknown as { __was: string }).__was = el.dataset.status ?? '';
        (el as unknown as { __kept: boolean }).__kept = true;
      }
    });
    for (let i = 0; i < 3; i++) await poll();
    const { kept, unchanged, total } = await page.evaluate(() => {
      const els = Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-icon > :last-child'));
      const was = (el: HTMLElement) => (el.parentElement as unknown as { __was?: string }).__was;
      const same = els.filter((el) => was(el) === el.dataset.status);
      return { kept: same.filter((el) => (el as unknown as { __kept?: boolean }).__kept).length, unchanged: same.length, total: els.length };
    });
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThan(want);
    // Moving trackers move and turn, but only a change of state, name or selection rebuilds a
    // marker (a marker that left the view and came back is drawn anew too).
    expect(unchanged).toBeGreaterThan(total * 0.5);
    expect(kept).toBeGreaterThan(unchanged * 0.95);

    // The whole fleet in view: every located tracker drawn on the canvas, no page element left.
    await page.getByRole('button', { name: 'نمایش همه' }).click();
    await expect.poll(fleetMode, { timeout: 30000 }).toBe('canvas');
    await expect.poll(fleetShown).toBe(want);
    expect(await markers(page).count()).toBe(0);
    for (let i = 0; i < 2; i++) await poll();
    expect(await fleetShown()).toBe(want);
    expect(await markers(page).count()).toBe(0);
  }, 150000);

  /**
   * A point on a drawn disc (off its centre) with the trackers whose discs cover it, and a point
   * of bare map far from every disc (page px).
   */
  async function canvasSpots() {
    const fleet = located(await apiDevices(env.service, await apiToken(env.service, DEMO.customer.email)));
    const spots = await page.evaluate((points) => {
      type M = { latLngToContainerPoint(p: [number, number]): { x: number; y: number } };
      const box = document.querySelector<HTMLElement & { tavoMap?: M }>('.leaflet-container')!;
      const r = box.getBoundingClientRect();
      const discs = points.map((p) => {
        const c = box.tavoMap!.latLngToContainerPoint([p.lat, p.lng]);
        return { name: p.name, x: r.left + c.x, y: r.top + c.y + 17 };
      });
      // Clear of the bar, the buttons and the card.
      const inBand = (x: number, y: number) => x > 90 && x < r.right - 30 && y > 170 && y < 560;
      const near = (x: number, y: number, within: number) => discs.filter((d) => Math.hypot(d.x - x, d.y - y) <= within);
      const on = discs.find((d) => inBand(d.x, d.y));
      const tap = on && { x: on.x + 5, y: on.y + 8 };
      let bare: { x: number; y: number } | undefined;
      for (let y = 180; y < 560 && !bare; y += 7) {
        for (let x = 100; x < r.right - 30 && !bare; x += 7) if (near(x, y, 40).length === 0) bare = { x, y };
      }
      // A tap within 17 px of a disc's centre is on it (and on every disc drawn over it).
      return { tap, under: tap ? near(tap.x, tap.y, 18).map((d) => d.name) : [], bare };
    }, fleet.map((d) => ({ name: d.name || 'بدون نام', lat: d.latest!.lat!, lng: d.latest!.lon! })));
    if (!spots.tap || !spots.bare) throw new Error('no disc or no bare point in view');
    return { tap: spots.tap, under: spots.under, bare: spots.bare };
  }

  it('selects a tracker tapped on the canvas, with its card and full marker on top; a tap on bare map clears it', async () => {
    await overview(page);
    await expect.poll(fleetMode, { timeout: 30000 }).toBe('canvas');
    const { tap, under } = await canvasSpots();
    await shot(page, 'map-canvas-2000');

    // Off the disc's centre, still on the disc: the topmost of the discs there is selected.
    await page.touchscreen.tap(tap.x, tap.y);
    const card = page.getByTestId('map-card');
    await expect.poll(() => card.isVisible()).toBe(true);
    const title = (await card.locator('[class*="cardTitle"]').textContent())!;
    expect(under).toContain(title);

    // Selecting zoomed in to 16. The whole fleet again: on the canvas, the selection kept as the
    // full marker with its name plate, the one page element over the canvas.
    await page.getByRole('button', { name: 'نمایش همه' }).click();
    await expect.poll(fleetMode, { timeout: 30000 }).toBe('canvas');
    await expect.poll(() => markers(page).count()).toBe(1);
    expect(await markers(page).first().textContent()).toBe(title);
    expect(await card.isVisible()).toBe(true);
    await shot(page, 'map-canvas-selected');
    const { bare } = await canvasSpots();
    await page.touchscreen.tap(bare.x, bare.y);
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => markers(page).count()).toBe(0);
  }, 120000);

  it('steps through the trackers on the canvas with the arrow keys, ringing each disc, and selects one with Enter', async () => {
    // Where the app draws its trackers: the fleet of its own last answer (the service moves them between answers).
    let drawnFleet: ApiDevice[] = [];
    const onAnswer = (r: Response) => {
      if (new URL(r.url()).pathname !== '/api/devices') return;
      r.json().then(
        (body: { devices?: ApiDevice[] } | ApiDevice[]) => void (drawnFleet = located(Array.isArray(body) ? body : (body.devices ?? []))),
        () => {},
      );
    };
    page.on('response', onAnswer);
    await overview(page);
    await expect.poll(fleetMode, { timeout: 30000 }).toBe('canvas');
    await poll();
    const stop = page.locator('[data-fleet-key]');
    /** The stop's name, and the names of the trackers whose disc its ring is round (within 1 px). */
    const ringed = () =>
      stop.evaluate((el, points) => {
        type M = { latLngToContainerPoint(p: [number, number]): { x: number; y: number } };
        const box = document.querySelector<HTMLElement & { tavoMap?: M }>('.leaflet-container')!;
        const r = box.getBoundingClientRect();
        const s = el.getBoundingClientRect();
        const under = points.filter((p) => {
          const c = box.tavoMap!.latLngToContainerPoint([p.lat, p.lng]);
          return Math.hypot(r.left + c.x - (s.left + s.width / 2), r.top + c.y + 17 - (s.top + s.height / 2)) <= 1;
        });
        return { focused: document.activeElement === el, name: el.getAttribute('aria-label')!, under: under.map((p) => p.name) };
      }, drawnFleet.map((d) => ({ name: d.name || 'بدون نام', lat: d.latest!.lat!, lng: d.latest!.lon! })));
    const title = (name: string) => name.slice(0, name.lastIndexOf('، '));
    /** The ring is round the disc its name says (again after the next drawing, should a poll land in between). */
    const ringsItsTracker = () => expect.poll(async () => ((r) => r.under.includes(title(r.name)))(await ringed())).toBe(true);

    // One tab stop after the map for the whole canvas, on the first tracker in view.
    await page.getByRole('region', { name: 'نقشه‌ی ردیاب‌ها' }).focus();
    await page.keyboard.press('Tab');
    const first = await ringed();
    expect(first.focused).toBe(true);
    expect(first.name).toMatch(/^.+، (در حال حرکت|متوقف|آفلاین|بدون موقعیت) \(۱ از [۰-۹]+\)$/);
    await ringsItsTracker();
    await shot(page, 'map-canvas-keyboard');

    // The left arrow goes on in a right-to-left page, the right arrow back.
    await page.keyboard.press('ArrowLeft');
    const second = await ringed();
    expect(second.name).toMatch(/\(۲ از /);
    await ringsItsTracker();
    await page.keyboard.press('ArrowRight');
    expect((await ringed()).name).toBe(first.name);

    // Enter selects, as a tap does, and the focus goes on to its full marker.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    const card = page.getByTestId('map-card');
    await card.getByText(title(second.name), { exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(second.name.slice(0, second.name.lastIndexOf(' (')));
    page.off('response', onAnswer);
  }, 120000);
});
