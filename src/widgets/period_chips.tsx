// The row of period chips over the history screens (playback's ranges, the reports' periods).
import type { PeriodChoice } from '../core/periods.ts';
import css from './period_chips.module.css';

/** One chip per choice, the chosen one filled; taps go through also while a load runs. */
export function PeriodChips<K extends string>({
  choices,
  value,
  onPick,
  label,
}: {
  choices: readonly PeriodChoice<K>[];
  value: string;
  onPick: (key: K) => void;
  /** Names the group for screen readers. */
  label: string;
}) {
  return (
    <div className={css.row} role="group" aria-label={label}>
      {choices.map((c) => (
        <button
          key={c.key}
          type="button"
          className={css.chip}
          data-key={c.key}
          aria-pressed={c.key === value}
          onClick={() => onPick(c.key)}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}
