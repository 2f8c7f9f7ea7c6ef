// The live map's trackers: one page element per tracker while a few hundred are in view, one
// canvas for all of them when more are (a page element each would cost the browser layout and
// paint of every one on each frame that moves any). The selected tracker is always the full
// page element with its name plate, on top.
import L from 'leaflet';

import { mapFix, type Device } from '../core/models.ts';
import { Slices, yieldToBrowser } from '../core/slices.ts';
import { markerKey, markerTurn } from '../widgets/device_marker.ts';
import { CanvasKeys } from './canvas_keys.ts';
import { FleetCanvas } from './fleet_canvas.ts';
import { FleetMarker, iconFor, nameMarker, reachable, sameLook, turnDisc, type Look } from './fleet_marker.ts';
import { increasingRun } from './increasing_run.ts';
import { canDrawFleet } from './marker_sprites.ts';

/** More trackers than this in view are drawn on the canvas… */
const kCanvasFrom = 300;
/** …and page elements come back below this (so a view near the limit does not flip on each poll). */
const kCanvasUntil = 240;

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

/**
 * A tap on a tracker is no first half of a double tap: Leaflet took a tap on bare map within
 * 200 ms after it (closing the card) for one and zoomed in a step. Its double-tap check listens
 * to clicks on the map's box after the map's own handling, which has brought this tap here.
 */
export function notDoubleTap(ev: L.LeafletMouseEvent): void {
  ev.originalEvent.stopImmediatePropagation();
}

/** Markers this far beyond the view (a fraction of its size) are kept on the map for panning. */
const kViewPad = 0.3;

interface Box {
  s: number;
  w: number;
  n: number;
  e: number;
}

const boxOf = (b: L.LatLngBounds): Box => ({ s: b.getSouth(), w: b.getWest(), n: b.getNorth(), e: b.getEast() });
const inBox = (b: Box, l: Look) => l.lat >= b.s && l.lat <= b.n && l.lng >= b.w && l.lng <= b.e;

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

  /**
   * Takes in the store's list. The trackers' looks are worked out a slice at a time, then applied
   * all at once, so the layer never holds part of one answer and part of another; a newer list
   * arriving meanwhile replaces this one before it is applied.
   */
  sync(devices: readonly Device[], selectedImei: string | undefined): void {
    void this.syncSliced(devices, selectedImei);
  }

  private async syncSliced(devices: readonly Device[], selectedImei: string | undefined): Promise<void> {
    const sync = ++this.syncs;
    // A task of its own for a large fleet: the one that took the answer in has sorted it and drawn
    // the screen already.
    if (devices.length > kCanvasFrom) {
      await yieldToBrowser();
      if (sync !== this.syncs) return;
    }
    const now = Date.now();
    const slices = new Slices();
    const looks: Look[] = [];
    for (let i = 0; i < devices.length; i++) {
      const d = devices[i];
      const p = mapFix(d);
      if (p) {
        const status = d.statusAt(now);
        const isSel = d.imei === selectedImei;
        looks.push({ device: d, lat: p.lat, lng: p.lng, status, selected: isSel, key: markerKey(d, isSel, status), turn: markerTurn(d, status) });
      }
      if ((i & 127) === 127 && slices.due) {
        await slices.next();
        if (sync !== this.syncs) return;
      }
    }
    const order: Entry[] = [];
    let selected: Entry | undefined;
    for (const look of looks) {
      const imei = look.device.imei;
      let e = this.entries.get(imei);
      if (e?.seen === sync) continue;
      if (!e) {
        e = { imei, want: look, marker: null, have: null, seen: sync };
        this.entries.set(imei, e);
      } else {
        if (!sameLook(e.want, look)) e.want = look;
        e.seen = sync;
      }
      if (look.selected) selected = e;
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
    // A sync or a pass still under way stops where it is.
    this.syncs++;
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
      // No pan when it takes the focus (a tap gives it): at the fractional zoom of a fit, Leaflet's
      // pan becomes a zoom to the nearest whole level, started at the next frame, which undid the
      // tap's move to the tracker. Only markers in view take the focus anyway (see `reachable`).
      e.marker = new FleetMarker([w.lat, w.lng], { icon: iconFor(w), riseOnHover: false, autoPanOnFocus: false });
      e.marker.on('click', (ev: L.LeafletMouseEvent) => {
        notDoubleTap(ev);
        this.onTap(imei);
      });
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
