// The canvas that draws a route's lines: drawn again only when the view leaves the area it was
// drawn for, not after every move of the map.
import L from 'leaflet';

import { canvasPrivate, mapPrivate, type CanvasOverrides } from './leaflet_private.ts';

/** Lines that fit in this many views are drawn whole, and panning never draws them again. */
const kWholeViews = 4;

/**
 * The canvas of the lines. Besides drawing only when uncovered, it draws the whole route
 * when that fits in a few views (so following the car at the zoom of the whole route never
 * draws again), and it stands at its place by left and top rather than by a transform,
 * except while a zoom animates: a canvas with a transform of its own is a layer of its own,
 * which the browser copied whole into every frame in which the map moved (2 ms a tick at the
 * phone's size, without a GPU).
 */
export class CoveringCanvas extends L.Canvas implements CanvasOverrides {
  /** The drawn area holds all the lines. */
  private drewAll = false;
  /** Where the drawn area's corner lay from the map's centre, in pixels, when it was drawn. */
  private cornerOffset: L.Point | undefined = undefined;

  getEvents() {
    return { ...super.getEvents!(), moveend: this.redrawWhenUncovered };
  }

  /**
   * Leaflet's renderers draw every line again after each move of the map, which the car's
   * camera makes on every tick. This one draws a wider area (padding) and draws again only when
   * the view has left it or the zoom has changed; in between the drawing moves with the map as
   * it is.
   */
  private redrawWhenUncovered(): void {
    const own = canvasPrivate(this);
    const map = own._map;
    const b = own._bounds;
    if (b && own._zoom === map.getZoom()) {
      if (this.drewAll) return;
      const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(map.getSize()));
      if (b.contains(view)) return;
    }
    this._update();
  }

  _update(): void {
    const own = canvasPrivate(this);
    const map = own._map;
    if (mapPrivate(map)._animatingZoom && own._bounds) return;
    const size = map.getSize();
    const p = this.options.padding ?? 0.1;
    const min = map.containerPointToLayerPoint(size.multiplyBy(-p)).round();
    let b = L.bounds(min, min.add(size.multiplyBy(1 + 2 * p)).round());
    const whole = this.wholeBounds();
    this.drewAll = false;
    if (whole) {
      const s = whole.getSize();
      if (s.x * s.y <= kWholeViews * size.x * size.y) {
        b = whole;
        this.drewAll = true;
      }
    }
    const bmin = b.min as L.Point;
    const center = map.getCenter();
    own._bounds = b;
    own._center = center;
    own._zoom = map.getZoom();
    this.cornerOffset = bmin.subtract(map.latLngToLayerPoint(center));

    const el = own._container;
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
    if (L.Browser.retina) own._ctx.scale(2, 2);
    own._ctx.translate(-bmin.x, -bmin.y);
    this.fire('update');
  }

  /** While a zoom animates: where the drawn area goes, scaled about the map's old centre. */
  _updateTransform(center: L.LatLng, zoom: number): void {
    const own = canvasPrivate(this);
    const map = own._map;
    if (!this.cornerOffset || own._zoom === undefined || !own._center) return;
    const scale = map.getZoomScale(zoom, own._zoom);
    const at = this.cornerOffset
      .multiplyBy(scale)
      .add(map.project(own._center, zoom))
      .subtract(mapPrivate(map)._getNewPixelOrigin(center, zoom));
    own._container.style.left = '0px';
    own._container.style.top = '0px';
    L.DomUtil.setTransform(own._container, at, scale);
  }

  /** Pixels of all the lines at the present zoom, with room for their width; undefined without any. */
  private wholeBounds(): L.Bounds | undefined {
    const own = canvasPrivate(this);
    let ll: L.LatLngBounds | undefined;
    for (const id in own._layers) {
      const layer = own._layers[id];
      if (!(layer instanceof L.Polyline)) continue;
      const g = layer.getBounds();
      if (!g.isValid()) continue;
      ll = ll ? ll.extend(g) : L.latLngBounds(g.getSouthWest(), g.getNorthEast());
    }
    if (!ll) return undefined;
    const nw = own._map.latLngToLayerPoint(ll.getNorthWest());
    const se = own._map.latLngToLayerPoint(ll.getSouthEast());
    return L.bounds(nw.subtract([8, 8]).floor(), se.add([8, 8]).ceil());
  }
}
