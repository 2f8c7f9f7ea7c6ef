import { tapRelay } from './notice_taps.ts';
import type { NoticePermission, Notifier } from './types.ts';

/** What the service worker posts to a window when one of its notifications is tapped (scripts/sw_template.js). */
export const kOpenMessage = 'tavo-open';
/** The launch address's parameter that carries the page when the worker opened a new window. */
export const kOpenParam = 'open';

/** The parts of the browser the notifier uses, so tests can stand in for them. */
export interface NoticeBrowser {
  /** The service worker API, absent where there is none. */
  worker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'startMessages'>;
  /** The page's Notification constructor, absent where the browser has none (Safari outside a home-screen app). */
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'> & (new (title: string, options?: NotificationOptions) => Notification);
  /** The address the page was started at: a window the worker opened names its page there. */
  launchUrl: string;
  focus(): void;
}

const liveBrowser = (): NoticeBrowser => ({
  worker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  Notification: typeof Notification !== 'undefined' ? Notification : undefined,
  launchUrl: typeof location !== 'undefined' ? location.href : '',
  focus: () => window.focus(),
});

/**
 * Notifications through the service worker (`registration.showNotification`; Android's Chrome
 * shows none from the page), its click handled in the worker: it focuses an open window of the
 * app and posts the page to it, or opens a window at the page. Without an active worker
 * (development, the first moments of a first visit) a page notification stands in. `icon` is the picture beside the text.
 */
export function webNotifier(icon: string, b: NoticeBrowser = liveBrowser()): Notifier {
  const taps = tapRelay();
  b.worker?.addEventListener('message', (e: MessageEvent<unknown>) => {
    const d = e.data;
    if (typeof d === 'object' && d !== null && 'type' in d && d.type === kOpenMessage && 'path' in d) taps.deliver(d.path);
  });
  b.worker?.startMessages();
  const launched = b.launchUrl ? new URL(b.launchUrl).searchParams.get(kOpenParam) : null;
  if (launched !== null) taps.deliver(launched);

  const registration = async () => (await b.worker?.getRegistration()) ?? undefined;

  return {
    settingsPlace: 'browser',
    async requestPermission(): Promise<NoticePermission> {
      if (!b.Notification) return 'unsupported';
      return (await b.Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
    async show({ tag, title, body, path }) {
      const options: NotificationOptions = { body, tag, data: { path }, icon, lang: 'fa', dir: 'rtl' };
      const reg = await registration();
      // A worker still installing cannot show one yet; the page's own stands in meanwhile.
      if (reg?.active) {
        if ((await reg.getNotifications({ tag })).length > 0) return;
        await reg.showNotification(title, options);
        return;
      }
      if (b.Notification?.permission !== 'granted') throw new Error('notifications are not allowed');
      const n = new b.Notification(title, options);
      n.onclick = () => {
        b.focus();
        n.close();
        taps.deliver(path);
      };
    },
    async clearAll() {
      const reg = await registration();
      for (const n of (await reg?.getNotifications()) ?? []) n.close();
    },
    onOpen: (fn) => taps.listen(fn),
  } satisfies Notifier;
}
