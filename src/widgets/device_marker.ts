import { DeviceStatus } from '../core/models.ts';
import type { Device } from '../core/models.ts';
import { rawIcons } from '../core/icons.ts';
import { C } from '../core/theme.ts';
import { statusColor } from './status.tsx';
import css from './device_marker.module.css';

/** The marker box the map gives each tracker; the point sits at the middle of its top edge. */
export const kMarkerBox = { width: 120, selectedHeight: 74, height: 40 } as const;

export type MarkerGlyph = 'navigation' | 'helpOutline' | 'directionsCar';

/**
 * The glyph inside the disc and its clockwise turn in degrees: an arrow along
 * the course while moving (up when the course is unknown), a question mark
 * without a position, a car otherwise.
 */
export function markerGlyph(status: DeviceStatus, course: number | undefined): { glyph: MarkerGlyph; deg: number } {
  if (status === DeviceStatus.moving) {
    return { glyph: 'navigation', deg: course !== undefined && Number.isFinite(course) ? course : 0 };
  }
  if (status === DeviceStatus.noPosition) return { glyph: 'helpOutline', deg: 0 };
  return { glyph: 'directionsCar', deg: 0 };
}

const kEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Tracker names are typed by users: never let them become markup. */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => kEscapes[c]);

/** Whole degrees in [0, 360). */
const courseBucket = (deg: number) => ((Math.round(deg) % 360) + 360) % 360;

/** Clockwise turn of the marker's disc in whole degrees (0 unless moving); `status` when already worked out. */
export function markerTurn(device: Device, status: DeviceStatus = device.status): number {
  return courseBucket(markerGlyph(status, device.latest?.course).deg);
}

/**
 * The key under which a marker's look can be cached: two trackers with the
 * same key draw the same HTML. The turn is not part of it; the map sets it on
 * each marker's disc (`markerDisc`), so a new course costs no new markup.
 */
export function markerKey(device: Device, selected: boolean, status: DeviceStatus = device.status): string {
  return `${status}|${selected ? 1 : 0}|${device.title}`;
}

/** Class of the box that holds the marker's HTML: a column hanging from the point. */
export function markerClass(selected: boolean): string {
  return selected ? `${css.marker} ${css.selected}` : css.marker;
}

/** White glyphs as images, set once in a stylesheet so that every disc is a single element. */
let glyphsInstalled = false;
function installGlyphs(): void {
  if (glyphsInstalled || typeof document === 'undefined') return;
  glyphsInstalled = true;
  const url = (svg: string) =>
    `url("data:image/svg+xml,${encodeURIComponent(svg.replace('<svg ', `<svg fill="${C.white}" `))}")`;
  const rules = (['navigation', 'helpOutline', 'directionsCar'] as const).map(
    (g) => `.${css.disc}[data-glyph="${g}"]{background-image:${url(rawIcons[g])}}`,
  );
  const style = document.createElement('style');
  style.dataset.tavo = 'marker-glyphs';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

/**
 * The marker's inner HTML for a Leaflet `divIcon` whose box has `markerClass`:
 * the name plate (selected only) over a disc in the status colour with its
 * glyph. The disc is round, so turning the whole disc turns the arrow; the
 * map turns each marker's disc (`markerTurn`, `markerDisc`), so trackers on
 * different courses share one icon. Colours that follow the dark mode are CSS
 * variables, so a cached icon stays right after a switch. `status` is the one the cache key
 * was made from, when there is one: read again, the clock may have passed a threshold.
 */
export function deviceMarkerHtml(device: Device, selected: boolean, status: DeviceStatus = device.status): string {
  installGlyphs();
  const { glyph } = markerGlyph(status, device.latest?.course);
  // The palette variable instead of the read-once value keeps offline markers right in both modes.
  const color = status === DeviceStatus.offline ? 'var(--t-text2)' : statusColor(status);
  const plate = selected ? `<div class="${css.plate}">${escapeHtml(device.title)}</div>` : '';
  return `${plate}<div class="${css.disc}" data-status="${status}" data-glyph="${glyph}" style="--c:${color}"></div>`;
}

/** The disc inside a marker box built from `deviceMarkerHtml`. */
export function markerDisc(box: HTMLElement): HTMLElement | null {
  const el = box.lastElementChild;
  return el instanceof HTMLElement ? el : null;
}
