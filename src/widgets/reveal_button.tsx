import { IonButton } from '@ionic/react';

import { IcVisibility, IcVisibilityOff } from '../core/icons.ts';
import { Ico } from './icon.tsx';
import css from './reveal_button.module.css';

/**
 * The eye at the end of a secret's field: shows or hides what was typed. Put it in the
 * field's "end" slot; `hidden` is the field's state, `onToggle` flips it.
 */
export function RevealButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const label = hidden ? 'نمایش رمز' : 'پنهان کردن رمز';
  return (
    <IonButton slot="end" fill="clear" className={css.eye} aria-label={label} title={label} onClick={onToggle}>
      <Ico icon={hidden ? IcVisibilityOff : IcVisibility} size={20} />
    </IonButton>
  );
}
