/*
 * Unmounts a map view in the middle of an animated zoom, then runs the timers Leaflet left behind.
 * None may throw, which rests on `MapHooks` clearing `_animatingZoom` when the map unloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { Marker } from 'react-leaflet';
import L from 'leaflet';

import { with3dTransforms } from '../testing/leaflet.ts';
import { MapView } from './map_view.tsx';

// Leaflet animates a zoom only where it finds 3D transforms.
with3dTransforms();

describe('a map view', () => {
  it('leaves no error behind when it goes while a zoom animates (a double tap, then another page)', async () => {
    const view = render(
      <MapView center={[35.7, 51.4]} zoom={12}>
        <Marker position={[35.7, 51.4]} />
      </MapView>,
    );
    const box = view.container.querySelector<HTMLElement & { tavoMap?: L.Map }>('.leaflet-container')!;
    const map = await waitFor(() => box.tavoMap!);
    // Faked before the zoom starts, so the timer that ends it waits for `runAllTimers` after the
    // unmount; only the timeout functions are replaced.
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
