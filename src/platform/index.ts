import { Capacitor } from '@capacitor/core';
import type { FileShare, Lifecycle, Notifier, Platform, SecureStore, SystemBars, UrlOpener } from './types.ts';
import { webLifecycle, webSecureStore, webSystemBars, webUrlOpener } from './web.ts';
import { nativeLifecycle, nativeSecureStore, nativeSystemBars, nativeUrlOpener } from './native.ts';
import { webNotifier } from './notifier_web.ts';
import { nativeNotifier } from './notifier_native.ts';
import { registerServiceWorker } from './service_worker.ts';
import { webFileShare } from './file_share_web.ts';
import { nativeFileShare } from './file_share_native.ts';


const native = Capacitor.isNativePlatform();

// Outside Vite (benchmarks, scripts) there is no import.meta.env.
const viteEnv: Partial<Record<string, unknown>> | undefined = import.meta.env;
const appBase = typeof viteEnv?.BASE_URL === 'string' ? viteEnv.BASE_URL : '/';

/** The implementations for this run, chosen once at start-up. Tests may swap the secure store. */
export const platform: Platform = native
  ? {
      secureStore: nativeSecureStore(),
      urlOpener: nativeUrlOpener(),
      lifecycle: nativeLifecycle(),
      systemBars: nativeSystemBars(),
      fileShare: nativeFileShare(),
      notifier: nativeNotifier(),
    }
  : {
      secureStore: webSecureStore(),
      urlOpener: webUrlOpener(),
      lifecycle: webLifecycle(),
      systemBars: webSystemBars(),
      fileShare: webFileShare(),
      // Made with the first import, before the start moves the page to the app's root: a window
      // the service worker opened for a notification names the page in its launch address.
      notifier: webNotifier(`${appBase}icons/icon-192.png`),
    };

/** The web build's offline shell (a phone has the app on it already). */
export function startServiceWorker(base: string): void {
  if (!native) registerServiceWorker(base);
}

/** Replaces the secure store (tests use `memoryStore()` or a failing stand-in). */
export function setSecureStore(s: SecureStore): void {
  platform.secureStore = s;
}

// Stable handles that always reach the current implementation, so a swap in a test is seen everywhere.
export const secureStore: SecureStore = {
  read: (key) => platform.secureStore.read(key),
  write: (key, value) => platform.secureStore.write(key, value),
  delete: (key) => platform.secureStore.delete(key),
};

export const urlOpener: UrlOpener = {
  open: (url) => platform.urlOpener.open(url),
  canOpen: (url) => platform.urlOpener.canOpen(url),
};

export const lifecycle: Lifecycle = {
  onResume: (fn) => platform.lifecycle.onResume(fn),
  exit: () => platform.lifecycle.exit(),
};

export const systemBars: SystemBars = {
  set: (style) => platform.systemBars.set(style),
};

/** Tests may replace `platform.fileShare`; the print dialog is read through to it as well. */
export const fileShare: FileShare = {
  share: (file) => platform.fileShare.share(file),
  get print() {
    return platform.fileShare.print;
  },
};

export const notifier: Notifier = {
  get settingsPlace() {
    return platform.notifier.settingsPlace;
  },
  requestPermission: () => platform.notifier.requestPermission(),
  show: (n) => platform.notifier.show(n),
  clearAll: () => platform.notifier.clearAll(),
  onOpen: (fn) => platform.notifier.onOpen(fn),
};

/** Replaces the notifier (tests record what would be shown). */
export function setNotifier(n: Notifier): void {
  platform.notifier = n;
}
