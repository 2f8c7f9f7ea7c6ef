// The app shell of one build, precached: code, styles, fonts, icons and pictures the app ships. It never
// keeps a service answer: /api/, /tiles/ and the payment pages go to the network untouched, so an offline
// start shows the app and its requests fail as they would without this worker.
// There is no skipWaiting: a new build installs beside the running one and takes over at the next start,
// when no window of the old one is left, never in the middle of a session.
// Filled in by the build (scripts/shells.ts).
const kVersion = '' /* version */;
const kFiles = [] /* files */;
const kCache = `tavo-shell-${kVersion}`;
const kScope = new URL(self.registration.scope).pathname;
const kPrecached = new Set(kFiles);

self.addEventListener('install', (event) => {
  // Straight from the network: an older copy in the HTTP cache must not end up in a new build's cache.
  event.waitUntil(caches.open(kCache).then((c) => c.addAll(kFiles.map((f) => new Request(f, { cache: 'reload' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tavo-shell-') && k !== kCache).map((k) => caches.delete(k)))),
  );
});

/** A page of the app (a client-side route such as /app/home), not a file. */
const isAppPage = (path) => path === kScope || (path.startsWith(kScope) && !/\.[^/]*$/.test(path));

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  let key = null;
  if (req.mode === 'navigate' && isAppPage(url.pathname)) key = kScope;
  else if (kPrecached.has(url.pathname) && url.search === '') key = url.pathname;
  if (key === null) return;
  event.respondWith(caches.open(kCache).then((c) => c.match(key)).then((hit) => hit ?? fetch(req)));
});

// A tap on one of the app's notifications (src/platform/notifier_web.ts) brings the app forward at the
// notification's page: an open window of the app is focused and told the page; without one, a window
// is opened at the app's start with the page in its address.
const kOpenMessage = 'tavo-open';
const isAppPath = (p) => typeof p === 'string' && /^\/(?![/\\])/.test(p);

async function openFromNotice(data) {
  const path = isAppPath(data?.path) ? data.path : '/home';
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const win = windows.find((w) => new URL(w.url).pathname.startsWith(kScope));
  if (win) {
    win.postMessage({ type: kOpenMessage, path });
    await win.focus();
    return;
  }
  await self.clients.openWindow(`${kScope}?open=${encodeURIComponent(path)}`);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const opening = openFromNotice(event.notification.data);
  // Only the browser's own event can keep the worker alive (and lets it focus or open a window);
  // one made by a script, as the browser tests do, runs the same steps as far as they go.
  if (event.isTrusted) event.waitUntil(opening);
  else opening.catch(() => undefined);
});
