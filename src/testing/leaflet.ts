// Leaflet in happy-dom, as it runs in the browsers the app meets.
import { afterAll, beforeAll, vi } from 'vitest';
import L from 'leaflet';

/**
 * Makes Leaflet believe in 3D transforms for the test file: without them (happy-dom reports
 * none) it neither animates a zoom nor keeps a fractional one, and places markers by left and top.
 */
export function with3dTransforms(): void {
  let had: boolean;
  beforeAll(() => {
    had = L.Browser.any3d;
    (L.Browser as { any3d: boolean }).any3d = true;
  });
  afterAll(() => {
    (L.Browser as { any3d: boolean }).any3d = had;
  });
}

/** A box in the page of a phone's map size, which happy-dom would lay out at 0 × 0. */
export function mapBox(width = 390, height = 700): HTMLDivElement {
  const box = document.createElement('div');
  Object.defineProperty(box, 'clientWidth', { value: width });
  Object.defineProperty(box, 'clientHeight', { value: height });
  document.body.appendChild(box);
  return box;
}

/** Just enough of the browser's off-screen canvas, for the test file, for a drawing to run in happy-dom. */
export function withOffscreenCanvas(): void {
  const noop = () => {};
  const ctx = new Proxy({}, { get: () => noop, set: () => true });
  class FakeOffscreen {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return ctx;
    }
    transferToImageBitmap() {
      return { close: noop };
    }
  }
  beforeAll(() => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ transferFromImageBitmap: noop }) as never);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
