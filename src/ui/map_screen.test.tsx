/*
 * Exercises the live map screen in a simulated page, with the lazily loaded map part replaced, and
 * judges it by the Persian text, roles and ARIA states it renders. Tests that need trackers render
 * first and then push a state into the store, so the change reaches the screen through its store
 * subscription. The store and the preferences are singletons shared by all tests, so hooks reset
 * the preferences before each test and clear the store after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';

import { Prefs } from '../core/prefs.ts';
import { DeviceStore } from '../core/store.ts';
import { secureStore, setSecureStore } from '../platform/index.ts';
import { memoryStore } from '../platform/memory_store.ts';
import { makeDevice, makeDeviceIn, makePos } from '../testing/factories.ts';
import { DeviceStatus, type Device } from '../core/models.ts';
import type { MapCamera } from '../map/camera.ts';
import { MapScreen } from './map_screen.tsx';

const store = DeviceStore.i;

// The map part, which needs a real browser, stands in as a map that is ready at once with a
// camera that does nothing.
vi.mock('./map_screen_leaflet.tsx', () => ({
  default: function StandInMap({ onReady }: { onReady: (cam: MapCamera) => void }) {
    // Reporting ready from an effect is what makes the screen render its round buttons. A width of
    // 390 lies between the screen's 360 and 600 limits, so selecting uses the plain centring
    // without an offset.
    useEffect(() => onReady({ size: { x: 390, y: 844 }, zoom: 12, show() {}, fit() {}, remeasure() {} } as unknown as MapCamera), [onReady]);
    return null;
  },
}));

/** Puts the store in a state and tells its listeners, as a refresh would. */
function setStore(o: { devices?: Device[]; loading?: boolean; error?: string; selected?: string }) {
  act(() => {
    store.devices = Object.freeze(o.devices ?? []);
    store.loading = o.loading ?? false;
    store.error = o.error;
    store.lastUpdate = o.loading ? undefined : new Date();
    // Selecting comes last, so whatever reacts to it finds the list, loading flag, error and time
    // already in place.
    store.select(o.selected);
  });
}

beforeEach(() => {
  setSecureStore(memoryStore());
  Prefs.i.mapLayer = 0;
  Prefs.i.persianDigits = true;
});
afterEach(() => store.clear());

/**
 * The extra hour keeps the remaining time above n whole days: days(10) is 10 days and 1 hour ahead
 * when the table is built, and still more than 10 days when the card renders moments later.
 */
const days = (n: number) => new Date(Date.now() + n * 86400000 + 3600000);

describe('the live map screen', () => {
  it('falls back to the first layer for a stored index outside the catalogue, and leaves the stored value alone', async () => {
    const write = vi.spyOn(secureStore, 'write');
    Prefs.i.mapLayer = 7;
    render(<MapScreen onShowDevices={() => {}} />);
    // The button exists only once the lazy map has loaded and reported ready, hence the awaited
    // lookup.
    fireEvent.click(await screen.findByRole('button', { name: 'انتخاب نوع نقشه' }));
    const current = await waitFor(() => {
      const el = document.querySelector('[aria-current="true"]');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(current.textContent).toBe('گوگل');
    expect(Prefs.i.mapLayer).toBe(7);
    // The fallback to index 0 lives in the screen's own state; only picking a layer in the sheet
    // saves one.
    expect(write).not.toHaveBeenCalled();
  });

  it.each([
    ['10 days of credit in green', days(10), '۱۰ روز', '#22C55E'],
    ['9 days of credit in red', days(9), '۹ روز', '#EF4444'],
    ['no expiry as a dash in green', undefined, '—', '#22C55E'],
  ])('shows %s on the selected card', (_what, expiresAt, text, color) => {
    // Speed 12.5 must read ۱۳, and a missing satellite count must read ۰.
    const d = makeDevice({ imei: '861111111111111', expiresAt, latest: makePos({ speed: 12.5, satellites: undefined }) });
    render(<MapScreen onShowDevices={() => {}} />);
    setStore({ devices: [d], selected: d.imei });
    const card = screen.getByTestId('map-card');
    const tile = within(card).getByText('اعتبار').parentElement!;
    expect(within(tile).getByText(text)).toBeTruthy();
    expect(tile.getAttribute('style')).toContain(color);
    expect(within(card).getByText('۱۳ km/h')).toBeTruthy();
    expect(within(within(card).getByText('ماهواره').parentElement!).getByText('۰')).toBeTruthy();
    expect(card.textContent).toContain('پژو ۲۰۶');
  });

  it('shows the map bare while the first load runs, then the empty layer, or the error with a retry', () => {
    const show = vi.fn();
    render(<MapScreen onShowDevices={show} />);
    // An empty list alone is not enough for the empty layer: loading must also have ended.
    setStore({ loading: true });
    expect(screen.queryByTestId('map-empty')).toBeNull();
    expect(screen.getByText('در حال دریافت…')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    setStore({});
    fireEvent.click(within(screen.getByTestId('map-empty')).getByText('افزودن ردیاب'));
    expect(show).toHaveBeenCalledOnce();

    const refresh = vi.spyOn(store, 'refresh').mockResolvedValue();
    setStore({ error: 'اتصال به اینترنت برقرار نیست.' });
    const cover = screen.getByTestId('map-empty');
    expect(cover.textContent).toContain('اتصال به اینترنت برقرار نیست.');
    fireEvent.click(within(cover).getByText('تلاش دوباره'));
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('counts every tracker on the top bar and shows the notice only when none has a position', () => {
    render(<MapScreen onShowDevices={() => {}} />);
    setStore({ devices: [makeDeviceIn(DeviceStatus.noPosition), makeDeviceIn(DeviceStatus.noPosition)] });
    expect(screen.getByRole('status').textContent).toMatch(/^۲ ردیاب ثبت شده، ولی هنوز هیچ‌کدام/);
    // The two spaces around the dot are the bar's own text.
    expect(screen.getByText('۲ ردیاب\u00A0\u00A0–  ۰ در حرکت', { normalizer: (t) => t })).toBeTruthy();
    // One located tracker out of two is enough to remove the notice.
    setStore({ devices: [makeDeviceIn(DeviceStatus.noPosition), makeDeviceIn(DeviceStatus.stopped)] });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a round button\'s tooltip on a long press instead of acting, and acts on a tap', async () => {
    render(<MapScreen onShowDevices={() => {}} />);
    const follow = await screen.findByRole('button', { name: 'دنبال‌کردن روشن' });
    // Faked only after the awaited lookup, which polls on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(follow);
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(follow);
      // A browser also sends a click when a long press is released; it must not toggle follow
      // mode.
      fireEvent.click(follow);
      expect(screen.getByRole('tooltip').textContent).toBe('دنبال‌کردن روشن');
      expect(follow.getAttribute('aria-pressed')).toBe('true');
      // No time passes between down and up, so this counts as a tap.
      fireEvent.pointerDown(follow);
      fireEvent.pointerUp(follow);
      fireEvent.click(follow);
      expect(screen.getByRole('button', { name: 'دنبال‌کردن خاموش' }).getAttribute('aria-pressed')).toBe('false');
    } finally {
      vi.useRealTimers();
    }
  });
});
