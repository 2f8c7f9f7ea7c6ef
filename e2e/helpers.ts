import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');

export interface Service {
  /** Origin of the service, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Address of the app served by the service. */
  app: string;
  /** Every line the service printed so far. */
  lines: string[];
  /** Resolves with the first printed line (past or future) matching `re`. */
  waitForLine(re: RegExp, timeoutMs?: number): Promise<string>;
  /** Arms a fault switch (the service runs with --faults). */
  fault(rule: Record<string, unknown>): Promise<void>;
  /** Moves the service's clock (and so the simulated fleet) forward by `ms`. */
  advanceClock(ms: number): Promise<void>;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  fleet?: number;
  seed?: number;
  /** Extra command-line flags. */
  args?: string[];
  env?: Record<string, string>;
}

/** Starts the stand-in service on a free port with an in-memory database and the fault switches on. */
export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  const args = ['--import', 'tsx', join(root, 'server/main.ts'), '--port', '0', '--db', ':memory:', '--faults'];
  args.push('--app-dir', resolve(root, process.env.TAVO_DIST ?? 'dist-e2e'));
  if (opts.fleet !== undefined) args.push('--fleet', String(opts.fleet));
  if (opts.seed !== undefined) args.push('--seed', String(opts.seed));
  args.push(...(opts.args ?? []));
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: Array<{ re: RegExp; done: (l: string) => void }> = [];
  const onData = (buf: Buffer) => {
    for (const line of buf.toString('utf8').split('\n')) {
      if (!line) continue;
      lines.push(line);
      for (const w of [...waiters]) {
        if (w.re.test(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.done(line);
        }
      }
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', (b: Buffer) => process.stderr.write(b));

  const waitForLine = (re: RegExp, timeoutMs = 15000) =>
    new Promise<string>((res, rej) => {
      const found = lines.find((l) => re.test(l));
      if (found) return res(found);
      const t = setTimeout(() => rej(new Error(`no line matching ${re} within ${timeoutMs} ms`)), timeoutMs);
      waiters.push({ re, done: (l) => (clearTimeout(t), res(l)) });
    });

  const exited = new Promise<void>((res) => child.once('exit', () => res()));
  const first = await Promise.race([
    waitForLine(/tavo service listening on (http:\/\/\S+)/, 30000),
    exited.then(() => {
      throw new Error('the service exited before listening:\n' + lines.join('\n'));
    }),
  ]);
  const url = /listening on (http:\/\/\S+)/.exec(first)![1].replace(/\/$/, '');
  return {
    url,
    app: `${url}/app/`,
    lines,
    waitForLine,
    async fault(rule) {
      const r = await fetch(`${url}/__faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(rule),
      });
      if (!r.ok) throw new Error(`fault switch refused: ${r.status} ${await r.text()}`);
    },
    async advanceClock(ms) {
      const r = await fetch(`${url}/__clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ advance_ms: ms }),
      });
      if (!r.ok) throw new Error(`clock step refused: ${r.status} ${await r.text()}`);
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Debian's Chromium: CHROMIUM_PATH, or `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  // Playwright passes --no-sandbox itself; the rest keep Chromium off the closed network.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** What a page waits for one thing at most, unless the call says otherwise: a hang says where it is. */
export const kPageTimeoutMs = 10_000;

/**
 * A fresh phone-sized context (390×844 at twice the pixels unless asked otherwise, touch; a wide
 * window with `mobile: false`) and a page in it. The web build's service worker is kept out unless
 * asked for: what it serves, `page.route` does not see, and each test starts as a first visit.
 */
export async function phonePage(
  browser: Browser,
  opts: { serviceWorkers?: 'allow' | 'block'; viewport?: { width: number; height: number }; scale?: number; mobile?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: opts.scale ?? 2,
    isMobile: opts.mobile ?? true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(kPageTimeoutMs);
  return { context, page };
}

/** Ionic keeps pages it has shown in the DOM and hides them, so scope to the page that is showing. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until every finite animation on the page has ended (Ionic's page, sheet and dialog
 * transitions, a theme fade), so a screenshot or a measurement sees the settled screen.
 * Endless ones (spinners) are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The text of the toast on screen, or null (a dismissed one may linger hidden for a moment). */
export function toastText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const t = Array.from(document.querySelectorAll('ion-toast')).find((el) => !el.classList.contains('overlay-hidden'));
    return t?.shadowRoot?.querySelector('.toast-message')?.textContent ?? null;
  });
}

/**
 * A finger drag through the points given, 20 steps a frame apart from each to the next, sent
 * through the DevTools protocol: pull to refresh, swipes and sliders listen to real touches.
 */
export async function touchDrag(page: Page, path: ReadonlyArray<{ x: number; y: number }>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [p] });
  await touch('touchStart', path[0]);
  for (let j = 1; j < path.length; j++) {
    const [a, b] = [path[j - 1], path[j]];
    for (let i = 1; i <= 20; i++) {
      await touch('touchMove', { x: a.x + ((b.x - a.x) * i) / 20, y: a.y + ((b.y - a.y) * i) / 20 });
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
  }
  await touch('touchEnd', path[path.length - 1]);
  await cdp.detach();
}

/** Two fingers on `centre`, `from` px apart side by side, moving until they are `to` apart (a pinch). */
export async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 0 },
    { x: centre.x + gap / 2, y: centre.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / 20) });
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export interface PollWatch {
  /** Page times of the store's poll ticks and of the polls whose answer was applied. */
  start: number[];
  applied: number[];
}

/**
 * The store's poll marks as they are made (it clears them from the buffer once a poll is
 * over), from the first call on; call it again after a reload. `mark` itself is watched, not
 * the buffer: Playwright's clock puts a stand-in for `performance` whose marks go nowhere.
 */
export async function watchPolls(page: Page): Promise<PollWatch> {
  return page.evaluate(() => {
    const w = window as unknown as { __polls?: PollWatch };
    if (!w.__polls) {
      const seen: PollWatch = { start: [], applied: [] };
      w.__polls = seen;
      const perf = performance;
      const mark = perf.mark.bind(perf);
      perf.mark = (name: string, opts?: PerformanceMarkOptions) => {
        if (name === 'tavo-poll-start') seen.start.push(perf.now());
        if (name === 'tavo-poll-applied') seen.applied.push(perf.now());
        return mark(name, opts);
      };
    }
    return { start: [...w.__polls.start], applied: [...w.__polls.applied] };
  });
}

/** Resolves after the store's next applied poll has been drawn. */
export async function nextPoll(page: Page, timeout = 15000): Promise<void> {
  const n = (await watchPolls(page)).applied.length;
  await drawnAfter(page, n, timeout);
}

/**
 * Moves Playwright's clock (installed on the page) past the store's next 5-second tick and
 * resolves once that poll's answer has been drawn: a poll without waiting five seconds for it.
 */
export async function pollNow(page: Page): Promise<void> {
  const n = (await watchPolls(page)).applied.length;
  await page.clock.runFor(5000);
  await drawnAfter(page, n);
}

async function drawnAfter(page: Page, applied: number, timeout = kPageTimeoutMs): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __polls: PollWatch }).__polls.applied.length > n, applied, { timeout });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/**
 * Picks a tracker in the tracker picker inside `scope`, by its IMEI ('' for "همه") or by its
 * title: opens the sheet, searches for it first (the list draws only the rows in view), taps
 * its row and waits for the field to show the choice.
 */
export async function pickTracker(page: Page, scope: Locator, which: { imei: string } | { title: string }): Promise<void> {
  await scope.getByTestId('tracker-picker').click();
  const sheet = page.locator('ion-modal.show-modal').last();
  await sheet.getByTestId('tracker-choices').waitFor();
  const search = 'imei' in which ? which.imei : which.title;
  if (search !== '') await sheet.locator('input[type="search"]').fill(search);
  const row =
    'imei' in which
      ? sheet.locator(`[data-choice="${which.imei}"]`)
      : sheet.locator('[data-choice]').filter({ has: page.getByText(which.title, { exact: true }) });
  const imei = (await row.getAttribute('data-choice'))!;
  await settled(page);
  await row.click();
  await scope.locator(`[data-testid="tracker-picker"][data-value="${imei}"]`).waitFor();
  await settled(page);
}

/** Screenshots go to e2e/screenshots/ (not committed) for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(root, 'e2e/screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export const DEMO = {
  password: process.env.TAVO_DEMO_PASSWORD ?? 'demo1234',
  customer: { email: 'demo@tavo.local', phone: '09120000001' },
  second: { email: 'second@tavo.local', phone: '09120000002' },
  manager: { email: 'manager@tavo.local', phone: '09120000003' },
};

/** A bearer token for `email` straight from the service, for asking it what it holds. */
export async function apiToken(service: Service, email: string = DEMO.customer.email): Promise<string> {
  const r = await fetch(`${service.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO.password }),
  });
  const body = (await r.json()) as { token?: unknown };
  if (!r.ok || typeof body.token !== 'string') throw new Error(`sign-in of ${email} failed: ${r.status}`);
  return body.token;
}

/** Opens the app, signs in with a password through the sign-in page and waits for the home shell. */
export async function signIn(page: Page, service: Service, email: string = DEMO.customer.email): Promise<void> {
  await page.goto(service.app);
  const login = page.locator('[data-page="login"]:not(.ion-page-hidden)');
  const field = (label: string) => login.locator('ion-input').filter({ hasText: label }).locator('input');
  await field('ایمیل یا شماره موبایل').waitFor({ timeout: 20000 });
  await field('ایمیل یا شماره موبایل').fill(email);
  await field('رمز عبور').fill(DEMO.password);
  await field('رمز عبور').press('Enter');
  await page.locator('[data-page="home"]:not(.ion-page-hidden)').waitFor({ timeout: 20000 });
}

/** Seals a value with the app's own key (made as the app makes it, when it has none yet) and entry format, as the web secure store does. */
export async function storeInApp(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([key, value]) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('tavo', 1);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const stored = await new Promise<unknown>((res, rej) => {
        const r = db.transaction('secure').objectStore('secure').get('k');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      // The app makes its key at its first write; before that, one is made here as it would.
      let cryptoKey: CryptoKey;
      if (stored instanceof CryptoKey) cryptoKey = stored;
      else {
        cryptoKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await new Promise<void>((res, rej) => {
          const r = db.transaction('secure', 'readwrite').objectStore('secure').put(cryptoKey, 'k');
          r.onsuccess = () => res();
          r.onerror = () => rej(r.error);
        });
      }
      const enc = new TextEncoder();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(key) }, cryptoKey, enc.encode(value));
      await new Promise<void>((res, rej) => {
        const r = db.transaction('secure', 'readwrite').objectStore('secure').put({ iv, data }, `v:${key}`);
        r.onsuccess = () => res();
        r.onerror = () => rej(r.error);
      });
      db.close();
    },
    [key, value] as const,
  );
}

/** How an Ionic text field is drawn, as the user sees it. */
export interface FieldLook {
  /** Direction of the typed text and of the label. */
  textDir: string;
  labelDir: string;
  /** The label's middle lies on the start (right) half of the field. */
  labelAtStart: boolean;
  /** The floated label sits inside the gap of the outline's top edge. */
  labelInNotch: boolean;
  /** The outline: colour and width of its edge, and its corner radius. */
  edge: { color: string; width: string; radius: string };
}

export function fieldLook(field: Locator): Promise<FieldLook> {
  return field.evaluate((el) => {
    const part = (sel: string) => {
      const p = el.querySelector(sel);
      if (!p) throw new Error(`the field has no ${sel}`);
      return p;
    };
    const f = el.getBoundingClientRect();
    const label = part('.label-text').getBoundingClientRect();
    const notch = part('.input-outline-notch').getBoundingClientRect();
    const start = getComputedStyle(part('.input-outline-start'));
    return {
      textDir: getComputedStyle(part('input')).direction,
      labelDir: getComputedStyle(part('.label-text')).direction,
      labelAtStart: label.left + label.width / 2 > f.left + f.width / 2,
      labelInNotch: label.left >= notch.left - 1 && label.right <= notch.right + 1,
      edge: {
        color: start.borderTopColor,
        width: getComputedStyle(el).getPropertyValue('--border-width').trim(),
        radius: start.borderStartStartRadius,
      },
    };
  });
}

declare global {
  interface Window {
    __opened?: string[];
  }
}

/**
 * Makes the page record the addresses it hands to the browser (new tabs through `window.open`,
 * "sms:" through an anchor's click) instead of opening them; read them with `openedUrls`.
 */
export async function recordOpenedUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__opened = [];
    window.open = (url?: string | URL) => {
      window.__opened!.push(String(url));
      return {} as Window;
    };
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      window.__opened!.push(this.href);
    };
  });
}

export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__opened ?? []);
}
