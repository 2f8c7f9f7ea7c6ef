import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

setupIonicReact({ mode: 'md' });
// As the app sets it; Ionic's icons read the document's direction (happy-dom has no `document.dir`).
if (typeof document !== 'undefined') {
  Object.defineProperty(document, 'dir', { configurable: true, get: () => document.documentElement.dir || 'rtl' });
}
afterEach(() => cleanup());
