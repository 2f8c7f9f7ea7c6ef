import { describe, expect, it } from 'vitest';
import { keyStep } from './canvas_keys.ts';

describe("the keys of the canvas's stop", () => {
  it.each([
    // key, tracker rung now, trackers in view, what happens
    ['ArrowLeft', 0, 3, 1],
    ['ArrowDown', 1, 3, 2],
    ['ArrowLeft', 2, 3, 2],
    ['ArrowRight', 2, 3, 1],
    ['ArrowUp', 1, 3, 0],
    ['ArrowRight', 0, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['End', 0, 1, 0],
    // The tracker it rang left the view: every step starts over from the first.
    ['ArrowLeft', -1, 3, 0],
    ['ArrowRight', -1, 3, 0],
    ['Home', -1, 3, 0],
    ['Enter', 1, 3, 'select'],
    [' ', 0, 3, 'select'],
    ['Enter', -1, 0, 'select'],
    // Nothing in view, or a key of the page's own.
    ['ArrowLeft', -1, 0, undefined],
    ['End', -1, 0, undefined],
    ['Tab', 0, 3, undefined],
    ['Escape', 0, 3, undefined],
    ['a', 0, 3, undefined],
  ] as const)('%j with tracker %i of %i rung: %j', (key, at, count, step) => {
    expect(keyStep(key, at, count)).toBe(step);
  });
});
