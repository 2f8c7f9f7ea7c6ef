/*
 * Checks which disc a point on the fleet canvas hits, and when a drawing counts as shown. The hit
 * cases run `discAt` on a fixed list of centres without a map. The other tests put a `FleetCanvas`
 * on a real Leaflet map and take over the clock or the image listeners, so that a drawing pauses
 * or a picture loads at a moment the test picks.
 */
import { describe, expect, it, vi } from 'vitest';
import L from 'leaflet';

import { Slices } from '../core/slices.ts';
import { makeDevice, makePos } from '../testing/factories.ts';
import { mapBox, withOffscreenCanvas } from '../testing/leaflet.ts';
import { FleetCanvas, discAt } from './fleet_canvas.ts';
import type { Look } from './fleet_marker.ts';
import { kDiscRadius } from './marker_sprites.ts';

const r = kDiscRadius;
// Two overlapping discs (b drawn after a, so on top) and one alone.
const drawn = [
  { x: 100, y: 100, imei: 'a' },
  { x: 100 + r, y: 100, imei: 'b' },
  { x: 300, y: 300, imei: 'c' },
];

describe('the canvas hit test', () => {
  // The diagonal rim point is r·√½ away on both axes, so its squared distance is r²/2 + r²/2 = r²;
  // the 0.001 keeps rounding from pushing it outside. At 100 + r/2 both a and b are r/2 away, and
  // the scan from the end of the list meets b first.
  it.each([
    ['the centre of a disc alone', 300, 300, 'c'],
    ['the rim of a disc alone', 300 + r, 300, 'c'],
    ['a diagonal point on the rim', 300 - r * Math.SQRT1_2, 300 + r * Math.SQRT1_2 - 0.001, 'c'],
    ['just off the rim', 300 + r + 0.01, 300, undefined],
    ['just off the rim diagonally', 300 + r * Math.SQRT1_2 + 0.01, 300 + r * Math.SQRT1_2 + 0.01, undefined],
    ['where two discs overlap: the one drawn last', 100 + r / 2, 100, 'b'],
    ['the part of the lower disc not covered', 100 - r / 2, 100, 'a'],
    ['bare map between discs', 200, 200, undefined],
  ])('finds %s', (_what, x, y, imei) => {
    expect(discAt(drawn, x, y)).toBe(imei);
  });

  it('finds nothing on an empty canvas', () => {
    expect(discAt([], 0, 0)).toBeUndefined();
  });
});

describe('the fleet canvas', () => {
  withOffscreenCanvas();

  // Trackers in a line northwards from the map's centre. The canvas never reads `key`, so the
  // index will do.
  const looks = (n: number): Look[] =>
    Array.from({ length: n }, (_, i) => {
      const device = makeDevice({ latest: makePos({ lat: 35.7 + i / 1000, lng: 51.4 }) });
      return { device, lat: 35.7 + i / 1000, lng: 51.4, status: device.status, selected: false, key: String(i), turn: 0 };
    });

  it('answers a drawing that a move overtook once the newer drawing is shown, not before', async () => {
    const map = L.map(mapBox()).setView([35.7, 51.4], 13);
    const canvas = new FleetCanvas(map);
    // Every drawing gives the browser a turn after each band: the clock runs 10 ms per reading.
    let t = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 10));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const items = looks(5);
    // Five items reach neither the check after 256 items nor the one after 64 stamps, so this
    // drawing can only wait after a finished band.
    const shown = canvas.show(items, new Slices(0, () => held));
    // The map moves while the first drawing waits: a drawing of its own starts at once.
    map.fire('viewreset');
    release();
    await shown;
    // `count` reads a list that is set only when a drawing ends, so it would still be 0 had
    // `shown` resolved before the newer drawing.
    expect(canvas.count).toBe(items.length);
    canvas.destroy();
    map.remove();
  });

  it('draws nothing for a glyph picture that loads after the map has gone', async () => {
    // The pictures of the glyphs load once, while the first drawing waits for them.
    const loads: Array<() => void> = [];
    const listen = vi.spyOn(HTMLImageElement.prototype, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'load' && typeof listener === 'function') loads.push(() => listener.call(null, new Event('load')));
    });
    const map = L.map(mapBox()).setView([35.7, 51.4], 13);
    const canvas = new FleetCanvas(map);
    // Resolves with no picture loaded: `paint` leaves out a sprite it cannot get and marks the
    // drawing incomplete, which is what makes a later load draw again.
    await canvas.show(looks(3));
    listen.mockRestore();
    // Without a caught listener the loop below would call nothing and the test would pass for no
    // reason.
    expect(loads.length).toBeGreaterThan(0);
    canvas.destroy();
    map.remove();
    // `paint` asks for the map's size before anything else when it has items, so an untouched spy
    // means no drawing began.
    const size = vi.spyOn(map, 'getSize');
    for (const load of loads) load();
    expect(size).not.toHaveBeenCalled();
  });
});
