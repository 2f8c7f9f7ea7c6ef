import { IcClose, IcSearch } from '../core/icons.ts';
import { Ico } from './icon.tsx';
import css from './search_field.module.css';

/**
 * A dense one-line search box: the icon at the start, `hint` as its placeholder and `label` as
 * its name; with `clearable`, a clear button at the end while there is text. `className` may
 * set its margins and, as `--search-h`, its height.
 */
export function SearchField({
  value,
  onChange,
  hint,
  label,
  clearable = false,
  className,
}: {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  label: string;
  clearable?: boolean;
  className?: string;
}) {
  const box = [css.box, clearable ? css.clearable : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <label className={box}>
      <Ico icon={IcSearch} size={20} className={css.icon} />
      <span className={css.field}>
        <input
          className={css.input}
          type="search"
          enterKeyHint="search"
          placeholder={hint}
          aria-label={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        {/* A placeholder cannot wrap: at large text this copy stands in for it. */}
        {value === '' && (
          <span className={css.hint} aria-hidden="true">
            {hint}
          </span>
        )}
      </span>
      {clearable && value !== '' && (
        <button type="button" className={css.clear} aria-label="پاک کردن" onClick={() => onChange('')}>
          <Ico icon={IcClose} size={18} />
        </button>
      )}
    </label>
  );
}
