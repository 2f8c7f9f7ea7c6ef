import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

import css from './windowed_list.module.css';

const kOverscan = 4;

/**
 * Only the rows in view (± a few) exist in the page; the rest is empty space
 * of the right height, so a fleet of thousands scrolls and redraws like a
 * screenful.
 */
export function WindowedList<R>({
  rows,
  rowKey,
  renderRow,
  pitch,
  tail = 0,
  content,
  testId,
}: {
  rows: readonly R[];
  rowKey: (r: R) => string;
  renderRow: (r: R) => ReactNode;
  /** Height of one row plus the space below it; every row must have exactly this height. */
  pitch: number;
  /** Empty space below the last row (room for a floating button). */
  tail?: number;
  /** The IonContent that scrolls the list. */
  content: RefObject<HTMLIonContentElement | null>;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [range, setRange] = useState({ first: 0, last: 12 });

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
    const first = Math.max(0, Math.floor(from / pitch) - kOverscan);
    const last = Math.ceil((from + el.clientHeight) / pitch) + kOverscan;
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
  }, [scrollEl, pitch]);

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
      <div key={rowKey(r)} className={css.slot} style={{ transform: `translateY(${i * pitch}px)` }}>
        {renderRow(r)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className={css.window}
      style={{ height: rows.length * pitch + tail }}
      data-testid={testId}
      data-count={rows.length}
    >
      {shown}
    </div>
  );
}
