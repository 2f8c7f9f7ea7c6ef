// The Leaflet half of the live map, loaded with the map tab so the first screen does not carry it.
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import type L from 'leaflet';

import { kDefaultCenter, type MapLayer } from '../core/config.ts';
import type { Device } from '../core/models.ts';
import { LayerTiles, MapView } from '../widgets/map_view.tsx';
import { FleetLayer } from './map_screen_leaflet_fleet.ts';

export interface LiveMapProps {
  /** Where the map opens (Tehran at zoom 11 when not given). */
  center?: L.LatLngExpression;
  zoom?: number;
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
  // Taps on the map go to the marker layer, which tells a disc drawn on its canvas from bare map.
  return (
    <MapView label="نقشه‌ی ردیاب‌ها" center={props.center ?? kDefaultCenter} zoom={props.zoom ?? 11} minZoom={3} maxZoom={18} onReady={props.onReady}>
      <LayerTiles layer={props.layer} maxZoom={18} />
      <MarkerLayer devices={props.devices} selectedImei={props.selectedImei} onMarkerTap={props.onMarkerTap} onMapTap={props.onMapTap} />
    </MapView>
  );
}

/** The trackers (see FleetLayer), and taps: on a marker, on a disc drawn on the canvas, or on bare map. */
function MarkerLayer({
  devices,
  selectedImei,
  onMarkerTap,
  onMapTap,
}: {
  devices: readonly Device[];
  selectedImei: string | undefined;
  onMarkerTap: (imei: string) => void;
  onMapTap: () => void;
}) {
  const map = useMap();
  const taps = useRef({ onMarkerTap, onMapTap });
  useEffect(() => {
    taps.current = { onMarkerTap, onMapTap };
  });
  const layer = useRef<FleetLayer | null>(null);

  useEffect(() => {
    const fleet = new FleetLayer(map, (imei) => taps.current.onMarkerTap(imei));
    layer.current = fleet;
    // Leaflet sends a tap on a marker to the marker; this is every other tap on the map.
    const onClick = (e: L.LeafletMouseEvent) => {
      const imei = fleet.hit(e.layerPoint);
      if (imei !== undefined) taps.current.onMarkerTap(imei);
      else taps.current.onMapTap();
    };
    map.on('click', onClick);
    return () => {
      map.off('click', onClick);
      fleet.destroy();
      layer.current = null;
    };
  }, [map]);

  useEffect(() => {
    layer.current?.sync(devices, selectedImei);
  }, [devices, selectedImei]);

  return null;
}
