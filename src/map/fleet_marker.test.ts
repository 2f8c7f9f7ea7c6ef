import { describe, expect, it } from 'vitest';
import L from 'leaflet';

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
