// The longest increasing run of a sequence, which tells the page elements that may stay where
// they are when the markers' pane is put into a new order.

/**
 * Indexes of a longest increasing run (not necessarily adjacent) of `seq`; entries below 0 are
 * never part of it. The page elements at those places stay; only the others are moved.
 */
export function increasingRun(seq: readonly number[]): boolean[] {
  const keep = seq.map(() => false);
  const tails: number[] = [];
  const prev: number[] = seq.map(() => -1);
  seq.forEach((v, i) => {
    if (v < 0) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  });
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) keep[i] = true;
  return keep;
}
