// A modal bottom sheet that returns a value: `useSheet()` in the screen, `sheet.host` in its
// JSX, then `const v = await sheet.open((done) => <Sheet title="…">…</Sheet>)`. `usePageModal()`
// does the same with a full-screen page.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { IonModal } from './ionic_modal.ts';
import css from './sheet.module.css';

/**
 * A sheet's heading, which names the sheet for screen readers. Ionic's dialog element lives in
 * the modal's shadow root, where an id reference from outside cannot point, so it is linked to
 * the heading as an element and also given the heading's text as its label.
 */
export function SheetTitle({ className, children }: { className?: string; children: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const heading = ref.current;
    const modal = heading?.closest('ion-modal');
    if (!heading || !modal) return;
    const name = () => {
      const dialog = modal.shadowRoot?.querySelector<HTMLElement & { ariaLabelledByElements?: Element[] | null }>('[role="dialog"]');
      if (!dialog) return;
      dialog.setAttribute('aria-label', children);
      if ('ariaLabelledByElements' in dialog) dialog.ariaLabelledByElements = [heading];
    };
    name();
    modal.addEventListener('ionModalWillPresent', name);
    return () => modal.removeEventListener('ionModalWillPresent', name);
  }, [children]);
  return (
    <h2 ref={ref} className={className}>
      {children}
    </h2>
  );
}

/** The body of a bottom sheet: handle, title at the start side, then the children; scrolls. */
export function Sheet({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={css.sheet}>
      <div className={css.handle} aria-hidden="true" />
      <SheetTitle className={css.sheetTitle}>{title}</SheetTitle>
      {children}
    </div>
  );
}

type Done = (value?: unknown) => void;

interface SheetHandle {
  /**
   * Opens a bottom sheet with what `render` returns (usually a `<Sheet>`);
   * resolves with the value passed to `done`, or undefined when the user drags
   * it down, taps the backdrop or goes back. A second `open` closes the first
   * with undefined.
   */
  open<V>(render: (done: (value?: V) => void) => ReactNode): Promise<V | undefined>;
  /** Put this in the calling screen's JSX, so the sheet's content keeps the screen's context (router…). */
  host: ReactNode;
}

// One array for every render: a new one each time makes Ionic redraw the open sheet at every poll.
const kSheetBreakpoints = [0, 1];

/** A modal bottom sheet that returns a value. */
export function useSheet(): SheetHandle {
  return useModal(false);
}

/**
 * A full-screen page over the calling screen that returns a value (the geofence editor):
 * `open` and `host` as for a sheet; back gives undefined.
 */
export function usePageModal(): SheetHandle {
  return useModal(true);
}

function useModal(page: boolean): SheetHandle {
  const [render, setRender] = useState<((done: Done) => ReactNode) | null>(null);
  // Set by `done`; closing the modal through isOpen lets Ionic play its leave animation.
  const [result, setResult] = useState<{ value: unknown } | null>(null);
  const pending = useRef<((v: unknown) => void) | null>(null);

  const settle = useCallback((v: unknown) => {
    const p = pending.current;
    pending.current = null;
    p?.(v);
  }, []);

  useEffect(() => () => settle(undefined), [settle]);

  const open = useCallback(
    <V,>(r: (done: (value?: V) => void) => ReactNode) =>
      new Promise<V | undefined>((resolve) => {
        settle(undefined);
        pending.current = (v) => resolve(v as V | undefined);
        setResult(null);
        setRender(() => (done: Done) => r((value?: V) => done(value)));
      }),
    [settle],
  );

  const done = useCallback<Done>((value) => setResult({ value }), []);

  const host = (
    <IonModal
      isOpen={render !== null && result === null}
      breakpoints={page ? undefined : kSheetBreakpoints}
      initialBreakpoint={page ? undefined : 1}
      handle={false}
      className={page ? css.pageModal : css.sheetModal}
      onDidDismiss={() => {
        settle(result ? result.value : undefined);
        setRender(null);
        setResult(null);
      }}
    >
      {render ? render(done) : null}
    </IonModal>
  );
  return { open, host };
}
