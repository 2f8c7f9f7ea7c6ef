// Leaflet's private members that the map code reads, writes or replaces, all declared here. They
// belong to the pinned Leaflet (1.9.4; leaflet_private.test.ts checks that each is there, and of
// its kind), and a newer Leaflet may rename or drop any of them. Nothing else of ours spells a
// name of Leaflet's that starts with an underscore, and none of our own names starts with one.
import type L from 'leaflet';

/** Leaflet places a marker's element here; the fleet's markers replace it (left and top). */
export interface MarkerOverrides {
  _setPos(pos: L.Point): void;
}

/** Leaflet sizes and places a canvas renderer's area here; playback's canvas replaces both. */
export interface CanvasOverrides {
  _update(): void;
  _updateTransform(center: L.LatLng, zoom: number): void;
}

/** Leaflet turns a polyline's points into the drawn parts here; the route lines replace both. */
export interface PolylineOverrides {
  _clipPoints(): void;
  _simplifyPoints(): void;
}

/** Where `L.DomUtil.setPosition` keeps an element's place. */
interface PlacedElement {
  _leaflet_pos?: L.Point;
}

/** Where Leaflet last placed `el`; undefined if never (`L.DomUtil.getPosition` says (0, 0) then). */
export function placedAt(el: HTMLElement): L.Point | undefined {
  return (el as PlacedElement)._leaflet_pos;
}

/** Records `p` as the place of `el`, as `L.DomUtil.setPosition` does, for Leaflet's later reads. */
export function setPlacedAt(el: HTMLElement, p: L.Point): void {
  (el as PlacedElement)._leaflet_pos = p;
}

/** The map's own members. */
export interface MapPrivate {
  /** True from the start of a zoom animation to its end. */
  _animatingZoom?: boolean;
  /** The pixel origin the map will have at `center` and `zoom`: where a zoom animation ends. */
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
  /** Ends a zoom animation at its target (a timer calls it 250 ms after the start; then it does nothing). */
  _onZoomTransitionEnd(): void;
}

export const mapPrivate = (map: L.Map): MapPrivate => map as unknown as MapPrivate;

/** A canvas renderer's own members. */
export interface CanvasPrivate {
  _map: L.Map;
  _container: HTMLCanvasElement;
  _ctx: CanvasRenderingContext2D;
  /** The drawn area in layer pixels, and the view it was drawn for; set by each `_update`. */
  _bounds?: L.Bounds;
  _center?: L.LatLng;
  _zoom?: number;
  /** The paths it draws, by Leaflet's id. */
  _layers: Record<string, L.Path>;
  /** A full or partial draw waiting for the next frame. */
  _redrawRequest?: number | null;
  /** Fills and strokes the path just traced on `ctx` in `layer`'s style. */
  _fillStroke(ctx: CanvasRenderingContext2D, layer: L.Path): void;
}

export const canvasPrivate = (canvas: L.Canvas): CanvasPrivate => canvas as unknown as CanvasPrivate;

/** A polyline's own members. */
export interface PolylinePrivate {
  /** Set while it is on a map. */
  _map?: L.Map;
  _renderer: CanvasPrivate;
  /** Its points, the array `getLatLngs` answers; `_bounds`, the object `getBounds` answers. */
  _latlngs: L.LatLng[];
  _bounds: L.LatLngBounds;
  /** Its points in layer pixels at the present zoom, and their bounds. */
  _rings?: L.Point[][];
  _pxBounds?: L.Bounds;
  /** What is drawn: the rings cut to the drawn area and simplified. */
  _parts: L.Point[][];
}

export const polylinePrivate = (line: L.Polyline): PolylinePrivate => line as unknown as PolylinePrivate;
