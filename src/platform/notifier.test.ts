/*
 * Checks the web and phone notifiers without a real browser or phone. The web half gives
 * `webNotifier` a hand-made browser object that keeps the notices on show and lets a test play the
 * service worker's messages; the phone half replaces the local notifications plug-in with mock
 * functions. Both halves follow a notice from `show` to its tap and cover repeated tags and the
 * mapping of permission answers. The web fake is built anew in each test, while the plug-in mocks
 * are shared and have to be set again before each phone test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { nativeNotifier, noticeId } from './notifier_native.ts';
import { kOpenMessage, webNotifier, type NoticeBrowser } from './notifier_web.ts';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must exist before them
 * too; a plain `const` would not be initialised yet.
 */
const plug = vi.hoisted(() => ({
  createChannel: vi.fn(),
  getDeliveredNotifications: vi.fn(),
  schedule: vi.fn(),
  requestPermissions: vi.fn(),
  removeAllDeliveredNotifications: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plug }));

const notice = { tag: 'fence:1', title: 'پژو وارد «خانه» شد', body: '۱۰ اسفند', path: '/device/860000000000001' };

/** The browser's notification parts, recording what is shown. */
function fakeBrowser(o: { worker?: 'active' | 'installing' | 'none'; permission?: NotificationPermission | 'absent'; launch?: string } = {}) {
  // Holds only what is on show now: closing a notice takes it out. Tags are not merged here, so a
  // repeat that the notifier let through would appear as a second entry.
  const shown: Array<{ title: string; options: NotificationOptions; close: () => void }> = [];
  let onMessage: ((e: MessageEvent<unknown>) => void) | undefined;
  // With 'installing' the registration exists but has no active worker, which is a different path
  // through `show` from 'none', where there is no worker API at all.
  const registration = {
    active: o.worker === 'installing' ? null : {},
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
      shown.push({ title, options, close: () => shown.splice(shown.findIndex((s) => s.title === title), 1) });
    }),
    getNotifications: vi.fn(async (filter?: { tag?: string }) =>
      shown.filter((s) => filter?.tag === undefined || s.options.tag === filter.tag).map((s) => ({ close: s.close })),
    ),
  };
  const pageNotices: Array<Notification & { title: string }> = [];
  class PageNotification {
    /**
     * For 'absent' this value is never read, because the class itself is left out of the browser
     * object below.
     */
    static permission = o.permission === 'absent' ? 'default' : (o.permission ?? 'granted');
    static requestPermission = vi.fn(async () => PageNotification.permission);
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      // Keeps the instance itself, since `show` sets `onclick` only after construction and a test
      // needs that handler to play the click.
      pageNotices.push(this as unknown as Notification & { title: string });
    }
  }
  const focus = vi.fn();
  const b: NoticeBrowser = {
    worker:
      o.worker === 'none'
        ? undefined
        : ({
            getRegistration: async () => registration,
            addEventListener: (_type: string, fn: (e: MessageEvent<unknown>) => void) => {
              onMessage = fn;
            },
            // `webNotifier` calls this whenever there is a worker, so it must exist even though
            // messages here need no starting.
            startMessages: () => undefined,
          } as unknown as NoticeBrowser['worker']),
    Notification: o.permission === 'absent' ? undefined : (PageNotification as unknown as NoticeBrowser['Notification']),
    launchUrl: o.launch ?? 'http://127.0.0.1:8787/app/',
    focus,
  };
  // Runs the notifier's handler synchronously, so a test can check the result on the next line.
  const post = (data: unknown) => onMessage?.(new MessageEvent('message', { data }));
  return { b, shown, pageNotices, focus, post };
}

describe('web notifier', () => {
  it('shows through the service worker, once per tag, in Persian and right to left, with the page for the tap', async () => {
    const f = fakeBrowser({ worker: 'active' });
    const n = webNotifier('/app/icons/icon-192.png', f.b);
    await n.show(notice);
    // Same tag with another body: `getNotifications` finds the first one and `show` returns early,
    // so the list below still has the first body.
    await n.show({ ...notice, body: 'again' });
    expect(f.shown.map((s) => [s.title, s.options])).toEqual([
      [notice.title, { body: '۱۰ اسفند', tag: 'fence:1', data: { path: notice.path }, icon: '/app/icons/icon-192.png', lang: 'fa', dir: 'rtl' }],
    ]);
    await n.clearAll();
    expect(f.shown).toEqual([]);
  });

  it('falls back to a page notification until a worker is active, whose click focuses the app and opens the page', async () => {
    const f = fakeBrowser({ worker: 'installing' });
    const n = webNotifier('', f.b);
    const opened: string[] = [];
    n.onOpen((p) => opened.push(p));
    await n.show(notice);
    expect(f.pageNotices.map((p) => p.title)).toEqual([notice.title]);
    // The handler focuses, closes and delivers without waiting, so the checks follow directly.
    f.pageNotices[0].onclick?.(new Event('click'));
    expect(f.focus).toHaveBeenCalled();
    expect(opened).toEqual([notice.path]);
  });

  it.each([
    ['granted', 'granted', 'granted'],
    ['refused', 'denied', 'denied'],
    ['dismissed (left undecided)', 'default', 'denied'],
    ['without notifications at all', 'absent', 'unsupported'],
  ] as const)('reads an answer %s as %s', async (_case, permission, want) => {
    // 'default' leaves the user undecided yet reads as 'denied', since anything but 'granted'
    // does; only a missing constructor gives 'unsupported'.
    const f = fakeBrowser({ permission });
    expect(await webNotifier('', f.b).requestPermission()).toBe(want);
  });

  it('rejects a page notification without the permission, so the caller knows it was not shown', async () => {
    const f = fakeBrowser({ worker: 'none', permission: 'denied' });
    await expect(webNotifier('', f.b).show(notice)).rejects.toThrow();
  });

  it('hands the worker\'s taps and the page a new window was opened at to the listeners, and nothing but the app\'s own pages', async () => {
    const f = fakeBrowser({ launch: 'http://127.0.0.1:8787/app/?open=%2Fdevice%2F86001' });
    const n = webNotifier('', f.b);
    const opened: string[] = [];
    // The tap that opened the window waits for the first listener.
    n.onOpen((p) => opened.push(p));
    // `listen` queues the waiting path as a microtask, which runs before this await resumes.
    // Without the pause the posted page would come first in `opened`.
    await Promise.resolve();
    f.post({ type: kOpenMessage, path: '/geofences?tab=events' });
    // Dropped by `isAppPath`: a second slash after the first, no leading slash, a leading
    // backslash, and a value that is not a string.
    for (const path of ['//evil.example/x', 'https://evil.example/', '\\\\evil', 42]) f.post({ type: kOpenMessage, path });
    // The path is a valid one, so only the message type keeps it out.
    f.post({ type: 'other', path: '/home' });
    expect(opened).toEqual(['/device/86001', '/geofences?tab=events']);
  });
});

describe('phone notifier', () => {
  beforeEach(() => {
    // Clears the recorded calls, as the test below counts them and reads `mock.calls[0]`.
    vi.clearAllMocks();
    plug.createChannel.mockResolvedValue(undefined);
    plug.getDeliveredNotifications.mockResolvedValue({ notifications: [] });
    plug.schedule.mockResolvedValue({ notifications: [] });
    // Must return a promise: `nativeNotifier` chains `.catch` on it while it is being made.
    plug.addListener.mockResolvedValue({ remove: vi.fn() });
  });

  it('files notices under one channel with a Persian name, once per tag, and gives a tap\'s page to the listeners', async () => {
    const n = nativeNotifier();
    await n.show(notice);
    // From here the first tag's id counts as delivered, so the second `show` stops before
    // `schedule` and the third, with another id, goes through: three shows, two schedules, and one
    // channel because its promise is kept.
    plug.getDeliveredNotifications.mockResolvedValue({ notifications: [{ id: noticeId(notice.tag) }] });
    await n.show(notice);
    await n.show({ ...notice, tag: 'fence:2' });
    expect(plug.createChannel).toHaveBeenCalledTimes(1);
    expect(plug.createChannel.mock.calls[0][0]).toMatchObject({ id: 'alerts', name: 'هشدارهای ردیاب‌ها' });
    expect(plug.schedule.mock.calls.map((c) => c[0].notifications[0])).toEqual([
      { id: noticeId('fence:1'), title: notice.title, body: notice.body, channelId: 'alerts', extra: { path: notice.path } },
      expect.objectContaining({ id: noticeId('fence:2') }),
    ]);

    const opened: string[] = [];
    n.onOpen((p) => opened.push(p));
    // The notifier registered this handler when it was made, before `onOpen` was called.
    const [event, handler] = plug.addListener.mock.calls[0];
    expect(event).toBe('localNotificationActionPerformed');
    handler({ actionId: 'tap', notification: { id: 1, extra: { path: '/device/86001/plans' } } });
    expect(opened).toEqual(['/device/86001/plans']);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'denied'],
  ])('reads the permission %s as %s', async (display, want) => {
    // 'prompt' means no decision yet, and counts as 'denied' like every answer but 'granted'.
    plug.requestPermissions.mockResolvedValue({ display });
    expect(await nativeNotifier().requestPermission()).toBe(want);
  });

  it('makes a whole positive number of each tag, the same each time', () => {
    const ids = ['fence:1', 'fence:2', 'plan:86001:2027-03-10', ''].map(noticeId);
    expect(new Set(ids).size).toBe(4);
    // The hash is shifted right by one bit, which caps it at 0x7fffffff, and a result of 0 becomes
    // 1.
    for (const id of ids) expect(Number.isInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true);
    expect(noticeId('fence:1')).toBe(ids[0]);
  });
});
