// A pushed page's title in its app bar, with a second, smaller line under it.
import type { CSSProperties } from 'react';
import { IonTitle } from '@ionic/react';

import { C } from '../core/theme.ts';
import css from './bar_title.module.css';

/** `title` over `subtitle` (muted on the navy bar unless `subtitleColor` says otherwise). */
export function BarTitle({ title, subtitle, subtitleColor = C.muted }: { title: string; subtitle: string; subtitleColor?: string }) {
  const sub: CSSProperties = { color: subtitleColor };
  return (
    <IonTitle>
      <span className={css.title}>{title}</span>
      <span className={css.subtitle} style={sub} data-testid="bar-subtitle">
        {subtitle}
      </span>
    </IonTitle>
  );
}
