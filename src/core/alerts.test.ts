/*
 * Checks which geofence events and subscription ends turn into notifications, and when the checks
 * run. The first two groups call fenceNotices and planNotices directly with a list, the marks kept
 * from before and a fixed time, then compare both the notices and the marks handed back. The last
 * group drives Alerts through a memory store, a recording notifier and a mocked geoEvents, so
 * marks written by one check are read by the next. Its tests change `events` or the DeviceStore
 * list between checks and look at what was shown or how often geoEvents was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNotifier, setSecureStore } from '../platform/index.ts';
import { memoryStore } from '../platform/memory_store.ts';
import type { Notice, Notifier } from '../platform/types.ts';
import { makeDevice, makeGeoEvent } from '../testing/factories.ts';
import { Alerts, fenceNotices, localDay, planNotices } from './alerts.ts';
import { Api } from './api.ts';
import type { Device, GeoEvent } from './models.ts';
import { Prefs } from './prefs.ts';
import { DeviceStore } from './store.ts';

const kDay = 86_400_000;
/**
 * Fixed instant that event times are counted from in minutes: at(3) is t0 + 180,000 ms, so
 * expected marks can be written as plain sums.
 */
const t0 = new Date('2027-03-10T08:00:00Z').getTime();
const at = (minutes: number) => new Date(t0 + minutes * 60_000);
/**
 * Knows one IMEI and puts others in quotation marks, so a title shows which of the two cases it
 * came from.
 */
const names = (imei: string) => (imei === '860000000000001' ? 'پژو' : `«${imei}»`);
/** A notification's text with the isolating marks around the names left out. */
const plain = (s: string) => s.replace(/[\u2068\u2069]/g, '');

/**
 * The overrides are spread last, so they win over the defaults; passing `createdAt: undefined`
 * replaces the default time, which is how the row without a time is built.
 */
const enter = (minutes: number, o: Partial<ConstructorParameters<typeof GeoEvent>[0]> = {}) =>
  makeGeoEvent({ type: 'geofence_enter', name: 'پارکینگ', imei: '860000000000001', createdAt: at(minutes), ...o });
const exit = (minutes: number) => enter(minutes, { type: 'geofence_exit' });

describe('which geofence events become notifications', () => {
  // Columns: case, events newest first, mark kept before, expected titles oldest first, mark kept
  // after. An undefined mark means a first check, which tells nothing; with an empty list it
  // becomes 0, so a later event counts as new. With the mark at minute 3 and events at 5, 4 and 3,
  // the one at 3 equals the mark and drops out, 4 and 5 are told in that order, and the mark moves
  // to 5.
  it.each([
    ['the first check after switching on: all taken as seen', [exit(3), enter(1)], undefined, [], t0 + 3 * 60_000],
    ['nothing yet, nothing seen: a later event is new', [], undefined, [], 0],
    ['only events newer than the newest seen, oldest first', [exit(5), enter(4), exit(3)], t0 + 3 * 60_000, ['پژو وارد «پارکینگ» شد', 'پژو از «پارکینگ» خارج شد'], t0 + 5 * 60_000],
    ['an event at the newest time seen is not new', [exit(3)], t0 + 3 * 60_000, [], t0 + 3 * 60_000],
    ['three new ones are told one by one', [enter(4), exit(3), enter(2)], t0, ['پژو وارد «پارکینگ» شد', 'پژو از «پارکینگ» خارج شد', 'پژو وارد «پارکینگ» شد'], t0 + 4 * 60_000],
    ['more than three become one that counts them', [enter(4), exit(3), enter(2), exit(1)], t0, ['۴ هشدار تازه‌ی محدوده‌ها'], t0 + 4 * 60_000],
    ['an event without a time is passed over', [enter(4, { createdAt: undefined }), exit(2)], t0, ['پژو از «پارکینگ» خارج شد'], t0 + 2 * 60_000],
  ])('%s', (_case, events, seen, titles, newest) => {
    const r = fenceNotices(events, seen, names);
    expect(r.notices.map((n) => plain(n.title))).toEqual(titles);
    expect(r.seen).toBe(newest);
  });

  it('says the event rows sentence with the time, opens the tracker and is tagged by the event', () => {
    const [n] = fenceNotices([exit(5)], t0, names).notices;
    // Compared without plain(), so the isolating marks around both names are checked too. The body
    // only has to start with a non-space and contain a Persian digit, which leaves the wording of
    // the time open.
    expect(n).toEqual({
      tag: `fence:860000000000001:${t0 + 5 * 60_000}:exit:پارکینگ`,
      title: '\u2068پژو\u2069 از «\u2068پارکینگ\u2069» خارج شد',
      body: expect.stringMatching(/^\S.*[۰-۹]/),
      path: '/device/860000000000001',
    });
    // A tracker the store does not hold reads by its IMEI, as the rows read it.
    const other = fenceNotices([enter(6, { imei: '86000000000009' })], t0, names).notices[0];
    expect(plain(other.title)).toBe('«86000000000009» وارد «پارکینگ» شد');
  });

  it('counts a burst in one notification that opens the events tab and names the latest', () => {
    // The mark is t0 - 1 so that exit(0), at exactly t0, still counts as new. That makes five,
    // over the limit of three, and the tag carries the newest time and the count.
    const [n] = fenceNotices([exit(4), enter(3), exit(2), enter(1), exit(0)], t0 - 1, names).notices;
    expect({ ...n, title: plain(n.title), body: plain(n.body) }).toEqual({
      tag: `fences:${t0 + 4 * 60_000}:5`,
      title: '۵ هشدار تازه‌ی محدوده‌ها',
      body: 'آخرین: پژو از «پارکینگ» خارج شد',
      path: '/geofences?tab=events',
    });
  });
});

describe('which subscriptions become notifications', () => {
  const now = t0;
  const today = localDay(now);
  const yesterday = localDay(now - kDay);
  /** A tracker whose subscription ends `days` days (and an hour) from now, or ended that long ago. */
  const ends = (days: number) =>
    makeDevice({ name: 'وانت', expiresAt: new Date(now + days * kDay + (days < 0 ? -1 : 1) * 3_600_000) });
  /** What is kept for `d`: "T" today, "Y" yesterday, "soon", or "x" for its end. */
  const kept = (d: Device, text: string) =>
    text.replace('T', today).replace('Y', yesterday).replace(/x$/, `x${d.expiresAt!.getTime()}`);

  // Columns: case, days left, mark before, expected titles, mark after, in the shorthand that
  // `kept` expands. The "x" form holds the end time in milliseconds, tying the mark to one
  // particular end. For -1 with "Y soon", the subscription ended 25 hours ago and the last
  // reminder was yesterday, so the end is told and the mark becomes "T x".
  it.each([
    ['3 days left, not told before', 3, undefined, ['اشتراک وانت رو به پایان است'], 'T soon'],
    ['4 days left: nothing, and nothing kept', 4, undefined, [], undefined],
    ['told today already: nothing more', 1, 'T soon', [], 'T soon'],
    ['told yesterday, still close: once more today', 1, 'Y soon', ['اشتراک وانت رو به پایان است'], 'T soon'],
    ['expired after yesterday\'s reminder: told it has ended', -1, 'Y soon', ['اشتراک وانت تمام شده'], 'T x'],
    ['expired and told so before: never again for that end', -3, 'Y x', [], 'Y x'],
    ['expired, but reminded today already: at most once a day', -1, 'T soon', [], 'T soon'],
    ['renewed since the reminder: forgotten', 200, 'Y soon', [], undefined],
  ])('%s', (_case, days, before, titles, after) => {
    const d = ends(days);
    // No mark gives an empty map, not undefined: undefined would mean the first check after
    // switching on, which tells nothing.
    const r = planNotices([d], now, new Map(before === undefined ? [] : [[d.imei, kept(d, before)]]));
    expect(r.notices.map((n) => plain(n.title))).toEqual(titles);
    expect(r.told.get(d.imei)).toBe(after === undefined ? undefined : kept(d, after));
  });

  it('takes everything as told today on the first check after switching on', () => {
    const [soon, gone] = [ends(2), ends(-4)];
    const r = planNotices([soon, gone, ends(30)], now, undefined);
    expect(r.notices).toEqual([]);
    // Both marks are set although nothing was shown, and the tracker with 30 days left gets no
    // entry at all.
    expect(Object.fromEntries(r.told)).toEqual({ [soon.imei]: kept(soon, 'T soon'), [gone.imei]: kept(gone, 'T x') });
  });

  it('names the tracker and its days left, and opens its plans page', () => {
    const d = ends(2);
    const [n] = planNotices([d], now, new Map()).notices;
    expect({ ...n, title: plain(n.title) }).toEqual({
      tag: `plan:${d.imei}:${today}`,
      title: 'اشتراک وانت رو به پایان است',
      body: expect.stringContaining('روز اعتبار باقی مانده'),
      path: `/device/${d.imei}/plans`,
    });
  });

  it('tells more than three at once in one notification that opens the dashboard', () => {
    // ends(0) is still an hour ahead, so it counts as close to its end and not as ended. The four
    // share one notice, yet each gets its own mark.
    const r = planNotices([ends(0), ends(1), ends(2), ends(3)], now, new Map());
    expect(r.notices.map((n) => [n.title, n.path])).toEqual([['اشتراک ۴ ردیاب رو به پایان است', '/home']]);
    expect(r.told.size).toBe(4);
  });
});

/** A notifier that records what it was asked to show, once per tag, as the platforms do. */
function recordingNotifier() {
  const shown: Notice[] = [];
  const notifier: Notifier & { cleared: number } = {
    settingsPlace: 'browser',
    cleared: 0,
    requestPermission: async () => 'granted',
    show: async (n) => {
      // A tag already in the list is ignored, so a repeat only becomes visible after the list has
      // been emptied.
      if (!shown.some((s) => s.tag === n.tag)) shown.push(n);
    },
    clearAll: async () => {
      notifier.cleared++;
      // Emptied in place, because the caller holds this same array; assigning a new one would
      // leave the caller with the old entries.
      shown.length = 0;
    },
    onOpen: () => () => undefined,
  };
  return { shown, notifier };
}

describe('the alert checks', () => {
  // One store serves the whole group and is emptied before each test; instances made within a test
  // share it, as two tabs would.
  const store = memoryStore();
  let events: GeoEvent[];
  let recorded: ReturnType<typeof recordingNotifier>;
  let alerts: Alerts[];
  const make = () => {
    // Each instance is remembered so that afterEach can detach it, even when an assertion fails
    // halfway.
    const a = new Alerts();
    alerts.push(a);
    return a;
  };
  const titles = () => recorded.shown.map((n) => plain(n.title));

  beforeEach(async () => {
    // Only the interval functions are faked. Date keeps running, which is why the last test builds
    // its end dates from Date.now().
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    store.data.clear();
    store.data.set('token', 't1');
    // The store must hold the token and be installed before loadSaved runs.
    setSecureStore(store);
    await Api.i.loadSaved();
    recorded = recordingNotifier();
    setNotifier(recorded.notifier);
    events = [enter(1)];
    // Reads `events` at call time, so a test changes the next answer by assigning a new list.
    vi.spyOn(Api.i, 'geoEvents').mockImplementation(async () => events);
    alerts = [];
    DeviceStore.i.devices = [makeDevice({ imei: '860000000000001', name: 'پژو' })];
    // Marks the tracker list as loaded; the last test clears the store to get the state before
    // that.
    DeviceStore.i.lastUpdate = new Date();
    // Both switches start off, so a check only begins once a test turns one on.
    await Prefs.i.setFenceAlerts(false);
    await Prefs.i.setPlanAlerts(false);
  });

  afterEach(() => {
    // An instance left attached would still answer visibilitychange on the shared document and add
    // calls to the next test's count.
    for (const a of alerts) a.detach();
    DeviceStore.i.clear();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('check at once and every 30 s while attached with a switch on, and stop when detached', async () => {
    const a = make();
    a.attach();
    // Attached, but with both switches off, so nothing runs yet.
    expect(a.checking).toBe(false);
    await a.setEnabled('fences', true);
    expect(Api.i.geoEvents).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(Api.i.geoEvents).toHaveBeenCalledTimes(2));
    // Back in the foreground: at once (after the check still running).
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(Api.i.geoEvents).toHaveBeenCalledTimes(3));
    a.detach();
    expect(a.checking).toBe(false);
    // Three intervals, a return to the foreground and a direct call to check() must all leave the
    // count at 3.
    await vi.advanceTimersByTimeAsync(90_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await a.check();
    expect(Api.i.geoEvents).toHaveBeenCalledTimes(3);
  });

  it('take what is there when switched on as seen, tell a later event once, and never again from another tab or a restart', async () => {
    const a = make();
    a.attach();
    await a.setEnabled('fences', true);
    // enter(1) was there when the switch went on, so it only sets the mark.
    expect(recorded.shown).toEqual([]);

    events = [exit(2), enter(1)];
    await a.check();
    expect(titles()).toEqual(['پژو از «پارکینگ» خارج شد']);
    await a.check();
    // The user swipes it away; a second tab (or the next start) reads the same marks.
    recorded.shown.length = 0;
    // The list was just emptied, so a repeat from this second instance would show instead of being
    // dropped for its tag.
    const b = make();
    b.attach();
    await b.check();
    expect(recorded.shown).toEqual([]);

    // Off, and on again later: what happened meanwhile is taken as seen too.
    await a.setEnabled('fences', false);
    events = [enter(4), exit(3), exit(2), enter(1)];
    await a.setEnabled('fences', true);
    await b.check();
    // The events at minutes 3 and 4 are newer than the last one told, but switching on again moved
    // the mark past them for both instances.
    expect(recorded.shown).toEqual([]);
  });

  it('stay silent when a check fails, and tell the event at the next one', async () => {
    const a = make();
    a.attach();
    await a.setEnabled('fences', true);
    // Fails a single call; the following one gets `events` again.
    vi.mocked(Api.i.geoEvents).mockRejectedValueOnce(new Error('offline'));
    events = [exit(2)];
    // Must resolve despite the failed request, and must leave the mark at minute 1, or exit(2)
    // would not be told by the next check.
    await a.check();
    expect(recorded.shown).toEqual([]);
    await a.check();
    expect(titles()).toEqual(['پژو از «پارکینگ» خارج شد']);
  });

  it('forget on sign-out what the account has seen, remove its notifications and check no more', async () => {
    const a = make();
    a.attach();
    await a.setEnabled('fences', true);
    await a.setEnabled('plans', true);
    events = [exit(2)];
    await a.check();
    expect(recorded.shown).toHaveLength(1);
    // One key for each of the two switches.
    expect([...store.data.keys()].filter((k) => k.startsWith('a_'))).toHaveLength(2);

    await a.clear(Api.i.token);
    expect([...store.data.keys()].filter((k) => k.startsWith('a_'))).toEqual([]);
    expect(recorded.notifier.cleared).toBe(1);
    expect(recorded.shown).toEqual([]);
    // Counted after clear(), so the comparison covers only what comes later, with the instance
    // still attached.
    const asked = vi.mocked(Api.i.geoEvents).mock.calls.length;
    await vi.advanceTimersByTimeAsync(90_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await a.check();
    expect(Api.i.geoEvents).toHaveBeenCalledTimes(asked);
  });

  it('read the subscriptions only once the store has its first list, so the trackers it holds then are not news', async () => {
    DeviceStore.i.clear();
    const a = make();
    a.attach();
    await a.setEnabled('plans', true);
    // Without a first list no mark may be saved; an empty one would make the trackers that arrive
    // next look like news.
    expect([...store.data.keys()].some((k) => k.startsWith('a_plans_'))).toBe(false);

    const soon = makeDevice({ name: 'وانت', expiresAt: new Date(Date.now() + 2 * kDay + 3_600_000) });
    DeviceStore.i.devices = [soon];
    DeviceStore.i.lastUpdate = new Date();
    // The first check that sees a list: `soon` is taken as told, without a notification.
    await a.check();
    expect(recorded.shown).toEqual([]);
    // Another tracker reaches its last days later that day: told once.
    const later = makeDevice({ name: 'کامیون', expiresAt: new Date(Date.now() + kDay + 3_600_000) });
    DeviceStore.i.devices = [soon, later];
    await a.check();
    await a.check();
    // Only `later` is named: `soon` already had its mark, and the second check adds nothing.
    expect(titles()).toEqual(['اشتراک کامیون رو به پایان است']);
  });
});
