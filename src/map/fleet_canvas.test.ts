import { describe, expect, it } from 'vitest';
import { discAt } from './fleet_canvas.ts';
import { kDiscRadius } from './marker_sprites.ts';

const r = kDiscRadius;
// Two overlapping discs (b drawn after a, so on top) and one alone.
const drawn = [
  { x: 100, y: 100, imei: 'a' },
  { x: 100 + r, y: 100, imei: 'b' },
  { x: 300, y: 300, imei: 'c' },
];

describe('the canvas hit test', () => {
  it.each([
    ['the centre of a disc alone', 300, 300, 'c'],
    ['the rim of a disc alone', 300 + r, 300, 'c'],
    ['a diagonal point on the rim', 300 - r * Math.SQRT1_2, 300 + r * Math.SQRT1_2 - 0.001, 'c'],
    ['just off the rim', 300 + r + 0.01, 300, undefined],
    ['just off the rim diagonally', 300 + r * Math.SQRT1_2 + 0.01, 300 + r * Math.SQRT1_2 + 0.01, undefined],
    ['where two discs overlap: the one drawn last', 100 + r / 2, 100, 'b'],
    ['the part of the lower disc not covered', 100 - r / 2, 100, 'a'],
    ['bare map between discs', 200, 200, undefined],
  ])('finds %s', (_what, x, y, imei) => {
    expect(discAt(drawn, x, y)).toBe(imei);
  });

  it('finds nothing on an empty canvas', () => {
    expect(discAt([], 0, 0)).toBeUndefined();
  });
});
