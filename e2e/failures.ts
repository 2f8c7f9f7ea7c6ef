// The failures every screen must survive, as fault-switch rules of the stand-in service, each
// with the sentence the app must show for it.
import { beforeEach, expect } from 'vitest';
import type { Page, Request } from 'playwright-core';

import { signIn, toastText, visiblePage, type Service, type ServiceOptions } from './helpers.ts';
import { pagePerTest, serviceAndBrowser, type SuiteEnv } from './suite.ts';

export const kSaid = {
  connection: 'ارتباط با سرور برقرار نشد. اینترنت را بررسی کنید.',
  unreadable: 'پاسخ سرور قابل خواندن نبود.',
  session: 'نشست شما تمام شده. دوباره وارد شوید.',
} as const;

export interface Failure {
  name: string;
  rule: Record<string, unknown>;
  /** What the user must read. */
  says: string;
  /** The answer only fails by the app's 20-second limit: the test moves Playwright's clock past it. */
  slow?: boolean;
  /** The sign-in is over: the sign-in screen shows `says`. */
  signsOut?: boolean;
  /** Requests it spoils: Chromium sends a request again, on another kept-alive connection, when one closed unanswered. */
  count?: number;
}

export const kFailures: readonly Failure[] = [
  { name: '500 with "error"', rule: { kind: 'status', status: 500, error: 'سرویس موقتاً در دسترس نیست.' }, says: 'سرویس موقتاً در دسترس نیست.' },
  { name: '500 without "error"', rule: { kind: 'status', status: 500, error: null }, says: 'خطای سرور (500)' },
  { name: '422 with "error"', rule: { kind: 'status', status: 422, error: 'مقدار واردشده پذیرفته نشد.' }, says: 'مقدار واردشده پذیرفته نشد.' },
  { name: 'an HTML 404', rule: { kind: 'html', status: 404 }, says: kSaid.unreadable },
  { name: 'an empty 200', rule: { kind: 'empty' }, says: kSaid.unreadable },
  { name: 'a dropped connection', rule: { kind: 'drop' }, says: kSaid.connection, count: 20 },
  { name: 'no answer within 20 s', rule: { kind: 'delay', ms: 25000 }, says: kSaid.connection, slow: true },
  { name: '401', rule: { kind: 'status', status: 401 }, says: kSaid.session, signsOut: true },
];

/** Arms `failure` for requests under each prefix, `count` times each. */
export async function arm(service: Service, failure: Failure, prefixes: readonly string[], count = failure.count ?? 1): Promise<void> {
  for (const prefix of prefixes) await service.fault({ ...failure.rule, prefix, count });
}

/** Removes every armed fault. */
export async function disarm(service: Service): Promise<void> {
  const r = await fetch(`${service.url}/__faults`, { method: 'DELETE' });
  if (!r.ok) throw new Error(`faults not cleared: ${r.status}`);
}

/** Spinners and progress rings drawn on the visible page. */
export function spinners(page: Page): Promise<number> {
  return visiblePage(page).locator('ion-spinner:visible, [role="progressbar"]:visible').count();
}

/** One load or action of a screen, tried against every failure. */
export interface Operation {
  name: string;
  /** The request that fails (the first one whose path starts with this). */
  prefix: string;
  /** Where the user reads the failure: the error box, an error toast, or nowhere. */
  shows: 'box' | 'toast' | 'silent';
  /** False for a request sent without the sign-in, which a 401 cannot end. */
  signedIn?: boolean;
  /** Brings the app to just before the operation. */
  ready(page: Page): Promise<void>;
  /** Starts the operation. */
  start(page: Page): Promise<void>;
  /** What else must hold once it failed (the busy control usable again, typed text kept, a fallback drawn): the broken ones. */
  holds?(page: Page): Promise<string[]>;
}

/** What one operation did under one failure. */
export interface Cell {
  op: string;
  failure: string;
  /** The sentence shown (box, toast, or the sign-in screen's notice), or null. */
  said: string | null;
  spinners: number;
  broken: string[];
  errors: string[];
}

/** Resolves when a request under `prefix` has ended, answered or not. */
function requestEnded(page: Page, prefix: string): { started: Promise<void>; ended: Promise<void> } {
  const mine = (r: Request) => new URL(r.url()).pathname.startsWith(prefix);
  const started = new Promise<void>((resolve) => {
    const on = (r: Request) => {
      if (!mine(r)) return;
      page.off('request', on);
      resolve();
    };
    page.on('request', on);
  });
  const ended = new Promise<void>((resolve) => {
    const on = (r: Request) => {
      if (!mine(r)) return;
      page.off('requestfinished', on);
      page.off('requestfailed', on);
      resolve();
    };
    page.on('requestfinished', on);
    page.on('requestfailed', on);
  });
  return { started, ended };
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));

/** The message of the error box on the visible page, or null. */
async function boxMessage(page: Page): Promise<string | null> {
  const box = visiblePage(page).getByText('مشکلی پیش آمد', { exact: true }).locator('..');
  if ((await box.count()) === 0) return null;
  return box.locator(':scope > :nth-child(3)').textContent();
}

/** Whether `p` settles within `ms`. */
async function within(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)));
  try {
    return await Promise.race([p.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

function dismissToasts(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(Array.from(document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast'), (t) => t.dismiss())),
  );
}

/** The first non-null answer of `read` within a few seconds, or null. */
async function shown(read: () => Promise<string | null>): Promise<string | null> {
  const until = Date.now() + 10_000;
  for (;;) {
    const v = await read();
    if (v !== null || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Runs every operation under every failure and returns what happened beside what must: the
 * sentence where the operation's Part puts it (nothing where it is silent, the sign-in screen's
 * notice after a 401), no spinner left, nothing else broken, no page error. The page must have
 * Playwright's clock installed (for the failure that only the 20-second limit ends).
 */
export async function failureTable(
  page: Page,
  service: Service,
  ops: readonly Operation[],
  signIn: (page: Page) => Promise<void>,
): Promise<{ got: Cell[]; want: Cell[] }> {
  const got: Cell[] = [];
  const want: Cell[] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Every row's request must reach the service (the catalogue, for one, may be cached for minutes).
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Sheets, pages and toasts slide in at ten times their speed: the failures are under test, not the motion.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 10 });
  for (const op of ops) {
    for (const f of kFailures) {
      await disarm(service);
      // A row that cannot be reached says which it is.
      await op.ready(page).catch((e: unknown) => {
        throw new Error(`getting ready for ${op.name} under ${f.name}: ${String(e)}`, { cause: e });
      });
      errors.length = 0;
      await arm(service, f, [op.prefix]);
      const request = requestEnded(page, op.prefix);
      await op.start(page);
      const asked = await within(request.started, 10_000);
      if (asked && f.slow) await page.clock.runFor(21_000);
      if (asked) await request.ended;
      await frames(page);
      const signsOut = f.signsOut === true && op.signedIn !== false;
      let said: string | null;
      if (signsOut) {
        const login = page.locator('[data-page="login"]:not(.ion-page-hidden)');
        await login.waitFor({ timeout: 10_000 }).catch(() => {});
        said = (await login.textContent().catch(() => ''))?.includes(f.says) ? f.says : null;
      } else if (op.shows !== 'silent') {
        said = await shown(() => (op.shows === 'toast' ? toastText(page) : boxMessage(page)));
      } else {
        said = (await toastText(page)) ?? (await boxMessage(page));
      }
      const left = await spinners(page);
      // Read; now out of the way of what the row checks next (and of the next row).
      await dismissToasts(page);
      const cell: Cell = {
        op: op.name,
        failure: f.name,
        said,
        spinners: left,
        broken: !asked ? ['no request was made'] : signsOut || !op.holds ? [] : await op.holds(page),
        errors: [...errors],
      };
      got.push(cell);
      want.push({ ...cell, said: signsOut || op.shows !== 'silent' ? f.says : null, spinners: 0, broken: [], errors: [] });
      if (signsOut) {
        await disarm(service);
        await signIn(page);
      }
    }
  }
  await disarm(service);
  await cdp.detach();
  return { got, want };
}

/**
 * One service for a file's failure tables, and for each test a signed-in phone page of its own
 * with Playwright's clock (from `time`, if given); `check` runs a table and expects every cell
 * to hold.
 */
export function failureSuite(
  opts?: ServiceOptions,
  o: { time?: string; timeout?: number } = {},
): { env: SuiteEnv; readonly page: Page; check(ops: readonly Operation[]): Promise<void> } {
  const env = serviceAndBrowser(opts);
  // Before the sign-in: a fault a failed test left armed must not meet it.
  beforeEach(() => disarm(env.service));
  const t = pagePerTest(env, {
    prepare: async (page) => {
      if (o.timeout !== undefined) page.setDefaultTimeout(o.timeout);
      await page.clock.install(o.time === undefined ? undefined : { time: new Date(o.time) });
    },
  });
  const suite = {
    env,
    get page(): Page {
      return t.page;
    },
    async check(ops: readonly Operation[]): Promise<void> {
      const { got, want } = await failureTable(suite.page, env.service, ops, (p) => signIn(p, env.service));
      expect(got).toEqual(want);
    },
  };
  return suite;
}
