/** Text with its ASCII digits written as Persian digits (U+06F0 …), everything else unchanged. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + d.charCodeAt(0) - 48));
}

/** Rounds to the nearest whole number, halves away from zero (−2.5 → −3), unlike Math.round. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
