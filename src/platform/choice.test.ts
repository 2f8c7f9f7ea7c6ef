import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Capacitor and its plug-ins stand in for the phone: `native.on` is what Capacitor reports.
const native = vi.hoisted(() => ({ on: false }));
const plug = vi.hoisted(() => ({
  get: vi.fn(),
  set: vi.fn(),
  keys: vi.fn(),
  remove: vi.fn(),
  openUrl: vi.fn(),
  canOpenUrl: vi.fn(),
  addListener: vi.fn(),
  exitApp: vi.fn(),
  requestPermissions: vi.fn(),
  notificationListener: vi.fn(),
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.on },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: { get: plug.get, set: plug.set, keys: plug.keys, remove: plug.remove },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plug.openUrl, canOpenUrl: plug.canOpenUrl } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: plug.addListener, exitApp: plug.exitApp } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { requestPermissions: plug.requestPermissions, addListener: plug.notificationListener },
}));

/** The platform module as a fresh start on the web or on a phone would choose it. */
async function start(onPhone: boolean) {
  native.on = onPhone;
  vi.resetModules();
  return import('./index.ts');
}

beforeEach(() => {
  vi.clearAllMocks();
  plug.get.mockResolvedValue({ value: 'secret' });
  plug.keys.mockResolvedValue({ value: ['token'] });
  plug.canOpenUrl.mockResolvedValue({ value: true });
  plug.addListener.mockResolvedValue({ remove: vi.fn() });
  plug.exitApp.mockResolvedValue(undefined);
  plug.requestPermissions.mockResolvedValue({ display: 'granted' });
  plug.notificationListener.mockResolvedValue({ remove: vi.fn() });
});

afterEach(() => vi.unstubAllGlobals());

describe('the platform chosen at start-up', () => {
  it.each([
    ['a phone', true],
    ['the web', false],
  ])('on %s', async (_where, onPhone) => {
    const register = vi.fn().mockResolvedValue({});
    const worker = { register, addEventListener: vi.fn(), startMessages: vi.fn(), getRegistration: vi.fn() };
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => fn());
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn().mockResolvedValue('denied') });
    const p = await start(onPhone);

    // Keystore/Keychain on a phone; the web's own sealed store (no IndexedDB here, so it fails) otherwise.
    const read = await p.secureStore.read('token').catch(() => 'failed');
    expect(read).toBe(onPhone ? 'secret' : 'failed');
    expect(plug.get).toHaveBeenCalledTimes(onPhone ? 1 : 0);

    // A map app is asked for on a phone; the web has none.
    expect(await p.urlOpener.canOpen('geo:35.6892,51.389?q=35.6892,51.389')).toBe(onPhone);
    expect(plug.canOpenUrl).toHaveBeenCalledTimes(onPhone ? 1 : 0);

    const resumed = vi.fn();
    p.lifecycle.onResume(resumed);
    expect(plug.addListener.mock.calls.map((c) => c[0])).toEqual(onPhone ? ['resume'] : []);
    if (!onPhone) {
      document.dispatchEvent(new Event('visibilitychange'));
      expect(resumed).toHaveBeenCalledTimes(1);
    }

    p.lifecycle.exit();
    expect(plug.exitApp).toHaveBeenCalledTimes(onPhone ? 1 : 0);

    // Notifications: the plug-in asks on a phone (it grants here), the browser on the web (it refuses here).
    expect(await p.notifier.requestPermission()).toBe(onPhone ? 'granted' : 'denied');
    expect(plug.requestPermissions).toHaveBeenCalledTimes(onPhone ? 1 : 0);
    expect(p.notifier.settingsPlace).toBe(onPhone ? 'phone' : 'browser');

    // Only the web build keeps an offline copy.
    p.startServiceWorker('/app/');
    if (onPhone) expect(register).not.toHaveBeenCalled();
    else expect(register).toHaveBeenCalledWith('/app/sw.js', { scope: '/app/' });
  });
});

describe('the phone secure store', () => {
  it('reads an absent key as none, and still fails on a real failure', async () => {
    const { secureStore } = await start(true);
    plug.get.mockRejectedValue(new Error('Item with given key does not exist'));
    plug.keys.mockResolvedValue({ value: [] });
    expect(await secureStore.read('p_dark')).toBeNull();

    plug.keys.mockResolvedValue({ value: ['p_dark'] });
    await expect(secureStore.read('p_dark')).rejects.toThrow('does not exist');
  });
});
