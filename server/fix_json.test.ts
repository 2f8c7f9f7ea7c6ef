// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Fix } from './context.ts';
import { fixJson, fixText } from './fix_json.ts';

/**
 * The overrides are spread last, so a case names only the members it changes.
 */
const fix = (o: Partial<Fix> = {}): Fix => ({
  lat: 35.689201,
  lon: 51.389,
  speed: 42.5,
  course: 359,
  time: Date.UTC(2025, 2, 20, 8, 0, 0, 7),
  battery: 100,
  gsm: 5,
  satellites: 12,
  ignition: true,
  ...o,
});

describe('the two forms of a fix', () => {
  // A speed of 1e-7 prints in exponent form, which a template string and JSON.stringify write
  // alike.
  it.each<[string, Fix]>([
    ['a driving fix', fix()],
    ['a parked one with the engine off', fix({ speed: 0, course: 0, ignition: false, satellites: 5 })],
    ['the far west and south, with a tiny speed', fix({ lat: -33.000001, lon: -70.5, speed: 1e-7 })],
    ['the first millisecond of the epoch', fix({ time: 0, battery: 1 })],
  ])('writes %s as the same text, member for member and in the same order', (_what, f) => {
    // Comparing strings rather than parsed objects makes a moved member or a differently printed
    // number fail.
    expect(fixText(f)).toBe(JSON.stringify(fixJson(f)));
  });
});
