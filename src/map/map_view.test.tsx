import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { Marker } from 'react-leaflet';
import L from 'leaflet';

import { MapView } from './map_view.tsx';

// Zoom animation needs 3D transforms, which happy-dom does not report (every browser here has them).
let any3d: boolean;
beforeAll(() => {
  any3d = L.Browser.any3d;
  (L.Browser as { any3d: boolean }).any3d = true;
});
afterAll(() => {
  (L.Browser as { any3d: boolean }).any3d = any3d;
});

describe('a map view', () => {
  it('leaves no error behind when it goes while a zoom animates (a double tap, then another page)', async () => {
    const view = render(
      <MapView center={[35.7, 51.4]} zoom={12}>
        <Marker position={[35.7, 51.4]} />
      </MapView>,
    );
    const box = view.container.querySelector<HTMLElement & { tavoMap?: L.Map }>('.leaflet-container')!;
    const map = await waitFor(() => box.tavoMap!);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Leaflet ends its zoom animation from a timer started with the animation.
      const started = new Promise((resolve) => map.once('zoomanim', resolve));
      map.setZoom(13, { animate: true });
      await started;
      view.unmount();
      expect(() => vi.runAllTimers()).not.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });
});
