// The Leaflet half of the live map, loaded with the map tab so the first screen does not carry it.
import type L from 'leaflet';

import { kDefaultCenter, type MapLayer } from '../core/config.ts';
import type { Device } from '../core/models.ts';
import type { MapCamera } from '../map/camera.ts';
import { FleetView } from '../map/fleet_view.tsx';
import { LayerTiles, MapView } from '../map/map_view.tsx';

interface LiveMapProps {
  /** Where the map opens (Tehran at zoom 11 when not given). */
  center?: L.LatLngExpression;
  zoom?: number;
  layer: MapLayer;
  /** The store's list, in its order; trackers without a position are skipped. */
  devices: readonly Device[];
  selectedImei: string | undefined;
  onReady: (camera: MapCamera) => void;
  /** A tap on the map itself, not on a marker. */
  onMapTap: () => void;
  onMarkerTap: (imei: string) => void;
}

export default function LiveMap(props: LiveMapProps) {
  // Taps on the map go to the fleet, which tells a disc drawn on its canvas from bare map.
  return (
    <MapView label="نقشه‌ی ردیاب‌ها" center={props.center ?? kDefaultCenter} zoom={props.zoom ?? 11} minZoom={3} maxZoom={18} onReady={props.onReady}>
      <LayerTiles layer={props.layer} maxZoom={18} />
      <FleetView devices={props.devices} selectedImei={props.selectedImei} onMarkerTap={props.onMarkerTap} onMapTap={props.onMapTap} />
    </MapView>
  );
}
