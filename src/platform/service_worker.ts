/**
 * Registers the web build's service worker (`sw.js` beside index.html, scope = the build's base)
 * once the page has loaded and the browser is idle. The start calls it only when the first page is
 * in use, so its precaching never competes with the first screen for the network or the processor.
 * Failures are ignored: the app works the same without it, only not offline.
 */
export function registerServiceWorker(base: string, win: Window = window): void {
  const sw = win.navigator.serviceWorker;
  if (!sw) return;
  const register = () => void sw.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  // Safari has no requestIdleCallback.
  const whenIdle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(register) : setTimeout(register, 1000));
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
