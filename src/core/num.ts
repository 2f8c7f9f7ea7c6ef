/** Rounds to the nearest whole number, halves away from zero (−2.5 → −3), unlike Math.round. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
