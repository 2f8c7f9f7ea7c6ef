// The keys of a slider. Ionic's slider takes ← and ↓ as "less" whatever the direction, so right
// to left, where less lies at the right end, → moved the knob to the left, and it ignores Home,
// End, PageUp and PageDown. The keys are taken at the slider before Ionic's knob sees them.
import { useEffect, useEffectEvent, type RefObject } from 'react';

export interface RangeSpan {
  readonly min: number;
  readonly max: number;
  /** What an arrow moves. */
  readonly step: number;
}

/**
 * The value a key gives the slider at `value`, or undefined for a key it leaves alone: arrows
 * move the knob the way they point (↑ more, ↓ less), Home and End go to the ends, PageUp and
 * PageDown about a tenth of the span.
 */
export function rangeKeyValue(key: string, value: number, span: RangeSpan, rtl: boolean): number | undefined {
  const { min, max, step } = span;
  // Whole steps, so that PageDown then PageUp comes back to where it was.
  const tenth = Math.max(1, Math.round((max - min) / 10 / step)) * step;
  const towardsRight = rtl ? -step : step;
  const moves: Record<string, number> = {
    ArrowRight: value + towardsRight,
    ArrowLeft: value - towardsRight,
    ArrowUp: value + step,
    ArrowDown: value - step,
    PageUp: value + tenth,
    PageDown: value - tenth,
    Home: min,
    End: max,
  };
  if (!Object.hasOwn(moves, key)) return undefined;
  return Math.min(max, Math.max(min, moves[key]));
}

/**
 * Gives `onKey` the value each slider key asks for, from the value `current()` reads (the
 * true one, where the slider shows a rounded one); the key goes no further.
 */
export function useRangeKeys(
  ref: RefObject<HTMLElement | null>,
  span: RangeSpan,
  current: () => number,
  onKey: (v: number) => void,
): void {
  const down = useEffectEvent((e: KeyboardEvent, el: HTMLElement) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const v = rangeKeyValue(e.key, current(), span, getComputedStyle(el).direction === 'rtl');
    if (v === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    onKey(v);
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: KeyboardEvent) => down(e, el);
    // Capturing at the slider's host runs before the knob inside its shadow root.
    el.addEventListener('keydown', listener, true);
    return () => el.removeEventListener('keydown', listener, true);
  }, [ref]);
}
