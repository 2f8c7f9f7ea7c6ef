// An inner page named by the address (a reload, a link) is the page the app opens on, over the shell.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, apiToken, phonePage, settled, shot, signIn } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

/**
 * `env.service` and `env.browser` are getters that throw until `beforeAll` has run, so read them
 * inside tests, not in the body of a `describe`.
 */
const env = serviceAndBrowser({ fleet: 12, seed: 7 });

/**
 * Ionic can keep a covered page in the document with the class `ion-page-hidden`; without the
 * exclusion a page lying under another would count as shown.
 */
const shown = (page: Page, name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`);
const home = (page: Page) => shown(page, 'home');
const kNoTracker = 'این ردیاب دیگر در فهرست نیست';

/**
 * Finds the tracker by its fixed name, not by its place in the list. The name must stay in the
 * seeded fleet: the `!` only quiets the compiler, and a missing one would fail later, where `imei`
 * is read.
 */
async function firstTracker(): Promise<{ imei: string; name: string }> {
  const r = await fetch(`${env.service.url}/api/devices`, { headers: { Authorization: `Bearer ${await apiToken(env.service)}` } });
  const d = ((await r.json()) as { devices: Array<{ imei: string; name: string }> }).devices.find((x) => x.name === 'پژو ۲۰۶ سفید')!;
  return d;
}

interface PageCase {
  name: string;
  /**
   * Gives the path below the app's base, with a leading slash; cases that concern no tracker
   * ignore the argument.
   */
  path: (imei: string) => string;
  page: string;
  /** What the page shows once it is drawn, for the tracker named `title`. */
  drawn: (page: Page, title: string) => Promise<unknown>;
}

const kPages: PageCase[] = [
  { name: 'the tracker page', path: (i) => `/device/${i}`, page: 'device', drawn: (p, t) => shown(p, 'device').locator('ion-title').getByText(t, { exact: true }).waitFor() },
  { name: 'playback', path: (i) => `/device/${i}/playback`, page: 'playback', drawn: (p, t) => shown(p, 'playback').locator('ion-title').getByText(t, { exact: true }).waitFor() },
  {
    name: 'plans',
    path: (i) => `/device/${i}/plans`,
    page: 'plans',
    // Waits for both the plans and the subtitle, as the tracker's name stands in the subtitle here
    // and not in the title.
    drawn: async (p, t) => {
      await shown(p, 'plans').getByText('یک پلن انتخاب کنید').waitFor();
      await shown(p, 'plans').getByTestId('bar-subtitle').getByText(t, { exact: true }).waitFor();
    },
  },
  { name: 'the chat', path: () => '/chat', page: 'chat', drawn: (p) => shown(p, 'chat').locator('ion-content[data-shows="welcome"], ion-content[data-shows="messages"]').waitFor() },
  { name: 'the geofences', path: () => '/geofences', page: 'geofences', drawn: (p) => shown(p, 'geofences').locator('ion-segment-button').first().waitFor() },
  { name: 'the events of the geofences', path: () => '/geofences?tab=events', page: 'geofences', drawn: (p) => shown(p, 'geofences').locator('ion-segment-button.segment-button-checked', { hasText: 'هشدارها' }).waitFor() },
  { name: 'the settings', path: () => '/settings', page: 'settings', drawn: (p) => shown(p, 'settings').getByText('حالت شب').waitFor() },
];

describe('an inner page named by the address', () => {
  it.each(kPages)('$name opens from a link and stays on a reload, with back leading to the shell', async ({ path, page: name, drawn }) => {
    const { context, page } = await phonePage(env.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signIn(page, env.service, DEMO.customer.email);
    const t = await firstTracker();
    // The app address already ends in a slash, so the path's own is cut: `/device/X/plans` is
    // appended as `device/X/plans`.
    const url = env.service.app + path(encodeURIComponent(t.imei)).slice(1);

    // A link, opened in the signed-in browser.
    await page.goto(url);
    // Waiting for the content first gives the app time to route, so the address check that follows
    // would notice a redirect.
    await drawn(page, t.name);
    expect(page.url()).toBe(url);
    // A reload keeps it.
    await page.reload();
    await drawn(page, t.name);
    expect(page.url()).toBe(url);
    await settled(page);
    await shot(page, `start-page-${name}`);
    // Back leads to the shell, on the dashboard.
    await page.goBack();
    await home(page).locator('[data-screen="dashboard"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/home');
    // Polled, since the page left behind may still be there while the transition runs.
    await expect.poll(() => shown(page, name).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('waits for the list before it says a tracker is not in it, and says so on the tracker and plans pages', async () => {
    const { context, page } = await phonePage(env.browser);
    await signIn(page, env.service, DEMO.customer.email);
    const t = await firstTracker();
    // The first list held back: the tracker page waits, and never says "not in the list" meanwhile.
    let release = () => {};
    // A promise's executor runs synchronously, so `release` is already the real resolver when the
    // route handler is set. Requests wait on this one promise, and once it is resolved later ones
    // pass straight through.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/devices', async (route) => {
      await held;
      await route.continue();
    });
    const notInList: string[] = [];
    // Makes a function in the page that reports back to the test. The texts are gathered on this
    // side, so they outlive the page's document.
    await page.exposeFunction('__notInList', (where: string) => void notInList.push(where));
    // The script is sent to the page as source and cannot see this module's constants, so the text
    // goes in as an argument. It observes `document` because the body does not exist yet when init
    // scripts run, hence also the `?.`.
    await page.addInitScript((text) => {
      new MutationObserver(() => {
        if (document.body?.innerText.includes(text)) (window as unknown as { __notInList(w: string): void }).__notInList(location.pathname);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, kNoTracker);
    await page.goto(`${env.service.app}device/${t.imei}`);
    // The spinner must be seen while the list is still held; releasing it first could let the page
    // skip the waiting state.
    await shown(page, 'device').locator('ion-spinner').waitFor();
    release();
    await shown(page, 'device').locator('ion-title').getByText(t.name, { exact: true }).waitFor();
    // Checked only after the title is drawn, so it covers the whole span from the first load
    // through the wait to the finished page.
    expect(notInList).toEqual([]);
    await page.unroute('**/api/devices');

    // The other half of the rule: with the list now arriving unhindered, an IMEI that is not in it
    // must bring up the message.
    for (const p of ['device/868019999999999', 'device/868019999999999/plans']) {
      await page.goto(env.service.app + p);
      await shown(page, p.endsWith('plans') ? 'plans' : 'device').getByText(kNoTracker).waitFor();
      await settled(page);
      await shot(page, `start-page-missing-${p.endsWith('plans') ? 'plans' : 'device'}`);
    }
    await context.close();
  });

  it('opened signed out, is the page the sign-in leads to', async () => {
    const { context, page } = await phonePage(env.browser);
    await page.goto(`${env.service.app}settings`);
    const login = shown(page, 'login');
    await login.waitFor();
    // Finds the `ion-input` by its label text, then the native `input` inside it, which is the
    // element that takes typing.
    const field = (label: string) => login.locator('ion-input').filter({ hasText: label }).locator('input');
    await field('ایمیل یا شماره موبایل').fill(DEMO.customer.email);
    await field('رمز عبور').fill(DEMO.password);
    await field('رمز عبور').press('Enter');
    await shown(page, 'settings').getByText('حالت شب').waitFor();
    // The address asked for before signing in is kept through the sign-in, and the shell still
    // lies beneath it for the step back.
    expect(new URL(page.url()).pathname).toBe('/app/settings');
    await page.goBack();
    await home(page).locator('[data-screen="dashboard"]').waitFor();
    await context.close();
  });
});
