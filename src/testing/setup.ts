import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

setupIonicReact({ mode: 'md' });
// As the app sets it; Ionic's icons read the document's direction (happy-dom has no `document.dir`).
if (typeof document !== 'undefined') {
  Object.defineProperty(document, 'dir', { configurable: true, get: () => document.documentElement.dir || 'rtl' });
}
afterEach(() => cleanup());
// happy-dom has no idle callbacks, so Ionic's app waits on a plain timer instead, which can fire
// after the test file's window is gone (when the app was removed before it had loaded). An idle
// callback that finds no window left is dropped.
if (typeof window !== 'undefined' && typeof window.requestIdleCallback !== 'function') {
  window.requestIdleCallback = (cb) =>
    setTimeout(() => {
      if (typeof window !== 'undefined') cb({ didTimeout: false, timeRemaining: () => 0 });
    }, 1) as unknown as number;
  window.cancelIdleCallback = (id) => clearTimeout(id);
}
