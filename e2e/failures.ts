// The failures every screen must survive, as fault-switch rules of the stand-in service, each
// with the sentence the app must show for it.
import type { Page } from 'playwright-core';

import { visiblePage, type Service } from './helpers.ts';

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
}

export const kFailures: readonly Failure[] = [
  { name: '500 with "error"', rule: { kind: 'status', status: 500, error: 'سرویس موقتاً در دسترس نیست.' }, says: 'سرویس موقتاً در دسترس نیست.' },
  { name: '500 without "error"', rule: { kind: 'status', status: 500, error: null }, says: 'خطای سرور (500)' },
  { name: '422 with "error"', rule: { kind: 'status', status: 422, error: 'مقدار واردشده پذیرفته نشد.' }, says: 'مقدار واردشده پذیرفته نشد.' },
  { name: 'an HTML 404', rule: { kind: 'html', status: 404 }, says: kSaid.unreadable },
  { name: 'an empty 200', rule: { kind: 'empty' }, says: kSaid.unreadable },
  { name: 'a dropped connection', rule: { kind: 'drop' }, says: kSaid.connection },
  { name: 'no answer within 20 s', rule: { kind: 'delay', ms: 25000 }, says: kSaid.connection, slow: true },
  { name: '401', rule: { kind: 'status', status: 401 }, says: kSaid.session, signsOut: true },
];

/** Arms `failure` for requests under each prefix, `count` times each. */
export async function arm(service: Service, failure: Failure, prefixes: readonly string[], count = 1): Promise<void> {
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
