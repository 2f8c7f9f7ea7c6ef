// The camera of a map, as the screens move it. A map part hands its screen one once the map is
// ready, so that the screen, loaded without Leaflet, names only this type.
import L from 'leaflet';

import type { GeoPoint } from '../core/models.ts';
import { mapPrivate } from './leaflet_private.ts';

type At = Readonly<GeoPoint>;

/** Room a fit leaves free at the view's edges, in pixels: [left, top] and [right, bottom]. */
export interface FitInsets {
  topLeft: [number, number];
  bottomRight: [number, number];
}

/** A box in pixels of the view (or of the page, for an element's). */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The ways a fit can keep clear of the boxes that cover a view of `size` (in the view's pixels):
 * for each box, the free part lies above, below, left or right of it. Each way is given as the
 * insets that leave its free part, less `margin` on every side; a way whose free part is no
 * wider or higher than the margins is left out. No boxes: the margins alone.
 */
export function clearInsets(size: { x: number; y: number }, covers: readonly Box[], margin: number): FitInsets[] {
  const inView = covers
    .map((c) => ({ left: Math.max(0, c.left), top: Math.max(0, c.top), right: Math.min(size.x, c.right), bottom: Math.min(size.y, c.bottom) }))
    .filter((c) => c.right > c.left && c.bottom > c.top);
  let free: Box[] = [{ left: 0, top: 0, right: size.x, bottom: size.y }];
  for (const c of inView) {
    free = free.flatMap((f) => [
      { ...f, bottom: Math.min(f.bottom, c.top) },
      { ...f, top: Math.max(f.top, c.bottom) },
      { ...f, right: Math.min(f.right, c.left) },
      { ...f, left: Math.max(f.left, c.right) },
    ]);
  }
  return free
    .filter((f) => f.right - f.left > 2 * margin && f.bottom - f.top > 2 * margin)
    .map((f) => ({ topLeft: [f.left + margin, f.top + margin], bottomRight: [size.x - f.right + margin, size.y - f.bottom + margin] }));
}

/** A fit of one point shows it at this zoom. */
const kOnePointZoom = 15;

export class MapCamera {
  constructor(private readonly map: L.Map) {}

  /** The map's size in CSS pixels. */
  get size(): { x: number; y: number } {
    const s = this.map.getSize();
    return { x: s.x, y: s.y };
  }

  get zoom(): number {
    return this.map.getZoom();
  }

  /**
   * Moves at once to `at` at `zoom`; with `shift`, the middle of the view goes that many pixels
   * (right, down) from `at`, which then stands clear of what covers the middle.
   */
  show(at: At, zoom: number, shift?: readonly [number, number]): void {
    const map = this.map;
    this.endZoomAnimation();
    const p: L.LatLngTuple = [at[0], at[1]];
    const centre = shift ? map.unproject(map.project(p, zoom).add([shift[0], shift[1]]), zoom) : p;
    // A zoom between whole steps (a fit's, kept by a follow or a playback tick) stays as it is:
    // Leaflet would round it to the nearest step.
    const snap = map.options.zoomSnap;
    if (!Number.isInteger(zoom)) map.options.zoomSnap = 0;
    try {
      map.setView(centre, zoom, { animate: false });
    } finally {
      map.options.zoomSnap = snap;
    }
  }

  /**
   * Shows every point with `insets` left free: one point at zoom 15, more at the zoom that makes
   * them fill the free part exactly (not rounded to a whole step), at most `maxZoom`.
   */
  fit(points: readonly At[], insets: FitInsets, maxZoom: number): void {
    const map = this.map;
    if (points.length === 0) return;
    if (points.length === 1) {
      this.show(points[0], kOnePointZoom);
      return;
    }
    this.endZoomAnimation();
    // A fractional zoom for this fit only: the keyboard's zoom keeps its whole steps.
    const snap = map.options.zoomSnap;
    map.options.zoomSnap = 0;
    try {
      map.fitBounds(
        points.map((p): L.LatLngTuple => [p[0], p[1]]),
        { paddingTopLeft: insets.topLeft, paddingBottomRight: insets.bottomRight, maxZoom, animate: false },
      );
    } finally {
      map.options.zoomSnap = snap;
    }
  }

  /**
   * As `fit`, in the largest free part of the view that the elements `covers` leave (measured
   * now, so the fit follows what really stands over the map, at any text size or turn of the
   * phone), with `margin` pixels around the points.
   */
  fitClear(points: readonly At[], covers: readonly Element[], margin: number, maxZoom: number): void {
    this.fit(points, this.clearWay(points, covers, margin), maxZoom);
  }

  /**
   * Keeps the box of `points` in view, clear of `covers`: fitted as `fitClear` does when it
   * reaches out of the free part or has shrunk below `least` of its width and height; otherwise
   * the camera stays where the user put it.
   */
  keepClear(points: readonly At[], covers: readonly Element[], margin: number, maxZoom: number, least: number): void {
    if (points.length < 2) return;
    const way = this.clearWay(points, covers, margin);
    const size = this.map.getSize();
    const [left, top] = way.topLeft;
    const [right, bottom] = [size.x - way.bottomRight[0], size.y - way.bottomRight[1]];
    const px = points.map((p) => this.map.latLngToContainerPoint([p[0], p[1]]));
    const [x0, x1] = [Math.min(...px.map((p) => p.x)), Math.max(...px.map((p) => p.x))];
    const [y0, y1] = [Math.min(...px.map((p) => p.y)), Math.max(...px.map((p) => p.y))];
    const inside = x0 >= left - 0.5 && x1 <= right + 0.5 && y0 >= top - 0.5 && y1 <= bottom + 0.5;
    const small = x1 - x0 < least * (right - left) && y1 - y0 < least * (bottom - top);
    if (!inside || small) this.fit(points, way, maxZoom);
  }

  /**
   * One zoom step in (1) or out (-1), to a whole zoom, at once: a tap during Leaflet's zoom
   * animation would be dropped, and two quick taps must make two steps.
   */
  zoomBy(step: 1 | -1): void {
    this.map.setZoom(Math.round(this.map.getZoom()) + step, { animate: false });
  }

  /** The insets of the free part, among those `covers` leave, where `points` are shown largest. */
  private clearWay(points: readonly At[], covers: readonly Element[], margin: number): FitInsets {
    const map = this.map;
    const view = map.getContainer().getBoundingClientRect();
    const boxes = covers.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left - view.left, top: r.top - view.top, right: r.right - view.left, bottom: r.bottom - view.top };
    });
    const ways = clearInsets(map.getSize(), boxes, margin);
    if (ways.length === 0) return { topLeft: [margin, margin], bottomRight: [margin, margin] };
    if (points.length < 2) return ways[0];
    const bounds = L.latLngBounds(points.map((p): L.LatLngTuple => [p[0], p[1]]));
    const snap = map.options.zoomSnap;
    map.options.zoomSnap = 0;
    let best = ways[0];
    let bestZoom = -Infinity;
    try {
      for (const w of ways) {
        const z = map.getBoundsZoom(bounds, false, L.point(w.topLeft[0] + w.bottomRight[0], w.topLeft[1] + w.bottomRight[1]));
        if (z > bestZoom) [best, bestZoom] = [w, z];
      }
    } finally {
      map.options.zoomSnap = snap;
    }
    return best;
  }

  /**
   * While Leaflet animates a zoom (a double tap, a zoom button's), it takes no other move and ends
   * where the animation was going: the camera's move would be lost. The animation ends now.
   */
  private endZoomAnimation(): void {
    const m = mapPrivate(this.map);
    if (m._animatingZoom) m._onZoomTransitionEnd();
  }

  /** Measures the map's box again (Ionic keeps a hidden page at 0 × 0). */
  remeasure(): void {
    this.map.invalidateSize();
  }
}
