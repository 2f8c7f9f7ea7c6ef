import { memo } from 'react';
import type { ComponentType, SVGProps } from 'react';

/** Any SVG icon component (the Material Symbols imports of `core/icons.ts` are of this kind). */
export type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * An icon of `size` units, hidden from screen readers (the control around it carries the
 * name). Memoised: icons never change with the data, so a poll that redraws a screen leaves
 * their SVG alone.
 */
export const Ico = memo(function Ico({ icon: I, size, className }: { icon: Icon; size: number; className?: string }) {
  return <I width={size} height={size} className={className} aria-hidden="true" focusable="false" />;
});
