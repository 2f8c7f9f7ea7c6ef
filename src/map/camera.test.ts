import { afterEach, describe, expect, it } from 'vitest';
import L from 'leaflet';

import type { GeoPoint } from '../core/models.ts';
import { mapBox, with3dTransforms } from '../testing/leaflet.ts';
import { MapCamera, type FitInsets } from './camera.ts';

/** A 390 × 700 map at Tehran, zoom 11, and its camera. */
function mapOf(width = 390, height = 700) {
  const map = L.map(mapBox(width, height), { zoomAnimation: false }).setView([35.7, 51.4], 11);
  return { map, camera: new MapCamera(map) };
}

// Leaflet snaps every zoom to a whole step where it finds no 3D transforms.
with3dTransforms();

let maps: L.Map[] = [];
afterEach(() => {
  maps.forEach((m) => m.remove());
  maps = [];
});
const made = (...a: Parameters<typeof mapOf>) => {
  const m = mapOf(...a);
  maps.push(m.map);
  return m;
};

const kInsets: FitInsets = { topLeft: [60, 110], bottomRight: [60, 190] };

/** How far inside the free part of the view each point lands, in pixels (negative: outside). */
function margins(map: L.Map, points: readonly GeoPoint[], insets: FitInsets) {
  const size = map.getSize();
  return points.map((p) => {
    const c = map.latLngToContainerPoint(p);
    return Math.min(
      c.x - insets.topLeft[0],
      c.y - insets.topLeft[1],
      size.x - insets.bottomRight[0] - c.x,
      size.y - insets.bottomRight[1] - c.y,
    );
  });
}

describe('the camera', () => {
  it.each<[string, GeoPoint[]]>([
    ['a fleet spread north to south', [[35.6, 51.3], [35.8, 51.5], [35.75, 51.35]]],
    ['a fleet spread east to west', [[35.7, 51.1], [35.71, 51.6]]],
    ['a route of a few streets', [[35.7, 51.4], [35.71, 51.412]]],
  ])('fits %s exactly into the free part of the view, at a zoom between whole steps', (_what, points) => {
    const { map, camera } = made();
    camera.fit(points, kInsets, 16);
    const zoom = map.getZoom();
    expect(Number.isInteger(zoom)).toBe(false);
    const m = margins(map, points, kInsets);
    // Every point inside, and the outermost on the edge of the free part along one side.
    expect(Math.min(...m)).toBeGreaterThanOrEqual(-0.5);
    expect(Math.min(...m)).toBeLessThan(0.5);
    // The zoom buttons' whole steps stay for everything else.
    expect(map.options.zoomSnap).toBe(1);
  });

  it('goes no deeper than the highest zoom it is given', () => {
    const { map, camera } = made();
    camera.fit([[35.7, 51.4], [35.7001, 51.4001]], kInsets, 16);
    expect(map.getZoom()).toBe(16);
  });

  it('shows a single point in the middle at zoom 15, and leaves the view alone without points', () => {
    const { map, camera } = made();
    camera.fit([[35.72, 51.42]], kInsets, 16);
    expect(map.getZoom()).toBe(15);
    expect(map.getCenter().lat).toBeCloseTo(35.72, 9);
    expect(map.getCenter().lng).toBeCloseTo(51.42, 9);
    camera.fit([], kInsets, 16);
    expect(map.getZoom()).toBe(15);
  });

  it('puts a point the given shift away from the middle', () => {
    const { map, camera } = made();
    camera.show([35.72, 51.42], 16, [0, 252]);
    const c = map.latLngToContainerPoint([35.72, 51.42]);
    expect(map.getZoom()).toBe(16);
    expect(c.x).toBeCloseTo(195, 6);
    expect(c.y).toBeCloseTo(350 - 252, 6);
    expect(camera.zoom).toBe(16);
    expect(camera.size).toEqual({ x: 390, y: 700 });
  });
});
