import { useListenable } from '../core/hooks.ts';
import { IcCloudOff } from '../core/icons.ts';
import { DeviceStore } from '../core/store.ts';
import { atTime, kSep } from '../core/theme.ts';
import { Ico } from './icon.tsx';
import css from './stale_notice.module.css';

/**
 * Shown while the store's list is out of date (several polls in a row failed): without it a
 * fleet frozen by a lost connection would pass for the live one. The last success is told as
 * a time of day, which reads as old; "moments ago" would not.
 */
export function StaleNotice({ className }: { className?: string }) {
  const store = useListenable(DeviceStore.i);
  if (!store.stale) return null;
  return (
    <div className={className ? `${css.notice} ${className}` : css.notice} role="status" data-testid="stale-notice">
      <Ico icon={IcCloudOff} size={16} className={css.icon} />
      <span className={css.text}>{`به‌روز نیست${kSep}آخرین به‌روزرسانی ${atTime(store.lastUpdate)}`}</span>
    </div>
  );
}
