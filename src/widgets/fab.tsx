// The extended floating button at the bottom end of a list page (icon and label).
import { Ico, type Icon } from './icon.tsx';
import { tint } from './tint.ts';
import { useToastLift } from './toast.ts';
import { IonFab } from './ionic_fab.ts';
import css from './fab.module.css';

/** Rises above a showing toast, so a failed action never hides it. */
export function ExtendedFab({
  icon,
  label,
  color,
  onTap,
  disabled = false,
}: {
  icon: Icon;
  label: string;
  color: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  const lift = useToastLift();
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className={css.holder} style={{ transform: `translateY(${-lift}px)` }}>
      <button type="button" className={css.fab} style={tint(color)} disabled={disabled} onClick={onTap}>
        <Ico icon={icon} size={24} />
        <span>{label}</span>
      </button>
    </IonFab>
  );
}
