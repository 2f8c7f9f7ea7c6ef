import type { CSSProperties, ReactNode } from 'react';

import css from './row_group.module.css';

/** Where a group's dividers start and end and how far its title stands off, in units: each screen keeps its own. */
export interface RowGroupSpacing {
  titleGap?: number;
  dividerStart?: number;
  dividerEnd?: number;
}

/** A titled card of rows with a divider between each two (the menus of "more" and settings); no title when it is "". */
export function RowGroup({ title, rows, spacing = {} }: { title: string; rows: ReactNode[]; spacing?: RowGroupSpacing }) {
  const style = {
    '--title-gap': spacing.titleGap === undefined ? undefined : `${spacing.titleGap}px`,
    '--divider-start': `${spacing.dividerStart ?? 0}px`,
    '--divider-end': `${spacing.dividerEnd ?? 0}px`,
  } as CSSProperties;
  return (
    <section style={style} aria-label={title || undefined}>
      {title !== '' && <h2 className={css.title}>{title}</h2>}
      <div className={css.card}>
        {rows.map((r, i) => (
          <div key={i}>
            {i > 0 && <div className={css.divider} />}
            {r}
          </div>
        ))}
      </div>
    </section>
  );
}
