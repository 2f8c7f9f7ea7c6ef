/*
 * Checks the choice of trackers that need attention as a plain function, then the whole dashboard
 * drawn over the shared device store. `mount` puts the fleet into the store before it renders, and
 * the screen takes its counts and sentence from there. Events come from a stubbed `geoEvents`, so
 * every screen test sets that stub before mounting and awaits an empty async `act` before it
 * asserts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

import { Api } from '../core/api.ts';
import { DeviceStatus } from '../core/models.ts';
import type { Device } from '../core/models.ts';
import { DeviceStore } from '../core/store.ts';
import { makeDeviceIn, makeGeoEvent } from '../testing/factories.ts';
import { fleetSummary } from '../core/fleet.ts';
import { DashboardScreen, needsAttention } from './dashboard_screen.tsx';
import { kRouterFuture } from '../widgets/navigation.ts';

/**
 * The spare hour keeps a future date above n whole days while the test runs: `days(3)` is 73 hours
 * ahead and `days(-2)` is 47 hours past.
 */
const days = (n: number) => new Date(Date.now() + n * 86_400_000 + 3_600_000);
const expired = (status: DeviceStatus = DeviceStatus.stopped) => makeDeviceIn(status, { expiresAt: days(-2) });
const soon = () => makeDeviceIn(DeviceStatus.moving, { expiresAt: days(3) });

describe('needsAttention', () => {
  it('lists a tracker that is both expired and without position once, and at most four in store order', () => {
    const both = expired(DeviceStatus.noPosition);
    const rest = [expired(), makeDeviceIn(DeviceStatus.noPosition), expired(), makeDeviceIn(DeviceStatus.noPosition), expired()];
    // Six of the eight trackers qualify, and the cap keeps `both` and the first three of `rest`.
    // The moving one and the one with three days left are skipped: nearing expiry is not enough.
    expect(needsAttention(fleetSummary([both, makeDeviceIn(DeviceStatus.moving), soon(), ...rest]))).toEqual([both, ...rest.slice(0, 3)]);
  });
});

function mount(devices: readonly Device[]) {
  DeviceStore.i.devices = devices;
  return render(
    <IonApp>
      <IonReactRouter future={kRouterFuture}>
        <DashboardScreen onTab={() => {}} />
      </IonReactRouter>
    </IonApp>,
  );
}

const cardValue = (label: string) => screen.getByText(label).previousElementSibling?.textContent;

describe('DashboardScreen', () => {
  afterEach(() => {
    // The store is a singleton that outlives the rendered screen, so a fleet left in it would
    // reach the next test.
    DeviceStore.i.clear();
    vi.restoreAllMocks();
  });

  it('with no trackers shows zeros, the empty sentence and neither subscriptions nor attention', async () => {
    vi.spyOn(Api.i, 'geoEvents').mockResolvedValue([]);
    mount([]);
    // Lets the handlers of the settled event request run, with their state update, before the
    // screen is read.
    await act(async () => {});
    expect(['مجموع ردیاب', 'در حرکت', 'متوقف', 'قطع ارتباط'].map(cardValue)).toEqual(['۰', '۰', '۰', '۰']);
    expect(screen.getByTestId('fleet-sentence').textContent).toBe('هنوز ردیابی ثبت نشده است');
    expect(screen.queryByText('اشتراک‌ها')).toBeNull();
    expect(screen.queryByText('نیاز به بررسی')).toBeNull();
    expect(screen.queryByText('آخرین هشدارهای محدوده')).toBeNull();
  });

  it('shows expired before expiring soon, and events under the tracker title or its IMEI', async () => {
    const car = makeDeviceIn(DeviceStatus.moving, { name: 'پژو' });
    vi.spyOn(Api.i, 'geoEvents').mockResolvedValue([
      makeGeoEvent({ imei: car.imei, type: 'geofence_exit', name: 'خانه' }),
      makeGeoEvent({ imei: '123', type: 'geofence_enter', name: 'دفتر' }),
    ]);
    mount([car, expired(), expired(), soon(), soon(), soon()]);
    await act(async () => {});
    expect(cardValue('منقضی شده')).toBe('۲');
    // Six trackers less two expired: the three that expire soon still count as active.
    expect(cardValue('اشتراک فعال')).toBe('۴');
    // One expired tracker is enough to take the place of the expiring-soon card, although three
    // trackers would fill it.
    expect(screen.queryByText('رو به اتمام')).toBeNull();
    expect(screen.getByTestId('fleet-sentence').textContent).toBe('۴ خودرو در حال حرکت است');
    const sentences = document.body.textContent;
    expect(sentences).toContain('پژو از «خانه» خارج شد');
    // No tracker in the store has this IMEI, so the title lookup misses and the IMEI itself is
    // shown in Persian digits.
    expect(sentences).toContain('۱۲۳ وارد «دفتر» شد');
  });

  it('shows a failed load in the error box with its retry, not as an empty fleet', async () => {
    vi.spyOn(Api.i, 'geoEvents').mockResolvedValue([]);
    const refresh = vi.spyOn(DeviceStore.i, 'refresh').mockResolvedValue();
    DeviceStore.i.error = 'خطای سرور (500)';
    mount([]);
    await act(async () => {});
    expect(screen.getByText('خطای سرور (500)')).toBeTruthy();
    expect(screen.queryByTestId('fleet-sentence')).toBeNull();
    expect(screen.queryByText('مجموع ردیاب')).toBeNull();
    act(() => screen.getByText('تلاش دوباره').click());
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('says all vehicles are stopped when none moves', async () => {
    vi.spyOn(Api.i, 'geoEvents').mockRejectedValue(new Error('down'));
    // The sentence looks at the moving count alone, so an offline tracker is covered by it too.
    mount([makeDeviceIn(DeviceStatus.stopped), makeDeviceIn(DeviceStatus.offline)]);
    await act(async () => {});
    expect(screen.getByTestId('fleet-sentence').textContent).toBe('همه‌ی خودروها متوقف‌اند');
    expect(screen.queryByText('آخرین هشدارهای محدوده')).toBeNull();
  });
});
