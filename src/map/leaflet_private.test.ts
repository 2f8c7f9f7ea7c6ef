/*
 * Holds the declarations in leaflet_private.ts against the Leaflet that is installed. Tables typed
 * by those interfaces list each member with its kind, and the tests look the names up on Leaflet's
 * prototypes or on a live map, canvas and polyline. Further tests see that Leaflet itself calls
 * the replaced methods, and that values and element places are what the declarations say. The live
 * checks need the canvas context mocked before a map is made, and some need a zoom that really
 * animates.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import leafletPackage from 'leaflet/package.json';

import { mapBox, with3dTransforms } from '../testing/leaflet.ts';
import {
  canvasPrivate,
  mapPrivate,
  placedAt,
  polylinePrivate,
  setPlacedAt,
  type CanvasOverrides,
  type CanvasPrivate,
  type MapPrivate,
  type MarkerOverrides,
  type PolylineOverrides,
  type PolylinePrivate,
} from './leaflet_private.ts';

/**
 * 'property' stands for whatever is not a function, so a member holding null or undefined still
 * counts as one.
 */
type Kind = 'function' | 'property';

// One row per declared member: the compiler refuses a table that misses one or names another.
const kMarkerOverrides = { _setPos: 'function' } as const satisfies Record<keyof MarkerOverrides, Kind>;
const kCanvasOverrides = { _update: 'function', _updateTransform: 'function' } as const satisfies Record<keyof CanvasOverrides, Kind>;
const kPolylineOverrides = { _clipPoints: 'function', _simplifyPoints: 'function' } as const satisfies Record<
  keyof PolylineOverrides,
  Kind
>;
const kMap = { _animatingZoom: 'property', _getNewPixelOrigin: 'function', _onZoomTransitionEnd: 'function' } as const satisfies Record<
  keyof MapPrivate,
  Kind
>;
const kCanvas = {
  _map: 'property',
  _container: 'property',
  _ctx: 'property',
  _bounds: 'property',
  _center: 'property',
  _zoom: 'property',
  _layers: 'property',
  _redrawRequest: 'property',
  _fillStroke: 'function',
} as const satisfies Record<keyof CanvasPrivate, Kind>;
const kPolyline = {
  _map: 'property',
  _renderer: 'property',
  _latlngs: 'property',
  _bounds: 'property',
  _rings: 'property',
  _pxBounds: 'property',
  _parts: 'property',
} as const satisfies Record<keyof PolylinePrivate, Kind>;

/**
 * Looks with `in`, which also finds inherited members and those set to undefined; reading the
 * value alone could not tell an undefined member from a missing one.
 */
const kindOf = (o: object, name: string): Kind | 'missing' => {
  if (!(name in o)) return 'missing';
  return typeof (o as Record<string, unknown>)[name] === 'function' ? 'function' : 'property';
};
const rows = (what: string, table: Record<string, Kind>) => Object.entries(table).map(([name, kind]) => [what, name, kind] as const);

/**
 * A map as the app has them: zoom animation on, a marker, and a polyline on a canvas renderer
 * drawing into a stand-in context.
 */
function liveMap() {
  const map = L.map(mapBox(), { zoomAnimation: true }).setView([35.7, 51.4], 12);
  const marker = L.marker([35.7, 51.4]).addTo(map);
  const canvas = L.canvas({ padding: 0.1 });
  const line = L.polyline(
    [
      [35.7, 51.4],
      [35.71, 51.41],
    ],
    { renderer: canvas },
  ).addTo(map);
  return { map, marker, canvas, line };
}

/** Runs one animated zoom in, resolving at its end with whether the map said it was animating at its start. */
function animatedZoom(map: L.Map): Promise<{ during: boolean | undefined }> {
  // Both listeners go on before `setZoom`, because a zoom Leaflet does not animate ends inside
  // that call. `during` is then left undefined, and the caller's check fails instead of the
  // promise hanging.
  return new Promise((resolve) => {
    let during: boolean | undefined;
    map.once('zoomanim', () => (during = mapPrivate(map)._animatingZoom));
    map.once('zoomend', () => resolve({ during }));
    map.setZoom(map.getZoom() + 1, { animate: true });
  });
}

with3dTransforms();
beforeAll(() => {
  const noop = () => {};
  // Any method read from this context is a function that does nothing, and any style written to it
  // is accepted. `set` has to answer true, or an assignment in a module would throw a TypeError.
  const ctx = new Proxy({}, { get: () => noop, set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
});
afterAll(() => {
  vi.restoreAllMocks();
});

describe("Leaflet's private members the map code relies on", () => {
  it('are those of the pinned Leaflet', () => {
    expect(leafletPackage.version).toBe('1.9.4');
  });

  it.each([
    ...rows('L.Marker', kMarkerOverrides).map((r) => [...r, L.Marker.prototype] as const),
    ...rows('L.Canvas', kCanvasOverrides).map((r) => [...r, L.Canvas.prototype] as const),
    ...rows('L.Polyline', kPolylineOverrides).map((r) => [...r, L.Polyline.prototype] as const),
  ])('%s has the method %s that a subclass replaces', (_what, name, kind, proto) => {
    expect(kindOf(proto, name)).toBe(kind);
  });

  it('are the methods Leaflet itself calls to place, draw and animate', async () => {
    // The spies go on before the map is made, since adding the marker and the line already causes
    // some of these calls. They call through, so the map still works, and the animated zoom gives
    // `_updateTransform` its occasion.
    const spies = {
      setPos: vi.spyOn(L.Marker.prototype as unknown as MarkerOverrides, '_setPos'),
      update: vi.spyOn(L.Canvas.prototype as unknown as CanvasOverrides, '_update'),
      updateTransform: vi.spyOn(L.Canvas.prototype as unknown as CanvasOverrides, '_updateTransform'),
      clipPoints: vi.spyOn(L.Polyline.prototype as unknown as PolylineOverrides, '_clipPoints'),
      simplifyPoints: vi.spyOn(L.Polyline.prototype as unknown as PolylineOverrides, '_simplifyPoints'),
    };
    const { map } = liveMap();
    await animatedZoom(map);
    const called = Object.fromEntries(Object.entries(spies).map(([name, spy]) => [name, spy.mock.calls.length > 0]));
    expect(called).toEqual({ setPos: true, update: true, updateTransform: true, clipPoints: true, simplifyPoints: true });
    // The prototypes are shared by the whole file, so the spies come off before the next test
    // builds its map.
    for (const spy of Object.values(spies)) spy.mockRestore();
    map.remove();
  });

  it('are members of a live map, canvas and polyline, of their kind', async () => {
    const { map, canvas, line } = liveMap();
    const { during } = await animatedZoom(map);
    // The flag is optional in `MapPrivate`, so it is read both at the start of an animation and
    // after its end.
    expect(during).toBe(true);
    expect(mapPrivate(map)._animatingZoom).toBe(false);
    // Asks the canvas for another draw, which leaves a request in `_redrawRequest` for the lookup
    // below to find.
    line.redraw();
    // Collects the kinds found and compares them in one go, so a failure shows every member that
    // differs and not just the first.
    const found = [
      ...rows('the map', kMap).map(([what, name]) => [what, name, kindOf(map, name)]),
      ...rows('the canvas', kCanvas).map(([what, name]) => [what, name, kindOf(canvas, name)]),
      ...rows('the polyline', kPolyline).map(([what, name]) => [what, name, kindOf(line, name)]),
    ];
    expect(found).toEqual([
      ...rows('the map', kMap),
      ...rows('the canvas', kCanvas),
      ...rows('the polyline', kPolyline),
    ]);
    map.remove();
  });

  it('hold what the declarations say', () => {
    const { map, canvas, line } = liveMap();
    const c = canvasPrivate(canvas);
    expect(c._map).toBe(map);
    expect(c._container).toBeInstanceOf(HTMLCanvasElement);
    expect(c._bounds).toBeInstanceOf(L.Bounds);
    expect(c._center).toBeInstanceOf(L.LatLng);
    // No zoom has run in this test, so the canvas was drawn for the zoom `liveMap` set.
    expect(c._zoom).toBe(12);
    expect(Object.values(c._layers)).toContain(line);
    const p = polylinePrivate(line);
    expect(p._map).toBe(map);
    expect(p._renderer).toBe(canvas);
    // `toBe` asks for the very same array, as the declaration promises; an equal copy would fail.
    expect(p._latlngs).toBe(line.getLatLngs());
    expect(p._bounds).toBe(line.getBounds());
    expect(p._rings?.[0]).toHaveLength(2);
    expect(p._rings?.[0][0]).toBeInstanceOf(L.Point);
    expect(p._pxBounds).toBeInstanceOf(L.Bounds);
    expect(Array.isArray(p._parts)).toBe(true);
    const centre = map.getCenter();
    // Asked for the view the map already has, the method must give the present pixel origin; the
    // two points are compared by value.
    expect(mapPrivate(map)._getNewPixelOrigin(centre, 12)).toEqual(map.getPixelOrigin());
    map.remove();
  });

  it("keep an element's place where L.DomUtil reads and writes it", () => {
    const el = document.createElement('div');
    // An element never placed must read as undefined, not (0, 0): `FleetMarker` skips a marker
    // whose place is unchanged, and would otherwise never write left and top for one first placed
    // at (0, 0).
    expect(placedAt(el)).toBeUndefined();
    L.DomUtil.setPosition(el, L.point(3, 4));
    expect(placedAt(el)).toEqual(L.point(3, 4));
    // Now the other way round: written by our function, read by Leaflet's.
    setPlacedAt(el, L.point(5, 6));
    expect(L.DomUtil.getPosition(el)).toEqual(L.point(5, 6));
  });
});
