// The Leaflet half of route playback, loaded with the playback page only. Both lines are
// drawn by Leaflet's canvas renderer (a week of fixes is 60,000 points); a playback tick
// only strokes the new piece of the red line and moves the car, and the lines are drawn
// again only when the camera leaves the area they were drawn for.
import { useEffect, useState } from 'react';
import { useMap } from 'react-leaflet';
import L from 'leaflet';

import { Config } from '../core/config.ts';
import { rawIcons } from '../core/icons.ts';
import type { Playback } from '../core/playback.ts';
import type { Route, Stop, StopPlace } from '../core/route.ts';
import { C, clock, datedTimes, dur, fa, onDifferentDays } from '../core/theme.ts';
import type { MapCamera } from '../map/camera.ts';
import { LayerTiles, MapView } from '../map/map_view.tsx';
import { CoveringCanvas } from '../map/route_canvas.ts';
import { GrowingLine, RouteLine } from '../map/route_line.ts';
import css from './playback_screen_map.module.css';

interface RouteMapProps {
  route: Route;
  /** Where the car stands: its `idx`, on each notification. */
  playback: Playback;
  /**
   * Whether to draw the route: the screen sets it once it has fitted the camera, so that a
   * week's points are placed once, at the zoom they are seen at.
   */
  drawn: boolean;
  onReady: (camera: MapCamera) => void;
}

/** Starts on the first point of the path at zoom 14; the screen fits it once ready. Playback always draws the plain street map. */
export default function RouteMap({ route, playback, drawn, onReady }: RouteMapProps) {
  const first = route.path[0];
  // The catalogue is built anew at each read: one copy for the map's life.
  const [layer] = useState(() => Config.osmLayer);
  return (
    // No fade-in of tiles: the camera moves every 120 ms, and fading tiles would keep the page
    // drawing sixty frames a second.
    <MapView center={[first.lat, first.lng]} zoom={14} minZoom={3} maxZoom={18} fadeAnimation={false} onReady={onReady}>
      <LayerTiles layer={layer} maxZoom={19} />
      {drawn ? <RouteLayers route={route} playback={playback} /> : null}
    </MapView>
  );
}
/** How far beyond the view the lines are drawn, as a share of its size: past it they are drawn again. */
const kPadding = 0.15;

const lineStyle = { weight: 5, lineCap: 'round', lineJoin: 'round', interactive: false } as const;

function divIcon(className: string, svg: string, size: number): L.DivIcon {
  return L.divIcon({
    className: css.box,
    // Layout on an inner element: Leaflet's own marker style wins ties on the outer one.
    html: `<span class="${className}">${svg}</span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

// Drawn over one another in this order, whatever their latitudes.
const kZ = { stop: 0, start: 100_000, end: 200_000, car: 300_000 } as const;

/** "۱۳:۱۸ تا ۱۳:۲۸", with the date in front when the route spans more than one day. */
function stopTimes(s: Stop, withDate: boolean): string {
  return datedTimes(`${clock(s.from)} تا ${clock(s.to)}`, s.from, withDate);
}

/** One pin for the stops at a place; its bubble lists each one's times and length. */
function placeMarker(place: StopPlace, icon: L.DivIcon, withDate: boolean): L.Marker {
  const n = place.stops.length;
  const title = n === 1 ? `توقف ${stopTimes(place.stops[0], withDate)}` : `${fa(n)} توقف`;
  const m = L.marker([place.lat, place.lng], { icon, title, alt: 'توقف', zIndexOffset: kZ.stop, riseOnHover: true });
  const box = document.createElement('div');
  box.className = css.stopInfo;
  const line = (cls: string, text: string) => {
    const el = document.createElement('div');
    el.className = cls;
    el.textContent = text;
    box.appendChild(el);
  };
  line(css.stopTitle, n === 1 ? 'توقف' : `${fa(n)} توقف`);
  for (const s of place.stops) {
    line(css.stopTimes, stopTimes(s, withDate));
    line(css.stopDur, dur(s.minutes));
  }
  m.bindPopup(box, { closeButton: false, className: css.stopPopup, offset: [0, -6], autoPanPadding: [60, 120] });
  return m;
}

function RouteLayers({ route, playback }: { route: Route; playback: Playback }) {
  const map = useMap();

  useEffect(() => {
    const points = route.path.map((p) => L.latLng(p.lat, p.lng));
    // One canvas for both lines: a canvas whose layer changes is copied whole into the frame.
    const canvas = new CoveringCanvas({ padding: kPadding });
    const group = L.layerGroup().addTo(map);
    new RouteLine(points, { ...lineStyle, renderer: canvas, color: C.primary, opacity: 0.28 }).addTo(group);
    const played = new GrowingLine(points.slice(0, 1), { ...lineStyle, renderer: canvas, color: C.error, opacity: 1 }).addTo(group);

    const stopIcon = divIcon(css.stopPin, rawIcons.localParking, 22);
    const first = route.positions[0]?.time;
    const last = route.positions[route.positions.length - 1]?.time;
    const days = first !== undefined && last !== undefined && onDifferentDays(first, last);
    for (const p of route.places) placeMarker(p, stopIcon, days).addTo(group);
    const fixed = { interactive: false, keyboard: false } as const;
    L.marker(points[0], { ...fixed, icon: divIcon(`${css.pin} ${css.start}`, rawIcons.playArrow, 30), zIndexOffset: kZ.start }).addTo(group);
    L.marker(points[points.length - 1], { ...fixed, icon: divIcon(`${css.pin} ${css.end}`, rawIcons.flag, 30), zIndexOffset: kZ.end }).addTo(group);
    const car = L.marker(points[0], { ...fixed, icon: divIcon(css.car, rawIcons.directionsCar, 38), zIndexOffset: kZ.car }).addTo(group);
    car.getElement()?.setAttribute('data-car', '');

    // Straight from the playback's notification: a tick costs no React work here.
    const show = () => {
      const want = Math.min(playback.idx + 1, points.length);
      const have = played.count;
      if (want > have) played.grow(points.slice(have, want));
      else if (want < have) played.setLatLngs(points.slice(0, want));
      car.setLatLng(points[want - 1]);
    };
    show();
    playback.addListener(show);
    return () => {
      playback.removeListener(show);
      group.remove();
      canvas.remove();
    };
  }, [map, route, playback]);

  return null;
}
