import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

import { Api, ApiException } from '../core/api.ts';
import type { Device } from '../core/models.ts';
import type { TripReport } from '../core/history.ts';
import { Prefs } from '../core/prefs.ts';
import { DeviceStore } from '../core/store.ts';
import { setSecureStore } from '../platform/index.ts';
import { memoryStore } from '../platform/memory_store.ts';
import { makeDevice, makeTripReport } from '../testing/factories.ts';
import { ReportsScreen } from './reports_screen.tsx';
import { kRouterFuture } from '../widgets/navigation.ts';

const store = DeviceStore.i;

/** Puts trackers in the store and tells its listeners, as a poll would. */
function poll(devices: Device[]) {
  act(() => {
    store.devices = Object.freeze(devices);
    store.lastUpdate = new Date();
    (store as unknown as { notify(): void }).notify();
  });
}

function mount() {
  return render(
    <IonApp>
      <IonReactRouter future={kRouterFuture}>
        <ReportsScreen />
      </IonReactRouter>
    </IonApp>,
  );
}

const distance = () => screen.getByText('مسافت طی‌شده').parentElement!;

beforeEach(() => {
  setSecureStore(memoryStore());
  Prefs.i.persianDigits = true;
});
afterEach(() => {
  store.clear();
  vi.restoreAllMocks();
});

describe('the reports screen', () => {
  it('waits in the empty box until the first poll, then loads today of the first tracker without a tap', async () => {
    const report = vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport());
    mount();
    expect(screen.getByText('هنوز ردیابی ثبت نشده')).toBeTruthy();
    expect(report).not.toHaveBeenCalled();

    const [a, b] = [makeDevice({ name: 'اول' }), makeDevice({ name: 'دوم' })];
    poll([a, b]);
    await screen.findByText('مسافت طی‌شده');
    expect(report).toHaveBeenCalledOnce();
    const [imei, { from, to }] = report.mock.calls[0];
    const now = new Date();
    expect(imei).toBe(a.imei);
    expect(from).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect(Math.abs(to.getTime() - now.getTime())).toBeLessThan(5000);

    // A later poll redraws, it does not load again, even in another order.
    poll([b, a]);
    expect(report).toHaveBeenCalledOnce();
    const tiles = screen.getByTestId('report');
    expect(within(distance()).getByText('۱۲.۳ کیلومتر')).toBeTruthy();
    expect(within(tiles).getByText('بیشترین سرعت').parentElement!.textContent).toContain('۶۵');
    expect(within(tiles).getByText('زمان حرکت').parentElement!.textContent).toContain('۲ ساعت و ۵ دقیقه');
    expect(within(tiles).getByText('زمان توقف').parentElement!.textContent).toContain('۵۹ دقیقه');
    const trips = screen.getAllByTestId('trip');
    expect(trips.map((t) => t.textContent)).toEqual([
      '۱۰۹:۰۵  تا  ۰۹:۵۰۴۵ دقیقه۷.۳ km',
      '۲۱۲:۰۰  تا  —۱ ساعت و ۲۰ دقیقه۵.۰ km',
    ]);
  });

  it.each<[string, Partial<TripReport>, string, string]>([
    ['matched', {}, '۱۲.۳ کیلومتر', 'محاسبه بر اساس مسیر واقعی جاده'],
    ['a matcher named but no road distance', { roadKm: undefined }, '۱۰.۰ کیلومتر', 'محاسبه بر اساس مسیر واقعی جاده'],
    ['"straight" with a road distance', { provider: 'straight' }, '۱۰.۰ کیلومتر', 'محاسبه‌ی تقریبی (خط مستقیم)'],
    ['no provider', { provider: '' }, '۱۰.۰ کیلومتر', 'محاسبه‌ی تقریبی (خط مستقیم)'],
  ])('shows the distance of a report %s with its badge', async (_what, o, km, badge) => {
    vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport(o));
    poll([makeDevice()]);
    mount();
    await screen.findByText('مسافت طی‌شده');
    expect(within(distance()).getByText(km)).toBeTruthy();
    expect(within(distance()).getByText(badge)).toBeTruthy();
  });

  it('shows the no-data box for a report without points, even when it lists trips', async () => {
    vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport({ totalPoints: 0 }));
    poll([makeDevice()]);
    mount();
    await screen.findByText('در این بازه داده‌ای ثبت نشده');
    expect(screen.queryByTestId('trip')).toBeNull();
    expect(screen.queryByText('دیدن مسیر روی نقشه')).toBeNull();
  });

  it('shows a failed load with its message and retries the same tracker and period', async () => {
    const report = vi
      .spyOn(Api.i, 'report')
      .mockResolvedValueOnce(makeTripReport())
      .mockRejectedValueOnce(new ApiException('اتصال به اینترنت برقرار نیست.'))
      .mockResolvedValueOnce(makeTripReport());
    const d = makeDevice();
    poll([d]);
    mount();
    await screen.findByText('مسافت طی‌شده');
    fireEvent.click(screen.getByRole('button', { name: '۳۰ روز' }));
    await screen.findByText('اتصال به اینترنت برقرار نیست.');
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await screen.findByText('مسافت طی‌شده');
    const [first, failed, retried] = report.mock.calls;
    expect(first[0]).toBe(d.imei);
    expect(retried[0]).toBe(d.imei);
    const span = ([, w]: (typeof first)) => w.to.getTime() - w.from.getTime();
    expect(span(retried)).toBe(span(failed));
    expect(span(retried)).toBe(2_592_000_000);
  });

  it('keeps the report of a tracker gone from the store, shows no choice, and titles its playback "ردیاب"', async () => {
    vi.spyOn(Api.i, 'report').mockResolvedValue(makeTripReport());
    const d = makeDevice({ name: 'رفته' });
    poll([d]);
    mount();
    await screen.findByText('مسافت طی‌شده');
    poll([makeDevice({ name: 'دیگری' })]);
    await waitFor(() => expect((document.querySelector('ion-select') as unknown as { value?: string }).value).toBeUndefined());
    expect(screen.getByText('مسافت طی‌شده')).toBeTruthy();
    fireEvent.click(screen.getByText('دیدن مسیر روی نقشه'));
    await waitFor(() => expect(location.pathname).toBe(`/device/${d.imei}/playback`));
    expect((history.state as { usr?: { title?: string } }).usr?.title).toBe('ردیاب');
  });
});
