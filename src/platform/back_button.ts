/**
 * The phone's back button, on Ionic's own machinery: every press asks for handlers through an
 * `ionBackButton` event and runs the one of highest priority. Ionic closes a dismissable sheet or
 * dialog itself (priority 100) and its router pops the page stack (priority 0); this handler sits
 * between them and adds what Ionic leaves out:
 * - a sheet or dialog under a toast (Ionic only looks at the topmost overlay, the toast, and lets the
 *   press through) is closed all the same;
 * - a dialog that cannot be dismissed stays, and nothing beneath it moves;
 * - on the sign-in screen and the home shell (which keeps no tab history) the app is left, where the
 *   router would find nothing to pop.
 */

// Below Ionic's overlays (100) and menus (99), above its router (0).
const kPriority = 50;

/** Overlays that a press closes; a toast is not one of them. */
const kOverlays = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';

/** Pages whose back leaves the app: the splash, the sign-in screen and the home shell. */
const kRootPages = new Set(['/', '/login', '/home']);

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

type BackStep = 'dismiss' | 'stay' | 'pop' | 'leave';

/** What one press does, given the topmost open sheet or dialog (if any) and the page shown. */
function backStep(overlay: { dismissable: boolean } | null, path: string): BackStep {
  if (overlay) return overlay.dismissable ? 'dismiss' : 'stay';
  return kRootPages.has(path) ? 'leave' : 'pop';
}

/** The sheet or dialog presented last, as Ionic orders them (document order), toasts left out. */
function topOverlay(doc: Document): OverlayElement | null {
  const shown = [...doc.querySelectorAll<OverlayElement>(kOverlays)].filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) ?? null;
}

/**
 * Starts handling the back button. `path` is the page shown (the router's path, without the
 * build's base); `leave` ends the app. Returns the function that stops it.
 */
export function installBackButton(opts: { path: () => string; leave: () => void; doc?: Document }): () => void {
  const doc = opts.doc ?? document;
  const onBack = (ev: Event) => {
    (ev as CustomEvent<BackButtonDetail>).detail.register(kPriority, (next) => {
      const overlay = topOverlay(doc);
      switch (backStep(overlay && { dismissable: overlay.backdropDismiss !== false }, opts.path())) {
        case 'dismiss':
          void overlay!.dismiss(undefined, 'backdrop');
          return;
        case 'stay':
          return;
        case 'leave':
          opts.leave();
          return;
        case 'pop':
          next();
      }
    });
  };
  doc.addEventListener('ionBackButton', onBack);
  return () => doc.removeEventListener('ionBackButton', onBack);
}
