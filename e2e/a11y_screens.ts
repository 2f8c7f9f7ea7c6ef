// The screens as rows of one table, each run through axe-core by `axeEveryScreen` in one mode: light,
// dark, or twice the text size (a 390×844 phone whose text is doubled lays out like a 195×422 one).
// A new screen is one more row of kScreens. The a11y*.e2e.ts files run the modes side by side.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO, phonePage, settled, shot, signIn, storeInApp } from './helpers.ts';
import type { SuiteEnv } from './suite.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The page the router shows (not a sheet's own page inside a modal). */
export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
export const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.show-modal');
export const tab = (page: Page, name: string) => home(page).getByRole('tab', { name });

async function openTab(page: Page, name: string) {
  await tab(page, name).click();
  await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
}

export async function openMap(page: Page) {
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

async function openFences(page: Page) {
  await pushFromDashboard(page, 'محدوده‌ها', '/geofences');
  await page.locator('[data-page="geofences"]:not(.ion-page-hidden) ion-segment-button').first().waitFor();
}

/** A tracker's page from the first card of the list, on its summary or on the tab named `tabName`. */
async function openDevice(page: Page, tabName?: string) {
  await openList(page);
  await home(page).locator('[data-imei]').first().getByRole('button').first().click();
  const device = page.locator('[data-page="device"]:not(.ion-page-hidden)');
  await device.locator('ion-segment-button.segment-button-checked', { hasText: 'خلاصه' }).waitFor();
  if (tabName) {
    const button = device.locator('ion-segment-button', { hasText: tabName });
    await button.click();
    await device.locator('ion-segment-button.segment-button-checked', { hasText: tabName }).waitFor();
    // The tab's page slides in by scrolling, which no animation reports: wait until it stands in view.
    const panel = device.locator(`[role="tabpanel"][aria-labelledby="${await button.getAttribute('id')}"]`);
    await expect.poll(async () => Math.abs((await panel.boundingBox())!.x - (await device.boundingBox())!.x)).toBeLessThan(1);
  }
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
  {
    name: 'report tracker picker',
    open: async (page) => {
      await openTab(page, 'گزارش');
      await home(page).locator('[data-testid="tracker-picker"]:not([data-value=""])').click();
      await sheet(page).locator('[data-choice]').first().waitFor();
    },
  },
  {
    name: 'report export sheet',
    open: async (page) => {
      await openTab(page, 'گزارش');
      await home(page).getByTestId('report').waitFor({ timeout: 20000 });
      await home(page).getByRole('button', { name: 'خروجی گزارش' }).click();
      await sheet(page).getByRole('button', { name: 'فایل اکسل (CSV)' }).waitFor();
    },
  },
  {
    name: 'playback',
    open: async (page) => {
      await openTab(page, 'گزارش');
      await home(page).getByRole('button', { name: 'دیدن مسیر روی نقشه' }).click();
      await page.locator('[data-page="playback"]:not(.ion-page-hidden) [data-testid="playback-map"][data-ready="1"]').waitFor({ timeout: 20000 });
    },
  },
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
  {
    name: 'update dialog',
    open: async (page) => {
      // A forced offer, so the day's marker of an earlier offer cannot hold it back.
      await page.route('**/api/app-version', (r) =>
        r.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ versionCode: 99, minVersionCode: 99, version: '2.0.0', notes: 'نقشه سریع‌تر و پرداخت ساده‌تر.', size: 1572864, url: '/download/tavo.apk' }),
        }),
      );
      try {
        await page.reload();
        await page.getByRole('dialog', { name: 'نسخه‌ی تازه — 2.0.0' }).waitFor({ timeout: 20000 });
      } finally {
        await page.unroute('**/api/app-version');
      }
    },
  },
  { name: 'settings', open: (page) => pushFromDashboard(page, 'تنظیمات', '/settings') },
  { name: 'device detail', open: (page) => openDevice(page) },
  { name: 'device commands', open: (page) => openDevice(page, 'دستورها') },
  {
    name: 'command sheet',
    open: async (page) => {
      await openDevice(page, 'دستورها');
      // A dangerous command: its hint, the warning and the red button.
      await page.locator('[data-page="device"]:not(.ion-page-hidden) [data-cmd="cut_engine"]').click();
      await sheet(page).getByTestId('cmd-password').waitFor();
    },
  },
  {
    name: 'command result sheet',
    open: async (page) => {
      await openDevice(page, 'دستورها');
      await page.locator('[data-page="device"]:not(.ion-page-hidden) [data-cmd]').first().click();
      await sheet(page).getByRole('button', { name: 'ساخت دستور' }).click();
      await sheet(page).getByTestId('cmd-text').waitFor({ timeout: 20000 });
    },
  },
  { name: 'device edit', open: (page) => openDevice(page, 'مشخصات') },
  { name: 'geofences', open: openFences },
  {
    name: 'geofence events',
    open: async (page) => {
      await openFences(page);
      await page.locator('[data-page="geofences"]:not(.ion-page-hidden) ion-segment-button').nth(1).click();
      await page.locator('[data-page="geofences"]:not(.ion-page-hidden) ion-segment-button.segment-button-checked').nth(0).waitFor();
    },
  },
  {
    name: 'geofence delete dialog',
    open: async (page) => {
      await openFences(page);
      await page.locator('[data-page="geofences"]:not(.ion-page-hidden)').getByRole('button', { name: 'حذف محدوده' }).first().click();
      await page.locator('ion-alert').getByRole('button', { name: 'انصراف' }).waitFor();
    },
  },
  {
    name: 'geofence editor',
    open: async (page) => {
      await openFences(page);
      await page.locator('[data-page="geofences"]:not(.ion-page-hidden)').getByRole('button', { name: 'محدوده جدید' }).click();
      await page.locator('ion-modal.show-modal .leaflet-tile-loaded').first().waitFor();
    },
  },
  {
    name: 'geofence tracker picker',
    open: async (page) => {
      await openFences(page);
      await page.locator('[data-page="geofences"]:not(.ion-page-hidden)').getByRole('button', { name: 'محدوده جدید' }).click();
      await page.locator('ion-modal.show-modal [data-testid="tracker-picker"]').click();
      await page.locator('ion-modal.show-modal [data-choice]').first().waitFor();
    },
  },
  { name: 'support chat', open: (page) => pushFromDashboard(page, 'پشتیبانی', '/chat') },
  {
    name: 'plans',
    open: async (page) => {
      await openList(page);
      const imei = await home(page).locator('[data-imei]').first().getAttribute('data-imei');
      // Through the router, as the detail page's renewal button goes there.
      await page.evaluate((path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, `/app/device/${imei}/plans`);
      await page.locator('[data-page="plans"]:not(.ion-page-hidden)').getByText('یک پلن انتخاب کنید').waitFor();
    },
  },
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

// Roles that mean nothing without a name: controls, and the containers a reader announces by it.
const kNamedRoles = new Set([
  'alertdialog', 'button', 'checkbox', 'combobox', 'dialog', 'group', 'img', 'link', 'listbox', 'menuitem', 'navigation',
  'option', 'progressbar', 'radio', 'radiogroup', 'region', 'searchbox', 'slider', 'spinbutton', 'switch', 'tab',
  'tablist', 'tabpanel', 'textbox', 'tooltip',
]);

/**
 * Elements of ours (the page on screen, or the sheet or dialog over it, outside Ionic's shadow
 * roots) that carry a role but are hidden from assistive technology, or that carry one of the
 * roles above without a name, by Chromium's own accessibility tree.
 */
async function roleFindings(page: Page): Promise<string[]> {
  const count = await page.evaluate(() => {
    // A sheet or dialog on top hides the page under it, as it should: then only the top one counts.
    const overlays = Array.from(document.querySelectorAll('ion-modal.show-modal, ion-alert:not(.overlay-hidden)'));
    const scope = overlays.length > 0 ? overlays.slice(-1) : Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
    // Ionic's own hidden parts keep the roles Ionic gives them: a select's options (data it reads),
    // the pull-to-refresh's arrow and spinner (drawn only while pulling) and a field's error line
    // (under every field with a helper line, empty until the field is marked invalid).
    const ionicHidden = (el: Element) =>
      el.localName === 'ion-select-option' ||
      el.closest('ion-refresher-content') !== null ||
      (el.classList.contains('error-text') && el.parentElement?.closest('ion-input, ion-textarea') != null);
    const els = scope
      .flatMap((root) => [root, ...Array.from(root.querySelectorAll('[role]'))])
      .filter((el) => el.hasAttribute('role') && !ionicHidden(el));
    document.querySelectorAll('[data-role-check]').forEach((el) => el.removeAttribute('data-role-check'));
    els.forEach((el, i) => el.setAttribute('data-role-check', String(i)));
    return els.length;
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-role-check]' });
    expect(nodeIds).toHaveLength(count);
    const out: string[] = [];
    for (const nodeId of nodeIds) {
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      const attrs = new Map<string, string>();
      for (let i = 0; i + 1 < (node.attributes ?? []).length; i += 2) attrs.set(node.attributes![i], node.attributes![i + 1]);
      const role = attrs.get('role') ?? '';
      if (role === 'presentation' || role === 'none') continue;
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      const ax = nodes[0];
      const what = `${node.localName}[role=${role}]${attrs.has('class') ? '.' + attrs.get('class')!.split(' ')[0] : ''}`;
      if (ax === undefined || ax.ignored) out.push(`${what} is hidden but carries a role`);
      else if (kNamedRoles.has(role) && String(ax.name?.value ?? '').trim() === '') out.push(`${what} has no name`);
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

/** Ensures a sign-in, then reloads the app onto a fresh home shell. */
async function freshHome(env: SuiteEnv, page: Page) {
  await page.goto(env.service.app);
  const login = page.locator('[data-page="login"]:not(.ion-page-hidden)');
  await Promise.race([login.waitFor({ timeout: 20000 }), home(page).waitFor({ timeout: 20000 })]);
  if (await login.isVisible()) await signIn(page, env.service, DEMO.customer.email);
}

export const kModes = {
  light: { mode: 'light', width: 390, height: 844, scale: 2, dark: false },
  dark: { mode: 'dark', width: 390, height: 844, scale: 2, dark: true },
  // Twice the text size on a 390×844 phone: the same layout as a 195×422 window.
  large: { mode: 'large text', width: 195, height: 422, scale: 4, dark: false },
} as const;

/** Every row of kScreens through axe in one mode, on one phone, one test per row. */
export function axeEveryScreen(env: SuiteEnv, { mode, width, height, scale, dark }: (typeof kModes)[keyof typeof kModes]) {
  describe(`every screen in ${mode}`, () => {
    /** A phone in this mode, signed out. */
    const modePage = async () => {
      const made = await phonePage(env.browser, { viewport: { width, height }, scale });
      if (dark) {
        await made.page.goto(env.service.app);
        await made.page.locator('[data-page="login"]').waitFor();
        await storeInApp(made.page, 'p_dark', '1');
      }
      return made;
    };
    // One phone for the signed-in rows (each opens the app afresh, signed in once); each signed-out row has one of its own.
    let signedIn: { context: BrowserContext; page: Page };
    beforeAll(async () => {
      signedIn = await modePage();
    });
    afterAll(() => signedIn.context.close());

    it.each(kScreens)('$name passes axe', async ({ name, signedOut, open }) => {
      const page = signedOut ? (await modePage()).page : signedIn.page;
      if (signedOut) {
        await page.goto(env.service.app);
        await page.locator('[data-page="login"]:not(.ion-page-hidden)').waitFor({ timeout: 20000 });
      } else {
        await freshHome(env, page);
      }
      // The page is drawn beneath the splash, out of the reader's reach until the splash goes.
      await page.locator('[data-page="splash"]').waitFor({ state: 'detached' });
      await open(page);
      await settled(page);
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(dark);
      await shot(page, `a11y-${mode.replace(' ', '-')}-${name.replace(/ /g, '-')}`);
      const found = await axeFindings(page);
      expect(found.flatMap((f) => f.nodes.map((n) => `${f.rule}: ${n}`))).toEqual([]);
      expect(await roleFindings(page)).toEqual([]);
      // Landmarks (below axe's serious bar, so checked here): the page's content in one main.
      expect(await shown(page).locator('main, [role="main"]').count()).toBe(1);
      // Large text: nothing may run off the side of the window, and no control of the page, its
      // sheets and dialogs may leave it.
      if (width < 390) {
        expect(await overflowing(shown(page))).toEqual([]);
        expect(await controlsOutside(page)).toEqual([]);
        expect(await labelsCut(page)).toEqual([]);
        expect(await titleWordsBroken(page)).toEqual([]);
      }
    });
  });
}

/**
 * Controls (buttons, links, fields, tabs, switches, sliders) of the page on screen and of the
 * sheets, dialogs and menus open over it whose box leaves the window: past a side, or past the top
 * or bottom where nothing scrolls to bring them in. Those inside a row that scrolls sideways, and
 * the map's own markers, are left out.
 */
export function controlsOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scopes = Array.from(
      document.querySelectorAll(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
      ),
    );
    const kControls =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="slider"], ion-button, ion-select, ion-input, ion-toggle, ion-range, ion-segment-button';
    const w = document.documentElement.clientWidth;
    const h = document.documentElement.clientHeight;
    // Up the drawn tree: through slots into Ionic's shadow roots (ion-content scrolls in its own).
    const up = (e: Element): Element | null => e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    // A row made to scroll sideways lays its items out in one line; a box that scrolls down (a
    // sheet) also scrolls sideways when something in it is too wide, which is the fault sought.
    const scrollsWith = (el: Element, axis: 'x' | 'y'): boolean => {
      for (let p = up(el); p; p = up(p)) {
        const s = getComputedStyle(p);
        if (axis === 'y' && /auto|scroll/.test(s.overflowY) && p.scrollHeight > p.clientHeight) return true;
        const row = /flex/.test(s.display) && /^row/.test(s.flexDirection) && s.flexWrap === 'nowrap';
        if (axis === 'x' && row && /auto|scroll/.test(s.overflowX) && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    // Ionic's own parts (the alert's buttons, the select's inner button) live in shadow roots too.
    const all = (root: Element | ShadowRoot): Element[] =>
      Array.from(root.querySelectorAll('*')).flatMap((e) => [e, ...(e.shadowRoot ? all(e.shadowRoot) : [])]);
    const out: string[] = [];
    for (const scope of scopes) {
      for (const el of [scope, ...all(scope)]) {
        if (!el.matches(kControls) || el.closest('.leaflet-marker-pane, .leaflet-tooltip-pane')) continue;
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        if (r.width === 0 || r.height === 0 || s.visibility === 'hidden') continue;
        const sideways = r.left < -1 || r.right > w + 1;
        const upright = r.top < -1 || r.bottom > h + 1;
        // Sideways in a row that scrolls (chips, the pages of a tab view) it is reached by that row.
        if (sideways && scrollsWith(el, 'x')) continue;
        if (sideways || (upright && !scrollsWith(el, 'y'))) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 30);
          out.push(`${el.tagName.toLowerCase()} "${name}" at ${Math.round(r.left)}…${Math.round(r.right)} × ${Math.round(r.top)}…${Math.round(r.bottom)}`);
        }
      }
    }
    return out;
  });
}

/** Words of the page's bar title drawn over two lines (a bar too crowded for a word to fit). */
export function titleWordsBroken(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const title of Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header ion-title'))) {
      const walk = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
        for (const m of n.data.matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          const tops = new Set(Array.from(r.getClientRects()).map((b) => Math.round(b.top)));
          if (tops.size > 1) out.push(m[0]);
        }
      }
    }
    return out;
  });
}

/** The labels of text fields and dropdowns, on the page and in what is open over it, drawn cut short. */
export function labelsCut(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        ':is(ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal.show-modal) :is(ion-input, ion-select, ion-textarea)',
      ),
    )
      .map((field) => field.querySelector<HTMLElement>('.label-text') ?? field.shadowRoot?.querySelector<HTMLElement>('.label-text'))
      .filter((l): l is HTMLElement => l != null && l.getBoundingClientRect().width > 0 && l.scrollWidth > l.clientWidth + 1)
      .map((l) => l.textContent ?? ''),
  );
}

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

