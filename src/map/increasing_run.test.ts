/*
 * Checks the flags `increasingRun` returns against hand-picked sequences, against a brute-force
 * search, and against two inputs that have one right answer. Where several runs tie for longest,
 * as in [3, 2, 1, 0], only the length and the order of the kept elements are compared, so any of
 * the tied runs passes.
 */
import { describe, expect, it } from 'vitest';
import { increasingRun } from './increasing_run.ts';

describe('increasingRun', () => {
  // Each sequence is where the elements of the wanted order stand in the pane now (−1: not there).
  it.each([
    ['nothing', [], 0],
    ['only newcomers', [-1, -1, -1], 0],
    ['already in order', [0, 1, 2, 3], 4],
    ['in order with gaps', [2, 5, 9], 3],
    ['reversed', [3, 2, 1, 0], 1],
    ['the last one moved to the front', [4, 0, 1, 2, 3], 4],
    ['the first one moved to the end', [1, 2, 3, 4, 0], 4],
    ['two neighbours swapped', [0, 2, 1, 3, 4], 4],
    ['newcomers between kept ones', [-1, 0, -1, 1, -1, 2], 3],
    ['a newcomer at the front of a shuffle', [-1, 3, 1, 4, 2, 5], 3],
    ['two interleaved runs', [0, 10, 1, 11, 2, 12, 3], 4],
  ])('keeps a longest increasing run: %s', (_what, seq, longest) => {
    const keep = increasingRun(seq);
    expect(keep).toHaveLength(seq.length);
    const kept = seq.filter((_, i) => keep[i]);
    expect(kept).toHaveLength(longest);
    // A −1 kept at the front would still pass the increasing check below, so negatives are ruled
    // out on their own.
    expect(kept.every((v) => v >= 0)).toBe(true);
    expect(kept.every((v, i) => i === 0 || kept[i - 1] < v)).toBe(true);
  });

  it('keeps as many as a search of every subset finds, for every order of six elements and a newcomer', () => {
    const longest = (seq: readonly number[]) => {
      let best = 0;
      // Each bit of `mask` picks one index: seven elements give 128 subsets. The empty subset
      // passes too and leaves `best` at 0.
      for (let mask = 0; mask < 1 << seq.length; mask++) {
        const picked = seq.filter((_, i) => mask & (1 << i));
        if (picked.every((v, i) => v >= 0 && (i === 0 || picked[i - 1] < v))) best = Math.max(best, picked.length);
      }
      return best;
    };
    // Puts each element first in turn and recurses on the rest; an empty list has one order, which
    // ends the recursion.
    const orders = (rest: number[]): number[][] =>
      rest.length === 0 ? [[]] : rest.flatMap((v, i) => orders([...rest.slice(0, i), ...rest.slice(i + 1)]).map((o) => [v, ...o]));
    for (const seq of orders([-1, 0, 1, 2, 3, 4, 5])) {
      const keep = increasingRun(seq);
      const kept = seq.filter((_, i) => keep[i]);
      expect(kept.every((v, i) => v >= 0 && (i === 0 || kept[i - 1] < v))).toBe(true);
      expect(kept.length, seq.join(' ')).toBe(longest(seq));
    }
  });

  it('keeps exactly the elements that need not move when one run is plain', () => {
    expect(increasingRun([4, 0, 1, 2, 3])).toEqual([false, true, true, true, true]);
    expect(increasingRun([-1, 0, -1, 1])).toEqual([false, true, false, true]);
  });
});
