// What axe cannot judge: the keyboard on the map and on the bottom bar, the map at twice the text size, landmarks.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO, phonePage, settled, signIn } from './helpers.ts';
import { openMap, tab } from './a11y_screens.ts';
import { serviceAndBrowser } from './suite.ts';

/**
 * The tests share this service and browser, but each opens its own context and closes it at the
 * end, so a selection or sign-in made in one does not reach the next.
 */
const env = serviceAndBrowser({ fleet: 12, seed: 7 });

type Box = { x: number; y: number; width: number; height: number };

describe('the keyboard', () => {
  it('selects a map marker with Enter and Space; markers outside the view take no focus', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    await openMap(page);
    const map = page.getByRole('region', { name: 'نقشه‌ی ردیاب‌ها' });
    await map.focus();

    // Tab from the map reaches a marker, named by its tracker and state, not yet selected.
    await page.keyboard.press('Tab');
    // The locator is looked up again on each use, so reading it after the redraw also proves that
    // a marker still holds the focus.
    const focused = page.locator('.leaflet-marker-icon:focus');
    const name = (await focused.getAttribute('aria-label'))!;
    expect(name).toMatch(/^.+، (در حال حرکت|متوقف|آفلاین|بدون موقعیت)$/);
    expect(await focused.getAttribute('aria-pressed')).toBe('false');
    // Cuts at the last separator, since a tracker's title may contain one itself: "A، B، متوقف"
    // gives "A، B".
    const title = name.slice(0, name.lastIndexOf('، '));
    await page.keyboard.press('Enter');
    await page.getByTestId('map-card').getByText(title, { exact: true }).waitFor();
    // Selecting redraws the marker in place: it keeps the focus and says it is selected.
    await expect.poll(() => focused.getAttribute('aria-pressed')).toBe('true');
    expect(await focused.getAttribute('aria-label')).toBe(name);

    // Space selects another marker (the whole fleet in view first).
    await page.getByRole('button', { name: 'نمایش همه' }).click();
    // Matches an unselected marker that the keyboard can reach. Its name is read before Space is
    // pressed, because once selected it no longer fits this locator, which would then find a
    // different marker.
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
      // The marker's centre, measured from the map's left edge. With a view 390 wide and x = 100,
      // the pan is 100 − 468 = −368, which moves the marker to 468, or 1.2 widths. The pan is not
      // animated, so the boxes read next are already the final ones.
      const x = r.left + r.width / 2 - box.getBoundingClientRect().left;
      // Panning right by this much leaves the marker 0.2 view widths past the right edge.
      m.panBy([x - m.getSize().x * 1.2, 0], { animate: false });
      const rect = box.getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')).map((mk) => {
        const r = mk.getBoundingClientRect();
        // Horizontally the marker's centre decides whether it is in view, vertically its top edge;
        // a marker exactly on the border counts as inside.
        const x = r.left + r.width / 2;
        return {
          inView: x >= rect.left && x <= rect.right && r.top >= rect.top && r.top <= rect.bottom,
          tab: mk.tabIndex,
          hidden: mk.getAttribute('aria-hidden'),
          role: mk.getAttribute('role'),
        };
      });
    });
    // Without a marker out of view, the loop below would pass while checking only the visible
    // case.
    expect(reach.some((r) => !r.inView)).toBe(true);
    // Hidden from screen readers, it carries no role either.
    for (const r of reach) expect([r.tab, r.hidden, r.role]).toEqual(r.inView ? [0, null, 'button'] : [-1, 'true', null]);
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
    // End went to the last tab, at the far left, so the right arrow steps back by one.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tab(page, 'گزارش').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});

describe('twice the text size', () => {
  it('keeps the map usable with a tracker selected: the buttons in a row right above the card, the tracker clear of both', async () => {
    // The text itself is not enlarged: in half of a 390 by 844 viewport, everything takes twice
    // its share of the screen.
    const { context, page } = await phonePage(env.browser, { viewport: { width: 195, height: 422 } });
    await signIn(page, env.service, DEMO.customer.email);
    await openMap(page);
    await page.locator('.leaflet-marker-icon').first().focus();
    await page.keyboard.press('Enter');
    const card = page.getByTestId('map-card');
    await card.waitFor();
    // The boxes below are read one after another, so a layout still moving would mix positions
    // from different moments.
    await settled(page);
    const box = async (l: Locator) => (await l.boundingBox())!;
    const map = await box(page.getByTestId('map-screen'));
    const c = await box(card);
    const disc = await box(page.locator('.leaflet-marker-icon[aria-pressed="true"] [data-glyph]'));
    // Strict comparisons: boxes that only share an edge do not overlap. One spanning 0 to 40 and
    // another starting at 40 are clear of each other.
    const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    // At most 45% of the map's height, with one pixel of tolerance: a map 400 high allows a card
    // of 181.
    expect(c.height).toBeLessThanOrEqual(map.height * 0.45 + 1);
    expect(overlap(disc, c)).toBe(false);
    for (const name of ['انتخاب نوع نقشه', 'نمایش همه', /^دنبال‌کردن/]) {
      const b = await box(page.getByRole('button', { name }));
      expect(b.y).toBeGreaterThan(map.y);
      // The gap from the button's bottom to the card's top must be 0 to 16 pixels: a bottom at 200
      // and a card at 212 give 12. Holding all three buttons to this range keeps them in one row.
      expect(c.y - (b.y + b.height)).toBeGreaterThanOrEqual(0);
      expect(c.y - (b.y + b.height)).toBeLessThanOrEqual(16);
      expect(overlap(disc, b)).toBe(false);
    }
    await context.close();
  });
});

describe('landmarks', () => {
  it('puts the tabs in a named navigation, and the dashboard header beside its main, not in it', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    // Limited to the page on show, so a hidden copy of the shell cannot satisfy the checks.
    const shell = page.locator('[data-page="home"]:not(.ion-page-hidden)');
    await shell.getByTestId('fleet-sentence').waitFor();
    expect(await shell.getByRole('navigation', { name: 'بخش‌ها' }).getByRole('tablist').getByRole('tab').count()).toBe(5);
    const banner = shell.getByRole('banner');
    expect(await banner.getByText('تاوو جی‌پی‌اس').count()).toBe(1);
    // The search climbs from the banner through its ancestors, so null means that no main encloses
    // it at any depth.
    expect(await banner.evaluate((el) => el.closest('main, [role="main"]'))).toBeNull();
    expect(await shell.getByRole('main').getByText('وضعیت ناوگان').count()).toBe(1);
    await context.close();
  });
});
