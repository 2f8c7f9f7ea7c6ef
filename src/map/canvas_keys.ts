// The keyboard's way to the trackers drawn on the canvas.
import L from 'leaflet';

import { fa } from '../core/theme.ts';
import { statusLabel } from '../widgets/status.tsx';
import type { Drawn, FleetCanvas } from './fleet_canvas.ts';
import { kDiscRadius } from './marker_sprites.ts';
import css from './fleet.module.css';

const kStepHint = 'ردیاب بعدی و قبلی با کلیدهای جهت';

/**
 * What a key does on the stop that rings tracker `at` of the `count` in view (−1: none of them):
 * the tracker to ring next, `'select'`, or undefined for a key left to the page. In a
 * right-to-left page the left arrow goes on, as the down arrow does; Home and End go to the ends.
 */
export function keyStep(key: string, at: number, count: number): number | 'select' | undefined {
  if (key === 'Enter' || key === ' ') return 'select';
  if (count === 0) return undefined;
  let to: number;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      to = at + 1;
      break;
    case 'ArrowRight':
    case 'ArrowUp':
      to = at - 1;
      break;
    case 'Home':
      to = 0;
      break;
    case 'End':
      to = count - 1;
      break;
    default:
      return undefined;
  }
  return Math.min(Math.max(to, 0), count - 1);
}

/**
 * The canvas's trackers for the keyboard: one tab stop ringing one drawn disc in view; the arrow
 * keys step to the next or previous tracker in view in the store's order, Home and End to the
 * first and last, Enter and Space select it as a tap does. It is touched after each drawing and
 * on a key, never while the map moves, so the canvas costs what it did.
 */
export class CanvasKeys {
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
    this.el.setAttribute('aria-description', kStepHint);
    // A role and a name only while it rings a tracker: hidden, it is nothing to assistive technology.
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
      this.el.removeAttribute('role');
      this.el.removeAttribute('aria-label');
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
    const step = keyStep(e.key, at, shown.length);
    if (step === undefined) return;
    if (step !== 'select') {
      this.point(shown, step);
    } else if (at >= 0) {
      this.chosen = shown[at].imei;
      this.onTap(this.chosen);
    }
    e.preventDefault();
    e.stopPropagation();
  }

  private point(shown: Drawn[], at: number): void {
    const d = shown[at];
    this.imei = d.imei;
    L.DomUtil.setPosition(this.el, L.point(d.x - kDiscRadius, d.y - kDiscRadius));
    this.el.setAttribute('role', 'button');
    this.el.setAttribute('aria-label', `${d.look.device.title}، ${statusLabel(d.look.status)} (${fa(at + 1)} از ${fa(shown.length)})`);
    this.el.tabIndex = 0;
    this.el.hidden = false;
  }
}
