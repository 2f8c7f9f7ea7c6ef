import type { CSSProperties } from 'react';

import { inkAndDeep } from '../core/theme.ts';

/**
 * Hands `color` to an element's stylesheet as the `--c` custom property (the widgets and
 * screens tint backgrounds and borders with mixes of it), with `--ink`, its shade for text on
 * the surfaces and on its tints, and `--deep`, its shade under white text; `more` adds inline styles.
 */
export const tint = (color: string, more?: CSSProperties): CSSProperties => {
  const { ink, deep } = inkAndDeep(color);
  return { '--c': color, '--ink': ink, '--deep': deep, ...more } as CSSProperties;
};
