/*
 * Checks on real Leaflet maps where MapCamera puts its points, and checks clearInsets on plain
 * boxes. A fit is judged by projecting its points back to pixels of the view and measuring them
 * against the free part, so no expected zoom has to be worked out by hand. The maps are collected
 * as they are made and removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';

import type { GeoPoint } from '../core/models.ts';
import { mapBox, with3dTransforms } from '../testing/leaflet.ts';
import { MapCamera, clearInsets, type Box, type FitInsets } from './camera.ts';
import { mapPrivate } from './leaflet_private.ts';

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

/**
 * On a 390 × 700 view this leaves a free part 270 wide (390 − 60 − 60) and 400 high (700 − 110 −
 * 190).
 */
const kInsets: FitInsets = { topLeft: [60, 110], bottomRight: [60, 190] };

/** How far inside the free part of the view each point lands, in pixels (negative: outside). */
function margins(map: L.Map, points: readonly GeoPoint[], insets: FitInsets) {
  // The smallest of the four distances counts, so one side crossed is enough for a negative
  // result. With kInsets on 390 × 700, a point at (60, 300) gives min(0, 190, 270, 210) = 0: on
  // the left edge.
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
    // This upper limit catches a zoom rounded down to a whole step: the points would still be
    // inside, but with room left on every side.
    expect(Math.min(...m)).toBeLessThan(0.5);
    // The zoom buttons' whole steps stay for everything else.
    expect(map.options.zoomSnap).toBe(1);
  });

  it('keeps a fit\'s zoom between whole steps when it moves to a point at the zoom it has', () => {
    const { map, camera } = made();
    camera.fit([[35.6, 51.3], [35.8, 51.5]], kInsets, 16);
    const zoom = camera.zoom;
    expect(Number.isInteger(zoom)).toBe(false);
    camera.show([35.75, 51.45], camera.zoom);
    // At an unchanged zoom Leaflet pans by whole pixels, so the centre is compared to three digits
    // only, while the zoom must be exactly the same.
    expect([map.getZoom(), map.getCenter().lat]).toEqual([zoom, expect.closeTo(35.75, 3)]);
    expect(map.options.zoomSnap).toBe(1);
  });

  it('goes no deeper than the highest zoom it is given', () => {
    const { map, camera } = made();
    // At zoom 16 these points are only about 5 pixels apart; filling the free part would take a
    // far deeper zoom.
    camera.fit([[35.7, 51.4], [35.7001, 51.4001]], kInsets, 16);
    expect(map.getZoom()).toBe(16);
  });

  it('shows a single point in the middle at zoom 15, and leaves the view alone without points', () => {
    const { map, camera } = made();
    camera.fit([[35.72, 51.42]], kInsets, 16);
    expect(map.getZoom()).toBe(15);
    expect(map.getCenter().lat).toBeCloseTo(35.72, 9);
    expect(map.getCenter().lng).toBeCloseTo(51.42, 9);
    // Without points fit returns before it reaches Leaflet, whose fitBounds throws on empty
    // bounds.
    camera.fit([], kInsets, 16);
    expect(map.getZoom()).toBe(15);
  });

  it('moves while Leaflet animates a zoom, and stays when that animation would have ended', async () => {
    const map = L.map(mapBox(), { zoomAnimation: true }).setView([35.7, 51.4], 11);
    maps.push(map);
    const camera = new MapCamera(map);
    // The spy still runs the real method. It must be in place before the zoom starts, because
    // Leaflet binds the method into its timer then.
    const end = vi.spyOn(mapPrivate(map), '_onZoomTransitionEnd');
    // Leaflet starts the animation in a later frame, so the case waits for the event; right after
    // setZoom there would be nothing to interrupt.
    const started = new Promise((r) => map.once('zoomanim', r));
    map.setZoom(12, { animate: true });
    await started;
    expect(mapPrivate(map)._animatingZoom).toBe(true);
    camera.show([35.72, 51.42], 16);
    expect(map.getZoom()).toBe(16);
    // Leaflet's own end of the animation, 250 ms after its start, finds it over.
    await vi.waitFor(() => expect(end).toHaveBeenCalledTimes(2));
    // The first of the two calls came from show, the second from Leaflet's timer. Had the
    // animation still been running at the second, the view would have gone to 12.
    expect(map.getZoom()).toBe(16);
    expect(map.getCenter().lat).toBeCloseTo(35.72, 6);
  });

  it('puts a point the given shift away from the middle', () => {
    const { map, camera } = made();
    // The middle of the view goes 252 pixels below the point, so the point stands at 350 − 252 =
    // 98 from the top.
    camera.show([35.72, 51.42], 16, [0, 252]);
    const c = map.latLngToContainerPoint([35.72, 51.42]);
    expect(map.getZoom()).toBe(16);
    expect(c.x).toBeCloseTo(195, 6);
    expect(c.y).toBeCloseTo(350 - 252, 6);
    expect(camera.zoom).toBe(16);
    expect(camera.size).toEqual({ x: 390, y: 700 });
  });
});

describe('the ways to keep clear of what covers the map', () => {
  const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
  const insets = (l: number, t: number, r: number, b: number): FitInsets => ({ topLeft: [l, t], bottomRight: [r, b] });

  // For the cards at two corners, the first cover leaves the part below it (from y 50) and the
  // part to its left (up to x 400). The second cuts the former into a band from y 50 to 100 and a
  // part right of x 380, and the latter into the part above y 100. The strip from x 380 to 400 is
  // dropped: its 20 pixels are no more than the two margins.
  it.each<[string, { x: number; y: number }, Box[], FitInsets[]]>([
    ['nothing over the map', { x: 200, y: 300 }, [], [insets(10, 10, 10, 10)]],
    // A bar across the top: only below it is there room.
    ['a bar across the top', { x: 200, y: 300 }, [box(0, 0, 200, 60)], [insets(10, 70, 10, 10)]],
    [
      'a bar at the top and controls at the bottom',
      { x: 200, y: 300 },
      [box(5, 5, 195, 60), box(5, 150, 195, 295)],
      [insets(10, 70, 10, 160)],
    ],
    [
      // Held sideways: the summary at the top right, the controls at the bottom left.
      'cards at two corners',
      { x: 800, y: 300 },
      [box(400, 0, 800, 50), box(0, 100, 380, 300)],
      [insets(10, 60, 10, 210), insets(390, 60, 10, 10), insets(10, 10, 410, 210)],
    ],
    ['a cover outside the view', { x: 200, y: 300 }, [box(0, -80, 200, -10), box(210, 0, 300, 300)], [insets(10, 10, 10, 10)]],
    ['a cover over all of it', { x: 200, y: 300 }, [box(-5, -5, 205, 305)], []],
  ])('%s', (_what, size, covers, want) => {
    // Sets of JSON text leave the order of the ways out of the comparison and count a repeated way
    // once.
    expect(new Set(clearInsets(size, covers, 10).map((w) => JSON.stringify(w)))).toEqual(new Set(want.map((w) => JSON.stringify(w))));
  });

  /** An element over the map at `b`, in the page's pixels (happy-dom puts the map's box at 0, 0). */
  const over = (b: Box) => {
    const el = document.createElement('div');
    el.getBoundingClientRect = () => DOMRect.fromRect({ x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top });
    return el;
  };

  // On the phone the insets are 60 + 24 = 84 at the top and 700 − 540 + 24 = 184 at the bottom.
  // Sideways, two ways are left, both 372 wide inside the margins: above the controls 52 high,
  // beside them 192. The route running north is tall, so the second shows it larger.
  it.each<[string, [number, number], Box[], GeoPoint[], FitInsets]>([
    [
      'a phone, a route running east: between the bar and the controls',
      [390, 700],
      [box(10, 10, 380, 60), box(10, 540, 380, 690)],
      [[35.7, 51.4], [35.71, 51.5]],
      { topLeft: [24, 84], bottomRight: [24, 184] },
    ],
    [
      'a phone held sideways, a route running north: beside the controls',
      [800, 300],
      [box(420, 10, 790, 60), box(10, 100, 380, 290)],
      [[35.7, 51.4], [35.74, 51.405]],
      { topLeft: [404, 84], bottomRight: [24, 24] },
    ],
  ])('fits %s', (_what, [w, h], covers, points, free) => {
    const { map, camera } = made(w, h);
    camera.fitClear(points, covers.map(over), 24, 17);
    // Measured against the free part written in the table, so a fit into another way fails as
    // well.
    const m = margins(map, points, free);
    // Inside the free part, and filling it along one side.
    expect(Math.min(...m)).toBeGreaterThanOrEqual(-0.5);
    expect(Math.min(...m)).toBeLessThan(0.5);
  });
});
