/*
 * Checks how a fleet marker is placed and turned, and that its icon follows the look it was made
 * from. The placement and turning tests share `onMap`, which puts one marker at the centre of a
 * map and hands back its element, so that inline styles can be read directly. The icon tests need
 * no map: they move a fake clock between working out the look and making the icon, then read the
 * status off the resulting HTML.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';

import { DeviceStatus } from '../core/models.ts';
import { makeDevice, makePos } from '../testing/factories.ts';
import { mapBox, with3dTransforms } from '../testing/leaflet.ts';
import { markerDisc, markerKey } from '../widgets/device_marker.ts';
import { FleetMarker, iconFor, turnDisc, type Look } from './fleet_marker.ts';

// Where Leaflet finds 3D transforms (every browser here) it places markers with one each.
with3dTransforms();

function onMap() {
  const map = L.map(mapBox(), { zoomAnimation: false }).setView([35.7, 51.4], 14);
  const device = makeDevice({ latest: makePos({ lat: 35.7, lng: 51.4, speed: 40, course: 90 }) });
  const look: Look = { device, lat: 35.7, lng: 51.4, status: device.status, selected: false, key: markerKey(device, false), turn: 90 };
  const marker = new FleetMarker([35.7, 51.4], { icon: iconFor(look) }).addTo(map);
  return { map, marker, el: marker.getElement()! };
}

describe("a fleet tracker's marker", () => {
  it('stands by left and top with no transform or z-index of its own, and is not touched when its pixel stays', () => {
    const { map, marker, el } = onMap();
    const at = map.latLngToLayerPoint([35.7, 51.4]).round();
    expect([el.style.left, el.style.top]).toEqual([`${at.x}px`, `${at.y}px`]);
    expect([el.style.transform, el.style.zIndex]).toEqual(['', '']);
    // A value the marker would not write itself: it survives only if setting the same position
    // leaves the element alone. The move north afterwards changes just the vertical pixel, yet
    // `left` must come back too, since both are written together.
    el.style.left = '1px';
    marker.setLatLng([35.7, 51.4]);
    expect(el.style.left).toBe('1px');
    marker.setLatLng([35.701, 51.4]);
    expect(el.style.left).toBe(`${at.x}px`);
    expect(el.style.top).toBe(`${map.latLngToLayerPoint([35.701, 51.4]).round().y}px`);
    map.remove();
  });

  it.each([
    [90, 'rotate(90deg)'],
    [270, 'rotate(270deg)'],
    [0, ''],
  ])('turns its disc by %i° as %j', (deg, transform) => {
    const { map, marker, el } = onMap();
    turnDisc(marker, deg);
    expect(markerDisc(el)?.style.transform).toBe(transform);
    map.remove();
  });
});

describe("a fleet tracker's shared icon", () => {
  // The fake clock must not carry over into the next case.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The look is worked out at the poll; its icon may be made a moment later, when the clock has
  // passed the 30 minutes after which a fix is old.
  it.each([
    ['a parked tracker', 0, DeviceStatus.stopped],
    ['a moving tracker', 40, DeviceStatus.moving],
  ])('draws %s as its key says, when it turns offline between the two', (name, speed, status) => {
    vi.useFakeTimers();
    const t0 = Date.UTC(2025, 2, 1, 8, 0);
    vi.setSystemTime(t0);
    // The fix is 30 min 30 s old when the look is worked out and 31 min 30 s old once the clock
    // has moved on a minute. The status has to change between those two ages.
    const device = makeDevice({ name, latest: makePos({ speed, course: 90, time: new Date(t0 - 30 * 60_000 - 30_000) }) });
    const at = device.statusAt(Date.now());
    const look: Look = { device, lat: 35.7, lng: 51.4, status: at, selected: true, key: markerKey(device, true, at), turn: 0 };
    vi.setSystemTime(t0 + 60_000);
    // Confirms the setup: the look holds the earlier status while the device, asked now, already
    // says offline. An icon drawn from the device instead of the look would fail the check below.
    expect([at, device.status]).toEqual([status, DeviceStatus.offline]);
    const box = document.createElement('div');
    box.innerHTML = String(iconFor(look).options.html);
    expect(markerDisc(box)?.dataset.status).toBe(status);
    expect(look.key.startsWith(`${status}|`)).toBe(true);
  });
});
