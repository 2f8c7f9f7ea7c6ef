// The live map's trackers drawn on one canvas, for a view with more of them than page elements
// can keep up with.
import L from 'leaflet';

import type { DeviceStatus } from '../core/models.ts';
import { Slices } from '../core/slices.ts';
import type { Look } from './fleet_marker.ts';
import { mapPrivate } from './leaflet_private.ts';
import { MarkerSprites, kDiscDrop, kDiscRadius, kSprite } from './marker_sprites.ts';
import css from './fleet.module.css';

/** The canvas covers this much beyond the view on each side (a fraction of its size). */
const kCanvasPad = 0.1;

/** A tracker drawn on the canvas: its disc's centre in layer pixels. */
export interface Drawn {
  x: number;
  y: number;
  imei: string;
  look: Look;
}

/**
 * The tracker whose disc, drawn at its centre in `drawn` order, is under (x, y): the last drawn
 * (the topmost) when discs overlap, none when the point is off every disc.
 */
export function discAt(drawn: readonly Pick<Drawn, 'x' | 'y' | 'imei'>[], x: number, y: number): string | undefined {
  const r2 = kDiscRadius * kDiscRadius;
  for (let i = drawn.length - 1; i >= 0; i--) {
    const d = drawn[i];
    const dx = d.x - x;
    const dy = d.y - y;
    if (dx * dx + dy * dy <= r2) return d.imei;
  }
  return undefined;
}

/** The canvas is drawn in this many bands, each in its own slice of work. */
const kBands = 8;

/** A tracker to stamp, in device pixels of the canvas. */
interface Stamp {
  x: number;
  y: number;
  status: DeviceStatus;
  turn: number;
  imei: string;
}

/**
 * The canvas under the markers' pane: unselected trackers as stamped pictures. It covers the view
 * and a margin, moves with the map while it pans, scales with a zoom animation as Leaflet's own
 * vector canvas does, and is drawn anew after every move and every poll.
 *
 * A drawing is made off screen in horizontal bands, each turned into a picture in a slice of its
 * own (turning it into a picture is where the pixels are drawn), and all bands are shown together
 * once every one is ready: the map never shows half of a poll.
 */
export class FleetCanvas {
  private readonly box: HTMLDivElement;
  private readonly ratio = Math.min(3, window.devicePixelRatio || 1);
  private readonly sprites: MarkerSprites;
  private bands: Array<{ shown: ImageBitmapRenderingContext; off: OffscreenCanvas }> = [];
  private bandH = 0;
  private items: readonly Look[] = [];
  /** Disc centres in layer pixels of what is shown, in drawing order (the last is on top). */
  private drawn: Drawn[] = [];
  private centre: L.LatLng | null = null;
  private zoom = 0;
  private draws = 0;
  /** The newest drawing; resolved when there is none to wait for. */
  private latest: Promise<void> = Promise.resolve();
  /** Stamps that waited for a glyph picture: drawn again once it loads. */
  private incomplete = false;

  constructor(private readonly map: L.Map) {
    const pane = map.getPane('tavoFleet') ?? map.createPane('tavoFleet');
    // Above the tiles and shapes, below the markers' pane, where the selected tracker is.
    pane.style.zIndex = '590';
    pane.style.pointerEvents = 'none';
    this.box = L.DomUtil.create('div', `leaflet-zoom-animated ${css.fleetCanvas}`, pane);
    this.box.hidden = true;
    this.sprites = new MarkerSprites(this.ratio, () => {
      if (this.incomplete) void this.draw();
    });
    map.on('zoomanim', this.onZoomAnim, this);
    map.on('zoom', this.onZoom, this);
    map.on('viewreset resize', this.onReset, this);
  }

  /** Trackers to draw, in drawing order; resolves once they, or a newer drawing, are shown. */
  show(items: readonly Look[], slices?: Slices): Promise<void> {
    this.items = items;
    return this.draw(slices);
  }

  clear(): void {
    this.draws++;
    this.latest = Promise.resolve();
    this.items = [];
    this.drawn = [];
    this.box.hidden = true;
  }

  get count(): number {
    return this.drawn.length;
  }

  /** The drawn trackers whose disc is inside the view, in the store's order. */
  inView(): Drawn[] {
    if (this.box.hidden) return [];
    const size = this.map.getSize();
    return this.drawn.filter((d) => {
      const c = this.map.layerPointToContainerPoint([d.x, d.y]);
      return c.x >= 0 && c.y >= 0 && c.x <= size.x && c.y <= size.y;
    });
  }

  /** The tracker whose disc is at `p` (layer pixels), the topmost when discs overlap. */
  hit(p: L.Point): string | undefined {
    return this.box.hidden ? undefined : discAt(this.drawn, p.x, p.y);
  }

  destroy(): void {
    this.draws++;
    this.latest = Promise.resolve();
    this.map.off('zoomanim', this.onZoomAnim, this);
    this.map.off('zoom', this.onZoom, this);
    this.map.off('viewreset resize', this.onReset, this);
    this.sprites.close();
    this.box.remove();
  }

  private onReset(): void {
    if (this.items.length > 0) void this.draw();
  }

  /**
   * Draws the items at the current view. A drawing that a newer one overtakes (a move of the map
   * while it was made) resolves with the newer one, so that whoever waits for it reads what is
   * shown.
   */
  private draw(slices: Slices = new Slices()): Promise<void> {
    const drawing = this.paint(++this.draws, slices);
    this.latest = drawing;
    return drawing;
  }

  /** Drawing number `draw`: band by band, then every band shown at once. */
  private async paint(draw: number, slices: Slices): Promise<void> {
    if (this.items.length === 0) {
      this.clear();
      return;
    }
    const map = this.map;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-kCanvasPad)).round();
    const w = Math.round(size.x * (1 + 2 * kCanvasPad));
    const h = Math.round(size.y * (1 + 2 * kCanvasPad));
    const centre = map.getCenter();
    const zoom = map.getZoom();
    const r = this.ratio;
    this.fit(w, h);
    const half = this.sprites.side / 2;
    const reach = kSprite / 2;
    const side = this.sprites.side;
    const bandPx = this.bandH * r;
    // Each band's stamps, found in one pass: a stamp that reaches over a band's edge is in both.
    const byBand: Stamp[][] = this.bands.map(() => []);
    const drawn: Drawn[] = [];
    const overtaken = () => draw !== this.draws;
    for (let i = 0; i < this.items.length; i++) {
      const l = this.items[i];
      const p = map.latLngToLayerPoint([l.lat, l.lng]);
      const x = Math.round(p.x);
      const y = Math.round(p.y) + kDiscDrop;
      if (x >= min.x - reach && x <= min.x + w + reach && y >= min.y - reach && y <= min.y + h + reach) {
        const s: Stamp = { x: Math.round((x - min.x) * r - half), y: Math.round((y - min.y) * r - half), status: l.status, turn: l.turn, imei: l.device.imei };
        const first = Math.max(0, Math.floor(s.y / bandPx));
        const last = Math.min(byBand.length - 1, Math.floor((s.y + side) / bandPx));
        for (let k = first; k <= last; k++) byBand[k].push(s);
        drawn.push({ x, y, imei: l.device.imei, look: l });
      }
      if ((i & 255) === 255 && slices.due) {
        await slices.next();
        if (overtaken()) return this.latest;
      }
    }
    const bitmaps: ImageBitmap[] = [];
    const drop = () => bitmaps.forEach((b) => b.close());
    let incomplete = false;
    for (let k = 0; k < this.bands.length; k++) {
      const { off } = this.bands[k];
      const g = off.getContext('2d');
      if (!g) return;
      const top = k * bandPx;
      g.clearRect(0, 0, off.width, off.height);
      // A band is drawn over as many slices as it takes, and turned into a picture once whole.
      const stamps = byBand[k];
      for (let i = 0; i < stamps.length; i++) {
        const s = stamps[i];
        const sprite = this.sprites.sprite(s.status, s.turn);
        if (sprite) g.drawImage(sprite, s.x, s.y - top);
        else incomplete = true;
        if ((i & 63) === 63 && slices.due) {
          await slices.next();
          if (overtaken()) {
            drop();
            return this.latest;
          }
        }
      }
      bitmaps.push(off.transferToImageBitmap());
      if (slices.due) {
        await slices.next();
        if (overtaken()) {
          drop();
          return this.latest;
        }
      }
    }
    this.bands.forEach((b, k) => b.shown.transferFromImageBitmap(bitmaps[k]));
    L.DomUtil.setPosition(this.box, min);
    this.box.hidden = false;
    this.centre = centre;
    this.zoom = zoom;
    this.drawn = drawn;
    this.incomplete = incomplete;
  }

  /** Bands for a canvas of w × h logical pixels, made anew when the size changes. */
  private fit(w: number, h: number): void {
    const r = this.ratio;
    const bandH = Math.ceil(h / kBands);
    if (this.bands.length > 0 && this.bandH === bandH && this.bands[0].off.width === Math.round(w * r)) return;
    this.box.replaceChildren();
    this.bandH = bandH;
    this.bands = [];
    for (let k = 0; k < kBands; k++) {
      const el = L.DomUtil.create('canvas', '', this.box);
      el.style.cssText = `position:absolute;left:0;top:${k * bandH}px;width:${w}px;height:${bandH}px`;
      const shown = el.getContext('bitmaprenderer');
      if (!shown) return;
      this.bands.push({ shown, off: new OffscreenCanvas(Math.round(w * r), Math.round(bandH * r)) });
    }
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.transformTo(e.center, e.zoom);
  }

  private onZoom(): void {
    this.transformTo(this.map.getCenter(), this.map.getZoom());
  }

  /** Scales and shifts the shown drawing to where a zoom is heading, until it is drawn again. */
  private transformTo(centre: L.LatLng, zoom: number): void {
    if (this.centre === null || this.box.hidden) return;
    const map = this.map;
    const scale = map.getZoomScale(zoom, this.zoom);
    const half = map.getSize().multiplyBy(0.5 + kCanvasPad);
    const offset = half
      .multiplyBy(-scale)
      .add(map.project(this.centre, zoom))
      .subtract(mapPrivate(map)._getNewPixelOrigin(centre, zoom));
    L.DomUtil.setTransform(this.box, offset, scale);
  }
}
