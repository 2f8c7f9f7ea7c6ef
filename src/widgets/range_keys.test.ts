// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rangeKeyValue } from './range_keys.ts';

describe('a slider key', () => {
  // The span of 99 gives a page move of round(9.9) = 10 steps, so PageUp takes 50 to 60, while
  // from 95 it reaches 105 and is clamped to 99.
  const playback = { min: 0, max: 99, step: 1 };
  // Here a page is round(9900 / 10 / 100) = 10 steps of 100, which takes 500 to 1500.
  const radius = { min: 100, max: 10_000, step: 100 };

  it.each([
    // Right to left, less lies at the right end.
    ['ArrowRight', 50, 'right to left', playback, 49],
    ['ArrowLeft', 50, 'right to left', playback, 51],
    ['ArrowLeft', 0, 'right to left', playback, 1],
    ['ArrowRight', 0, 'right to left', playback, 0],
    ['ArrowRight', 50, 'left to right', playback, 51],
    ['ArrowLeft', 50, 'left to right', playback, 49],
    ['ArrowUp', 50, 'right to left', playback, 51],
    ['ArrowDown', 50, 'right to left', playback, 49],
    ['Home', 50, 'right to left', playback, 0],
    ['End', 50, 'right to left', playback, 99],
    ['PageUp', 50, 'right to left', playback, 60],
    ['PageDown', 50, 'right to left', playback, 40],
    ['PageUp', 95, 'right to left', playback, 99],
    ['PageDown', 3, 'right to left', playback, 0],
    // A tenth of 49 points is about 5.
    ['PageUp', 0, 'right to left', { min: 0, max: 49, step: 1 }, 5],
    ['ArrowLeft', 500, 'right to left', radius, 600],
    ['PageUp', 500, 'right to left', radius, 1500],
    ['End', 500, 'right to left', radius, 10_000],
    ['Home', 742, 'left to right', radius, 100],
    // A dragged radius moves by whole steps from where it is.
    ['ArrowRight', 742, 'right to left', radius, 642],
  ])('%s at %d, %s', (key, value, dir, span, want) => {
    // Only the exact text 'right to left' turns on rtl; a row worded otherwise runs as left to
    // right.
    expect(rangeKeyValue(key, value, span, dir === 'right to left')).toBe(want);
  });

  it.each(['Tab', 'Enter', ' ', 'a'])('leaves %j alone', (key) => {
    // Undefined, not an unchanged 5: `useRangeKeys` stops the event for any number, even one
    // clamped to where it was, so Tab would no longer move the focus.
    expect(rangeKeyValue(key, 5, playback, true)).toBeUndefined();
  });
});
