// The live map's trackers as a child of a map view: the fleet layer kept across renders, and
// taps on a marker, on a disc drawn on the canvas, or on bare map.
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import type L from 'leaflet';

import type { Device } from '../core/models.ts';
import { FleetLayer, notDoubleTap } from './fleet_layer.ts';

export function FleetView({
  devices,
  selectedImei,
  onMarkerTap,
  onMapTap,
}: {
  /** The store's list, in its order; trackers without a position are skipped. */
  devices: readonly Device[];
  selectedImei: string | undefined;
  onMarkerTap: (imei: string) => void;
  /** A tap on the map itself, not on a marker. */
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
      if (imei !== undefined) {
        notDoubleTap(e);
        taps.current.onMarkerTap(imei);
      } else taps.current.onMapTap();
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
