// Every screen through axe-core, in light and dark mode and at twice the text size (a 390×844
// phone whose text is doubled lays out like a 195×422 one), plus what axe cannot judge: keys.
import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO, phonePage, settled, shot, signIn, storeInApp } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12, seed: 7 });

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The page the router shows (not a sheet's own page inside a modal). */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.show-modal');
const tab = (page: Page, name: string) => home(page).getByRole('tab', { name });

async function openTab(page: Page, name: string) {
  await tab(page, name).click();
  await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
}

async function openMap(page: Page) {
  await openTab(page, 'نقشه');
  await expect.poll(() => page.getByTestId('map-screen').getAttribute('data-ready'), { timeout: 20000 }).toBe('1');
  await page.locator('.leaflet-marker-icon').first().waitFor();
}

async function openList(page: Page) {
  await openTab(page, 'ردیاب‌ها');
  await home(page).locator('[data-imei]').first().waitFor();
}

async function openMore(page: Page) {
  await openTab(page, 'بیشتر');
}

async function pushFromDashboard(page: Page, tile: string, path: string) {
  await home(page).getByRole('button', { name: tile }).first().click();
  await page.waitForURL(`**/app${path}`);
  await home(page).waitFor({ state: 'hidden' });
}

interface ScreenCase {
  name: string;
  /** Starts from the sign-in screen of a phone without a sign-in. */
  signedOut?: boolean;
  /** From the freshly loaded home shell (or the sign-in screen) to the screen, drawn. */
  open: (page: Page) => Promise<void>;
}

// One row per screen, sheet and dialog; a new screen is one more row.
const kScreens: ScreenCase[] = [
  { name: 'sign-in', signedOut: true, open: async () => {} },
  {
    name: 'sign-in by SMS code',
    signedOut: true,
    open: async (page) => {
      await shown(page).getByRole('button', { name: 'ورود با کد پیامکی' }).click();
      await shown(page).getByText('کد ورود به همین شماره پیامک می‌شود.').waitFor();
    },
  },
  { name: 'dashboard', open: async (page) => void (await home(page).getByTestId('fleet-sentence').waitFor()) },
  { name: 'map', open: openMap },
  {
    name: 'map with a tracker selected',
    open: async (page) => {
      await openMap(page);
      await page.locator('.leaflet-marker-icon').first().focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('map-card').waitFor();
    },
  },
  {
    name: 'map layer sheet',
    open: async (page) => {
      await openMap(page);
      await page.getByRole('button', { name: 'انتخاب نوع نقشه' }).click();
      await sheet(page).waitFor();
    },
  },
  { name: 'device list', open: openList },
  {
    name: 'add-tracker sheet',
    open: async (page) => {
      await openList(page);
      await home(page).getByRole('button', { name: 'ردیاب جدید' }).click();
      await sheet(page).getByTestId('model-scroll').waitFor();
    },
  },
  { name: 'reports', open: (page) => openTab(page, 'گزارش') },
  { name: 'more', open: openMore },
  {
    name: 'help sheet',
    open: async (page) => {
      await openMore(page);
      await home(page).getByRole('button', { name: 'ردیابم موقعیت نمی‌فرستد' }).click();
      await sheet(page).waitFor();
    },
  },
  {
    name: 'sign-out dialog',
    open: async (page) => {
      await openMore(page);
      await home(page).getByRole('button', { name: 'خروج از حساب' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'انصراف' }).waitFor();
    },
  },
  { name: 'settings', open: (page) => pushFromDashboard(page, 'تنظیمات', '/settings') },
  {
    name: 'device detail',
    open: async (page) => {
      await openList(page);
      await home(page).locator('[data-imei]').first().getByRole('button').first().click();
      await page.locator('[data-page="device"]:not(.ion-page-hidden)').waitFor();
    },
  },
  { name: 'geofences', open: (page) => pushFromDashboard(page, 'محدوده‌ها', '/geofences') },
  { name: 'support chat', open: (page) => pushFromDashboard(page, 'پشتیبانی', '/chat') },
];

interface Found {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Serious and critical violations on the page on screen and the sheets and dialogs open over it. */
async function axeFindings(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const scope = Array.from(
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal.show-modal, ion-alert:not(.overlay-hidden)'),
    );
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(
      { include: scope.map((el) => [el]) } as unknown as import('axe-core').ElementContext,
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        resultTypes: ['violations'],
      },
    );
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
      }));
  });
}

/** Ensures a sign-in, then reloads the app onto a fresh home shell. */
async function freshHome(page: Page) {
  await page.goto(env.service.app);
  const login = page.locator('[data-page="login"]:not(.ion-page-hidden)');
  await Promise.race([login.waitFor({ timeout: 20000 }), home(page).waitFor({ timeout: 20000 })]);
  if (await login.isVisible()) await signIn(page, env.service, DEMO.customer.email);
}

const kModes = [
  { mode: 'light', width: 390, height: 844, scale: 2, dark: false },
  { mode: 'dark', width: 390, height: 844, scale: 2, dark: true },
  // Twice the text size on a 390×844 phone: the same layout as a 195×422 window.
  { mode: 'large text', width: 195, height: 422, scale: 4, dark: false },
] as const;

describe.each(kModes)('every screen in $mode', ({ mode, width, height, scale, dark }) => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await env.browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: scale,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
      serviceWorkers: 'block',
    });
    page = await context.newPage();
    if (dark) {
      await page.goto(env.service.app);
      await page.locator('[data-page="login"]').waitFor();
      await storeInApp(page, 'p_dark', '1');
    }
  });
  afterAll(() => context.close());

  it.each(kScreens)('$name passes axe', async ({ name, signedOut, open }) => {
    if (signedOut) {
      await context.clearCookies();
      await page.goto(env.service.app);
      await page.locator('[data-page="login"]:not(.ion-page-hidden)').waitFor({ timeout: 20000 });
    } else {
      await freshHome(page);
    }
    await open(page);
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(dark);
    await shot(page, `a11y-${mode.replace(' ', '-')}-${name.replace(/ /g, '-')}`);
    const found = await axeFindings(page);
    if (process.env.A11Y_DUMP) appendFileSync(process.env.A11Y_DUMP, JSON.stringify({ mode, name, found }) + '\n');
    expect(found.flatMap((f) => f.nodes.map((n) => `${f.rule}: ${n}`))).toEqual([]);
    // Large text: nothing may run off the side of the window.
    if (width < 390) expect(await overflowing(shown(page))).toEqual([]);
  });
});

/** Elements with text whose box reaches past the window's sides (a row that scrolls sideways aside). */
function overflowing(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const out: string[] = [];
    const w = document.documentElement.clientWidth;
    const scrolls = (el: HTMLElement | null): boolean => {
      for (let p = el?.parentElement; p && p !== root; p = p.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(p).overflowX) && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('.leaflet-container') || el.children.length > 0 || !el.textContent?.trim() || scrolls(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && (r.left < -1 || r.right > w + 1)) out.push(el.textContent.trim().slice(0, 30));
    }
    return out;
  });
}

describe('the keyboard', () => {
  it('selects a map marker with Enter and Space; markers outside the view take no focus', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openMap(page);
    const map = page.getByRole('region', { name: 'نقشه‌ی ردیاب‌ها' });
    await map.focus();

    // Tab from the map reaches a marker, named by its tracker and state, not yet selected.
    await page.keyboard.press('Tab');
    const focused = page.locator('.leaflet-marker-icon:focus');
    const name = (await focused.getAttribute('aria-label'))!;
    expect(name).toMatch(/^.+، (در حال حرکت|متوقف|آفلاین|بدون موقعیت)$/);
    expect(await focused.getAttribute('aria-pressed')).toBe('false');
    const title = name.slice(0, name.lastIndexOf('، '));
    await page.keyboard.press('Enter');
    await page.getByTestId('map-card').getByText(title, { exact: true }).waitFor();
    // Selecting redraws the marker in place: it keeps the focus and says it is selected.
    await expect.poll(() => focused.getAttribute('aria-pressed')).toBe('true');
    expect(await focused.getAttribute('aria-label')).toBe(name);

    // Space selects another marker (the whole fleet in view first).
    await page.getByRole('button', { name: 'نمایش همه' }).click();
    const other = page.locator('.leaflet-marker-icon[tabindex="0"][aria-pressed="false"]').first();
    const next = (await other.getAttribute('aria-label'))!;
    await other.focus();
    await page.keyboard.press(' ');
    await page.getByTestId('map-card').getByText(next.slice(0, next.lastIndexOf('، ')), { exact: true }).waitFor();

    // Put one marker a fifth of the view beyond the right edge: still on the map, off the keyboard.
    const reach = await page.evaluate(() => {
      const box = document.querySelector('.leaflet-container') as HTMLElement & { tavoMap: import('leaflet').Map };
      const m = box.tavoMap;
      const el = document.querySelector<HTMLElement>('.leaflet-marker-icon')!;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2 - box.getBoundingClientRect().left;
      // Panning right by this much leaves the marker 0.2 view widths past the right edge.
      m.panBy([x - m.getSize().x * 1.2, 0], { animate: false });
      const rect = box.getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')).map((mk) => {
        const r = mk.getBoundingClientRect();
        const x = r.left + r.width / 2;
        return { inView: x >= rect.left && x <= rect.right && r.top >= rect.top && r.top <= rect.bottom, tab: mk.tabIndex, hidden: mk.getAttribute('aria-hidden') };
      });
    });
    expect(reach.some((r) => !r.inView)).toBe(true);
    for (const r of reach) expect([r.tab, r.hidden]).toEqual(r.inView ? [0, null] : [-1, 'true']);
    await context.close();
  });

  it('moves along the bottom bar with the arrow keys', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await tab(page, 'پیشخوان').focus();
    // The first tab is at the right: the left arrow goes on.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tab(page, 'نقشه').getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('نقشه');
    await page.keyboard.press('End');
    await expect.poll(() => tab(page, 'بیشتر').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tab(page, 'گزارش').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});
