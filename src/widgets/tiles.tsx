// Cards and tiles of the fleet screens, section titles, and the icon squares (tinted and solid).
import { memo } from 'react';
import type { ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';

import { C } from '../core/theme.ts';
import { Ico, type Icon } from './icon.tsx';
import { tint } from './tint.ts';
import css from './tiles.module.css';

/**
 * `tint` puts the colour's custom properties on the root element, so the icon and both texts
 * inherit them. `value` is shown as given, so the caller formats the number.
 */
export function StatTile({ label, value, icon, color = C.primary }: { label: string; value: string; icon: Icon; color?: string }) {
  return (
    <div className={css.stat} style={tint(color)}>
      <Ico icon={icon} size={21} className={css.tinted} />
      <div className={css.statValue}>{value}</div>
      <div className={css.statLabel}>{label}</div>
    </div>
  );
}

/** Memoised: give it a stable `onTap` and an unchanged card is skipped on a poll. */
export const CountCard = memo(function CountCard({
  label,
  value,
  color,
  icon,
  onTap,
}: {
  label: string;
  value: string;
  color: string;
  icon: Icon;
  onTap?: () => void;
}) {
  const inner = (
    <>
      <IconSquare icon={icon} size={40} radius={12} iconSize={20} />
      <span className={css.countText}>
        <span className={css.countValue}>{value}</span>
        <span className={css.countLabel}>{label}</span>
      </span>
    </>
  );
  if (!onTap) {
    return (
      <div className={css.card + ' ' + css.count} style={tint(color)}>
        {inner}
      </div>
    );
  }
  return (
    <button type="button" className={css.card + ' ' + css.count + ' ion-activatable'} style={tint(color)} onClick={onTap}>
      {inner}
      <IonRippleEffect />
    </button>
  );
});

export function QuickTile({ label, icon, color, onTap }: { label: string; icon: Icon; color: string; onTap: () => void }) {
  return (
    <button type="button" className={css.card + ' ' + css.quick + ' ion-activatable'} style={tint(color)} onClick={onTap}>
      <IconSquare icon={icon} size={44} radius={14} iconSize={22} />
      <span className={css.quickLabel}>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

export function SectionTitle({ title, icon, trailing }: { title: string; icon: Icon; trailing?: ReactNode }) {
  // An omitted `trailing` is undefined, for which React draws nothing.
  return (
    <div className={css.section}>
      <Ico icon={icon} size={18} className={css.sectionIcon} />
      <h2 className={css.sectionTitle}>{title}</h2>
      <span className={css.grow} />
      {trailing}
    </div>
  );
}

/**
 * A square of side `size` and corner `radius`, tinted with `color` or, without one, with the
 * colour its row hands down (`tint`), holding `icon` in that colour.
 */
export function IconSquare({
  icon,
  size,
  radius,
  iconSize,
  color,
  className,
}: {
  icon: Icon;
  size: number;
  radius: number;
  iconSize: number;
  color?: string;
  className?: string;
}) {
  const box = { width: size, height: size, borderRadius: radius };
  return (
    <span className={className === undefined ? css.square : `${css.square} ${className}`} style={color === undefined ? box : tint(color, box)}>
      <Ico icon={icon} size={iconSize} />
    </span>
  );
}

/** A square of side `size` with a gradient of `color` and a white icon (the plans and chat screens). */
export function AxSolid({ icon, color, size }: { icon: Icon; color: string; size: number }) {
  // Corner and icon scale with the side: `size` 50 gives a 16px radius and an icon of 25. It is
  // hidden from screen readers, so any meaning needs text beside it.
  return (
    <span className={css.ax} style={tint(color, { width: size, height: size, borderRadius: 0.32 * size })} aria-hidden="true">
      <Ico icon={icon} size={0.5 * size} />
    </span>
  );
}
