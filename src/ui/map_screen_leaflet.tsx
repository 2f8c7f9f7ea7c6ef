// The Leaflet half of the live map, loaded with the map tab so the first screen does not carry it.
import { useEffect, useRef } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

import type { MapLayer } from '../core/config.ts';
import type { Device } from '../core/models.ts';
import { deviceMarkerHtml, kMarkerBox, markerKey } from '../widgets/device_marker.tsx';
import css from './map_screen.module.css';

export const kDefaultCenter: [number, number] = [35.6892, 51.389];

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

const kAttribution: Record<string, string> = {
  neshan: '© Neshan',
  gmap: '© Google',
  ghyb: '© Google',
  osm: '© OpenStreetMap',
  sat: '© Esri',
};

export default function LiveMap(props: LiveMapProps) {
  const { layer } = props;
  return (
    <MapContainer
      className={css.leaflet}
      center={kDefaultCenter}
      zoom={11}
      minZoom={3}
      maxZoom={18}
      zoomControl={false}
      attributionControl={false}
    >
      <TileLayer
        // Subdomains and the native zoom are fixed at creation: a new layer gets a new tile layer.
        key={`${layer.id} ${layer.urlTemplate}`}
        url={layer.urlTemplate}
        subdomains={[...layer.subdomains]}
        maxNativeZoom={layer.maxZoom}
        maxZoom={18}
        attribution={kAttribution[layer.id] ?? ''}
      />
      <MapHooks onReady={props.onReady} onMapTap={props.onMapTap} />
      <MarkerLayer devices={props.devices} selectedImei={props.selectedImei} onMarkerTap={props.onMarkerTap} />
    </MapContainer>
  );
}

/** Ready and tap callbacks, the attribution, and the size checks Ionic's hidden pages need. */
function MapHooks({ onReady, onMapTap }: { onReady: (map: L.Map) => void; onMapTap: () => void }) {
  const map = useMap();
  const tap = useRef(onMapTap);
  const ready = useRef(onReady);
  useEffect(() => {
    tap.current = onMapTap;
    ready.current = onReady;
  });

  useEffect(() => {
    const attribution = L.control.attribution({ prefix: '<a href="https://leafletjs.com">Leaflet</a>' }).addTo(map);
    const onClick = () => tap.current();
    map.on('click', onClick);
    // A page Ionic keeps hidden measures 0×0; re-measure whenever the box changes.
    const ro = new ResizeObserver(() => map.invalidateSize());
    ro.observe(map.getContainer());
    map.whenReady(() => ready.current(map));
    return () => {
      ro.disconnect();
      map.off('click', onClick);
      attribution.remove();
    };
  }, [map]);
  return null;
}

interface Entry {
  marker: L.Marker;
  lat: number;
  lng: number;
  key: string;
  z: number;
  seen: number;
}

/** Icons are shared by every marker that looks the same, and kept across polls. */
const iconCache = new Map<string, L.DivIcon>();
const kIconCacheMax = 5000;

function iconFor(d: Device, selected: boolean, key: string): L.DivIcon {
  let icon = iconCache.get(key);
  if (!icon) {
    if (iconCache.size >= kIconCacheMax) iconCache.clear();
    icon = L.divIcon({
      html: deviceMarkerHtml(d, selected),
      className: css.markerIcon,
      iconSize: [kMarkerBox.width, selected ? kMarkerBox.selectedHeight : kMarkerBox.height],
      // Hangs below its point: the point is the middle of the box's top edge.
      iconAnchor: [kMarkerBox.width / 2, 0],
    });
    iconCache.set(key, icon);
  }
  return icon;
}

// Later trackers in the store's order are drawn over earlier ones whatever their latitude;
// the selected one over all.
const kZStep = 100000;

/**
 * One Leaflet marker per IMEI, kept across polls: a poll only moves, restyles,
 * adds or removes the markers whose tracker changed.
 */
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
  const layer = useRef<{ group: L.LayerGroup; entries: Map<string, Entry>; gen: number } | null>(null);

  useEffect(() => {
    const group = L.layerGroup().addTo(map);
    layer.current = { group, entries: new Map(), gen: 0 };
    return () => {
      group.remove();
      layer.current = null;
    };
  }, [map]);

  useEffect(() => {
    const state = layer.current;
    if (!state) return;
    const gen = ++state.gen;
    const { entries, group } = state;
    const top = (devices.length + 1) * kZStep;
    devices.forEach((d, i) => {
      const p = d.latest;
      if (!p) return;
      const selected = d.imei === selectedImei;
      const key = markerKey(d, selected);
      const z = selected ? top : i * kZStep;
      const e = entries.get(d.imei);
      if (!e) {
        const imei = d.imei;
        const marker = L.marker([p.lat, p.lng], {
          icon: iconFor(d, selected, key),
          zIndexOffset: z,
          title: d.title,
          riseOnHover: false,
        });
        marker.on('click', () => tap.current(imei));
        group.addLayer(marker);
        entries.set(imei, { marker, lat: p.lat, lng: p.lng, key, z, seen: gen });
        return;
      }
      e.seen = gen;
      if (e.lat !== p.lat || e.lng !== p.lng) {
        e.marker.setLatLng([p.lat, p.lng]);
        e.lat = p.lat;
        e.lng = p.lng;
      }
      if (e.key !== key) {
        // setIcon rebuilds the element, which then takes the title from the options.
        e.marker.options.title = d.title;
        e.marker.setIcon(iconFor(d, selected, key));
        e.key = key;
      }
      if (e.z !== z) {
        e.marker.setZIndexOffset(z);
        e.z = z;
      }
    });
    for (const [imei, e] of entries) {
      if (e.seen !== gen) {
        group.removeLayer(e.marker);
        entries.delete(imei);
      }
    }
  }, [devices, selectedImei]);

  return null;
}
