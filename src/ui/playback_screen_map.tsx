// The Leaflet half of route playback, loaded with the playback page only. Both lines are
// drawn by Leaflet's canvas renderer (a week of fixes is 60,000 points); a playback tick
// only strokes the new piece of the red line and moves the car, and the lines are drawn
// again only when the camera leaves the area they were drawn for.
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';
import L from 'leaflet';

import { Config } from '../core/config.ts';
import { rawIcons } from '../core/icons.ts';
import type { Playback } from '../core/playback.ts';
import type { Route, Stop } from '../core/route.ts';
import { C, clock, dur } from '../core/theme.ts';
import { LayerTiles, MapView } from '../widgets/map_view.tsx';
import css from './playback_screen_map.module.css';

export interface RouteMapProps {
  route: Route;
  /** Where the car stands: its `idx`, on each notification. */
  playback: Playback;
  onReady: (map: L.Map) => void;
}

/** Starts on the first point of the path at zoom 14; the screen fits it once ready. Playback always draws the plain street map. */
export default function RouteMap({ route, playback, onReady }: RouteMapProps) {
  const first = route.path[0];
  return (
    <MapView center={[first.lat, first.lng]} zoom={14} minZoom={3} maxZoom={18} onReady={onReady}>
      <LayerTiles layer={Config.osmLayer} maxZoom={19} />
      <RouteLayers route={route} playback={playback} />
    </MapView>
  );
}

/** What the renderers below touch inside Leaflet. */
interface RendererInternals {
  _map: L.Map;
  _bounds?: L.Bounds;
  _zoom?: number;
  _ctx?: CanvasRenderingContext2D;
  /** A full or partial draw waiting for the next frame. */
  _redrawRequest?: number | null;
  _update(): void;
  _fillStroke(ctx: CanvasRenderingContext2D, layer: L.Path): void;
}

/**
 * Leaflet's canvas renderer draws every line again after each move of the map, which the
 * car's camera makes on every tick. This one draws a wider area (padding) and draws again
 * only when the view has left it or the zoom has changed; in between the drawn canvas
 * moves with the map as it is.
 */
class CoveringCanvas extends L.Canvas {
  getEvents() {
    return { ...super.getEvents!(), moveend: this._onMoveEnd };
  }

  _onMoveEnd(): void {
    const self = this as unknown as RendererInternals;
    const map = self._map;
    const b = self._bounds;
    if (b && self._zoom === map.getZoom()) {
      const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(map.getSize()));
      if (b.contains(view)) return;
    }
    self._update();
  }
}

/** What `grow` touches inside Leaflet's polyline. */
interface PolylineInternals {
  _map?: L.Map;
  _renderer: RendererInternals;
  _latlngs: L.LatLng[];
  _rings?: L.Point[][];
  _pxBounds?: L.Bounds;
  _bounds: L.LatLngBounds;
}

/**
 * The played part: it only ever grows during playback, so a tick adds its new points to
 * what Leaflet keeps and strokes just that piece; a later full draw of the renderer draws
 * the same line. Going back (the slider, a replay) sets the points anew.
 */
class GrowingLine extends L.Polyline {
  grow(points: readonly L.LatLng[]): void {
    const self = this as unknown as PolylineInternals;
    const map = self._map;
    const ring = self._rings?.[0];
    const ctx = self._renderer._ctx;
    // A draw still waiting would paint over the piece from the points it knows: set them all instead.
    if (!map || !ring || !ctx || self._renderer._redrawRequest || points.length === 0) {
      this.setLatLngs([...self._latlngs, ...points]);
      return;
    }
    ctx.beginPath();
    const last = ring[ring.length - 1];
    if (last) ctx.moveTo(last.x, last.y);
    for (const ll of points) {
      const p = map.latLngToLayerPoint(ll);
      self._latlngs.push(ll);
      self._bounds.extend(ll);
      ring.push(p);
      self._pxBounds?.extend(p);
      ctx.lineTo(p.x, p.y);
    }
    self._renderer._fillStroke(ctx, this);
  }

  get count(): number {
    return (this as unknown as PolylineInternals)._latlngs.length;
  }
}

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

function stopMarker(s: Stop, icon: L.DivIcon): L.Marker {
  const times = `${clock(s.from)} تا ${clock(s.to)}`;
  const m = L.marker([s.lat, s.lng], { icon, title: `توقف ${times}`, alt: 'توقف', zIndexOffset: kZ.stop, riseOnHover: true });
  const box = document.createElement('div');
  box.className = css.stopInfo;
  for (const [cls, text] of [
    [css.stopTitle, 'توقف'],
    [css.stopTimes, times],
    [css.stopDur, dur(s.minutes)],
  ]) {
    const line = document.createElement('div');
    line.className = cls;
    line.textContent = text;
    box.appendChild(line);
  }
  m.bindPopup(box, { closeButton: false, className: css.stopPopup, offset: [0, -6], autoPanPadding: [60, 120] });
  return m;
}

function RouteLayers({ route, playback }: { route: Route; playback: Playback }) {
  const map = useMap();

  useEffect(() => {
    const points = route.path.map((p) => L.latLng(p.lat, p.lng));
    // One renderer each: a tick redraws nothing of the faint line.
    const faint = new CoveringCanvas({ padding: 0.4 });
    const red = new CoveringCanvas({ padding: 0.4 });
    const group = L.layerGroup().addTo(map);
    L.polyline(points, { ...lineStyle, renderer: faint, color: C.primary, opacity: 0.28 }).addTo(group);
    const played = new GrowingLine(points.slice(0, 1), { ...lineStyle, renderer: red, color: C.error, opacity: 1 });
    played.addTo(group);

    const stopIcon = divIcon(css.stopPin, rawIcons.localParking, 22);
    for (const s of route.stops) stopMarker(s, stopIcon).addTo(group);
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
      faint.remove();
      red.remove();
    };
  }, [map, route, playback]);

  return null;
}
