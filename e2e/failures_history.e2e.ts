/*
 * Drives the reports tab and the playback page into known states, then lets failureSuite check
 * their loads against the error box. Each operation is a row of data: a request prefix, a ready
 * step that sets the scene, a start step that sets off the load, and a holds step returning the
 * list of what broke, empty when nothing did. The prefixes contain an IMEI, so trackers() reads
 * the chosen tracker from the page before either table is built.
 */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';

import { apiToken } from './helpers.ts';
import { failureSuite, type Operation } from './failures.ts';

// The service's clock stands at 00:20 on 2 March in Tehran and the page's starts there, as in
// the history tests: today and yesterday hold the same routes on each run.
const kNow = '2025-03-01T20:50:00.000Z';
const kOther = 'موتور پیک ۲';

/**
 * Ionic keeps a covered page in the DOM and marks it ion-page-hidden; without the :not, a locator
 * would also match pages lying under the shown one.
 */
const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');
const reports = (page: Page) => home(page).locator('[data-screen="reports"]');
const playback = (page: Page) => page.locator('[data-page="playback"]:not(.ion-page-hidden)');
const chip = (scope: ReturnType<typeof reports>, label: string) => scope.getByRole('button', { name: label, exact: true });
const retry = (scope: ReturnType<typeof reports>) => scope.getByRole('button', { name: 'تلاش دوباره' });
/**
 * A missing attribute and an empty one both come out as null, so callers have one value for
 * "nothing chosen".
 */
const chosen = async (page: Page) => (await reports(page).getByTestId('tracker-picker').getAttribute('data-value')) || null;

/** A report, or the box of a period without fixes: the load is over. */
const reportShown = (page: Page) =>
  reports(page).getByTestId('report').or(reports(page).getByText('در این بازه داده‌ای ثبت نشده')).waitFor();

/** The reports tab, with no playback page over it. */
async function toReports(page: Page): Promise<void> {
  if (await playback(page).isVisible()) await playback(page).locator('ion-back-button').click();
  // This locator has no hidden filter, so a playback page still sliding away counts as present.
  // With no such page the wait ends at once.
  await page.locator('[data-page="playback"]').waitFor({ state: 'detached' });
  await home(page).waitFor();
  await page.getByRole('tab', { name: 'گزارش' }).click();
  // Guarantees that a tracker is chosen on return; callers compare chosen() right after, and a
  // picker not yet filled would read as null.
  await reports(page).locator('[data-testid="tracker-picker"]:not([data-value=""])').waitFor();
}

/** Taps the tracker in the picker's sheet, without waiting for what follows (a failure may sign out). */
async function chooseTracker(page: Page, title: string): Promise<void> {
  await reports(page).getByTestId('tracker-picker').click();
  await page.locator('ion-modal.show-modal [data-choice]').filter({ has: page.getByText(title, { exact: true }) }).click();
}

/** The failed chip is still the chosen one, and the error box's retry can be tapped. */
async function keptChoice(scope: ReturnType<typeof reports>, label: string): Promise<string[]> {
  const broken: string[] = [];
  if ((await chip(scope, label).getAttribute('aria-pressed')) !== 'true') broken.push(`${label} is not chosen`);
  // A list rather than a throw lets one failure report both the lost choice and the unusable
  // retry.
  if (!(await retry(scope).isEnabled())) broken.push('retry is not usable');
  return broken;
}

function reportOps(first: { imei: string; title: string }, other: { imei: string; title: string }): Operation[] {
  const today = async (page: Page) => {
    await toReports(page);
    // The other operation leaves the second tracker chosen, so the next round has to switch back;
    // when the first is still chosen the sheet stays closed.
    if ((await chosen(page)) !== first.imei) await chooseTracker(page, first.title);
    await chip(reports(page), 'امروز').click();
    // This load can have the same prefix as the one about to fail, so it must be over before start
    // taps anything.
    await reportShown(page);
  };
  return [
    {
      name: 'report of another period',
      prefix: `/api/devices/${first.imei}/report`,
      shows: 'box',
      ready: today,
      start: (page) => chip(reports(page), 'دیروز').click(),
      holds: (page) => keptChoice(reports(page), 'دیروز'),
    },
    {
      name: 'report of another tracker',
      prefix: `/api/devices/${other.imei}/report`,
      shows: 'box',
      ready: today,
      start: (page) => chooseTracker(page, other.title),
      // The failed load must not roll the choice back: the picker keeps the new tracker while the
      // period stays today.
      holds: async (page) => {
        const broken = await keptChoice(reports(page), 'امروز');
        if ((await chosen(page)) !== other.imei) broken.push('the tracker chosen went back');
        return broken;
      },
    },
  ];
}

function playbackOps(first: { imei: string; title: string }): Operation[] {
  const prefix = `/api/devices/${first.imei}/history`;
  return [
    {
      name: 'playback load',
      prefix,
      shows: 'box',
      ready: async (page) => {
        await toReports(page);
        if ((await chosen(page)) !== first.imei) await chooseTracker(page, first.title);
        await chip(reports(page), 'امروز').click();
        // Stricter than reportShown: a period without fixes would not do here.
        await reports(page).getByTestId('report').waitFor();
      },
      start: (page) => reports(page).getByRole('button', { name: 'دیدن مسیر روی نقشه' }).click(),
      // The playback page has its own chips; today, chosen in the reports, must be carried over to
      // them even though the load failed.
      holds: (page) => keptChoice(playback(page), 'امروز'),
    },
    {
      name: 'playback of another range',
      prefix,
      shows: 'box',
      ready: async (page) => {
        // A failed range leaves the playback page open, so later rounds start from it and only a
        // first round goes through the reports.
        if (!(await playback(page).isVisible())) {
          await toReports(page);
          if ((await chosen(page)) !== first.imei) await chooseTracker(page, first.title);
          await chip(reports(page), 'امروز').click();
          await reports(page).getByRole('button', { name: 'دیدن مسیر روی نقشه' }).click();
        }
        // After a failed round yesterday is still chosen; going back to today makes the tap in
        // start a real change of range.
        await chip(playback(page), 'امروز').click();
        await playback(page).locator('[data-testid="playback-map"][data-ready="1"]').waitFor();
      },
      start: (page) => chip(playback(page), 'دیروز').click(),
      holds: (page) => keptChoice(playback(page), 'دیروز'),
    },
  ];
}

describe('trip reports and playback when the service fails', () => {
  const s = failureSuite({ args: ['--clock', kNow] }, { time: kNow, timeout: 20_000 });
  /** The tracker the reports choose first (the store's first), and another. */
  async function trackers() {
    const token = await apiToken(s.env.service);
    const r = await fetch(`${s.env.service.url}/api/devices`, { headers: { Authorization: `Bearer ${token}` } });
    const fleet = ((await r.json()) as { devices: Array<{ imei: string; name: string | null }> }).devices;
    await toReports(s.page);
    // Not null, since toReports waits for a chosen tracker.
    const imei = (await chosen(s.page))!;
    return {
      first: { imei, title: fleet.find((d) => d.imei === imei)!.name! },
      other: { imei: fleet.find((d) => d.name === kOther)!.imei, title: kOther },
    };
  }

  it('shows each failure of a report load, by period or by tracker, in the error box', { timeout: 240_000 }, async () => {
    const { first, other } = await trackers();
    await s.check(reportOps(first, other));
  });

  it('shows each failure of the playback load, on opening or for another range, in the error box', { timeout: 240_000 }, async () => {
    const { first } = await trackers();
    await s.check(playbackOps(first));
  });
});
