import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

import css from './windowed_list.module.css';

const kOverscan = 4;

/**
 * Only the rows in view (± a few) exist in the page; the rest is empty space
 * of the right height, so a fleet of thousands scrolls and redraws like a
 * screenful. Rows are placed a fixed step apart: `pitch`, or more when a row
 * drawn grows taller than that (large text, a narrow window). Screen readers
 * hear a list of its rows.
 */
export function WindowedList<R>({
  rows,
  rowKey,
  renderRow,
  pitch,
  gap = 0,
  tail = 0,
  content,
  testId,
}: {
  rows: readonly R[];
  rowKey: (r: R) => string;
  renderRow: (r: R) => ReactNode;
  /** Height of one row plus the space below it, at the least. */
  pitch: number;
  /** The space below each row, kept when rows grow taller than the pitch allows. */
  gap?: number;
  /** Empty space below the last row (room for a floating button). */
  tail?: number;
  /** The IonContent that scrolls the list. */
  content: RefObject<HTMLIonContentElement | null>;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [range, setRange] = useState({ first: 0, last: 12 });
  // The tallest row drawn since the list last changed width.
  const [tallest, setTallest] = useState(0);
  const measuredWidth = useRef(0);
  const step = Math.max(pitch, tallest + gap);

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScrollEl(el);
    });
    return () => {
      live = false;
    };
  }, [content]);

  const measure = useCallback(() => {
    const el = scrollEl;
    const b = box.current;
    if (!el || !b) return;
    const top = b.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const from = el.scrollTop - top;
    const first = Math.max(0, Math.floor(from / step) - kOverscan);
    const last = Math.ceil((from + el.clientHeight) / step) + kOverscan;
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
  }, [scrollEl, step]);

  // Rows drawn taller than the pitch (large text) move the rows apart; a new width starts afresh.
  const measureRows = useCallback(() => {
    const b = box.current;
    if (!b) return;
    let most = 0;
    for (const slot of b.children) most = Math.max(most, (slot as HTMLElement).offsetHeight);
    const width = b.clientWidth;
    const fresh = width !== measuredWidth.current;
    measuredWidth.current = width;
    setTallest((t) => (fresh ? most : Math.max(t, most)));
  }, []);
  const rowWatch = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    const ro = new ResizeObserver(measureRows);
    rowWatch.current = ro;
    return () => ro.disconnect();
  }, [measureRows]);
  // A row newly drawn is measured by the observer's first report on it.
  useLayoutEffect(() => {
    const b = box.current;
    if (!b) return;
    for (const slot of b.children) rowWatch.current?.observe(slot);
  });

  useLayoutEffect(() => {
    if (!scrollEl) return;
    measure();
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver(onScroll);
    ro.observe(scrollEl);
    return () => {
      scrollEl.removeEventListener('scroll', onScroll);
      ro.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollEl, measure]);

  // A shorter list (search, filter) may leave the window past its end.
  useLayoutEffect(measure, [measure, rows.length]);

  const first = Math.min(range.first, rows.length);
  const last = Math.min(range.last, rows.length);
  const shown: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const r = rows[i];
    shown.push(
      <div key={rowKey(r)} className={css.slot} role="listitem" style={{ transform: `translateY(${i * step}px)` }}>
        {renderRow(r)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className={css.window}
      style={{ height: rows.length * step + tail }}
      role="list"
      data-testid={testId}
      data-count={rows.length}
    >
      {shown}
    </div>
  );
}
