// Handing data over: the trip report as a spreadsheet file and as a printed page, the route as
// GPX. Each file is caught as the browser's download and read back with a real parser.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { apiToken, phonePage, pickTracker, settled, shot, signIn, storeInApp } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';
import { toJalali } from '../src/core/jalali.ts';

// The service's clock stands at 00:20 on 2 March in Tehran (1403/12/12), and the browser's starts there.
const kNow = '2025-03-01T20:50:00.000Z';
/**
 * Tehran is 3:30 ahead of UTC, so these are 00:00:00 and 23:59:59 on 1 March there, which is
 * 1403/12/11.
 */
const kYesterday = { from: '2025-02-28T20:30:00.000Z', to: '2025-03-01T20:29:59.000Z' };
const kOfflineSince = 'موتور پیک ۲';
// Outside text at its worst for both files: a formula, a comma, quotes, markup, an ampersand, a direction mark.
const kHostile = `=HYPERLINK("x",'<کامیون> & \u200Fپیک'),۲`;

const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * The title as file names carry it: the direction mark goes, and quotes and angle brackets become
 * hyphens, so ("x",'<کامیون> turns into (-x-,'-کامیون-. The comma, apostrophe and ampersand stay.
 */
const kSafeTitle = kHostile.replace('\u200F', '').replace(/["<>]/g, '-');

/**
 * The service gets the same instant that openReport gives the browser; if they differed,
 * "yesterday" would mean another day on each side.
 */
const env = serviceAndBrowser({ args: ['--clock', kNow] });

interface WireTrip {
  start: string | null;
  end: string | null;
  distKm: number;
  durationMin: number;
}
interface WireReport {
  totalDistanceKm: number;
  roadDistanceKm?: number;
  matchProvider: string;
  maxSpeed: number;
  avgSpeed: number;
  trips: WireTrip[];
}

/**
 * Both are filled in by beforeAll and then read by ask and the tests.
 */
let token = '';
let imei = '';

/**
 * Sends an authorised request with q as its query string. The headers come after the spread, so
 * headers passed in init would be replaced. A status outside 200–299 throws with the path, so a
 * failed call is not mistaken for an empty answer.
 */
async function ask<T>(path: string, init: RequestInit & { q?: Record<string, string> } = {}): Promise<T> {
  const r = await fetch(`${env.service.url}${path}?${new URLSearchParams(init.q ?? {})}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return (await r.json()) as T;
}

// The tracker with the most trips yesterday takes the hostile name.
beforeAll(async () => {
  // Comes first because ask reads the token for each call.
  token = await apiToken(env.service);
  const fleet = (await ask<{ devices: Array<{ imei: string; sim_number: string | null }> }>('/api/devices')).devices;
  // Starting at -1 lets the first tracker be taken even with no trips. The strict comparison keeps
  // the earlier one on a tie: counts of 3, 5 and 5 pick the second.
  let most = -1;
  for (const d of fleet) {
    const n = (await ask<WireReport>(`/api/devices/${d.imei}/report`, { q: kYesterday })).trips.length;
    if (n > most) [most, imei] = [n, d.imei];
  }
  // The SIM number is sent back with the new name, so the update carries the value already stored;
  // a missing one goes as an empty string.
  const sim = fleet.find((d) => d.imei === imei)!.sim_number ?? '';
  await ask(`/api/devices/${imei}/info`, { method: 'POST', body: JSON.stringify({ name: kHostile, sim_number: sim }) });
});

/**
 * Uncaught errors from the pages that openReport opens gather here and are checked after the last
 * test, so an error fails the run even where the screen looked right.
 */
const problems: string[] = [];
afterAll(() => {
  expect(problems).toEqual([]);
});

/** Tehran's wall clock of an instant, as the app's own local time (the browser runs in Tehran). */
function tehran(iso: string): { y: number; m: number; d: number; hh: string; mm: string } {
  // Turns the formatted parts into an object by type, which avoids depending on their order. The
  // h23 cycle writes midnight as 00, not 24. For example 2025-03-01T04:35:00Z gives 1 March,
  // 08:05.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return { y: Number(parts.year), m: Number(parts.month), d: Number(parts.day), hh: parts.hour, mm: parts.minute };
}

/** 1403/12/11 08:05: the Jalali date and the time in Tehran, in Latin digits. */
function jalaliText(iso: string | null): string {
  // A trip may lack a start or an end; its cell in the file is then expected to be empty.
  if (iso === null) return '';
  const t = tehran(iso);
  // The date parts are already Tehran's, so they are put into a local Date at noon, far enough
  // from midnight that a clock change cannot shift the day. Date counts months from 0, hence the
  // minus one.
  const j = toJalali(new Date(t.y, t.m - 1, t.d, 12));
  return `${j.year}/${String(j.month).padStart(2, '0')}/${String(j.day).padStart(2, '0')} ${t.hh}:${t.mm}`;
}

const reports = (page: Page) => page.locator('[data-screen="reports"]');
/**
 * The reports page can stay in the document beneath this one, and hidden copies of playback are
 * left out, so the locator points at the page in front.
 */
const playback = (page: Page) => page.locator('[data-page="playback"]:not(.ion-page-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.show-modal');

type Look = { dark?: boolean; width?: number; height?: number; scale?: number };

/** A signed-in phone at the fixed time on the reports tab, showing yesterday's report of `title`. */
async function openReport(o: Look & { title?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // Windows narrower than 1000 are opened as mobile, so the sideways phone at 844 is one and the
  // 1280 window is not.
  const { context, page } = await phonePage(env.browser, {
    viewport: { width: o.width ?? 390, height: o.height ?? 844 },
    scale: o.scale,
    mobile: (o.width ?? 390) < 1000,
  });
  // Set before signing in, so the app starts with this time; resume then lets the clock run on, as
  // timers in the page need.
  await page.clock.install({ time: new Date(kNow) });
  await page.clock.resume();
  // Registered before the app loads, so errors at startup are caught too.
  page.on('pageerror', (e) => problems.push(String(e)));
  await signIn(page, env.service);
  if (o.dark) {
    // The setting is written to the app's storage and the page reloaded, so that the app starts up
    // with it.
    await storeInApp(page, 'p_dark', '1');
    await page.reload();
    await page.locator('[data-page="home"]:not(.ion-page-hidden)').waitFor();
  }
  await page.getByRole('tab', { name: 'گزارش' }).click();
  // Waits until the picker holds some tracker before choosing another, so the app's own first
  // choice cannot arrive later and replace it.
  await reports(page).locator('[data-testid="tracker-picker"]:not([data-value=""])').waitFor({ timeout: 20000 });
  await pickTracker(page, reports(page), { title: o.title ?? kHostile });
  await reports(page).getByRole('button', { name: 'دیروز', exact: true }).click();
  await reports(page).getByTestId('report').waitFor({ timeout: 20000 });
  return { context, page };
}

const shareButton = (page: Page) => reports(page).getByRole('button', { name: 'خروجی گزارش' });

/** Opens the share sheet and waits until it rests on the window's bottom edge (its rise is not one of the page's animations). */
async function openSheet(page: Page): Promise<void> {
  await shareButton(page).click();
  await sheet(page).getByRole('button', { name: 'فایل اکسل (CSV)' }).waitFor();
  await settled(page);
  // Distance from the window's bottom edge to the sheet's: positive while the sheet is still
  // partly below, 0 at rest. Rounding absorbs fractions of a pixel.
  const bottom = () =>
    sheet(page).evaluate((m) => Math.round(m.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().bottom - innerHeight));
  await expect.poll(bottom).toBe(0);
}

/** What the browser downloads while `act` runs: its suggested name and its bytes. */
async function downloaded(page: Page, act: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the action runs; waiting only after the click could miss a quick
  // download.
  const [d] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), act()]);
  // path() resolves when the download has finished. The bytes are read at once because Playwright
  // deletes the file when the context closes.
  const path = await (d as Download).path();
  return { name: d.suggestedFilename(), bytes: readFileSync(path) };
}

describe('the trip report as a file', () => {
  it('downloads yesterday as CSV, UTF-8 with a BOM, equal to the report, the title guarded against formulas', async () => {
    const { context, page } = await openReport();
    await openSheet(page);
    expect(await sheet(page).locator('button').allTextContents()).toEqual(['فایل اکسل (CSV)', 'چاپ یا ذخیره PDF']);
    await shot(page, 'export-sheet');
    const file = await downloaded(page, () => sheet(page).getByRole('button', { name: 'فایل اکسل (CSV)' }).click());

    const r = await ask<WireReport>(`/api/devices/${imei}/report`, { q: kYesterday });
    // Yesterday lies within one day: one date in the name.
    expect(file.name).toBe(`گزارش ${kSafeTitle} 1403-12-11.csv`);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of Persian text.
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The bom option strips the mark, which would otherwise stick to the first cell. Naming CRLF
    // as the delimiter makes the line ends part of the check.
    const rows = parse(file.bytes.toString('utf8'), { bom: true, record_delimiter: '\r\n' }) as string[][];
    // The road distance is expected when a provider other than "straight" matched the route and
    // the value is there; otherwise the total distance is.
    const road = r.matchProvider !== '' && r.matchProvider !== 'straight' && r.roadDistanceKm !== undefined;
    // Header rows are filled up to four cells, the width of the trip table, as csv-parse by
    // default refuses rows of differing length.
    const pad = (a: string, b: string) => [a, b, '', ''];
    // The apostrophe before the title makes a spreadsheet take the leading = as text. Distances
    // are rounded to one decimal and lose a trailing zero: 12.04 becomes "12.0" and then 12.
    expect(rows.slice(0, 9)).toEqual([
      pad('ردیاب', `'${kHostile}`),
      pad('IMEI', imei),
      pad('از', '1403/12/11 00:00'),
      pad('تا', '1403/12/11 23:59'),
      pad('مسافت کل (کیلومتر)', String(Number((road ? r.roadDistanceKm! : r.totalDistanceKm).toFixed(1)))),
      pad('بیشترین سرعت (km/h)', String(Math.round(r.maxSpeed))),
      pad('میانگین سرعت (km/h)', String(Math.round(r.avgSpeed))),
      ['', '', '', ''],
      ['شروع', 'پایان', 'مدت (دقیقه)', 'مسافت (کیلومتر)'],
    ]);
    // Makes sure the row comparison below has several trips to work on.
    expect(r.trips.length).toBeGreaterThan(2);
    expect(rows.slice(9)).toEqual(r.trips.map((t) => [jalaliText(t.start), jalaliText(t.end), String(t.durationMin), String(Number(t.distKm.toFixed(1)))]));
    // The sheet is gone and the button is ready for the next file.
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => shareButton(page).isEnabled()).toBe(true);
    await context.close();
  });

  it('prints the header and the trips as a table on A4, without the bars; its sheet entry opens the print dialog', async () => {
    const { context, page } = await openReport();
    // A counter takes the place of the browser's print dialog, which a test could not operate, and
    // shows that the entry calls print exactly once.
    await page.evaluate(() => {
      const w = window as unknown as { __printed: number };
      w.__printed = 0;
      window.print = () => void w.__printed++;
    });
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'چاپ یا ذخیره PDF' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
    await sheet(page).waitFor({ state: 'detached' });

    // The printed page is drawn when the browser is about to print (as from its own menu), and goes after.
    const printed = page.getByTestId('report-print');
    expect(await printed.count()).toBe(0);
    // The events are sent by hand because the replaced print function does not raise them.
    await page.evaluate(() => dispatchEvent(new Event('beforeprint')));
    expect(await printed.count()).toBe(1);
    await page.evaluate(() => dispatchEvent(new Event('afterprint')));
    expect(await printed.count()).toBe(0);
    // An A4 sheet's width at 96 dpi, less its margins, as the print dialog lays the page out.
    await page.setViewportSize({ width: 703, height: 1010 });
    // No beforeprint is sent this time: the switch to print media alone has to bring up the
    // printed page.
    await page.emulateMedia({ media: 'print' });
    await printed.waitFor();
    // Counting does not need the trips to be visible, so the screen's list still serves as the
    // reference under print media.
    const trips = await reports(page).getByTestId('trip').count();
    expect(await printed.locator('tbody tr').count()).toBe(trips);
    expect(await printed.locator('thead th').allTextContents()).toEqual(['ردیف', 'شروع', 'پایان', 'مدت', 'مسافت (کیلومتر)']);
    const head = (await printed.locator('header').textContent()) ?? '';
    expect(head).toContain(kHostile);
    expect(head).toContain('از ۱۱ اسفند ۱۴۰۳ ساعت ۰۰:۰۰ تا ۱۱ اسفند ۱۴۰۳ ساعت ۲۳:۵۹');
    // textContent joins label and value with nothing between them, so the number follows the word
    // directly.
    expect(head).toContain(`تعداد سفر${fa(trips)}`);
    expect(head).toMatch(/بیشترین سرعت[۰-۹]+ km\/h/);
    // The app, its title bar and its tab bar are not on paper.
    for (const bar of ['ion-header', 'ion-toolbar', '[role="tablist"]', 'ion-app']) {
      expect(await page.locator(bar).first().isVisible(), bar).toBe(false);
    }
    expect(await printed.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await printed.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Vazirmatn');
    await settled(page);
    await shot(page, 'export-print');

    // As a PDF: A4 sheets (595 × 842 points), as many as the trips need.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    // Latin-1 maps each byte to one character, so the binary parts of the PDF do not disturb the
    // search for page sizes. Rounding takes values such as 594.96 to 595.
    const boxes = [...pdf.toString('latin1').matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
    expect(boxes.length).toBeGreaterThan(0);
    for (const b of boxes) expect(b).toEqual([595, 842]);
    // writeFileSync creates no folders, so the screenshots folder has to exist by now.
    writeFileSync(join(import.meta.dirname, 'screenshots/export-print.pdf'), pdf);

    // Back on screen, the printed page is gone again.
    await page.emulateMedia({ media: 'screen' });
    await printed.waitFor({ state: 'detached' });
    expect(await reports(page).getByTestId('report').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the route as GPX', () => {
  it('downloads the period shown as GPX 1.1: the same fixes and times, the tracker as the track name', async () => {
    const { context, page } = await openReport();
    await reports(page).getByRole('button', { name: 'دیدن مسیر روی نقشه' }).click();
    await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
    // Playback opens on today, so the period is chosen again here, and the map must report ready
    // once more before the export.
    await playback(page).getByRole('button', { name: 'دیروز', exact: true }).click();
    await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
    const gpx = playback(page).getByRole('button', { name: 'خروجی GPX' });
    const file = await downloaded(page, () => gpx.click());

    const h = await ask<{ positions: Array<{ lat: number; lon: number; time: string }> }>(`/api/devices/${imei}/history`, {
      q: { ...kYesterday, matched: 'true' },
    });
    expect(file.name).toBe(`مسیر ${kSafeTitle} 1403-12-11.gpx`);
    const doc = new XMLParser({ ignoreAttributes: false, parseAttributeValue: false, parseTagValue: false, isArray: (n) => n === 'trkpt' }).parse(
      file.bytes.toString('utf8'),
    );
    expect(doc.gpx['@_version']).toBe('1.1');
    // The name must come back exactly, so its angle brackets and ampersand have to be escaped in
    // the file.
    expect(doc.gpx.trk.name).toBe(kHostile);
    const pts = doc.gpx.trk.trkseg.trkpt as Array<{ '@_lat': string; '@_lon': string; time: string }>;
    expect(pts.length).toBe(h.positions.length);
    // Compares point by point in order. Coordinates are rounded to seven decimals and times
    // compared as instants, so a different spelling of the same moment still matches.
    expect(pts.map((p) => [Number(p['@_lat']), Number(p['@_lon']), Date.parse(p.time)])).toEqual(
      h.positions.map((p) => [Number(p.lat.toFixed(7)), Number(p.lon.toFixed(7)), Date.parse(p.time)]),
    );
    expect(pts.every((p) => p.time.endsWith('Z'))).toBe(true);
    await context.close();
  });

  it('waits while the period has no fixes', async () => {
    // Offline since the evening before: a route yesterday, nothing today (where playback opens).
    const { context, page } = await openReport({ title: kOfflineSince });
    await reports(page).getByRole('button', { name: 'دیدن مسیر روی نقشه' }).click();
    await playback(page).getByText('در این بازه مسیری ثبت نشده').waitFor({ timeout: 20000 });
    const gpx = playback(page).getByRole('button', { name: 'خروجی GPX' });
    // Read once, after the empty-period message has shown, because a button still waiting for its
    // data could be disabled for another reason.
    expect(await gpx.isDisabled()).toBe(true);
    await playback(page).getByRole('button', { name: 'دیروز', exact: true }).click();
    await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
    await expect.poll(() => gpx.isEnabled()).toBe(true);
    await context.close();
  });
});

describe('the export controls on every window', () => {
  it.each<[string, Look]>([
    ['phone', {}],
    ['phone-dark', { dark: true }],
    ['sideways', { width: 844, height: 390 }],
    ['wide', { width: 1280, height: 800, scale: 1 }],
    ['large-text', { width: 195, height: 422, scale: 4 }],
    ['large-text-dark', { width: 195, height: 422, scale: 4, dark: true }],
  ])('%s: the share button, its sheet and the GPX button sit within the window', async (name, look) => {
    // A tracker with an everyday name, as most are; the hostile one is read above.
    const { context, page } = await openReport({ ...look, title: kOfflineSince });
    // These fallbacks repeat the ones in openReport; if one changes, the other must follow, or the
    // bounds are checked against the wrong window.
    const width = look.width ?? 390;
    const height = look.height ?? 844;
    // Half a pixel is allowed for fractional layout: in a 390 window a right edge at 390.4 passes
    // and one at 390.6 fails. The shorter side must be at least 40. The label tells which control
    // failed.
    const inside = async (what: string, box: { x: number; y: number; width: number; height: number } | null) => {
      // Comes first, as boundingBox gives null for an element that is not visible and the lines
      // below read its fields.
      expect(box, what).not.toBeNull();
      expect(box!.x, what).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, what).toBeLessThanOrEqual(width + 0.5);
      expect(box!.y + box!.height, what).toBeLessThanOrEqual(height + 0.5);
      expect(Math.min(box!.width, box!.height), what).toBeGreaterThanOrEqual(40);
    };
    await settled(page);
    await inside('share button', await shareButton(page).boundingBox());
    await shot(page, `export-bar-${name}`);
    await openSheet(page);
    // all() takes the buttons present at that moment without waiting, which works because
    // openSheet has already waited for them.
    for (const row of await sheet(page).locator('button').all()) await inside('sheet row', await row.boundingBox());
    await shot(page, `export-sheet-${name}`);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, since it lies over the report.
    await sheet(page).waitFor({ state: 'detached' });
    await reports(page).getByRole('button', { name: 'دیدن مسیر روی نقشه' }).click();
    await playback(page).getByRole('button', { name: 'دیروز', exact: true }).click();
    await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
    await settled(page);
    await inside('GPX button', await playback(page).getByRole('button', { name: 'خروجی GPX' }).boundingBox());
    await shot(page, `export-gpx-${name}`);
    await context.close();
  });
});
