// The live map's trackers: one page element per tracker while a few hundred are in view, one
// canvas for all of them when more are (a page element each would cost the browser layout and
// paint of every one on each frame that moves any). The selected tracker is always the full
// page element with its name plate, on top.
import L from 'leaflet';

import type { Device, DeviceStatus } from '../core/models.ts';
import { Slices, yieldToBrowser } from '../core/slices.ts';
import { deviceMarkerHtml, kMarkerBox, mapFix, markerClass, markerDisc, markerKey, markerTurn } from '../widgets/device_marker.tsx';
import { fa } from '../core/theme.ts';
import { statusLabel } from '../widgets/status.tsx';
import { MarkerSprites, canDrawFleet, kDiscDrop, kDiscRadius, kSprite } from '../widgets/marker_canvas.ts';
import css from './map_screen.module.css';

/** More trackers than this in view are drawn on the canvas… */
export const kCanvasFrom = 300;
/** …and page elements come back below this (so a view near the limit does not flip on each poll). */
const kCanvasUntil = 240;

/** Icons are shared by every marker that looks the same, and kept across polls. */
const iconCache = new Map<string, L.DivIcon>();
const kIconCacheMax = 5000;

function iconFor(look: Look): L.DivIcon {
  let icon = iconCache.get(look.key);
  if (!icon) {
    if (iconCache.size >= kIconCacheMax) iconCache.clear();
    icon = L.divIcon({
      // Shared by trackers on different courses: each marker turns its own disc.
      html: deviceMarkerHtml(look.device, look.selected, false),
      className: `${markerClass(look.selected)} ${css.markerIcon}`,
      iconSize: [kMarkerBox.width, look.selected ? kMarkerBox.selectedHeight : kMarkerBox.height],
      // Hangs below its point: the point is the middle of the box's top edge.
      iconAnchor: [kMarkerBox.width / 2, 0],
    });
    iconCache.set(look.key, icon);
  }
  return icon;
}

/** What `_setPos` touches inside Leaflet's marker. */
interface MarkerInternals {
  _icon: (HTMLElement & { _leaflet_pos?: L.Point }) | null;
}

/**
 * Leaflet places markers with a transform and a z-index each, and the compositor then made
 * a hundred and more layers of a large fleet. Placed with left/top and stacked by their order
 * in the page, they all paint into their pane's one layer; and a marker whose pixel did not
 * change (most of a zoomed-out fleet) is not touched at all.
 */
class FleetMarker extends L.Marker {
  _setPos(pos: L.Point): void {
    const el = (this as unknown as MarkerInternals)._icon;
    if (!el) return;
    const old = el._leaflet_pos;
    if (old && old.x === pos.x && old.y === pos.y) return;
    el._leaflet_pos = pos;
    el.style.left = `${pos.x}px`;
    el.style.top = `${pos.y}px`;
  }
}

/** Turns a marker's disc to its course (its icon's HTML is shared, unturned). */
function turnDisc(marker: L.Marker, deg: number): void {
  const box = marker.getElement();
  const disc = box ? markerDisc(box) : null;
  if (disc) disc.style.transform = deg === 0 ? '' : `rotate(${deg}deg)`;
}

/** Names a page-element marker for screen readers: its tracker's title and state, and whether it is selected. */
function nameMarker(marker: L.Marker, w: Look): void {
  const el = marker.getElement();
  if (!el) return;
  el.setAttribute('aria-label', `${w.device.title}، ${statusLabel(w.status)}`);
  el.setAttribute('aria-pressed', String(w.selected));
}

/**
 * Only a marker in view takes the keyboard's focus; one kept just outside for panning is hidden
 * from the keyboard and screen readers.
 */
function reachable(marker: L.Marker, inView: boolean): void {
  const el = marker.getElement();
  if (!el) return;
  el.tabIndex = inView ? 0 : -1;
  if (inView) el.removeAttribute('aria-hidden');
  else el.setAttribute('aria-hidden', 'true');
}

/** What a tracker's marker shows, worked out at one poll. */
interface Look {
  device: Device;
  lat: number;
  lng: number;
  status: DeviceStatus;
  selected: boolean;
  /** Same key, same markup (`markerKey`). */
  key: string;
  turn: number;
}

interface Entry {
  imei: string;
  want: Look;
  /** Created the first time the tracker needs a page element. */
  marker: FleetMarker | null;
  /** What the page element shows; null while it is off the map. */
  have: Look | null;
  /** The sync that listed it last. */
  seen: number;
}

const sameLook = (a: Look, b: Look) =>
  a.lat === b.lat && a.lng === b.lng && a.key === b.key && a.turn === b.turn && a.status === b.status && a.selected === b.selected;

/** Page elements changed in the first frame of an update; then adjusted between these. */
const kFirstBatch = 30;
const kMinBatch = 10;
const kMaxBatch = 600;
/** Drawing a batch this long makes the next batch smaller; this short, larger. */
const kSlowFrameMs = 30;
const kFastFrameMs = 12;

/**
 * Resolves once the next frame has been drawn, with roughly how long drawing it took in ms (from
 * its frame callbacks, which run before the browser lays out and paints, to the next task).
 */
function afterNextFrame(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const t = performance.now();
      void yieldToBrowser().then(() => resolve(performance.now() - t));
    }),
  );
}

/** Markers this far beyond the view (a fraction of its size) are kept on the map for panning. */
const kViewPad = 0.3;
/** The canvas covers this much beyond the view on each side (a fraction of its size). */
const kCanvasPad = 0.1;

interface Box {
  s: number;
  w: number;
  n: number;
  e: number;
}

const boxOf = (b: L.LatLngBounds): Box => ({ s: b.getSouth(), w: b.getWest(), n: b.getNorth(), e: b.getEast() });
const inBox = (b: Box, l: Look) => l.lat >= b.s && l.lat <= b.n && l.lng >= b.w && l.lng <= b.e;

/**
 * Indexes of a longest increasing run (not necessarily adjacent) of `seq`; entries below 0 are
 * never part of it. The page elements at those places stay; only the others are moved.
 */
function increasingRun(seq: readonly number[]): boolean[] {
  const keep = seq.map(() => false);
  const tails: number[] = [];
  const prev: number[] = seq.map(() => -1);
  seq.forEach((v, i) => {
    if (v < 0) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  });
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) keep[i] = true;
  return keep;
}

/** A tracker drawn on the canvas: its disc's centre in layer pixels. */
interface Drawn {
  x: number;
  y: number;
  imei: string;
  look: Look;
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
class FleetCanvas {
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

  /** Trackers to draw, in drawing order; resolves once they are shown (or a newer drawing took over). */
  show(items: readonly Look[], slices?: Slices): Promise<void> {
    this.items = items;
    return this.draw(slices);
  }

  clear(): void {
    this.draws++;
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
    if (this.box.hidden) return undefined;
    const r2 = kDiscRadius * kDiscRadius;
    for (let i = this.drawn.length - 1; i >= 0; i--) {
      const d = this.drawn[i];
      const dx = d.x - p.x;
      const dy = d.y - p.y;
      if (dx * dx + dy * dy <= r2) return d.imei;
    }
    return undefined;
  }

  destroy(): void {
    this.draws++;
    this.map.off('zoomanim', this.onZoomAnim, this);
    this.map.off('zoom', this.onZoom, this);
    this.map.off('viewreset resize', this.onReset, this);
    this.sprites.close();
    this.box.remove();
  }

  private onReset(): void {
    if (this.items.length > 0) void this.draw();
  }

  /** Draws the items at the current view, band by band, then shows every band at once. */
  private async draw(slices: Slices = new Slices()): Promise<void> {
    const draw = ++this.draws;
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
    const stamps: Stamp[] = [];
    const drawn: Drawn[] = [];
    for (const l of this.items) {
      const p = map.latLngToLayerPoint([l.lat, l.lng]);
      const x = Math.round(p.x);
      const y = Math.round(p.y) + kDiscDrop;
      if (x < min.x - reach || x > min.x + w + reach || y < min.y - reach || y > min.y + h + reach) continue;
      stamps.push({ x: Math.round((x - min.x) * r - half), y: Math.round((y - min.y) * r - half), status: l.status, turn: l.turn, imei: l.device.imei });
      drawn.push({ x, y, imei: l.device.imei, look: l });
    }
    const bitmaps: ImageBitmap[] = [];
    const drop = () => bitmaps.forEach((b) => b.close());
    let incomplete = false;
    const side = this.sprites.side;
    for (let k = 0; k < this.bands.length; k++) {
      const { off } = this.bands[k];
      const g = off.getContext('2d');
      if (!g) return;
      const top = k * this.bandH * r;
      g.clearRect(0, 0, off.width, off.height);
      for (const s of stamps) {
        if (s.y + side < top || s.y > top + off.height) continue;
        const sprite = this.sprites.sprite(s.status, s.turn);
        if (sprite) g.drawImage(sprite, s.x, s.y - top);
        else incomplete = true;
      }
      bitmaps.push(off.transferToImageBitmap());
      if (slices.due) {
        await slices.next();
        if (draw !== this.draws) return drop();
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
    const map = this.map as L.Map & { _getNewPixelOrigin(c: L.LatLng, z: number): L.Point };
    const scale = map.getZoomScale(zoom, this.zoom);
    const half = map.getSize().multiplyBy(0.5 + kCanvasPad);
    const offset = half
      .multiplyBy(-scale)
      .add(map.project(this.centre, zoom))
      .subtract(map._getNewPixelOrigin(centre, zoom));
    L.DomUtil.setTransform(this.box, offset, scale);
  }
}

const kStepHint = 'ردیاب بعدی و قبلی با کلیدهای جهت';

/**
 * The canvas's trackers for the keyboard: one tab stop ringing one drawn disc in view; the arrow
 * keys step to the next or previous tracker in view in the store's order, Home and End to the
 * first and last, Enter and Space select it as a tap does. It is touched after each drawing and
 * on a key, never while the map moves, so the canvas costs what it did.
 */
class CanvasKeys {
  private readonly el: HTMLDivElement;
  private imei: string | undefined = undefined;
  /** Selected from here: its full marker takes the focus once it is drawn. */
  private chosen: string | undefined = undefined;

  constructor(
    private readonly map: L.Map,
    private readonly canvas: FleetCanvas,
    private readonly onTap: (imei: string) => void,
  ) {
    const pane = map.getPane('tavoFleet')!;
    this.el = L.DomUtil.create('div', css.fleetKey, pane);
    this.el.dataset.fleetKey = '';
    this.el.style.width = this.el.style.height = `${2 * kDiscRadius}px`;
    this.el.setAttribute('role', 'button');
    this.el.setAttribute('aria-description', kStepHint);
    this.el.hidden = true;
    this.el.addEventListener('keydown', (e) => this.onKey(e));
  }

  /** After a drawing (or leaving the canvas): keeps its tracker when still in view, else the first in view. */
  refresh(on: boolean, selected: { imei: string; el: HTMLElement | undefined } | undefined): void {
    const shown = on ? this.canvas.inView() : [];
    if (selected !== undefined && selected.imei === this.chosen) {
      // The focus goes with the tracker to its full marker, unless it went elsewhere meanwhile.
      const idle = [this.el, this.map.getContainer(), document.body].includes(document.activeElement as HTMLElement);
      if (idle) selected.el?.focus();
      this.chosen = undefined;
    }
    if (shown.length === 0) {
      if (document.activeElement === this.el) this.map.getContainer().focus();
      this.imei = undefined;
      this.el.hidden = true;
      return;
    }
    const at = Math.max(0, shown.findIndex((d) => d.imei === this.imei));
    this.point(shown, at);
  }

  destroy(): void {
    this.el.remove();
  }

  private onKey(e: KeyboardEvent): void {
    const shown = this.canvas.inView();
    const at = shown.findIndex((d) => d.imei === this.imei);
    // In a right-to-left page the left arrow goes on.
    const to = { ArrowLeft: at + 1, ArrowDown: at + 1, ArrowRight: at - 1, ArrowUp: at - 1, Home: 0, End: shown.length - 1 }[e.key];
    if (e.key === 'Enter' || e.key === ' ') {
      if (at >= 0) {
        this.chosen = shown[at].imei;
        this.onTap(this.chosen);
      }
    } else if (to !== undefined && shown.length > 0) {
      this.point(shown, Math.min(Math.max(to, 0), shown.length - 1));
    } else {
      return;
    }
    e.preventDefault();
    e.stopPropagation();
  }

  private point(shown: Drawn[], at: number): void {
    const d = shown[at];
    this.imei = d.imei;
    L.DomUtil.setPosition(this.el, L.point(d.x - kDiscRadius, d.y - kDiscRadius));
    this.el.setAttribute('aria-label', `${d.look.device.title}، ${statusLabel(d.look.status)} (${fa(at + 1)} از ${fa(shown.length)})`);
    this.el.tabIndex = 0;
    this.el.hidden = false;
  }
}

/**
 * One Leaflet marker per IMEI, kept across polls, or the canvas when many trackers are in view.
 * A poll compares what each tracker should look like with what its marker shows and touches only
 * the markers that differ (move, restyle, turn, add, remove), a slice at a time so that a slow
 * phone keeps drawing frames and taking taps. Only markers in and around the view are on the
 * map. Later trackers in the store's order are drawn over earlier ones, the selected one over all.
 */
export class FleetLayer {
  private readonly group: L.LayerGroup;
  private readonly entries = new Map<string, Entry>();
  private readonly canvas: FleetCanvas;
  private readonly keys: CanvasKeys;
  /** Located trackers in the store's order. */
  private order: Entry[] = [];
  private selected: Entry | undefined = undefined;
  private syncs = 0;
  private passes = 0;
  private onCanvas = false;
  /** Page elements changed per frame, adjusted to what the last frames cost (see `update`). */
  private perFrame = kFirstBatch;
  /** The page elements in the order last put into the markers' pane. */
  private stacked: HTMLElement[] = [];

  constructor(
    private readonly map: L.Map,
    private readonly onTap: (imei: string) => void,
  ) {
    this.group = L.layerGroup().addTo(map);
    this.canvas = new FleetCanvas(map);
    this.keys = new CanvasKeys(map, this.canvas, onTap);
    map.on('moveend', this.onMoveEnd, this);
  }

  /** Whether the trackers are on the canvas now (then taps on the map are hit-tested here). */
  get canvasMode(): boolean {
    return this.onCanvas;
  }

  /** The tracker whose drawn disc is under a tap at `p` (layer pixels), in canvas mode. */
  hit(p: L.Point): string | undefined {
    return this.onCanvas ? this.canvas.hit(p) : undefined;
  }

  sync(devices: readonly Device[], selectedImei: string | undefined): void {
    const now = Date.now();
    const sync = ++this.syncs;
    const order: Entry[] = [];
    let selected: Entry | undefined;
    for (const d of devices) {
      const p = mapFix(d);
      if (!p) continue;
      let e = this.entries.get(d.imei);
      if (e?.seen === sync) continue;
      const status = d.statusAt(now);
      const isSel = d.imei === selectedImei;
      const look: Look = { device: d, lat: p.lat, lng: p.lng, status, selected: isSel, key: markerKey(d, isSel, status), turn: markerTurn(d, status) };
      if (!e) {
        e = { imei: d.imei, want: look, marker: null, have: null, seen: sync };
        this.entries.set(d.imei, e);
      } else {
        if (!sameLook(e.want, look)) e.want = look;
        e.seen = sync;
      }
      if (isSel) selected = e;
      order.push(e);
    }
    for (const [imei, e] of this.entries) {
      if (e.seen !== sync) {
        if (e.have && e.marker) this.group.removeLayer(e.marker);
        this.entries.delete(imei);
      }
    }
    this.order = order;
    this.selected = selected;
    void this.update();
  }

  destroy(): void {
    this.passes++;
    this.map.off('moveend', this.onMoveEnd, this);
    this.keys.destroy();
    this.canvas.destroy();
    this.group.remove();
  }

  /** After a pan, zoom or resize: trackers that came near the view join, those far away leave. */
  private onMoveEnd(): void {
    void this.update();
  }

  /**
   * Brings the map to what `order` asks for, a slice at a time. A newer pass (the next poll, the
   * next move) stops an older one where it is and carries on from what is shown.
   */
  private async update(): Promise<void> {
    const pass = ++this.passes;
    const view = boxOf(this.map.getBounds());
    let inView = 0;
    for (const e of this.order) if (inBox(view, e.want)) inView++;
    this.onCanvas = canDrawFleet && (this.onCanvas ? inView >= kCanvasUntil : inView > kCanvasFrom);
    const slices = new Slices();
    const near = boxOf(this.map.getBounds().pad(kViewPad));
    if (this.onCanvas) {
      // The canvas first: the fleet stays in view while the page elements leave.
      await this.canvas.show(
        this.order.filter((e) => e !== this.selected).map((e) => e.want),
        slices,
      );
      if (pass !== this.passes) return;
    }
    let touched = 0;
    for (let i = 0; i < this.order.length; i++) {
      const e = this.order[i];
      if (e === this.selected || (!this.onCanvas && inBox(near, e.want)) ? this.show(e) : this.hide(e)) touched++;
      if (touched >= this.perFrame) {
        touched = 0;
        await this.drawn();
        if (pass !== this.passes) return;
        slices.restart();
      } else if ((i & 31) === 31 && slices.due) {
        await slices.next();
        if (pass !== this.passes) return;
      }
    }
    if (!this.onCanvas) this.canvas.clear();
    // After the pass: setIcon gives an element Leaflet's own tab stop again.
    for (const e of this.order) if (e.have && e.marker) reachable(e.marker, inBox(view, e.have));
    this.restack();
    const sel = this.selected?.have ? this.selected : undefined;
    this.keys.refresh(this.onCanvas, sel && { imei: sel.imei, el: sel.marker?.getElement() });
    const box = this.map.getContainer();
    box.dataset.fleet = this.onCanvas ? 'canvas' : 'markers';
    box.dataset.fleetShown = String(this.onCanvas ? this.canvas.count + (this.selected?.have ? 1 : 0) : this.stacked.length);
    // What the last batch cost to draw sizes the next update's batches.
    if (touched > 0) await this.drawn(touched);
  }

  /**
   * Waits until the browser has drawn the batch of page elements just changed, and makes the next
   * batch smaller when that frame was slow, larger when it was quick: the browser lays out and
   * paints all changes of one frame together, so a batch at a time keeps frames short on a slow
   * phone.
   */
  private async drawn(batch = this.perFrame): Promise<void> {
    const ms = await afterNextFrame();
    if (ms > kSlowFrameMs) this.perFrame = Math.max(kMinBatch, Math.round(Math.min(this.perFrame, batch) * 0.6));
    else if (ms < kFastFrameMs && batch >= this.perFrame) this.perFrame = Math.min(kMaxBatch, Math.round(this.perFrame * 1.5));
  }

  /** Takes the tracker's page element off the map; true when there was one. */
  private hide(e: Entry): boolean {
    if (!e.have || !e.marker) return false;
    this.group.removeLayer(e.marker);
    e.have = null;
    return true;
  }

  /** Brings the tracker's page element to what it should show; true when anything changed. */
  private show(e: Entry): boolean {
    const { want: w, have: h } = e;
    if (h === w) return false;
    if (!e.marker) {
      const imei = e.imei;
      e.marker = new FleetMarker([w.lat, w.lng], { icon: iconFor(w), riseOnHover: false });
      e.marker.on('click', () => this.onTap(imei));
      // A focused marker is a button: Enter and Space select it, as a tap does.
      e.marker.on('keydown', (ev: L.LeafletKeyboardEvent) => {
        const key = ev.originalEvent.key;
        if (key !== 'Enter' && key !== ' ') return;
        ev.originalEvent.preventDefault();
        this.onTap(imei);
      });
    }
    if (!h) {
      const marker = e.marker;
      marker.setLatLng([w.lat, w.lng]);
      marker.options.icon = iconFor(w);
      marker.options.title = w.device.title;
      this.group.addLayer(marker);
      if (w.turn !== 0) turnDisc(marker, w.turn);
      nameMarker(marker, w);
      e.have = w;
      return true;
    }
    const marker = e.marker;
    if (h.lat !== w.lat || h.lng !== w.lng) marker.setLatLng([w.lat, w.lng]);
    let shown = h.turn;
    if (h.key !== w.key) {
      // setIcon rebuilds the element, which then takes the title from the options; its disc is unturned.
      marker.options.title = w.device.title;
      marker.setIcon(iconFor(w));
      nameMarker(marker, w);
      shown = 0;
    }
    if (shown !== w.turn) turnDisc(marker, w.turn);
    e.have = w;
    return true;
  }

  /**
   * Puts the page elements into the store's order, the selected one last (on top), moving only
   * those out of place: a poll that changes a few trackers' places moves a few elements.
   */
  private restack(): void {
    const want: HTMLElement[] = [];
    for (const e of this.order) {
      const el = e !== this.selected && e.have ? e.marker?.getElement() : undefined;
      if (el) want.push(el);
    }
    const sel = this.selected?.have ? this.selected.marker?.getElement() : undefined;
    if (sel) want.push(sel);
    const same = want.length === this.stacked.length && want.every((el, i) => el === this.stacked[i]);
    this.stacked = want;
    const pane = want[0]?.parentElement;
    if (same || !pane) return;
    const at = new Map<Element, number>();
    let n = 0;
    for (let c = pane.firstElementChild; c; c = c.nextElementSibling) at.set(c, n++);
    const keep = increasingRun(want.map((el) => (el.parentElement === pane ? (at.get(el) ?? -1) : -1)));
    let next: HTMLElement | null = null;
    for (let i = want.length - 1; i >= 0; i--) {
      if (!keep[i]) pane.insertBefore(want[i], next);
      next = want[i];
    }
  }
}
