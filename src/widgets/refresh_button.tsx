import { IonButton } from '@ionic/react';

import { IcRefresh } from '../core/icons.ts';
import { Ico } from './icon.tsx';

/** An app bar's refresh action (a pushed page's, or a tab screen's own bar). */
export function RefreshButton({ onTap }: { onTap: () => void }) {
  return (
    <IonButton aria-label="تازه‌سازی" title="تازه‌سازی" onClick={onTap}>
      <Ico icon={IcRefresh} size={22} />
    </IonButton>
  );
}
