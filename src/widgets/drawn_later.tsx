import { useDeferredValue } from 'react';
import type { ReactNode } from 'react';

/** Marks the stand-in of a part still to be drawn; the start reveals no page that holds one. */
export const kDrawnLater = 'data-drawn-later';

/**
 * Draws `children` in a pass of its own, right after the first: a first page's heavy controls
 * (Ionic's fields) leave the task that draws the page itself to the rest of it, so neither holds
 * the browser long. Until then an empty stand-in holds the place.
 */
export function DrawnLater({ children }: { children: ReactNode }) {
  const now = useDeferredValue(true, false);
  return now ? children : <div {...{ [kDrawnLater]: '' }} hidden />;
}
