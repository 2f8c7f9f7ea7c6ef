// The camera of a map, as the screens move it. A map part hands its screen one once the map is
// ready, so that the screen, loaded without Leaflet, names only this type.
import type L from 'leaflet';

import type { GeoPoint } from '../core/models.ts';

type At = Readonly<GeoPoint>;

/** Room a fit leaves free at the view's edges, in pixels: [left, top] and [right, bottom]. */
export interface FitInsets {
  topLeft: [number, number];
  bottomRight: [number, number];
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
    const p: L.LatLngTuple = [at[0], at[1]];
    const centre = shift ? map.unproject(map.project(p, zoom).add([shift[0], shift[1]]), zoom) : p;
    map.setView(centre, zoom, { animate: false });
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

  /** Measures the map's box again (Ionic keeps a hidden page at 0 × 0). */
  remeasure(): void {
    this.map.invalidateSize();
  }
}
