/*
 * Runs the text of `sw_template.js` as a function body against a fake `self`, so the handlers it
 * registers land in a map and can be fired by hand. `worker` builds that scope around a list of
 * windows, and its `tap` fires the click handler and waits for its work. The tests then read the
 * spies on the windows and on `clients`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const template = readFileSync(resolve(import.meta.dirname, 'sw_template.js'), 'utf8');

interface FakeWindow {
  url: string;
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

/** The worker's script run against a stand-in of its global scope, with `windows` open. */
function worker(windows: FakeWindow[]) {
  const handlers = new Map<string, (e: unknown) => void>();
  const self = {
    registration: { scope: 'https://gps.tavo.example/app/' },
    location: { origin: 'https://gps.tavo.example' },
    // One handler per event type: a second registration would replace the first.
    addEventListener: (type: string, fn: (e: unknown) => void) => handlers.set(type, fn),
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    },
  };
  new Function('self', 'caches', template)(self, {});
  /** A tap on a notification whose data is `data`; resolves once the worker is done with it. */
  const tap = async (data: unknown) => {
    const close = vi.fn();
    let kept: Promise<unknown> = Promise.resolve();
    // `waitUntil` must be called before the handler returns, as `kept` is read right after; of
    // several calls only the last promise is awaited.
    handlers.get('notificationclick')!({ isTrusted: true, notification: { data, close }, waitUntil: (p: Promise<unknown>) => (kept = p) });
    await kept;
    expect(close).toHaveBeenCalled();
  };
  return { self, tap };
}

const appWindow = (path: string): FakeWindow => ({
  url: `https://gps.tavo.example${path}`,
  postMessage: vi.fn(),
  focus: vi.fn(async () => undefined),
});

describe('the service worker on a notification tap', () => {
  it('focuses an open window of the app and tells it the page', async () => {
    const other = appWindow('/admin');
    const app = appWindow('/app/home');
    // `/admin` comes first and shares the origin but lies outside the `/app/` scope, so matching
    // by origin alone would fail here.
    const { self, tap } = worker([other, app]);
    await tap({ path: '/device/86001' });
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'tavo-open', path: '/device/86001' });
    expect(app.focus).toHaveBeenCalled();
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(self.clients.openWindow).not.toHaveBeenCalled();
  });

  // `//evil.example/` begins with a slash yet resolves to another host, so a leading slash alone
  // does not make a path local.
  it.each([
    ['the notification\'s page', { path: '/device/86001/plans' }, '/app/?open=%2Fdevice%2F86001%2Fplans'],
    ['the dashboard for a page of another site', { path: '//evil.example/' }, '/app/?open=%2Fhome'],
    ['the dashboard for no page', null, '/app/?open=%2Fhome'],
  ])('opens a window at the app\'s start with %s when none is open', async (_case, data, url) => {
    const { self, tap } = worker([]);
    await tap(data);
    expect(self.clients.openWindow).toHaveBeenCalledWith(url);
  });
});
