// The Leaflet half of the live map, loaded with the map tab so the first screen does not carry it.
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import L from 'leaflet';

import { kDefaultCenter, type MapLayer } from '../core/config.ts';
import type { Device } from '../core/models.ts';
import { deviceMarkerHtml, kMarkerBox, mapFix, markerClass, markerDisc, markerKey, markerTurn } from '../widgets/device_marker.tsx';
import { LayerTiles, MapView } from '../widgets/map_view.tsx';
import css from './map_screen.module.css';

export interface LiveMapProps {
  layer: MapLayer;
  /** The store's list, in its order; trackers without a position are skipped. */
  devices: readonly Device[];
  selectedImei: string | undefined;
  onReady: (map: L.Map) => void;
  /** A tap on the map itself, not on a marker. */
  onMapTap: () => void;
  onMarkerTap: (imei: string) => void;
}

export default function LiveMap(props: LiveMapProps) {
  return (
    <MapView center={kDefaultCenter} zoom={11} minZoom={3} maxZoom={18} onReady={props.onReady} onTap={props.onMapTap}>
      <LayerTiles layer={props.layer} maxZoom={18} />
      <MarkerLayer devices={props.devices} selectedImei={props.selectedImei} onMarkerTap={props.onMarkerTap} />
    </MapView>
  );
}

/** Icons are shared by every marker that looks the same, and kept across polls. */
const iconCache = new Map<string, L.DivIcon>();
const kIconCacheMax = 5000;

function iconFor(d: Device, selected: boolean, key: string): L.DivIcon {
  let icon = iconCache.get(key);
  if (!icon) {
    if (iconCache.size >= kIconCacheMax) iconCache.clear();
    icon = L.divIcon({
      // Shared by trackers on different courses: each marker turns its own disc.
      html: deviceMarkerHtml(d, selected, false),
      className: `${markerClass(selected)} ${css.markerIcon}`,
      iconSize: [kMarkerBox.width, selected ? kMarkerBox.selectedHeight : kMarkerBox.height],
      // Hangs below its point: the point is the middle of the box's top edge.
      iconAnchor: [kMarkerBox.width / 2, 0],
    });
    iconCache.set(key, icon);
  }
  return icon;
}

/** What `_setPos` touches inside Leaflet's marker. */
interface MarkerInternals {
  _icon: (HTMLElement & { _leaflet_pos?: L.Point }) | null;
  _zIndex: number;
  _resetZIndex(): void;
  options: L.MarkerOptions;
}

/**
 * Leaflet places markers with a transform each, and the compositor then made
 * a hundred and more layers of a large fleet, about 100 ms a poll. Placed with
 * left/top they all paint into their pane's one layer; and a marker whose
 * pixel did not change (most of a zoomed-out fleet) is not touched at all.
 */
class FleetMarker extends L.Marker {
  _setPos(pos: L.Point): void {
    const self = this as unknown as MarkerInternals;
    const el = self._icon;
    const z = pos.y + (self.options.zIndexOffset ?? 0);
    if (el) {
      const old = el._leaflet_pos;
      if (old && old.x === pos.x && old.y === pos.y && self._zIndex === z) return;
      el._leaflet_pos = pos;
      el.style.left = `${pos.x}px`;
      el.style.top = `${pos.y}px`;
    }
    self._zIndex = z;
    self._resetZIndex();
  }
}

/** Turns a marker's disc to its course (its icon's HTML is shared, unturned). */
function turnDisc(marker: L.Marker, deg: number): void {
  const box = marker.getElement();
  const disc = box ? markerDisc(box) : null;
  if (disc) disc.style.transform = deg === 0 ? '' : `rotate(${deg}deg)`;
}

// Later trackers in the store's order are drawn over earlier ones whatever their latitude;
// the selected one over all.
const kZStep = 100000;

/** What a marker shows; `have` is what Leaflet shows now (none while off the map), `want` what the last poll asked for. */
interface Look {
  lat: number;
  lng: number;
  key: string;
  icon: L.DivIcon;
  title: string;
  turn: number;
  z: number;
}

interface Entry {
  imei: string;
  marker: FleetMarker;
  want: Look | null;
  have: Look | null;
}

/** Markers this far beyond the view (a fraction of its size) are kept on the map for panning. */
const kViewPad = 0.5;

/**
 * One Leaflet marker per IMEI, kept across polls. A poll compares what each
 * tracker should look like with what its marker shows and touches only the
 * markers that differ (move, restyle, turn, add, remove). Only markers in and
 * around the view are on the map: every marker in the page costs the browser
 * time on each frame that changes any of them.
 */
class FleetLayer {
  private readonly group: L.LayerGroup;
  private readonly entries = new Map<string, Entry>();
  private view: L.LatLngBounds;

  constructor(
    private readonly map: L.Map,
    private readonly onTap: (imei: string) => void,
  ) {
    this.group = L.layerGroup().addTo(map);
    this.view = this.padded();
    map.on('moveend', this.onMoveEnd, this);
  }

  sync(devices: readonly Device[], selectedImei: string | undefined): void {
    const seen = new Set<string>();
    const top = (devices.length + 1) * kZStep;
    devices.forEach((d, i) => {
      const p = mapFix(d);
      if (!p || seen.has(d.imei)) return;
      seen.add(d.imei);
      const selected = d.imei === selectedImei;
      const key = markerKey(d, selected);
      let e = this.entries.get(d.imei);
      if (!e) {
        const imei = d.imei;
        const marker = new FleetMarker([p.lat, p.lng], { icon: iconFor(d, selected, key), riseOnHover: false });
        marker.on('click', () => this.onTap(imei));
        e = { imei, marker, want: null, have: null };
        this.entries.set(imei, e);
      }
      const w = e.want;
      const z = selected ? top : i * kZStep;
      const turn = markerTurn(d);
      if (!w || w.lat !== p.lat || w.lng !== p.lng || w.key !== key || w.turn !== turn || w.z !== z) {
        e.want = { lat: p.lat, lng: p.lng, key, icon: iconFor(d, selected, key), title: d.title, turn, z };
      }
      this.apply(e);
    });
    for (const [imei, e] of this.entries) {
      if (!seen.has(imei)) {
        if (e.have) this.group.removeLayer(e.marker);
        this.entries.delete(imei);
      }
    }
  }

  destroy(): void {
    this.map.off('moveend', this.onMoveEnd, this);
    this.group.remove();
  }

  private padded(): L.LatLngBounds {
    return this.map.getBounds().pad(kViewPad);
  }

  /** After a pan, zoom or resize: markers that came near the view join, those far away leave. */
  private onMoveEnd(): void {
    this.view = this.padded();
    for (const e of this.entries.values()) this.apply(e);
  }

  private apply(e: Entry): void {
    const { want: w, have: h, marker } = e;
    if (!w) return;
    if (!this.view.contains([w.lat, w.lng])) {
      if (h) {
        this.group.removeLayer(marker);
        e.have = null;
      }
      return;
    }
    if (h === w) return;
    if (!h) {
      marker.setLatLng([w.lat, w.lng]);
      marker.options.icon = w.icon;
      marker.options.title = w.title;
      marker.options.zIndexOffset = w.z;
      this.group.addLayer(marker);
      if (w.turn !== 0) turnDisc(marker, w.turn);
      e.have = w;
      return;
    }
    if (h.lat !== w.lat || h.lng !== w.lng) marker.setLatLng([w.lat, w.lng]);
    let shown = h.turn;
    if (h.key !== w.key) {
      // setIcon rebuilds the element, which then takes the title from the options; its disc is unturned.
      marker.options.title = w.title;
      marker.setIcon(w.icon);
      shown = 0;
    }
    if (shown !== w.turn) turnDisc(marker, w.turn);
    if (h.z !== w.z) marker.setZIndexOffset(w.z);
    e.have = w;
  }
}

function MarkerLayer({
  devices,
  selectedImei,
  onMarkerTap,
}: {
  devices: readonly Device[];
  selectedImei: string | undefined;
  onMarkerTap: (imei: string) => void;
}) {
  const map = useMap();
  const tap = useRef(onMarkerTap);
  useEffect(() => {
    tap.current = onMarkerTap;
  });
  const layer = useRef<FleetLayer | null>(null);

  useEffect(() => {
    const fleet = new FleetLayer(map, (imei) => tap.current(imei));
    layer.current = fleet;
    return () => {
      fleet.destroy();
      layer.current = null;
    };
  }, [map]);

  useEffect(() => {
    layer.current?.sync(devices, selectedImei);
  }, [devices, selectedImei]);

  return null;
}
