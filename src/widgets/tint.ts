import type { CSSProperties } from 'react';

/**
 * Hands `color` to an element's stylesheet as the `--c` custom property (the widgets and
 * screens tint backgrounds and borders with mixes of it); `more` adds inline styles.
 */
export const tint = (color: string, more?: CSSProperties): CSSProperties => ({ '--c': color, ...more }) as CSSProperties;
