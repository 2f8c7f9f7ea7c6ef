// The canvas that draws a route's lines: drawn again only when the view leaves the area it was
// drawn for, not after every move of the map.
import L from 'leaflet';

/** What the renderers below touch inside Leaflet. */
export interface RendererInternals {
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
export class CoveringCanvas extends L.Canvas {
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
