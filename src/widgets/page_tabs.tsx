// The tab bar at the foot of a page's title bar (a tracker's page, the geofence screen): labels
// in a row, the chosen one white over a 3-unit indicator. Its panels are the page's own.
import type { KeyboardEvent } from 'react';

import css from './page_tabs.module.css';

/** Ids that tie tab `i` of a bar (made with `useId()`) to its panel. */
export const tabId = (bar: string, i: number): string => `${bar}-tab-${i}`;
export const panelId = (bar: string, i: number): string => `${bar}-panel-${i}`;

export function PageTabs({
  id,
  labels,
  index,
  onSelect,
}: {
  id: string;
  labels: readonly string[];
  index: number;
  onSelect: (i: number) => void;
}) {
  // Arrow keys move along the bar, as in any tab list (the bar runs right to left).
  const onKey = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowLeft' ? 1 : e.key === 'ArrowRight' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (index + step + labels.length) % labels.length;
    onSelect(next);
    document.getElementById(tabId(id, next))?.focus();
  };
  return (
    <div className={css.bar} role="tablist" onKeyDown={onKey}>
      {labels.map((label, i) => (
        <button
          key={label}
          id={tabId(id, i)}
          type="button"
          role="tab"
          aria-selected={i === index}
          aria-controls={panelId(id, i)}
          tabIndex={i === index ? 0 : -1}
          className={css.tab}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
