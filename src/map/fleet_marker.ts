// A tracker's page element on the live map: what it shows (its look), its icon shared by every
// tracker that looks the same, and the marker Leaflet places.
import L from 'leaflet';

import type { Device, DeviceStatus } from '../core/models.ts';
import { deviceMarkerHtml, kMarkerBox, markerClass, markerDisc } from '../widgets/device_marker.ts';
import { statusLabel } from '../widgets/status.tsx';
import { placedAt, setPlacedAt, type MarkerOverrides } from './leaflet_private.ts';
import css from './fleet.module.css';

/** What a tracker's marker shows, worked out at one poll. */
export interface Look {
  device: Device;
  lat: number;
  lng: number;
  status: DeviceStatus;
  selected: boolean;
  /** Same key, same markup (`markerKey`). */
  key: string;
  turn: number;
}

export const sameLook = (a: Look, b: Look) =>
  a.lat === b.lat && a.lng === b.lng && a.key === b.key && a.turn === b.turn && a.status === b.status && a.selected === b.selected;

/** Icons are shared by every marker that looks the same, and kept across polls. */
const iconCache = new Map<string, L.DivIcon>();
const kIconCacheMax = 5000;

export function iconFor(look: Look): L.DivIcon {
  let icon = iconCache.get(look.key);
  if (!icon) {
    if (iconCache.size >= kIconCacheMax) iconCache.clear();
    icon = L.divIcon({
      // Shared by trackers on different courses: each marker turns its own disc.
      // The status the key was made from: the clock read again may already say another.
      html: deviceMarkerHtml(look.device, look.selected, look.status),
      className: `${markerClass(look.selected)} ${css.markerIcon}`,
      iconSize: [kMarkerBox.width, look.selected ? kMarkerBox.selectedHeight : kMarkerBox.height],
      // Hangs below its point: the point is the middle of the box's top edge.
      iconAnchor: [kMarkerBox.width / 2, 0],
    });
    iconCache.set(look.key, icon);
  }
  return icon;
}

/**
 * Leaflet places markers with a transform and a z-index each, and the compositor then made
 * a hundred and more layers of a large fleet. Placed with left/top and stacked by their order
 * in the page, they all paint into their pane's one layer; and a marker whose pixel did not
 * change (most of a zoomed-out fleet) is not touched at all.
 */
export class FleetMarker extends L.Marker implements MarkerOverrides {
  _setPos(pos: L.Point): void {
    const el = this.getElement();
    if (!el) return;
    const old = placedAt(el);
    if (old && old.x === pos.x && old.y === pos.y) return;
    setPlacedAt(el, pos);
    el.style.left = `${pos.x}px`;
    el.style.top = `${pos.y}px`;
  }
}

/** Turns a marker's disc to its course (its icon's HTML is shared, unturned). */
export function turnDisc(marker: L.Marker, deg: number): void {
  const box = marker.getElement();
  const disc = box ? markerDisc(box) : null;
  if (disc) disc.style.transform = deg === 0 ? '' : `rotate(${deg}deg)`;
}

/** Names a page-element marker for screen readers: its tracker's title and state, and whether it is selected. */
export function nameMarker(marker: L.Marker, w: Look): void {
  const el = marker.getElement();
  if (!el) return;
  el.setAttribute('aria-label', `${w.device.title}، ${statusLabel(w.status)}`);
  el.setAttribute('aria-pressed', String(w.selected));
}

/**
 * Only a marker in view takes the keyboard's focus; one kept just outside for panning is hidden
 * from the keyboard and screen readers, and carries no role meanwhile (Leaflet gives every
 * marker that takes keys the button's).
 */
export function reachable(marker: L.Marker, inView: boolean): void {
  const el = marker.getElement();
  if (!el) return;
  el.tabIndex = inView ? 0 : -1;
  if (inView) {
    el.removeAttribute('aria-hidden');
    el.setAttribute('role', 'button');
  } else {
    el.setAttribute('aria-hidden', 'true');
    el.removeAttribute('role');
  }
}
