import { useEffect, useRef, useState } from 'react';

import type { Icon } from './icon.tsx';
import css from './round_button.module.css';

const kLongPressMs = 500;
const kTipMs = 1500;

/**
 * A round floating button over a map: the primary fill while `active`, the surface otherwise;
 * without `active` it is a plain button, not a switch.
 * Its `tooltip` names it for screen readers and shows beside it on a long press, which then
 * does not act.
 */
export function RoundButton({ icon: I, tooltip, active, onTap }: { icon: Icon; tooltip: string; active?: boolean; onTap: () => void }) {
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(false), kTipMs);
    return () => clearTimeout(t);
  }, [tip]);

  return (
    <div className={css.wrap}>
      <button
        type="button"
        className={`${css.round} ${active === true ? css.active : ''}`}
        aria-label={tooltip}
        aria-pressed={active}
        title={tooltip}
        onPointerDown={() => {
          longPressed.current = false;
          stop();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            setTip(true);
          }, kLongPressMs);
        }}
        onPointerUp={stop}
        onPointerLeave={stop}
        onPointerCancel={stop}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // A long press shows the tooltip instead of acting.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap();
        }}
      >
        <I width={21} height={21} aria-hidden="true" />
      </button>
      {tip ? (
        <span className={css.tooltip} role="tooltip">
          {tooltip}
        </span>
      ) : null}
    </div>
  );
}
