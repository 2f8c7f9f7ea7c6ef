// The app bar of a pushed page: back at the start, the title, and at the end the page's own actions and a refresh.
import type { CSSProperties, ReactNode } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

import { C } from '../core/theme.ts';
import { IonBackButton } from './ionic_back_button.tsx';
import { RefreshButton } from './refresh_button.tsx';
import css from './page_bar.module.css';

/**
 * A pushed page's header. Back goes to the page behind, or to the home shell after a reload.
 * `title` is text (or an element that draws text); with `subtitle` a smaller second line goes
 * under it, muted on the navy bar unless `subtitleColor` says otherwise. `actions` (icon buttons)
 * stand before the refresh. `children` stand under the bar inside the header (tabs, chips).
 */
export function PageBar({
  title,
  subtitle,
  subtitleColor = C.muted,
  onRefresh,
  actions,
  children,
}: {
  title: ReactNode;
  subtitle?: string;
  subtitleColor?: string;
  onRefresh?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const sub: CSSProperties = { color: subtitleColor };
  // Back, the page's actions and a refresh leave a title at large text too little room for a word.
  const crowded = actions !== undefined && onRefresh !== undefined;
  return (
    <IonHeader>
      <IonToolbar className={crowded ? css.crowded : undefined}>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/home" text="" aria-label="بازگشت" />
        </IonButtons>
        {subtitle === undefined ? (
          <IonTitle>
            {/* In a span, so that at large text it wraps (see app.css). */}
            <span>{title}</span>
          </IonTitle>
        ) : (
          <IonTitle>
            <span className={css.title}>{title}</span>
            <span className={css.subtitle} style={sub} data-testid="bar-subtitle">
              {subtitle}
            </span>
          </IonTitle>
        )}
        {(onRefresh !== undefined || actions !== undefined) && (
          <IonButtons slot="end">
            {actions}
            {onRefresh !== undefined && <RefreshButton onTap={onRefresh} />}
          </IonButtons>
        )}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
