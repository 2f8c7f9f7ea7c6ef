// The floating message bar: `toast(text)` for news, `toast(text, true)` for a failure.
import { useEffect, useState } from 'react';

import css from './toast.module.css';

// Ionic's toast is not needed for the first screen: it loads with the first toast.
let toastKit: Promise<typeof import('./toast_kit.ts')> | undefined;

let current: HTMLIonToastElement | null = null;
let seq = 0;

/** The bottom bar of the page on screen, if it has one: toasts float above it. */
function anchor(): HTMLElement | undefined {
  for (const el of document.querySelectorAll<HTMLElement>('[data-toast-anchor]')) {
    if (!el.closest('.ion-page-hidden') && el.getClientRects().length > 0) return el;
  }
  return undefined;
}

/**
 * Shows a short message at the bottom of the screen: 3 s, or 5 s in red when
 * `error`. The message showing now is dismissed first, so toasts never queue.
 */
export async function toast(message: string, error = false): Promise<void> {
  const mine = ++seq;
  const prev = current;
  current = null;
  if (prev) void prev.dismiss();
  const kit = toastKit ?? (toastKit = import('./toast_kit.ts'));
  let toastController;
  try {
    ({ toastController } = await kit);
  } catch {
    // The download failed (offline): the next toast tries again.
    if (toastKit === kit) toastKit = undefined;
    return;
  }
  if (mine !== seq) return;
  const el = await toastController.create({
    message,
    duration: error ? 5000 : 3000,
    position: 'bottom',
    positionAnchor: anchor(),
    cssClass: error ? [css.toast, css.toastError] : css.toast,
  });
  // A newer toast was asked for while this one was being built.
  if (mine !== seq) {
    el.remove();
    return;
  }
  current = el;
  void el.onDidDismiss().then(() => {
    if (current === el) current = null;
  });
  await el.present();
}

/**
 * How far a floating button must rise while a toast shows, so the toast never
 * covers it (a failed action would leave it hidden for 5 s otherwise): give it
 * `transform: translateY(-lift px)`.
 */
export function useToastLift(): number {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    const shown = new Set<EventTarget>();
    const up = (e: Event) => {
      if (e.target === null) return;
      shown.add(e.target);
      const wrapper =
        e.target instanceof HTMLElement ? e.target.shadowRoot?.querySelector('.toast-wrapper') : undefined;
      const h = wrapper ? wrapper.getBoundingClientRect().height : 0;
      setLift(h > 0 ? h : 56);
    };
    const down = (e: Event) => {
      if (e.target !== null) shown.delete(e.target);
      if (shown.size === 0) setLift(0);
    };
    document.addEventListener('ionToastWillPresent', up);
    document.addEventListener('ionToastWillDismiss', down);
    return () => {
      document.removeEventListener('ionToastWillPresent', up);
      document.removeEventListener('ionToastWillDismiss', down);
    };
  }, []);
  return lift;
}
