// How a tracker's state and battery look: colour, word, dot, chip and avatar.
import { C, T, fa } from '../core/theme.ts';
import { DeviceStatus } from '../core/models.ts';
import type { Device } from '../core/models.ts';
import { IcBattery1Bar, IcBattery4Bar, IcBatteryFull, IcDirectionsCar, IcHelpOutline } from '../core/icons.ts';
import { Ico, type Icon } from './icon.tsx';
import { tint } from './tint.ts';
import css from './status.module.css';

const kStatusFixed: Partial<Record<DeviceStatus, string>> = {
  [DeviceStatus.moving]: C.green,
  [DeviceStatus.stopped]: C.amber,
  [DeviceStatus.noPosition]: C.purple,
};

const kStatusLabel: Record<DeviceStatus, string> = {
  [DeviceStatus.moving]: 'در حال حرکت',
  [DeviceStatus.stopped]: 'متوقف',
  [DeviceStatus.offline]: 'آفلاین',
  [DeviceStatus.noPosition]: 'بدون موقعیت',
};

/** The colour of a tracker's state; only `offline` (the palette's `text2`) depends on dark mode. */
export function statusColor(status: DeviceStatus): string {
  return kStatusFixed[status] ?? T.text2;
}

/** The word for a tracker's state, as the status chip shows it. */
export function statusLabel(status: DeviceStatus): string {
  return kStatusLabel[status];
}

/**
 * The status colour for a stylesheet: `offline` follows the palette variable,
 * so elements switch with the dark class even when their page is not redrawn.
 */
export function statusCss(status: DeviceStatus): string {
  return kStatusFixed[status] ?? 'var(--t-text2)';
}

export function StatusDot({ status, size }: { status: DeviceStatus; size: number }) {
  return <span className={css.dot} style={tint(statusCss(status), { width: size, height: size })} />;
}

export function StatusChip({ status }: { status: DeviceStatus }) {
  return (
    <span className={css.chip} style={tint(statusCss(status))}>
      <StatusDot status={status} size={7} />
      <span>{kStatusLabel[status]}</span>
    </span>
  );
}

export function DeviceAvatar({ device, size }: { device: Device; size: number }) {
  const s = device.status;
  return (
    <span className={css.avatar} style={tint(statusCss(s), { width: size, height: size })} aria-hidden="true">
      <Ico icon={s === DeviceStatus.noPosition ? IcHelpOutline : IcDirectionsCar} size={20.7} />
    </span>
  );
}

/** Level colour and icon: above 50 green, 21–50 amber, 20 and below red. */
export function batteryLevel(percent: number): { color: string; icon: Icon } {
  if (percent > 50) return { color: C.green, icon: IcBatteryFull };
  if (percent > 20) return { color: C.amber, icon: IcBattery4Bar };
  return { color: C.error, icon: IcBattery1Bar };
}

export function BatteryChip({ percent }: { percent?: number | null }) {
  if (percent === null || percent === undefined) return null;
  const { color, icon } = batteryLevel(percent);
  return (
    <span className={css.battery} style={tint(color)} data-level={color}>
      <Ico icon={icon} size={14} />
      <span>{fa(percent)}٪</span>
    </span>
  );
}
