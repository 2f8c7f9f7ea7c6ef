/*
 * Runs the geofence list, its events, a delete and a save through the shared failure table on one
 * signed-in page. Two starting points serve the four operations: toDashboard leaves the geofence
 * page so that a tap loads it afresh, and openFences brings up a loaded list without an editor
 * over it. Both first close an editor left open by an earlier row, because it lies over the page
 * whose buttons come next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { failureSuite, type Operation } from './failures.ts';

const home = (page: Page) => page.locator('[data-page="home"]:not(.ion-page-hidden)');
const fences = (page: Page) => page.locator('[data-page="geofences"]:not(.ion-page-hidden)');
const editor = (page: Page) => page.locator('ion-modal [data-page="geofence-editor"]');
/**
 * The geofence page has a back button of the same name, so the search is confined to the modal
 * that holds the editor.
 */
const leaveEditor = (page: Page) => page.locator('ion-modal').filter({ has: page.locator('[data-page="geofence-editor"]') }).getByRole('button', { name: 'بازگشت' }).click();
const rows = (page: Page) => fences(page).getByTestId('fence-row');
const kName = 'محدوده‌ی آزمایشی';

async function toDashboard(page: Page): Promise<void> {
  if (await editor(page).isVisible()) await leaveEditor(page);
  // Waits until the editor has left the document, not merely until it is hidden, before the page
  // beneath is used.
  await expect.poll(() => editor(page).count()).toBe(0);
  if (await fences(page).isVisible()) await fences(page).getByRole('button', { name: 'بازگشت' }).click();
  await home(page).waitFor();
  await page.getByRole('tab', { name: 'پیشخوان' }).click();
}

const tapFences = (page: Page) => home(page).getByRole('button', { name: 'محدوده‌ها' }).first().click();

/** The geofence page with its list loaded (and no editor over it). */
async function openFences(page: Page): Promise<void> {
  if (await editor(page).isVisible()) await leaveEditor(page);
  await expect.poll(() => editor(page).count()).toBe(0);
  if (!(await fences(page).isVisible())) {
    await toDashboard(page);
    await tapFences(page);
  }
  // Rows prove that the list arrived. With the page already open this is the sole wait, as nothing
  // is loaded again.
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
}

const kOps: readonly Operation[] = [
  { name: 'fence list', prefix: '/api/geofences', shows: 'box', ready: toDashboard, start: tapFences },
  {
    name: 'fence events',
    prefix: '/api/geofence-events',
    shows: 'silent',
    ready: toDashboard,
    start: tapFences,
    // One tap asks for both list and events, but `/api/geofence-events` does not start with
    // `/api/geofences`, so the list must still fill while the events stay absent. A list that
    // never fills throws here instead of adding to the broken ones.
    holds: async (page) => {
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
      const events = await fences(page).getByTestId('event-row').count();
      return events === 0 ? [] : [`${events} events shown`];
    },
  },
  {
    name: 'fence delete',
    prefix: '/api/geofences/',
    shows: 'toast',
    ready: openFences,
    // Deleting takes two taps, the row's button and then the alert's confirmation.
    start: async (page) => {
      await rows(page).first().getByRole('button', { name: 'حذف محدوده' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'حذف', exact: true }).click();
    },
    holds: async (page) => {
      const broken: string[] = [];
      // The three fences listed before the delete must all be there after it failed.
      if ((await rows(page).count()) !== 3) broken.push(`${await rows(page).count()} fences listed`);
      if (await rows(page).first().getByRole('button', { name: 'حذف محدوده' }).isDisabled()) broken.push('delete is busy');
      return broken;
    },
  },
  {
    name: 'fence save',
    prefix: '/api/geofences',
    shows: 'toast',
    // The row before leaves its editor open with the typed name, so openFences closes it and a new
    // one is filled.
    ready: async (page) => {
      await openFences(page);
      await fences(page).getByRole('button', { name: 'محدوده جدید' }).click();
      await editor(page).locator('ion-input input').fill(kName);
    },
    start: (page) => editor(page).getByRole('button', { name: 'ذخیره محدوده' }).click(),
    holds: async (page) => {
      const broken: string[] = [];
      // Returns at once, since reading the button or the field of a closed editor would wait for
      // the page's timeout and throw.
      if (!(await editor(page).isVisible())) return ['the editor closed'];
      if (await editor(page).getByRole('button', { name: 'ذخیره محدوده' }).isDisabled()) broken.push('save is still busy');
      const name = await editor(page).locator('ion-input input').inputValue();
      if (name !== kName) broken.push(`name field holds "${name}"`);
      return broken;
    },
  },
];

describe('geofences when the service fails', () => {
  const s = failureSuite({ fleet: 12 });

  // Four operations under eight failures make 32 rows, 7.5 seconds each on average.
  it('shows each failure of the fence list, the events, a delete and a save where it belongs', { timeout: 240_000 }, async () => {
    await s.check(kOps);
  });
});
