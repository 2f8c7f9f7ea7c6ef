// The editor's map, loaded with the editor so the geofence list does not carry Leaflet.
import { Circle, Marker } from 'react-leaflet';
import L from 'leaflet';

import { Config } from '../core/config.ts';
import { rawIcons } from '../core/icons.ts';
import type { GeoPoint } from '../core/models.ts';
import { C } from '../core/theme.ts';
import type { MapCamera } from '../map/camera.ts';
import { LayerTiles, MapView } from '../map/map_view.tsx';
import css from './geofence_editor.module.css';

const kDisc = 34;

const centreIcon = L.divIcon({
  // The disc is an inner element: Leaflet's own marker style would win over a layout on the box.
  html: `<div class="${css.disc}">${rawIcons.centerFocusStrong}</div>`,
  className: css.discBox,
  iconSize: [kDisc, kDisc],
  iconAnchor: [kDisc / 2, kDisc / 2],
});

const kCircle: L.PathOptions = { color: C.purple, weight: 2.5, fillColor: C.purple, fillOpacity: 0.18 };

/**
 * The street map at `start`, zoom 14, with the circle of `radius` metres around `center` and
 * its centre disc. A tap reports the point; the camera stays where it is. `onReady` hands over
 * the camera.
 */
export function EditorMap({
  start,
  center,
  radius,
  onTap,
  onReady,
}: {
  start: GeoPoint;
  center: GeoPoint;
  radius: number;
  onTap: (p: GeoPoint) => void;
  onReady: (camera: MapCamera) => void;
}) {
  return (
    <MapView center={start} zoom={14} onTap={(at) => onTap([at.lat, at.lng])} onReady={onReady}>
      <LayerTiles layer={Config.osmLayer} maxZoom={19} />
      <Circle center={center} radius={radius} pathOptions={kCircle} interactive={false} />
      <Marker position={center} icon={centreIcon} interactive={false} keyboard={false} />
    </MapView>
  );
}
