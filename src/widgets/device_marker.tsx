import { DeviceStatus } from '../core/models.ts';
import type { Device } from '../core/models.ts';
import { rawIcons } from '../core/icons.ts';
import { statusColor } from './common.tsx';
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

/** Whole degrees in [0, 360); icons are cached per value, so nearby courses share one. */
const courseBucket = (deg: number) => ((Math.round(deg) % 360) + 360) % 360;

/**
 * The key under which a marker's look can be cached: two trackers with the
 * same key draw the same HTML.
 */
export function markerKey(device: Device, selected: boolean): string {
  const status = device.status;
  const { glyph, deg } = markerGlyph(status, device.latest?.course);
  return `${status}|${glyph}|${courseBucket(deg)}|${selected ? 1 : 0}|${device.title}`;
}

/**
 * The marker as HTML for a Leaflet `divIcon`: the name plate (selected only)
 * over a disc in the status colour with its glyph. Colours that follow the
 * dark mode are CSS variables, so a cached icon stays right after a switch.
 */
export function deviceMarkerHtml(device: Device, selected: boolean): string {
  const status = device.status;
  const { glyph, deg } = markerGlyph(status, device.latest?.course);
  // The palette variable instead of the read-once value keeps offline markers right in both modes.
  const color = status === DeviceStatus.offline ? 'var(--t-text2)' : statusColor(status);
  const turn = courseBucket(deg);
  const turned = turn === 0 ? '' : ` style="transform:rotate(${turn}deg)"`;
  const plate = selected ? `<div class="${css.plate}">${escapeHtml(device.title)}</div>` : '';
  return (
    `<div class="${css.marker}${selected ? ` ${css.selected}` : ''}" style="--c:${color}" data-status="${status}">` +
    plate +
    `<div class="${css.disc}"><span class="${css.glyph}" data-glyph="${glyph}"${turned}>${rawIcons[glyph]}</span></div>` +
    `</div>`
  );
}

/** The marker as an element, for places outside Leaflet (same markup as the map's icons). */
export function DeviceMarker({ device, selected }: { device: Device; selected: boolean }) {
  return (
    <div
      style={{ width: kMarkerBox.width, height: selected ? kMarkerBox.selectedHeight : kMarkerBox.height }}
      dangerouslySetInnerHTML={{ __html: deviceMarkerHtml(device, selected) }}
    />
  );
}
