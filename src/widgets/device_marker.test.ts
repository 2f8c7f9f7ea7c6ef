/*
 * Checks how a tracker becomes a map marker: its glyph, its turn, its HTML and its cache key.
 * Small builders make a tracker with one fix, the HTML is parsed into a detached element, and the
 * assertions read the disc's data attributes, inline style and text. Turn and markup are checked
 * apart, since trackers on different courses share the same markup.
 */
import { describe, expect, it } from 'vitest';
import { Device, DeviceStatus, Pos } from '../core/models.ts';
import { deviceMarkerHtml, markerGlyph, markerKey, markerTurn } from './device_marker.ts';

/**
 * An omitted `time` means now, while null leaves the fix without one. The default speed of 40
 * makes the tracker count as moving.
 */
const fresh = (over: { speed?: number; course?: number; time?: Date | null } = {}) =>
  new Pos({
    lat: 35.7,
    lng: 51.4,
    speed: over.speed ?? 40,
    course: over.course,
    time: over.time === null ? undefined : (over.time ?? new Date()),
  });

const device = (over: { name?: string; latest?: Pos | null } = {}) =>
  new Device({ imei: '861234567890123', name: over.name ?? 'پژو ۲۰۶', latest: over.latest === null ? undefined : (over.latest ?? fresh()) });

/** Parses the marker HTML into a detached box, as Leaflet's icon holds it. */
const dom = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};
/**
 * `data-glyph` sits on the disc itself, so this finds it with or without a name plate before it.
 */
const disc = (box: HTMLElement) => box.querySelector<HTMLElement>('[data-glyph]')!;

describe('the marker glyph', () => {
  it.each([
    [DeviceStatus.moving, 90, 'navigation', 90],
    [DeviceStatus.moving, 0, 'navigation', 0],
    [DeviceStatus.moving, undefined, 'navigation', 0],
    [DeviceStatus.moving, Number.NaN, 'navigation', 0],
    [DeviceStatus.stopped, 90, 'directionsCar', 0],
    [DeviceStatus.offline, 200, 'directionsCar', 0],
    [DeviceStatus.noPosition, 45, 'helpOutline', 0],
  ] as const)('is %s with course %s: %s turned %i°', (status, course, glyph, deg) => {
    expect(markerGlyph(status, course)).toEqual({ glyph, deg });
  });

  // Rounding comes before the wrap: 359.6 becomes 360 and then 0, 450.4 becomes 450 and then 90.
  // Adding 360 brings -90 up to 270.
  it.each([
    [90, 90],
    [-90, 270],
    [450.4, 90],
    [359.6, 0],
    [undefined, 0],
  ])('turns a moving tracker with course %s by %i°, on the map, not in the shared markup', (course, deg) => {
    const d = device({ latest: fresh({ course }) });
    expect(markerTurn(d)).toBe(deg);
    const el = disc(dom(deviceMarkerHtml(d, false)));
    expect(el.dataset.glyph).toBe('navigation');
    // A turn written here would be shared by every tracker using the cached icon.
    expect(el.style.transform).toBe('');
  });

  it('gives the map the turn of moving trackers only', () => {
    expect(markerTurn(device({ latest: fresh({ speed: 0, course: 90 }) }))).toBe(0);
  });

  it('draws a tracker whose latest fix has no time as offline, with the car', () => {
    const el = disc(dom(deviceMarkerHtml(device({ latest: fresh({ time: null, course: 90 }) }), false)));
    expect(el.dataset.status).toBe('offline');
    expect(el.dataset.glyph).toBe('directionsCar');
    expect(el.style.transform).toBe('');
  });
});

describe('the marker look', () => {
  it('shows the name plate only when selected', () => {
    const d = device({ latest: fresh({ speed: 0 }) });
    const on = dom(deviceMarkerHtml(d, true));
    const off = dom(deviceMarkerHtml(d, false));
    // The glyph is a background image, so the plate is the only source of text.
    expect(on.textContent).toBe('پژو ۲۰۶');
    expect(off.textContent).toBe('');
    expect(disc(on).style.getPropertyValue('--c')).toBe('#F59E0B');
  });

  // Must be drawn selected, because the name appears only in the plate. Parsing undoes the
  // escaping, so the text equals the typed name exactly.
  it('writes a tracker name as text, never as markup, and falls back to the untitled name', () => {
    const el = dom(deviceMarkerHtml(device({ name: '<img src=x onerror=alert(1)>"' }), true));
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>"');
    expect(dom(deviceMarkerHtml(device({ name: '  ' }), true)).textContent).toBe('بدون نام');
  });

  it('keys the cache by status, selection and title, not by course', () => {
    const a = device({ latest: fresh({ course: 10 }) });
    expect(markerKey(a, false)).toBe(markerKey(device({ latest: fresh({ course: 200 }) }), false));
    expect(markerKey(a, false)).not.toBe(markerKey(a, true));
    // Speed 0 changes the status, which is part of the key.
    expect(markerKey(a, false)).not.toBe(markerKey(device({ latest: fresh({ speed: 0 }) }), false));
    expect(markerKey(a, false)).not.toBe(markerKey(device({ name: 'دیگر', latest: fresh({ course: 10 }) }), false));
  });
});
