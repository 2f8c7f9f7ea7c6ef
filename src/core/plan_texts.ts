// How a tracker's subscription reads: on the plans page and in its alert.
import type { Device } from './models.ts';
import { fa } from './theme.ts';

/** The days left ("۷ روز اعتبار باقی مانده"), the days since the end, or that none is known. */
export function subscriptionLine(d: Device): string {
  const left = d.daysLeft;
  if (left === undefined) return 'وضعیت اشتراک نامشخص است';
  if (d.expired) return `اشتراک ${fa(-left)} روز است که تمام شده`;
  return `${fa(left)} روز اعتبار باقی مانده`;
}
