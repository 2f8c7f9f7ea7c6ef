/*
 * Checks that the fleet layer drops work that is out of date, whether a newer list replaced it or
 * the layer was destroyed. The tests start `sync` without waiting for it and follow its progress
 * through `data-fleet-shown` on the map's box, which a pass writes near its end.
 */
import { describe, expect, it, vi } from 'vitest';
import L from 'leaflet';

import type { Device } from '../core/models.ts';
import { yieldToBrowser } from '../core/slices.ts';
import { makeDevice, makePos } from '../testing/factories.ts';
import { mapBox, withOffscreenCanvas } from '../testing/leaflet.ts';
import { FleetLayer } from './fleet_layer.ts';

describe('the fleet layer', () => {
  withOffscreenCanvas();
  const noop = () => {};

  /** `n` trackers around the view's centre, each named by its list. */
  const fleet = (n: number, name: string): Device[] =>
    Array.from({ length: n }, (_, i) => makeDevice({ name, latest: makePos({ lat: 35.7 + (i % 20) / 2000, lng: 51.4 + Math.floor(i / 20) / 2000 }) }));

  // A list of more than 300 yields before it is taken in. With 400 then 5, the short list is
  // therefore applied first, and the long one wakes to find its sync number outdated.
  it.each([
    ['a large fleet, taken in a task of its own, then a small one', 400, 5],
    ['a small fleet, then a large one', 5, 400],
    ['two large fleets', 400, 350],
  ])('shows the newer of two lists whole, never the older after it: %s', async (_case, older, newer) => {
    const map = L.map(mapBox()).setView([35.705, 51.405], 15);
    const layer = new FleetLayer(map, noop);
    const shownTitles = () => new Set([...map.getContainer().querySelectorAll('.leaflet-marker-icon')].map((el) => el.getAttribute('title')));
    const box = map.getContainer();
    layer.sync(fleet(older, 'older'), undefined);
    layer.sync(fleet(newer, 'newer'), undefined);
    await vi.waitFor(() => expect(box.dataset.fleetShown).toBe(String(newer)), { timeout: 5000 });
    // Whatever the older list still had pending has run by now.
    for (let i = 0; i < 5; i++) await yieldToBrowser();
    expect(box.dataset.fleetShown).toBe(String(newer));
    expect([...shownTitles()].filter((t) => t === 'older')).toEqual([]);
    layer.destroy();
    map.remove();
  });

  it('leaves a map it was taken off alone: a list still being taken in stops', async () => {
    const map = L.map(mapBox()).setView([35.705, 51.405], 15);
    const layer = new FleetLayer(map, noop);
    layer.sync(fleet(400, 'late'), undefined);
    // The sync is still in its first yield here. `destroy` raises the sync number, so it returns
    // before `update`, which alone writes `fleetShown`.
    layer.destroy();
    const box = map.getContainer();
    for (let i = 0; i < 5; i++) await yieldToBrowser();
    expect(box.dataset.fleetShown).toBeUndefined();
    map.remove();
  });
});
