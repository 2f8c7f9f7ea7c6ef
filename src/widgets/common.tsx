import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType, CSSProperties, ReactNode, SVGProps } from 'react';
import { IonButton, IonModal, IonRippleEffect } from '@ionic/react';

import { T, fa } from '../core/theme.ts';
import { DeviceStatus } from '../core/models.ts';
import type { Device } from '../core/models.ts';
import { IcBattery1Bar, IcBattery4Bar, IcBatteryFull, IcDirectionsCar, IcHelpOutline, IcRefresh, IcWifiOff } from '../core/icons.ts';
import css from './common.module.css';

/** Any SVG icon component (the Material Symbols imports are of this kind). */
export type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** A colour handed to CSS through the `--c` custom property of an element. */
const withColor = (color: string, more?: CSSProperties): CSSProperties =>
  ({ '--c': color, ...more }) as CSSProperties;

// Icons never change with the data: a poll that redraws a screen leaves their SVG alone.
const Ico = memo(function Ico({ icon: I, size, className }: { icon: Icon; size: number; className?: string }) {
  return <I width={size} height={size} className={className} aria-hidden="true" focusable="false" />;
});

// ---------------------------------------------------------------- status

const kStatusHex: Partial<Record<DeviceStatus, string>> = {
  [DeviceStatus.moving]: '#22C55E',
  [DeviceStatus.stopped]: '#F59E0B',
  [DeviceStatus.noPosition]: '#8B5CF6',
};

const kStatusLabel: Record<DeviceStatus, string> = {
  [DeviceStatus.moving]: 'در حال حرکت',
  [DeviceStatus.stopped]: 'متوقف',
  [DeviceStatus.offline]: 'آفلاین',
  [DeviceStatus.noPosition]: 'بدون موقعیت',
};

/** The colour of a tracker's state; only `offline` depends on the dark-mode preference. */
export function statusColor(status: DeviceStatus): string {
  return kStatusHex[status] ?? T.text2;
}

/** The word for a tracker's state, as the status chip shows it. */
export function statusLabel(status: DeviceStatus): string {
  return kStatusLabel[status];
}

/**
 * The status colour for a stylesheet: `offline` follows the palette variable,
 * so elements switch with the dark class even when their page is not redrawn.
 */
function statusCss(status: DeviceStatus): string {
  return kStatusHex[status] ?? 'var(--t-text2)';
}

export function StatusDot({ status, size }: { status: DeviceStatus; size: number }) {
  return <span className={css.dot} style={withColor(statusCss(status), { width: size, height: size })} />;
}

export function StatusChip({ status }: { status: DeviceStatus }) {
  return (
    <span className={css.chip} style={withColor(statusCss(status))}>
      <StatusDot status={status} size={7} />
      <span>{kStatusLabel[status]}</span>
    </span>
  );
}

export function DeviceAvatar({ device, size }: { device: Device; size: number }) {
  const s = device.status;
  return (
    <span className={css.avatar} style={withColor(statusCss(s), { width: size, height: size })} aria-hidden="true">
      <Ico icon={s === DeviceStatus.noPosition ? IcHelpOutline : IcDirectionsCar} size={20.7} />
    </span>
  );
}

/** Level colour and icon: above 50 green, 21–50 amber, 20 and below red. */
export function batteryLevel(percent: number): { color: string; icon: Icon } {
  if (percent > 50) return { color: '#22C55E', icon: IcBatteryFull };
  if (percent > 20) return { color: '#F59E0B', icon: IcBattery4Bar };
  return { color: '#EF4444', icon: IcBattery1Bar };
}

export function BatteryChip({ percent }: { percent?: number | null }) {
  if (percent === null || percent === undefined) return null;
  const { color, icon } = batteryLevel(percent);
  return (
    <span className={css.battery} style={withColor(color)} data-level={color}>
      <Ico icon={icon} size={14} />
      <span>{fa(percent)}٪</span>
    </span>
  );
}

// ---------------------------------------------------------------- boxes

export function EmptyBox({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: Icon;
  title: string;
  subtitle?: string | null;
  action?: ReactNode;
}) {
  return (
    <div className={css.emptyScroll}>
      <div className={css.empty}>
        <span className={css.emptyCircle}>
          <Ico icon={icon} size={36} />
        </span>
        <div className={css.emptyTitle}>{title}</div>
        {subtitle ? <div className={css.emptySub}>{subtitle}</div> : null}
        {action ? <div className={css.emptyAction}>{action}</div> : null}
      </div>
    </div>
  );
}

export function ErrorBox({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <EmptyBox
      icon={IcWifiOff}
      title="مشکلی پیش آمد"
      subtitle={message}
      action={
        <IonButton className={css.retry} onClick={onRetry}>
          <Ico icon={IcRefresh} size={18} />
          <span className={css.retryLabel}>تلاش دوباره</span>
        </IonButton>
      }
    />
  );
}

export function StatTile({
  label,
  value,
  icon,
  color = '#3B8FE0',
}: {
  label: string;
  value: string;
  icon: Icon;
  color?: string;
}) {
  return (
    <div className={css.stat} style={withColor(color)}>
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
      <span className={css.square40}>
        <Ico icon={icon} size={20} />
      </span>
      <span className={css.countText}>
        <span className={css.countValue}>{value}</span>
        <span className={css.countLabel}>{label}</span>
      </span>
    </>
  );
  if (!onTap) {
    return (
      <div className={css.card + ' ' + css.count} style={withColor(color)}>
        {inner}
      </div>
    );
  }
  return (
    <button type="button" className={css.card + ' ' + css.count + ' ion-activatable'} style={withColor(color)} onClick={onTap}>
      {inner}
      <IonRippleEffect />
    </button>
  );
});

export function QuickTile({ label, icon, color, onTap }: { label: string; icon: Icon; color: string; onTap: () => void }) {
  return (
    <button type="button" className={css.card + ' ' + css.quick + ' ion-activatable'} style={withColor(color)} onClick={onTap}>
      <span className={css.square44}>
        <Ico icon={icon} size={22} />
      </span>
      <span className={css.quickLabel}>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

export function SectionTitle({ title, icon, trailing }: { title: string; icon: Icon; trailing?: ReactNode }) {
  return (
    <div className={css.section}>
      <Ico icon={icon} size={18} className={css.sectionIcon} />
      <h2 className={css.sectionTitle}>{title}</h2>
      <span className={css.grow} />
      {trailing}
    </div>
  );
}

export function AxSolid({ icon, color, size }: { icon: Icon; color: string; size: number }) {
  return (
    <span
      className={css.ax}
      style={withColor(color, { width: size, height: size, borderRadius: 0.32 * size })}
      aria-hidden="true"
    >
      <Ico icon={icon} size={0.5 * size} />
    </span>
  );
}

/** Class names of a screen's own CSS module for `RowGroup`; each screen keeps its measured spacing. */
export interface RowGroupClasses {
  group: string;
  groupTitle: string;
  card: string;
  divider: string;
}

/** A titled card of rows with a divider between each two (the menus of "more" and settings). */
export function RowGroup({ title, rows, classes }: { title: string; rows: ReactNode[]; classes: RowGroupClasses }) {
  return (
    <section className={classes.group} aria-label={title || undefined}>
      {title !== '' && <h2 className={classes.groupTitle}>{title}</h2>}
      <div className={classes.card}>
        {rows.map((r, i) => (
          <div key={i}>
            {i > 0 && <div className={classes.divider} />}
            {r}
          </div>
        ))}
      </div>
    </section>
  );
}

// ---------------------------------------------------------------- sheet

/** The body of a bottom sheet: handle, title at the start side, then the children; scrolls. */
export function Sheet({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={css.sheet}>
      <div className={css.handle} aria-hidden="true" />
      <h2 className={css.sheetTitle}>{title}</h2>
      {children}
    </div>
  );
}

type Done = (value?: unknown) => void;

export interface SheetHandle {
  /**
   * Opens a bottom sheet with what `render` returns (usually a `<Sheet>`);
   * resolves with the value passed to `done`, or undefined when the user drags
   * it down, taps the backdrop or goes back. A second `open` closes the first
   * with undefined.
   */
  open<V>(render: (done: (value?: V) => void) => ReactNode): Promise<V | undefined>;
  /** Put this in the calling screen's JSX, so the sheet's content keeps the screen's context (router…). */
  host: ReactNode;
}

// One array for every render: a new one each time makes Ionic redraw the open sheet at every poll.
const kSheetBreakpoints = [0, 1];
// Ionic's toast is not needed for the first screen: it loads with the first toast.
let _toastKit: Promise<typeof import('./toast_kit.ts')> | undefined;

/** A modal bottom sheet that returns a value. */
export function useSheet(): SheetHandle {
  const [render, setRender] = useState<((done: Done) => ReactNode) | null>(null);
  // Set by `done`; closing the modal through isOpen lets Ionic play its leave animation.
  const [result, setResult] = useState<{ value: unknown } | null>(null);
  const pending = useRef<((v: unknown) => void) | null>(null);

  const settle = useCallback((v: unknown) => {
    const p = pending.current;
    pending.current = null;
    p?.(v);
  }, []);

  useEffect(() => () => settle(undefined), [settle]);

  const open = useCallback(
    <V,>(r: (done: (value?: V) => void) => ReactNode) =>
      new Promise<V | undefined>((resolve) => {
        settle(undefined);
        pending.current = (v) => resolve(v as V | undefined);
        setResult(null);
        setRender(() => (done: Done) => r((value?: V) => done(value)));
      }),
    [settle],
  );

  const done = useCallback<Done>((value) => setResult({ value }), []);

  const host = (
    <IonModal
      isOpen={render !== null && result === null}
      breakpoints={kSheetBreakpoints}
      initialBreakpoint={1}
      handle={false}
      className={css.sheetModal}
      onDidDismiss={() => {
        settle(result ? result.value : undefined);
        setRender(null);
        setResult(null);
      }}
    >
      {render ? render(done) : null}
    </IonModal>
  );
  return { open, host };
}

// ---------------------------------------------------------------- toast

let _current: HTMLIonToastElement | null = null;
let _seq = 0;

/** The bottom bar of the page on screen, if it has one: toasts float above it. */
function _anchor(): HTMLElement | undefined {
  for (const el of document.querySelectorAll<HTMLElement>('[data-toast-anchor]')) {
    if (!el.closest('.ion-page-hidden') && el.getClientRects().length > 0) return el;
  }
  return undefined;
}

/**
 * Shows a short message at the bottom of the screen: 3 s, or 5 s in red when
 * `error`. The message showing now is dismissed first, so toasts never queue.
 */
export async function toast(message: string, error = false): Promise<void> {
  const mine = ++_seq;
  const prev = _current;
  _current = null;
  if (prev) void prev.dismiss();
  const kit = _toastKit ?? (_toastKit = import('./toast_kit.ts'));
  let toastController;
  try {
    ({ toastController } = await kit);
  } catch {
    // The download failed (offline): the next toast tries again.
    if (_toastKit === kit) _toastKit = undefined;
    return;
  }
  if (mine !== _seq) return;
  const el = await toastController.create({
    message,
    duration: error ? 5000 : 3000,
    position: 'bottom',
    positionAnchor: _anchor(),
    cssClass: error ? [css.toast, css.toastError] : css.toast,
  });
  // A newer toast was asked for while this one was being built.
  if (mine !== _seq) {
    el.remove();
    return;
  }
  _current = el;
  void el.onDidDismiss().then(() => {
    if (_current === el) _current = null;
  });
  await el.present();
}
