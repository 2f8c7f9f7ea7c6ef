/*
 * These tests drive a fresh `DeviceStore` on a fake clock, with answers from `Api.i.devices` that
 * each test settles by hand. A refresh runs synchronously up to its request, so its entry in
 * `calls` exists as soon as `attach()` or `refresh()` returns or the clock has moved 5000 ms. The
 * usual order is to start a refresh, settle its entry, flush, then read the store. Settling
 * entries out of order makes answers overlap, which exercises the store's ticket numbers. The
 * listener `notified` records what a screen would see at each notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from './api.ts';
import { DeviceStore } from './store.ts';
import type { Device } from './models.ts';
import { makeDevice, makeDeviceIn } from '../testing/factories.ts';

/**
 * Both ends of one promise the store is awaiting; holding them apart from the call lets a test
 * decide which of several open requests lands first.
 */
interface Pending {
  resolve(list: readonly Device[]): void;
  reject(e: unknown): void;
}

/** Replaces Api.i.devices(); each call waits until the test settles it. */
function controlDevices(): Pending[] {
  // Entries stand in the order the requests started, so in a new store `calls[n]` belongs to
  // ticket n + 1. A refresh turned away by the `loading` guard adds no entry.
  const calls: Pending[] = [];
  vi.spyOn(Api.i, 'devices').mockImplementation(
    () => new Promise<readonly Device[]>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return calls;
}

const titles = (s: DeviceStore) => s.devices.map((d) => d.title);
/**
 * Moves the clock by 0 ms, so no new poll falls due, but lets the pending promise steps run;
 * without it the assertions would read the store before the settled answer was applied.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let store: DeviceStore;
let notified: ReturnType<typeof vi.fn<() => { loading: boolean; count: number }>>;

beforeEach(() => {
  vi.useFakeTimers();
  // A new instance rather than the shared `DeviceStore.i`: `clear()` does not set the ticket
  // counter back to 0, and the tests count requests from the first.
  store = new DeviceStore();
  // Returns the state at the moment of the call, so `mock.results` keeps a history that later
  // changes to the store cannot alter.
  notified = vi.fn<() => { loading: boolean; count: number }>(() => ({ loading: store.loading, count: store.devices.length }));
  store.addListener(notified);
});

afterEach(() => {
  // The polling interval was made on the fake clock, so it is cleared before the real timers
  // return. Restoring the mocks then takes the spy off `Api.i`, which outlives the test.
  store.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeviceStore', () => {
  it('polls while at least one holder is attached', async () => {
    const calls = controlDevices();
    store.attach();
    // The second holder also finds an empty list and asks for a refresh, but the first one is
    // still loading, so `calls` stays at one entry.
    store.attach();
    calls[0].resolve([makeDevice()]);
    await flush();
    store.detach();
    expect([store.attachCount, store.polling]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(2);
    store.detach();
    expect([store.attachCount, store.polling]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(calls).toHaveLength(2);
    expect(store.devices).toHaveLength(1);
  });

  it('shows the first load, then refreshes silently every 5 seconds', async () => {
    const calls = controlDevices();
    store.attach();
    expect(store.loading).toBe(true);
    expect(notified.mock.results.map((r) => r.value)).toEqual([{ loading: true, count: 0 }]);
    calls[0].resolve([makeDeviceIn('offline', { name: 'B' }), makeDeviceIn('offline', { name: 'A' }), makeDeviceIn('moving', { name: 'Z' })]);
    await flush();
    expect([store.loading, titles(store), store.movingCount, store.onlineCount]).toEqual([false, ['Z', 'A', 'B'], 1, 1]);
    // Exact equality holds because the fake clock stands still between the answer and this line.
    expect(store.lastUpdate?.getTime()).toBe(Date.now());

    notified.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.loading).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    calls[1].resolve([makeDeviceIn('stopped', { name: 'C' })]);
    await flush();
    expect(notified.mock.results.map((r) => r.value)).toEqual([{ loading: false, count: 1 }]);

    // Attaching again with a list already shown only restarts the timer; a fetch at once happens
    // just for an empty list, so the count stays at 2.
    store.detach();
    store.attach();
    expect(calls).toHaveLength(2);
  });

  it('shows a failing first load, but hides failing ticks once a list is shown', async () => {
    const calls = controlDevices();
    store.attach();
    calls[0].reject(new ApiException('ارتباط با سرور برقرار نشد. اینترنت را بررسی کنید.'));
    await flush();
    expect([store.loading, store.error]).toEqual([false, 'ارتباط با سرور برقرار نشد. اینترنت را بررسی کنید.']);

    // This tick is silent, yet its error replaces the first one because there is still no list to
    // show instead.
    await vi.advanceTimersByTimeAsync(5000);
    calls[1].reject(new Error('boom'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await flush();
    expect(store.error).toBe('مشکلی پیش آمد. لطفاً دوباره تلاش کنید.');

    await vi.advanceTimersByTimeAsync(5000);
    calls[2].resolve([makeDevice({ name: 'A' })]);
    await flush();
    expect([store.error, titles(store)]).toEqual([undefined, ['A']]);

    notified.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    calls[3].reject(new ApiException('خطای سرور (500)'));
    await flush();
    expect([store.error, titles(store)]).toEqual([undefined, ['A']]);
    // A hidden failure still notifies once: `failures` has changed, and `stale` depends on it.
    expect(notified).toHaveBeenCalledTimes(1);

    const visible = store.refresh();
    calls[4].reject(new ApiException('خطای سرور (502)'));
    await visible;
    expect([store.error, titles(store)]).toEqual(['خطای سرور (502)', ['A']]);
  });

  it('drops a selection that left the list at the next successful refresh', async () => {
    const calls = controlDevices();
    const a = makeDevice({ imei: '1', name: 'A' });
    const b = makeDevice({ imei: '2', name: 'B' });
    // A selection may come before the list: the imei is kept, and `selected` stays undefined until
    // a refresh brings a matching device.
    store.select('2');
    expect(store.selected).toBeUndefined();
    const first = store.refresh();
    calls[0].resolve([a, b]);
    await first;
    expect(store.selected).toBe(b);
    notified.mockClear();
    store.select(undefined);
    store.select('2');
    expect(notified).toHaveBeenCalledTimes(2);
    const second = store.refresh({ silent: true });
    calls[1].resolve([a]);
    await second;
    expect([store.selectedImei, store.selected]).toEqual([undefined, undefined]);
  });

  it('starts no second refresh while a visible one runs', async () => {
    const calls = controlDevices();
    const first = store.refresh();
    // Both awaits return at once through the `loading` guard; had either sent its own request, the
    // test would hang here, as nothing settles it.
    await store.refresh();
    await store.refresh({ silent: true });
    expect(calls).toHaveLength(1);
    calls[0].resolve([]);
    await first;
  });

  it('clear forgets everything, stops polling and drops answers still in flight', async () => {
    const calls = controlDevices();
    store.attach();
    calls[0].resolve([makeDevice({ imei: '1' })]);
    await flush();
    store.select('1');
    await vi.advanceTimersByTimeAsync(5000);
    store.clear();
    expect([store.devices, store.selectedImei, store.lastUpdate, store.error, store.polling, store.attachCount]).toEqual([
      [],
      undefined,
      undefined,
      undefined,
      false,
      0,
    ]);
    // Ticket 2 was in flight when `clear()` raised the shown number to 2, so 2 > 2 fails and the
    // list is dropped. The next attach takes ticket 3, which passes.
    calls[1].resolve([makeDevice({ imei: 'previous user' })]);
    await flush();
    expect(store.devices).toEqual([]);

    store.attach();
    expect([store.attachCount, store.loading]).toEqual([1, true]);
    calls[2].resolve([makeDevice({ imei: 'next user' })]);
    await flush();
    expect(store.devices.map((d) => d.imei)).toEqual(['next user']);
  });

  it('never lets an older answer replace a newer list', async () => {
    const calls = controlDevices();
    store.attach();
    calls[0].resolve([makeDevice({ name: 'first' })]);
    await flush();
    await vi.advanceTimersByTimeAsync(5000); // slow tick
    await vi.advanceTimersByTimeAsync(5000); // fast tick
    // Silent ticks do not set `loading`, so tickets 2 and 3 overlap. Ticket 3 lands first and
    // becomes the shown number; ticket 2 then fails 2 > 3. Ticket 4 proves that later polls still
    // get through.
    calls[2].resolve([makeDevice({ name: 'newer' })]);
    await flush();
    calls[1].resolve([makeDevice({ name: 'older' })]);
    await flush();
    expect(titles(store)).toEqual(['newer']);
    await vi.advanceTimersByTimeAsync(5000);
    calls[3].resolve([makeDevice({ name: 'newest' })]);
    await flush();
    expect(titles(store)).toEqual(['newest']);
  });

  it('keeps the spinner until the visible refresh itself ends', async () => {
    const calls = controlDevices();
    store.attach();
    calls[0].resolve([makeDevice({ name: 'first' })]);
    await flush();
    await vi.advanceTimersByTimeAsync(5000); // a silent tick still in flight
    const visible = store.refresh();
    // Ticket 2 is newer than the shown 1, so its list is applied, but the spinner belongs to
    // ticket 3 and stays up until that one ends.
    calls[1].resolve([makeDevice({ name: 'tick' })]);
    await flush();
    expect(store.loading).toBe(true);
    calls[2].resolve([makeDevice({ name: 'visible' })]);
    await visible;
    expect([store.loading, titles(store)]).toEqual([false, ['visible']]);
  });

  it('marks the start of a timer refresh and the moment its list was handed out', async () => {
    const mark = vi.spyOn(performance, 'mark');
    const calls = controlDevices();
    store.attach();
    calls[0].resolve([]);
    await flush();
    expect(mark).not.toHaveBeenCalled();
    let seenAtNotify: string[] = [];
    // Copies the marks made so far at each notification, which shows that the applied mark comes
    // only after the listeners have run.
    store.addListener(() => (seenAtNotify = mark.mock.calls.map((c) => c[0])));
    await vi.advanceTimersByTimeAsync(5000);
    calls[1].resolve([makeDevice()]);
    await flush();
    expect(seenAtNotify).toEqual(['tavo-poll-start']);
    expect(mark.mock.calls.map((c) => c[0])).toEqual(['tavo-poll-start', 'tavo-poll-applied']);
  });

  it('leaves no mark behind once a poll is over, applied or failed', async () => {
    const calls = controlDevices();
    store.attach();
    calls[0].resolve([]);
    await flush();
    // The buffer as the calls leave it (the fake clock stands in for `performance`).
    const buffer: string[] = [];
    const mark = vi.spyOn(performance, 'mark');
    mark.mockImplementation((name) => {
      buffer.push(name);
      // `mark` must return an entry; constructing one directly does not add it to the real
      // performance timeline.
      return new PerformanceMark(name);
    });
    vi.spyOn(performance, 'clearMarks').mockImplementation((name) => {
      buffer.splice(0, buffer.length, ...buffer.filter((n) => n !== name));
    });
    const left = () => buffer.length;
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      expect(left()).toBe(1);
      // Odd polls succeed and even ones fail: a failed poll makes no applied mark, but its start
      // mark must still go.
      if (i % 2) calls[i].resolve([makeDevice()]);
      else calls[i].reject(new ApiException('خطای سرور (500)'));
      await flush();
      expect(left()).toBe(0);
    }
  });

  it('is stale after three failed refreshes in a row while a list is shown, until one succeeds', async () => {
    const calls = controlDevices();
    store.attach();
    calls[0].reject(new ApiException('خطای سرور (500)'));
    await flush();
    // Nothing shown yet: the error says it, not a notice.
    await vi.advanceTimersByTimeAsync(10000);
    calls[1].reject(new ApiException('خطای سرور (500)'));
    calls[2].reject(new ApiException('خطای سرور (500)'));
    await flush();
    // Three failures reach the limit, but `stale` also needs a non-empty list.
    expect([store.failures, store.stale]).toEqual([3, false]);

    await vi.advanceTimersByTimeAsync(5000);
    calls[3].resolve([makeDevice()]);
    await flush();
    const shownAt = store.lastUpdate;
    const seen: boolean[] = [];
    for (let i = 4; i <= 6; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      calls[i].reject(new ApiException('ارتباط با سرور برقرار نشد. اینترنت را بررسی کنید.'));
      await flush();
      seen.push(store.stale);
    }
    // The success before the loop set `failures` back to 0, so the counts run 1, 2, 3 and only the
    // third reaches the limit.
    expect(seen).toEqual([false, false, true]);
    expect([store.lastUpdate, store.error, store.devices.length]).toEqual([shownAt, undefined, 1]);

    // A slow answer to a request older than the shown list neither counts nor clears.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    calls[8].resolve([makeDevice()]);
    await flush();
    expect(store.stale).toBe(false);
    // `calls[7]` is ticket 8 and the shown list came from ticket 9, so this failure is ignored and
    // the count stays at 0 rather than going to 1.
    calls[7].reject(new ApiException('خطای سرور (500)'));
    await flush();
    expect(store.failures).toBe(0);
    store.clear();
    expect(store.failures).toBe(0);
  });
});
