/*
 * Walks through a tracker's page, its summary, commands and edit tabs, and compares what it shows
 * and sends with the service's own data. A test usually signs in with signedIn, reads the tracker
 * with serviceDevice where it needs the raw values, and opens it through openDevice, whose locator
 * it then works with. Requests, toasts and recorded outgoing links show what left the page.
 * Because the service's clock is fixed, values fetched before a page opens still hold once it is
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
  apiToken,
  openedUrls,
  phonePage,
  recordOpenedUrls,
  settled,
  shot,
  signIn,
  storeInApp,
  toastText,
} from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

// The fleet stands still, so what the page shows can be compared with the service's answer.
const env = serviceAndBrowser({ args: ['--clock', new Date().toISOString()] });

const detail = (page: Page) => page.locator('[data-page="device"]:not(.ion-page-hidden)');
/**
 * Matches a sheet only while it carries Ionic's show-modal class, so waiting for "detached" means
 * that no sheet is open any more.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal');
/** Waits until the open sheet stands on the bottom edge (its rise ends after the animations). */
const sheetUp = (page: Page) =>
  page.waitForFunction(() => {
    // The wrapper lives in the modal's shadow root, out of reach of a selector from the document.
    // With no open sheet the result is false and the wait goes on; a bottom edge at 843.4 in an
    // 844 px window counts as arrived.
    const w = document.querySelector('ion-modal.show-modal')?.shadowRoot?.querySelector('.modal-wrapper');
    return w !== undefined && w !== null && Math.abs(w.getBoundingClientRect().bottom - innerHeight) < 1;
  });
/**
 * Turns the digits of a wire value into those shown on the page, so 12 becomes ۱۲; everything else
 * is left alone.
 */
const faDigits = (s: string) => s.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

interface Wire {
  imei: string;
  name: string | null;
  model: string | null;
  sim_number: string | null;
  latest: { lat: number; lon: number; course: number } | null;
}

/**
 * Looks the tracker up by its exact name over HTTP, independently of the page, and fails with that
 * name instead of letting undefined run into later comparisons.
 */
async function serviceDevice(name: string): Promise<Wire> {
  const r = await fetch(`${env.service.url}/api/devices`, { headers: { Authorization: `Bearer ${await apiToken(env.service)}` } });
  const found = ((await r.json()) as { devices: Wire[] }).devices.find((d) => d.name === name);
  if (!found) throw new Error(`no tracker named ${name}`);
  return found;
}

/**
 * Needs a page with the tab bar. It returns a locator, not a fixed element, so the result stays
 * usable when the page redraws itself.
 */
async function openDevice(page: Page, name: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
  // The list draws only the cards in view: narrow it to the one.
  await page.locator('[data-screen="devices"]').getByRole('searchbox', { name: 'جست‌وجو' }).fill(name);
  // The search may leave several cards whose names contain the text; the exact match picks the one
  // meant.
  await page.locator('[data-screen="devices"] [data-imei]').filter({ has: page.getByText(name, { exact: true }) }).locator('[class*="meta"]').click();
  await detail(page).locator('ion-title').getByText(name, { exact: true }).waitFor();
  await settled(page);
  return detail(page);
}

async function signedIn(opts: { dark?: boolean } = {}) {
  const { context, page } = await phonePage(env.browser);
  // Throwing here turns an uncaught error in the page into a failed run, even when the steps of
  // the test would have passed.
  page.on('pageerror', (e) => {
    throw e;
  });
  // Set up before sign-in so that links are recorded from the app's start; openedUrls reads them
  // back later.
  await recordOpenedUrls(page);
  await signIn(page, env.service, DEMO.customer.email);
  // The setting is stored once the app is open and read on the reload. The home page coming back
  // shows that the user is still signed in.
  if (opts.dark) {
    await storeInApp(page, 'p_dark', '1');
    await page.reload();
    await page.locator('[data-page="home"]:not(.ion-page-hidden)').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
  }
  return { context, page };
}

// A tab's host takes the tap (its inner button lets pointer events through to it).
const tabOf = (d: Locator, label: string) => d.locator('ion-segment-button', { hasText: label });
/**
 * Reads the dd directly after the dt with this label. The label matches as a substring and
 * innerText accepts a single element, so it must fit only one row.
 */
const rowValue = (page: Locator, label: string) => page.locator('dt', { hasText: label }).locator('+ dd').innerText();
const bg = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

describe('the page', () => {
  it('moves between tabs by swiping, shows the empty page while its tracker is out of the list, and comes back on the tab last chosen', async () => {
    const { context, page } = await signedIn();
    const d = await openDevice(page, 'سمند دفتر');
    // The chosen tab is a property of the Ionic element, so it is read in the page and not from an
    // attribute.
    const chosen = () => d.locator('ion-segment').evaluate((el: HTMLElement & { value?: unknown }) => el.value);
    // Dragging the pages to the right brings the next tab (the row runs right to left).
    const cdp = await context.newCDPSession(page);
    // Sent through the DevTools protocol to produce real touch input. A touchEnd must carry no
    // touch points, as the finger has left the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 600 }] });
    await touch('touchStart', 60);
    // Ten moves of 25 px, from 85 to 310, so the page gets a continuous drag and not a single
    // jump.
    for (let x = 85; x <= 310; x += 25) await touch('touchMove', x);
    await touch('touchEnd', 310);
    await expect.poll(chosen).toBe('commands');
    await d.getByTestId('cmd-list').waitFor();

    // The edit tab is picked because it is not the one a tracker opens on; coming back to it later
    // proves that the choice was remembered.
    await tabOf(d, 'مشخصات').click();
    await expect.poll(chosen).toBe('edit');
    // The route reads this flag on each fleet answer, so changing it hides the tracker or brings
    // it back at the next poll without touching the route.
    let hide = true;
    await page.route('**/api/devices', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { devices: Array<{ name: string | null }> };
      if (hide) body.devices = body.devices.filter((x) => x.name !== 'سمند دفتر');
      await route.fulfill({ response: answer, json: body });
    });
    // The page learns of the loss only from a later fleet answer, hence the longer wait.
    await d.getByText('این ردیاب دیگر در فهرست نیست').waitFor({ timeout: 12000 });
    // With the tracker out of the list its name is gone too, so the title falls back to the
    // general word and the tabs disappear.
    expect(await d.locator('ion-title').innerText()).toBe('ردیاب');
    expect(await d.locator('ion-segment').count()).toBe(0);
    await shot(page, 'detail-gone');
    hide = false;
    const name = d.getByTestId('edit-name');
    await name.waitFor({ timeout: 12000 });
    await expect.poll(chosen).toBe('edit');
    // The edit page itself is the one in view, not only the chosen tab.
    await expect.poll(() => name.evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThanOrEqual(0);
    // With the left edge at 0 or more and the right within the 390 px width, the whole field is on
    // screen. Neighbouring tabs stand beside the view and would fail one of the two.
    expect(await name.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(390);
    await context.close();
  });
});

describe('the summary tab', () => {
  it('for a tracker that never reported shows the notice, then playback, renewal and identity, but no tiles or links', async () => {
    const { context, page } = await signedIn();
    const d = await openDevice(page, 'ردیاب شخصی سارا');
    expect(await d.getByTestId('bar-subtitle').innerText()).toBe('بدون موقعیت');
    const notice = d.getByTestId('no-position');
    expect(await notice.innerText()).toContain('هنوز موقعیتی دریافت نشده');
    // The line breaks of the text are kept.
    expect((await notice.innerText()).split('\n')).toContain('۱. شارژ باتری تمام شده');
    // The notice has been read by now, so the summary is drawn, and a count of zero means left
    // out, not still to come.
    expect(await d.getByTestId('tiles').count()).toBe(0);
    expect(await d.getByText('طول و عرض جغرافیایی').count()).toBe(0);
    expect(await d.getByRole('button', { name: 'مسیریابی' }).count()).toBe(0);
    expect(await d.getByRole('button', { name: 'اشتراک موقعیت' }).count()).toBe(0);
    await d.getByRole('button', { name: 'مسیر طی‌شده و بازپخش' }).waitFor();
    // The summary shows the model's id as the service stores it, while the commands tab shows its
    // display name.
    expect(await rowValue(d, 'مدل')).toBe('pt10');
    await shot(page, 'detail-no-position');
    await context.close();
  });

  it('for a moving tracker shows its tiles, course and coordinates, and opens the web map at its point and its public page', async () => {
    const { context, page } = await signedIn();
    const wire = await serviceDevice('پژو ۲۰۶ سفید');
    const d = await openDevice(page, 'پژو ۲۰۶ سفید');
    expect(await d.getByTestId('bar-subtitle').innerText()).toBe('در حال حرکت');
    expect(await d.getByTestId('tiles').locator(':scope > *').count()).toBe(6);
    // This tracker is expected to have a position; with null the test would fail at the next line.
    const p = wire.latest!;
    // Coordinates have five decimals and Latin digits, so 35.7 reads 35.70000. The course below is
    // rounded and written in Persian digits: 87.6 becomes ۸۸°.
    expect(await rowValue(d, 'طول و عرض جغرافیایی')).toBe(`${p.lat.toFixed(5)} , ${p.lon.toFixed(5)}`);
    expect(await rowValue(d, 'جهت حرکت')).toBe(faDigits(String(Math.round(p.course))) + '°');
    expect(await rowValue(d, 'شماره IMEI')).toBe(faDigits(wire.imei));
    await shot(page, 'detail-summary');
    await page.setViewportSize({ width: 844, height: 390 });
    await settled(page);
    await shot(page, 'detail-summary-landscape');
    await page.setViewportSize({ width: 390, height: 844 });

    // The browser has no map app for "geo:", so navigation opens the web map with the same numbers.
    await d.getByRole('button', { name: 'مسیریابی' }).click();
    await d.getByRole('button', { name: 'اشتراک موقعیت' }).click();
    // Both taps open something outside the page. Waiting for two entries before reading them keeps
    // the order: navigation first, then the shared link.
    await expect.poll(() => openedUrls(page)).toHaveLength(2);
    const [nav, share] = await openedUrls(page);
    // The link carries the coordinates exactly as the service sent them, not the five-decimal text
    // of the summary.
    expect(nav).toBe(`https://www.google.com/maps?q=${p.lat},${p.lon}`);
    expect(share).toBe(`${env.service.url}/map?imei=${wire.imei}`);
    // Fetched without a token: whoever receives the link has no session, and the page must still
    // open.
    expect((await fetch(share)).status).toBe(200);

    // Playback and plans are pages of their own over this one; back returns to the summary.
    await d.getByRole('button', { name: 'مسیر طی‌شده و بازپخش' }).click();
    await page.waitForURL(new RegExp(`/app/device/${wire.imei}/playback$`));
    await page.goBack();
    await detail(page).getByTestId('tiles').waitFor();
    await detail(page).getByTestId('renew').click();
    await page.waitForURL(new RegExp(`/app/device/${wire.imei}/plans$`));
    await page.locator('[data-page="plans"]:not(.ion-page-hidden)').getByText('پژو ۲۰۶ سفید').first().waitFor();
    await context.close();
  });
});

describe('the commands tab', () => {
  it('searches, warns before the engine cut, sends nothing when dismissed, and hands the built text to the messaging app', async () => {
    const { context, page } = await signedIn();
    // builds holds what the page asked for, answers what the service returned. The two are
    // compared with the sheet separately.
    const builds: Array<Record<string, unknown>> = [];
    const answers: Array<Record<string, unknown>> = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/my/sms-command')) builds.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
    });
    // Reading a response body is asynchronous and not awaited here, so answers can lag behind the
    // sheet; the test polls its length before using it.
    page.on('response', (r) => {
      if (r.url().endsWith('/api/my/sms-command') && r.ok()) void r.json().then((b: Record<string, unknown>) => answers.push(b));
    });
    const wire = await serviceDevice('پژو ۲۰۶ سفید');
    const d = await openDevice(page, 'پژو ۲۰۶ سفید');
    await tabOf(d, 'دستورها').click();
    await d.getByTestId('cmd-list').waitFor();
    expect(await d.getByTestId('cmd-model').innerText()).toBe('TV-100 خودرو');
    expect(await d.getByTestId('cmd-count').innerText()).toBe('۱۰ دستور');
    const search = d.getByRole('searchbox', { name: 'جست‌وجوی دستور' });
    // Gives the ids in the order of the list, so the comparisons below check the order as well as
    // the selection.
    const ids = () => d.locator('[data-cmd]').evaluateAll((els) => els.map((el) => el.getAttribute('data-cmd')));
    await search.fill('engine');
    await expect.poll(ids).toEqual(['cut_engine', 'restore_engine']);
    // The same two commands must turn up for the Persian word as for the English one.
    await search.fill('موتور');
    await expect.poll(ids).toEqual(['cut_engine', 'restore_engine']);
    // Clears the filter, so the later steps can also reach commands other than these two.
    await search.fill('');

    // The engine cut: its hint, the warning and a red button; a tap beside the sheet sends nothing.
    const cut = d.locator('[data-cmd="cut_engine"]');
    await cut.click();
    await sheet(page).getByTestId('danger').waitFor();
    await sheet(page).getByText('فقط وقتی خودرو متوقف است بزن.').waitFor();
    // ion-button paints its background on an inner element in its shadow root, so the colour has
    // to be read there and not on the host.
    const build = sheet(page).locator('ion-button', { hasText: 'ساخت دستور' });
    // The red's deep shade, under white text.
    expect(await build.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).backgroundColor)).toBe(
      'rgb(196, 17, 17)',
    );
    // The sheet must have finished rising, or the tap could fall while it is still moving. The
    // point is 80 px from the top of the backdrop, above the sheet.
    await sheetUp(page);
    await sheet(page).locator('ion-backdrop').click({ position: { x: 195, y: 80 } });
    await sheet(page).waitFor({ state: 'detached' });

    // The tracker's password is hidden as typed; the eye shows it and hides it again.
    await cut.click();
    const pass = sheet(page).getByTestId('cmd-password').locator('input');
    await pass.fill('654321');
    expect(await pass.getAttribute('type')).toBe('password');
    await sheet(page).getByRole('button', { name: 'نمایش رمز' }).click();
    await expect.poll(() => pass.getAttribute('type')).toBe('text');
    // Showing the password changes only the field's type; the typed value must survive the switch.
    expect(await pass.inputValue()).toBe('654321');
    await sheet(page).getByRole('button', { name: 'پنهان کردن رمز' }).click();
    await expect.poll(() => pass.getAttribute('type')).toBe('password');

    // A password of spaces is no password.
    await pass.fill('   ');
    await sheetUp(page);
    await shot(page, 'detail-command-sheet');
    await sheet(page).getByRole('button', { name: 'ساخت دستور' }).click();
    const text = sheet(page).getByTestId('cmd-text');
    await text.waitFor();
    // The whole list is compared: one entry proves that the dismissed sheet sent nothing, and the
    // empty params that the spaces were dropped and not sent as a password.
    expect(builds).toEqual([{ imei: wire.imei, command: 'cut_engine', params: {}, send: false }]);
    await expect.poll(() => answers.length).toBe(1);
    // The sheet shows the service's text unchanged, without assembling a command of its own.
    expect(await text.innerText()).toBe(answers[0].text);
    expect(await sheet(page).getByText('پاسخ درست ردیاب: OK').count()).toBe(1);
    await sheetUp(page);
    // The sheet was awaited again before this picture, since the result replaces the form and can
    // change its height.
    await shot(page, 'detail-command-result');
    await sheet(page).getByTestId('cmd-sms').click();
    // The link holds the tracker's SIM number as stored and the text percent-encoded, so spaces or
    // signs such as # and & cannot break the address. No other link may have been opened.
    await expect.poll(() => openedUrls(page)).toEqual([
      `sms:${wire.sim_number}?body=${encodeURIComponent(String(answers[0].text))}`,
    ]);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // A parameter goes in trimmed; a refused build shows the service's sentence and frees the list.
    await env.service.fault({ prefix: '/api/my/sms-command', kind: 'status', status: 400, error: 'پارامتر نادرست است.' });
    await d.locator('[data-cmd="set_interval"]').click();
    const seconds = sheet(page).locator('[data-param="seconds"] input');
    // The field comes filled in with the command's default, which fill then replaces.
    expect(await seconds.inputValue()).toBe('30');
    await seconds.fill(' 60 ');
    await sheet(page).getByRole('button', { name: 'ساخت دستور' }).click();
    await expect.poll(() => toastText(page)).toBe('پارامتر نادرست است.');
    // ' 60 ' goes out as '60', trimmed and still a string. The request itself was sent; only the
    // answer was a refusal.
    expect(builds.at(-1)).toEqual({ imei: wire.imei, command: 'set_interval', params: { seconds: '60' }, send: false });
    await expect.poll(() => d.locator('[data-cmd]:disabled').count()).toBe(0);
    // After a refusal there is no result to show, so no sheet remains open over the list.
    expect(await sheet(page).count()).toBe(0);
    await context.close();
  });
});

describe('the commands of a tracker whose model is unknown', () => {
  // The two cases differ in the first sentence: one tracker has a model the service's list does
  // not contain, the other has none at all. The last value makes one run light and the other dark.
  it.each([
    ['لودر کارگاه', 'مدل «ZX-900 Pro» در فهرست مدل‌ها نیست.', false],
    ['اتوبوس سرویس کارکنان', 'مدل این ردیاب ثبت نشده است.', true],
  ])('for %s are the stand-in model\'s, said plainly, never as verified, with the way to «مشخصات»', async (name, first, dark) => {
    const { context, page } = await signedIn({ dark });
    const r = await fetch(`${env.service.url}/api/tracker-models`, { headers: { Authorization: `Bearer ${await apiToken(env.service)}` } });
    const models = ((await r.json()) as { models: Array<{ name: string; verified: boolean; commands: unknown[] }> }).models;
    // Repeats the app's choice on the service's own list: the first verified model, or simply the
    // first if none is verified. With an unverified A before a verified B, B stands in.
    const standIn = models.find((m) => m.verified) ?? models[0];
    const d = await openDevice(page, name);
    await tabOf(d, 'دستورها').click();
    await d.getByTestId('cmd-list').waitFor();
    expect(await d.getByTestId('cmd-model').innerText()).toBe(standIn.name);
    expect(await d.getByTestId('cmd-count').innerText()).toBe(`${faDigits(String(standIn.commands.length))} دستور`);
    expect(await d.getByText('مدل تاییدشده').count()).toBe(0);
    await d.getByText('مدل تاییدنشده').waitFor();
    const note = d.getByTestId('cmd-unknown-model');
    expect(await note.innerText()).toContain(`${first} این‌ها دستورهای «${standIn.name}» هستند و شاید با این ردیاب کار نکنند. مدل درست را در «مشخصات» انتخاب کنید.`);
    // The pager has scrolled the tab fully into view.
    await expect.poll(() => note.evaluate((el) => Math.round(el.closest('[role="tabpanel"]')!.getBoundingClientRect().left))).toBe(0);
    await settled(page);
    await shot(page, `detail-commands-unknown-model-${dark ? 'dark' : 'light'}`);
    await note.getByRole('button', { name: 'باز کردن «مشخصات»' }).click();
    await expect.poll(() => d.locator('ion-segment').evaluate((el: HTMLElement & { value?: unknown }) => el.value)).toBe('edit');
    // isVisible answers at once without waiting, so it is polled until the edit tab has come into
    // view.
    await expect.poll(() => d.getByTestId('edit-model').isVisible()).toBe(true);
    await context.close();
  });
});

describe('a command for a tracker without a SIM number', () => {
  it.each([false, true])('says in readable text where to enter one, and its button opens «مشخصات» (dark %s)', async (dark) => {
    const { context, page } = await signedIn({ dark });
    const d = await openDevice(page, 'موتور پیک ۲');
    await tabOf(d, 'دستورها').click();
    // The sheet opens as usual without a SIM number; the hint appears only after the text has been
    // built.
    await d.locator('[data-cmd="locate"]').click();
    await sheet(page).getByRole('button', { name: 'ساخت دستور' }).click();
    const line = sheet(page).getByText('اول شماره سیم‌کارت را در «مشخصات» ثبت کنید');
    await line.waitFor();
    // Plain text in the text colour, not a button, and nothing on the sheet is disabled.
    expect(await line.evaluate((el) => el.closest('button, ion-button') === null)).toBe(true);
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe(dark ? 'rgb(232, 238, 248)' : 'rgb(22, 36, 60)');
    expect(await sheet(page).locator('ion-button[disabled], button:disabled').count()).toBe(0);
    await sheetUp(page);
    await settled(page);
    await shot(page, `detail-command-no-sim-${dark ? 'dark' : 'light'}`);

    await sheet(page).getByRole('button', { name: 'باز کردن «مشخصات»' }).click();
    // The sheet has to be gone first: it covers the tabs, and the edit field is of use only when
    // nothing lies over it.
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => d.locator('ion-segment').evaluate((el: HTMLElement & { value?: unknown }) => el.value)).toBe('edit');
    await expect.poll(() => d.getByTestId('edit-sim').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the edit tab', () => {
  it('keeps what was typed when a save fails; a saved name, SIM and model reach the title, the summary and the commands', async () => {
    const { context, page } = await signedIn();
    const posts: Array<Record<string, unknown>> = [];
    // Collects the saved bodies, so the test can check what was sent and not only what the page
    // shows afterwards.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/info')) posts.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
    });
    // The test renames this tracker in the service. No other test here opens it, so the new name
    // disturbs none of them.
    const wire = await serviceDevice('وانت نیسان بار');
    const d = await openDevice(page, 'وانت نیسان بار');
    await tabOf(d, 'مشخصات').click();
    const name = d.getByTestId('edit-name').locator('input');
    const sim = d.getByTestId('edit-sim').locator('input');
    const model = d.getByTestId('edit-model');
    expect(await name.inputValue()).toBe('وانت نیسان بار');
    // Compares the text of the chosen option, not its value: the list shows display names while
    // ids such as mx5 are sent.
    expect(await model.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent)).toBe('TV-100 خودرو');
    // Name and SIM get spaces at both ends. They stay in the fields while editing and must be gone
    // from the saved body.
    await name.fill('  وانت آبی ');
    await sim.fill(' 09350001122 ');
    await model.selectOption({ label: 'MX-5 موتورسیکلت' });
    // A poll in between does not touch the fields.
    await page.waitForResponse((r) => r.url().endsWith('/api/devices'));
    expect(await name.inputValue()).toBe('  وانت آبی ');
    await settled(page);
    await shot(page, 'detail-edit');

    // The fault is limited to this tracker's save route, so the fleet poll goes on undisturbed.
    await env.service.fault({ prefix: `/api/devices/${wire.imei}/info`, kind: 'status', status: 500, error: 'ذخیره نشد، دوباره امتحان کنید.' });
    const save = d.getByTestId('edit-save');
    await save.click();
    await expect.poll(() => toastText(page)).toBe('ذخیره نشد، دوباره امتحان کنید.');
    expect(await name.inputValue()).toBe('  وانت آبی ');
    expect(await sim.inputValue()).toBe(' 09350001122 ');
    // The button is released after the failure, so the user can try again without typing anything
    // anew.
    await expect.poll(() => save.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);

    // The same click with unchanged fields. The earlier fault no longer applies, so this save
    // reaches the service.
    await save.click();
    await expect.poll(() => toastText(page)).toBe('ذخیره شد.');
    // Only the last body matters, as the refused save was recorded too. The names are trimmed and
    // the chosen label has become the id mx5.
    expect(posts.at(-1)).toEqual({ name: 'وانت آبی', model: 'mx5', sim_number: '09350001122' });
    await detail(page).locator('ion-title').getByText('وانت آبی', { exact: true }).waitFor();
    await tabOf(d, 'خلاصه').click();
    // The SIM number was typed in Latin digits and is shown in Persian ones: 0935 reads ۰۹۳۵.
    expect(await rowValue(d, 'سیم‌کارت')).toBe(faDigits('09350001122'));
    expect(await rowValue(d, 'مدل')).toBe('mx5');
    await tabOf(d, 'دستورها').click();
    // The commands tab follows the new model without the page being opened again, so its list
    // belongs to the model just saved.
    await expect.poll(() => d.getByTestId('cmd-model').innerText()).toBe('MX-5 موتورسیکلت');
    await context.close();
  });
});

describe('dark mode', () => {
  it('draws every tab and the command sheets on the dark palette', async () => {
    const { context, page } = await signedIn({ dark: true });
    const d = await openDevice(page, 'سمند دفتر');
    // The tab row and the tiles lie on two different dark shades, so both are checked.
    expect(await bg(d.getByRole('tablist'))).toBe('rgb(15, 24, 41)');
    expect(await bg(d.getByTestId('tiles').locator(':scope > *').first())).toBe('rgb(20, 29, 46)');
    await shot(page, 'detail-summary-dark');
    await tabOf(d, 'دستورها').click();
    await d.getByTestId('cmd-list').waitFor();
    await shot(page, 'detail-commands-dark');
    await d.locator('[data-cmd="sos"]').click();
    // The number keeps its leading plus, as typed for an international number.
    await sheet(page).locator('[data-param="phone"]').locator('input').fill('+989121112233');
    await sheetUp(page);
    await shot(page, 'detail-command-sheet-dark');
    await sheet(page).getByRole('button', { name: 'ساخت دستور' }).click();
    await sheet(page).getByTestId('cmd-text').waitFor();
    // The result has another height than the form, so the sheet is awaited at the bottom edge once
    // more before the picture.
    await sheetUp(page);
    await shot(page, 'detail-command-result-dark');
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await tabOf(d, 'مشخصات').click();
    // Typed but not saved: the picture shows an edited field, and the tracker keeps its name in
    // the service.
    await d.getByTestId('edit-name').locator('input').fill('سمند اداره');
    await settled(page);
    await shot(page, 'detail-edit-dark');
    await context.close();
  });
});
