// The lines of a route with tens of thousands of points: cheap to draw again, and the played
// part growing piece by piece.
import L from 'leaflet';

import { polylinePrivate, type PolylineOverrides } from './leaflet_private.ts';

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
export class RouteLine extends L.Polyline implements PolylineOverrides {
  _clipPoints(): void {
    const own = polylinePrivate(this);
    const b = own._renderer._bounds;
    const parts: L.Point[][] = [];
    own._parts = parts;
    if (!b || !own._pxBounds || !own._pxBounds.intersects(b)) return;
    const pad = (this.options.weight ?? 0) + 1;
    const { min, max } = b as Required<L.Bounds>;
    const [x0, y0, x1, y1] = [min.x - pad, min.y - pad, max.x + pad, max.y + pad];
    for (const ring of own._rings ?? []) {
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
    const own = polylinePrivate(this);
    const b = own._renderer._bounds;
    if (!b) return;
    const { min, max } = b as Required<L.Bounds>;
    const pad = (this.options.weight ?? 0) + 2;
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
    const tol = this.options.smoothFactor ?? 1;
    const sq = tol * tol;
    const out: L.Point[][] = [];
    for (const part of own._parts) {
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
    own._parts = out;
  }
}

/**
 * The played part: it only ever grows during playback, so a tick adds its new points to
 * what Leaflet keeps and strokes just that piece; a later full draw of the renderer draws
 * the same line. Going back (the slider, a replay) sets the points anew.
 */
export class GrowingLine extends RouteLine {
  grow(points: readonly L.LatLng[]): void {
    const own = polylinePrivate(this);
    const map = own._map;
    const ring = own._rings?.[0];
    const ctx = own._renderer._ctx;
    // A draw still waiting would paint over the piece from the points it knows: set them all instead.
    if (!map || !ring || !ctx || own._renderer._redrawRequest || points.length === 0) {
      this.setLatLngs([...own._latlngs, ...points]);
      return;
    }
    ctx.beginPath();
    const last = ring[ring.length - 1];
    if (last) ctx.moveTo(last.x, last.y);
    for (const ll of points) {
      const p = map.latLngToLayerPoint(ll);
      own._latlngs.push(ll);
      own._bounds.extend(ll);
      ring.push(p);
      own._pxBounds?.extend(p);
      ctx.lineTo(p.x, p.y);
    }
    own._renderer._fillStroke(ctx, this);
  }

  get count(): number {
    return polylinePrivate(this)._latlngs.length;
  }
}
