import { LocalNotifications } from '@capacitor/local-notifications';

import { tapRelay } from './notice_taps.ts';
import type { NoticePermission, Notifier } from './types.ts';

const kChannel = 'alerts';

/** Android wants a whole number as a notification's identity: the tag's hash (FNV-1a), kept positive. */
export function noticeId(tag: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    h ^= tag.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 1) || 1;
}

/**
 * Local notifications (the phone's own; the service sends no push). Android 8 and later file them
 * under a channel, which the user sees by name in the phone's settings; Android 13 and later ask
 * the user first (POST_NOTIFICATIONS, in the manifest). A tap reaches the listeners, also when it
 * started the app: the plug-in keeps the event until someone listens.
 */
export function nativeNotifier(): Notifier {
  const taps = tapRelay();
  void LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
    const extra: unknown = a.notification.extra;
    if (typeof extra === 'object' && extra !== null && 'path' in extra) taps.deliver(extra.path);
  }).catch(() => undefined);

  let channel: Promise<void> | undefined;
  const ensureChannel = () =>
    (channel ??= LocalNotifications.createChannel({
      id: kChannel,
      name: 'هشدارهای ردیاب‌ها',
      description: 'ورود و خروج از محدوده‌ها و پایان اشتراک',
      importance: 4,
      visibility: 0,
    }).catch(() => {
      // Another try at the next notice; without the channel Android files it under the plug-in's own.
      channel = undefined;
    }));

  return {
    settingsPlace: 'phone',
    async requestPermission(): Promise<NoticePermission> {
      const { display } = await LocalNotifications.requestPermissions();
      return display === 'granted' ? 'granted' : 'denied';
    },
    async show({ tag, title, body, path }) {
      const id = noticeId(tag);
      await ensureChannel();
      const { notifications } = await LocalNotifications.getDeliveredNotifications();
      if (notifications.some((n) => n.id === id)) return;
      await LocalNotifications.schedule({ notifications: [{ id, title, body, channelId: kChannel, extra: { path } }] });
    },
    async clearAll() {
      await LocalNotifications.removeAllDeliveredNotifications();
    },
    onOpen: (fn) => taps.listen(fn),
  } satisfies Notifier;
}
