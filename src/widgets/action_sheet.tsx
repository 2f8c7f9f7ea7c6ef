// A bottom sheet of actions, one row each (icon and words); `sheet.open` resolves with the key of
// the row tapped: `await sheet.open<K>((done) => <ActionSheet title="…" actions={…} onPick={done} />)`.
import { Ico, type Icon } from './icon.tsx';
import { SheetTitle } from './sheet.tsx';
import css from './action_sheet.module.css';

export interface SheetAction<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly icon: Icon;
}

export function ActionSheet<K extends string>({
  title,
  actions,
  onPick,
}: {
  title: string;
  actions: readonly SheetAction<K>[];
  onPick: (key: K) => void;
}) {
  return (
    <div className={css.sheet}>
      <div className={css.handle} aria-hidden="true" />
      <SheetTitle className={css.title}>{title}</SheetTitle>
      {actions.map((a) => (
        <button type="button" key={a.key} className={css.row} onClick={() => onPick(a.key)}>
          <Ico icon={a.icon} size={22} className={css.icon} />
          <span className={css.label}>{a.label}</span>
        </button>
      ))}
    </div>
  );
}
