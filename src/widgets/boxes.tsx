// What a screen shows instead of its content: nothing to show, or a failed load with a retry.
import type { ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';

import { IcRefresh, IcWifiOff } from '../core/icons.ts';
import { Ico, type Icon } from './icon.tsx';
import css from './boxes.module.css';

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

/** A failed visible load: the message (from `niceError`) and a retry button, with `more` under it. */
export function ErrorBox({ message, onRetry, more }: { message: string; onRetry: () => void; more?: ReactNode }) {
  return (
    <EmptyBox
      icon={IcWifiOff}
      title="مشکلی پیش آمد"
      subtitle={message}
      action={
        <>
          <IonButton className={css.retry} onClick={onRetry}>
            <Ico icon={IcRefresh} size={18} />
            <span className={css.retryLabel}>تلاش دوباره</span>
          </IonButton>
          {more}
        </>
      }
    />
  );
}

/** A visible load under way: the primary spinner in the middle of the space. */
export function LoadingBox() {
  return (
    <div className={css.loading}>
      <IonSpinner name="circular" className={css.loadingSpinner} aria-label="در حال بارگذاری" />
    </div>
  );
}
