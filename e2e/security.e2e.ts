/*
 * Signs in and walks through the dashboard, device list, map, more menu and settings, then fails
 * if the browser reported a Content-Security-Policy violation on the way. Reports are gathered
 * twice: by an event listener inside the page and from console messages seen by the test. Both
 * collectors are set up before the first goto, since a violation during loading would otherwise be
 * missed.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, signIn, visiblePage } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12, seed: 3 });

describe('the app under its Content-Security-Policy', () => {
  it('signs in and shows the dashboard, list, map, more menu and settings without one violation', async () => {
    const { context, page } = await phonePage(env.browser);
    // Runs ahead of the page's own scripts in each new document, so a full page load starts an
    // empty list. The console list lives in the test and outlasts such a load.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`), true);
    });
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    const first = await page.goto(env.service.app);
    // Browsers ignore frame-ancestors in a meta tag, so it has to be in the response header.
    expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

    await signIn(page, env.service);
    await page.locator('[data-screen="dashboard"]').waitFor();
    await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
    await page.locator('[data-screen="devices"]').waitFor();
    await page.getByRole('tab', { name: 'نقشه' }).click();
    const map = page.getByTestId('map-screen');
    await expect.poll(() => map.getAttribute('data-ready'), { timeout: 20000 }).toBe('1');
    // A tile and a marker must be drawn before moving on, so that what they load has met the
    // policy.
    await map.locator('img.leaflet-tile-loaded').first().waitFor();
    await map.locator('.leaflet-marker-icon').first().waitFor();
    await page.getByRole('tab', { name: 'بیشتر' }).click();
    await page.locator('[data-screen="more"]').getByRole('button', { name: 'تنظیمات نمایش' }).click();
    await page.locator('[data-page="settings"]:not(.ion-page-hidden)').waitFor();
    await visiblePage(page).getByText('۱٫۵٫۰').waitFor();

    const seen = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    expect(seen).toEqual([]);
    expect(refused).toEqual([]);
    await context.close();
  });
});
