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
import { C, clock, dateFa, dur, fa } from '../core/theme.ts';
import { LayerTiles, MapView } from '../widgets/map_view.tsx';
import css from './playback_screen_map.module.css';

export interface RouteMapProps {
  route: Route;
  /** Where the car stands: its `idx`, on each notification. */
  playback: Playback;
  /**
   * Whether to draw the route: the screen sets it once it has fitted the camera, so that a
   * week's points are placed once, at the zoom they are seen at.
   */
  drawn: boolean;
  onReady: (map: L.Map) => void;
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

/** What the renderers below touch inside Leaflet. */
interface RendererInternals {
  _map: L.Map;
  _bounds?: L.Bounds;
  _zoom?: number;
  _ctx?: CanvasRenderingContext2D;
  /** A full or partial draw waiting for the next frame. */
  _redrawRequest?: number | null;
  /** The drawn area holds all the lines. */
  _all?: boolean;
  _update(): void;
  _fillStroke(ctx: CanvasRenderingContext2D, layer: L.Path): void;
}

/**
 * Leaflet's renderers draw every line again after each move of the map, which the car's
 * camera makes on every tick. These draw a wider area (padding) and draw again only when
 * the view has left it or the zoom has changed; in between the drawing moves with the map
 * as it is.
 */
function onlyWhenUncovered(this: L.Renderer): void {
  const self = this as unknown as RendererInternals;
  const map = self._map;
  const b = self._bounds;
  if (b && self._zoom === map.getZoom()) {
    if (self._all) return;
    const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(map.getSize()));
    if (b.contains(view)) return;
  }
  self._update();
}

/** How far beyond the view the lines are drawn, as a share of its size: past it they are drawn again. */
const kPadding = 0.15;
/** Lines that fit in this many views are drawn whole, and panning never draws them again. */
const kWholeViews = 4;

/** What the canvas below touches inside Leaflet's. */
interface CanvasInternals extends RendererInternals {
  _container: HTMLCanvasElement;
  _ctx: CanvasRenderingContext2D;
  _center: L.LatLng;
  _layers: Record<string, L.Polyline>;
  /** Where the canvas's corner lay from the map's centre when drawn, in pixels. */
  _offset: L.Point;
  fire(type: string): void;
  options: L.RendererOptions;
}

/**
 * The canvas of the lines. Besides drawing only when uncovered, it draws the whole route
 * when that fits in a few views (so following the car at the zoom of the whole route never
 * draws again), and it stands at its place by left and top rather than by a transform,
 * except while a zoom animates: a canvas with a transform of its own is a layer of its own,
 * which the browser copied whole into every frame in which the map moved (2 ms a tick at the
 * phone's size, without a GPU).
 */
class CoveringCanvas extends L.Canvas {
  getEvents() {
    return { ...super.getEvents!(), moveend: onlyWhenUncovered };
  }

  _update(): void {
    const self = this as unknown as CanvasInternals;
    const map = self._map;
    if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom && self._bounds) return;
    const size = map.getSize();
    const p = self.options.padding ?? 0.1;
    const min = map.containerPointToLayerPoint(size.multiplyBy(-p)).round();
    let b = L.bounds(min, min.add(size.multiplyBy(1 + 2 * p)).round());
    const whole = this._whole();
    self._all = false;
    if (whole) {
      const s = whole.getSize();
      if (s.x * s.y <= kWholeViews * size.x * size.y) {
        b = whole;
        self._all = true;
      }
    }
    const bmin = b.min as L.Point;
    self._bounds = b;
    self._center = map.getCenter();
    self._zoom = map.getZoom();
    self._offset = bmin.subtract(map.latLngToLayerPoint(self._center));

    const el = self._container;
    const bs = b.getSize();
    const m = L.Browser.retina ? 2 : 1;
    el.style.transform = '';
    el.style.left = `${bmin.x}px`;
    el.style.top = `${bmin.y}px`;
    // Setting the size clears the canvas.
    el.width = m * bs.x;
    el.height = m * bs.y;
    el.style.width = `${bs.x}px`;
    el.style.height = `${bs.y}px`;
    if (L.Browser.retina) self._ctx.scale(2, 2);
    self._ctx.translate(-bmin.x, -bmin.y);
    self.fire('update');
  }

  /** While a zoom animates: where the drawn area goes, scaled about the map's old centre. */
  _updateTransform(center: L.LatLng, zoom: number): void {
    const self = this as unknown as CanvasInternals;
    const map = self._map as L.Map & { _getNewPixelOrigin(c: L.LatLng, z: number): L.Point };
    if (!self._offset || self._zoom === undefined) return;
    const scale = map.getZoomScale(zoom, self._zoom);
    const at = self._offset.multiplyBy(scale).add(map.project(self._center, zoom)).subtract(map._getNewPixelOrigin(center, zoom));
    self._container.style.left = '0px';
    self._container.style.top = '0px';
    L.DomUtil.setTransform(self._container, at, scale);
  }

  /** Pixels of all the lines at the present zoom, with room for their width; undefined without any. */
  private _whole(): L.Bounds | undefined {
    const self = this as unknown as CanvasInternals;
    let ll: L.LatLngBounds | undefined;
    for (const id in self._layers) {
      const g = self._layers[id].getBounds();
      if (!g.isValid()) continue;
      ll = ll ? ll.extend(g) : L.latLngBounds(g.getSouthWest(), g.getNorthEast());
    }
    if (!ll) return undefined;
    const nw = self._map.latLngToLayerPoint(ll.getNorthWest());
    const se = self._map.latLngToLayerPoint(ll.getSouthEast());
    return L.bounds(nw.subtract([8, 8]).floor(), se.add([8, 8]).ceil());
  }
}

/** What the lines below touch inside Leaflet's polyline. */
interface PolylineInternals {
  _map?: L.Map;
  _renderer: RendererInternals;
  _latlngs: L.LatLng[];
  _rings?: L.Point[][];
  _parts: L.Point[][];
  _pxBounds?: L.Bounds;
  _bounds: L.LatLngBounds;
  options: L.PolylineOptions;
}

/** Grid of the drawn area, in cells of this many pixels, that records where the line already runs. */
const kCellPx = 2;

/**
 * A polyline cheap to draw again with tens of thousands of points. Leaflet's own clips each
 * segment into new points and simplifies with Douglas–Peucker, which on a route that goes
 * round the same streets all week took over half a second; and stroking every pass of those
 * streets took as long again. Here the parts are the runs of whole segments that touch the
 * drawn area (the canvas cuts the rest), points closer than `smoothFactor` pixels to the last
 * one kept are dropped, and a segment whose whole length runs within a cell of the line
 * already drawn is left out: one stroke with an opacity looks the same drawn once or twice.
 */
class RouteLine extends L.Polyline {
  _clipPoints(): void {
    const self = this as unknown as PolylineInternals;
    const b = self._renderer._bounds;
    const parts: L.Point[][] = [];
    self._parts = parts;
    if (!b || !self._pxBounds || !self._pxBounds.intersects(b)) return;
    const pad = (self.options.weight ?? 0) + 1;
    const { min, max } = b as Required<L.Bounds>;
    const [x0, y0, x1, y1] = [min.x - pad, min.y - pad, max.x + pad, max.y + pad];
    for (const ring of self._rings ?? []) {
      let part: L.Point[] | null = null;
      if (ring.length === 1) {
        const p = ring[0];
        if (p.x >= x0 && p.x <= x1 && p.y >= y0 && p.y <= y1) parts.push([p]);
        continue;
      }
      for (let j = 0; j < ring.length - 1; j++) {
        const a = ring[j];
        const c = ring[j + 1];
        if ((a.x < x0 && c.x < x0) || (a.x > x1 && c.x > x1) || (a.y < y0 && c.y < y0) || (a.y > y1 && c.y > y1)) {
          part = null;
          continue;
        }
        if (part === null) {
          part = [a];
          parts.push(part);
        }
        part.push(c);
      }
    }
  }

  _simplifyPoints(): void {
    const self = this as unknown as PolylineInternals;
    const b = self._renderer._bounds;
    if (!b) return;
    const { min, max } = b as Required<L.Bounds>;
    const pad = (self.options.weight ?? 0) + 2;
    const ox = min.x - pad;
    const oy = min.y - pad;
    const cols = Math.ceil((max.x - min.x + 2 * pad) / kCellPx) + 1;
    const rows = Math.ceil((max.y - min.y + 2 * pad) / kCellPx) + 1;
    const seen = new Uint8Array(cols * rows);
    const cell = (x: number, y: number) => {
      const cx = Math.floor((x - ox) / kCellPx);
      const cy = Math.floor((y - oy) / kCellPx);
      return cx < 0 || cy < 0 || cx >= cols || cy >= rows ? -1 : cy * cols + cx;
    };
    const tol = self.options.smoothFactor ?? 1;
    const sq = tol * tol;
    const out: L.Point[][] = [];
    for (const part of self._parts) {
      let run: L.Point[] | null = null;
      let last = part[0];
      if (part.length === 1) out.push(part);
      for (let i = 1; i < part.length; i++) {
        const p = part[i];
        // Too close to the last point kept: skipped, unless it ends the part.
        if (i < part.length - 1 && (p.x - last.x) ** 2 + (p.y - last.y) ** 2 <= sq) continue;
        const steps = Math.max(1, Math.ceil(Math.hypot(p.x - last.x, p.y - last.y) / kCellPx));
        let fresh = false;
        for (let k = 0; k <= steps; k++) {
          const at = cell(last.x + ((p.x - last.x) * k) / steps, last.y + ((p.y - last.y) * k) / steps);
          if (at < 0 || seen[at] === 0) {
            fresh = true;
            if (at >= 0) seen[at] = 1;
          }
        }
        if (fresh) {
          if (run === null) {
            run = [last];
            out.push(run);
          }
          run.push(p);
        } else run = null;
        last = p;
      }
    }
    self._parts = out;
  }
}

/**
 * The played part: it only ever grows during playback, so a tick adds its new points to
 * what Leaflet keeps and strokes just that piece; a later full draw of the renderer draws
 * the same line. Going back (the slider, a replay) sets the points anew.
 */
class GrowingLine extends RouteLine {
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

/** "۱۳:۱۸ تا ۱۳:۲۸", with the date in front when the route spans more than one day. */
function stopTimes(s: Stop, withDate: boolean): string {
  const times = `${clock(s.from)} تا ${clock(s.to)}`;
  return withDate ? `${dateFa(s.from)}  ${times}` : times;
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
    const days = first !== undefined && last !== undefined && first.toDateString() !== last.toDateString();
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
