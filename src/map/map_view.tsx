// What every Leaflet map of the app shares: the map box with its right-to-left fixes, the ready
// and tap callbacks, the attribution, the size checks Ionic's hidden pages need, and the tile
// layer of a catalogue entry.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import type { MapContainerProps } from 'react-leaflet';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

import type { MapLayer } from '../core/config.ts';
import { MapCamera } from './camera.ts';
import { mapPrivate } from './leaflet_private.ts';
import css from './map_view.module.css';

/** The tiles of one catalogue layer; zooms past its highest scale its deepest tiles. */
export function LayerTiles({ layer, maxZoom }: { layer: MapLayer; maxZoom: number }) {
  return (
    <TileLayer
      // Subdomains and the native zoom are fixed at creation: a new layer gets a new tile layer.
      key={`${layer.id} ${layer.urlTemplate}`}
      url={layer.urlTemplate}
      subdomains={[...layer.subdomains]}
      maxNativeZoom={layer.maxZoom}
      maxZoom={maxZoom}
      attribution={layer.credit}
    />
  );
}

interface MapViewProps extends Omit<MapContainerProps, 'children'> {
  children?: ReactNode;
  /** Once, with the map's camera, when the map is ready. */
  onReady?: (camera: MapCamera) => void;
  /** A tap on the map itself (not on a marker), with the point tapped. */
  onTap?: (at: L.LatLng) => void;
  /** The map's name: it takes the keyboard's focus (the arrow keys pan, + and − zoom). */
  label?: string;
}

/** A Leaflet map filling its box, without zoom buttons, with the app's attribution. */
export function MapView({ children, onReady, onTap, label = 'نقشه', className, ...options }: MapViewProps) {
  return (
    <MapContainer
      className={className ? `${css.map} ${className}` : css.map}
      zoomControl={false}
      attributionControl={false}
      {...options}
    >
      <MapHooks onReady={onReady} onTap={onTap} label={label} />
      {children}
    </MapContainer>
  );
}

function MapHooks({ onReady, onTap, label }: Pick<MapViewProps, 'onReady' | 'onTap' | 'label'>) {
  const map = useMap();
  const tap = useRef(onTap);
  const ready = useRef(onReady);
  useEffect(() => {
    tap.current = onTap;
    ready.current = onReady;
  });

  useEffect(() => {
    const attribution = L.control.attribution({ prefix: '<a href="https://leafletjs.com">Leaflet</a>' }).addTo(map);
    const onClick = (e: L.LeafletMouseEvent) => tap.current?.(e.latlng);
    map.on('click', onClick);
    // A page Ionic keeps hidden measures 0×0; re-measure whenever the box changes.
    const ro = new ResizeObserver(() => map.invalidateSize());
    ro.observe(map.getContainer());
    map.whenReady(() => ready.current?.(new MapCamera(map)));
    // Leaflet ends a zoom animation from a timer, which then moves the map even if it has been
    // removed meanwhile (a double tap, then another page) and throws: a removed map's zoom has
    // ended. Not unbound below, whichever of the two clean-ups, the map's or this one, runs first.
    map.once('unload', () => {
      mapPrivate(map)._animatingZoom = false;
    });
    // Browser tests project points through the map itself to check where things are drawn.
    const box: HTMLElement & { tavoMap?: L.Map } = map.getContainer();
    box.tavoMap = map;
    // At a zoom between whole steps the tiles are scaled, their edges fall between pixels and the
    // map's ground shows through as hairlines: there the tiles overlap by a pixel (see the CSS).
    const fraction = () => box.classList.toggle(css.fractional, !Number.isInteger(map.getZoom()));
    map.on('zoomend', fraction);
    map.whenReady(fraction);
    return () => {
      map.off('zoomend', fraction);
      delete box.tavoMap;
      ro.disconnect();
      map.off('click', onClick);
      attribution.remove();
    };
  }, [map]);
  useEffect(() => {
    const box = map.getContainer();
    box.setAttribute('role', 'region');
    box.setAttribute('aria-label', label ?? '');
  }, [map, label]);
  return null;
}
