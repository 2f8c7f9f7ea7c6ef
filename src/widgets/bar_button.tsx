import { IonButton } from '@ionic/react';

import { Ico, type Icon } from './icon.tsx';
import css from './bar_button.module.css';

/**
 * An icon-only button of a title bar, named by its tooltip. The icon goes in Ionic's icon-only
 * slot, which makes the button the round 48 × 48 target of a bar rather than a 32-high text button.
 */
export function BarButton({ label, icon, size = 24, disabled, onClick }: { label: string; icon: Icon; size?: number; disabled?: boolean; onClick: () => void }) {
  return (
    <IonButton aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      <span slot="icon-only" className={css.icon}>
        <Ico icon={icon} size={size} />
      </span>
    </IonButton>
  );
}
