import { SystemBars as CapSystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { Lifecycle, SecureStore, SystemBars, UrlOpener } from './types.ts';
import { urlKind } from './url_rules.ts';

/** Android Keystore / iOS Keychain through the secure storage plug-in. */
export function nativeSecureStore(): SecureStore {
  return {
    async read(key) {
      try {
        return (await SecureStoragePlugin.get({ key })).value;
      } catch (e) {
        // The plug-in rejects for an absent key as for a real failure: tell them apart.
        const { value: keys } = await SecureStoragePlugin.keys();
        if (!keys.includes(key)) return null;
        throw e;
      }
    },
    async write(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
    async delete(key) {
      const { value: keys } = await SecureStoragePlugin.keys();
      if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
    },
  } satisfies SecureStore;
}

export function nativeUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (urlKind(url) === null) return false;
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
    async canOpen(url) {
      if (urlKind(url) === null) return false;
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
  } satisfies UrlOpener;
}

export function nativeLifecycle(): Lifecycle {
  return {
    onResume(fn) {
      const handle = App.addListener('resume', fn);
      return () => void handle.then((h) => h.remove());
    },
    exit() {
      void App.exitApp().catch(() => undefined);
    },
  } satisfies Lifecycle;
}

/** Status bar transparent with light icons; navigation bar icons after the mode. */
export function nativeSystemBars(): SystemBars {
  const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
  return {
    set({ dark, navColor }) {
      quiet(StatusBar.setOverlaysWebView({ overlay: true }));
      quiet(StatusBar.setStyle({ style: Style.Dark }));
      quiet(CapSystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar }));
      quiet(
        CapSystemBars.setStyle({
          style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
          bar: SystemBarType.NavigationBar,
        }),
      );
      // The navigation bar draws over the page edge to edge: the page paints navColor beneath it.
      document.documentElement.style.setProperty('--t-navbar', navColor);
    },
  } satisfies SystemBars;
}
