import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// Testing Library's act marks the environment as a test's for the call; React's own warns without that.
import { act, screen } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { useEffect, useState, type ReactNode } from 'react';
import { IonAlert, IonApp, IonContent, IonModal, IonPage, IonRouterOutlet, setupIonicReact, useIonToast } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';

import { installBackButton } from './back_button.ts';

// Ionic turns its back-button machinery on only inside the phone's web view; here it is asked to.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

let path = '';
const leave = vi.fn();

/**
 * Has to sit inside the router to see its location; it copies the path out because the handler
 * runs outside React.
 */
function Where() {
  const now = useLocation().pathname;
  useEffect(() => {
    path = now;
  }, [now]);
  return null;
}

const page = (name: string) => (
  <IonPage>
    <IonContent>{name}</IonContent>
  </IonPage>
);

type Overlay = 'sheet' | 'dialog' | 'locked' | null;

function Harness({ entries, overlay: first, toast }: { entries: string[]; overlay: Overlay; toast: boolean }) {
  // Held as the screens hold theirs: a dismissal closes it in the state too.
  const [overlay, setOverlay] = useState(first);
  const closed = () => setOverlay(null);
  // As the app's toasts come: through the controller, once the sheet is up.
  const [presentToast, dismissToast] = useIonToast();
  useEffect(() => () => void dismissToast(), [dismissToast]);
  const presented = () => {
    if (toast) void presentToast({ message: 'ذخیره شد', duration: 60000 });
  };
  return (
    // The app root's router behaviour (kRouterFuture in widgets/navigation.ts, which this layer may not import).
    <IonReactMemoryRouter initialEntries={entries} initialIndex={entries.length - 1} future={{ v7_startTransition: false, v7_relativeSplatPath: true }}>
      <Where />
      <IonRouterOutlet>
        <Route path="/login" element={page('ورود')} />
        <Route path="/home" element={page('پیشخوان')} />
        <Route path="/device/:imei" element={page('ردیاب')} />
        <Route path="/settings" element={page('تنظیمات')} />
      </IonRouterOutlet>
      <IonModal isOpen={overlay === 'sheet'} breakpoints={[0, 1]} initialBreakpoint={1} handle={false} onDidPresent={presented} onDidDismiss={closed}>
        <div>افزودن ردیاب</div>
      </IonModal>
      <IonAlert
        isOpen={overlay === 'dialog' || overlay === 'locked'}
        backdropDismiss={overlay !== 'locked'}
        header="نسخه‌ی جدید"
        onDidDismiss={closed}
      />
    </IonReactMemoryRouter>
  );
}

/** Overlays on screen, in Ionic's order. */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(selector)].filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
  );
/**
 * Toasts are left out, so the toast row expects 0 open once the sheet has closed, even with the
 * toast still showing.
 */
const openOverlays = () => shown('ion-modal, ion-alert').length;

/**
 * The event a phone's web view sends; Ionic listens for it on the document and answers with its
 * own `ionBackButton`.
 */
const press = () => document.dispatchEvent(new Event('backbutton'));

let host: Root;
let stop: () => void;
/**
 * Does nothing until Host's effect puts its state setter here.
 */
let show: (row: ReactNode) => void = () => undefined;

/** One app for the whole file (each IonApp mounted would listen for the button once more); rows are drawn inside it. */
function Host() {
  const [row, setRow] = useState<ReactNode>(null);
  useEffect(() => {
    show = setRow;
  }, []);
  return <IonApp>{row}</IonApp>;
}

beforeAll(async () => {
  const el = document.createElement('div');
  document.body.appendChild(el);
  host = createRoot(el);
  act(() => host.render(<Host />));
  let asked = false;
  const probe = () => (asked = true);
  document.addEventListener('ionBackButton', probe);
  // Ionic may start listening some time after the app mounts, so the press is repeated until one
  // comes through. The handler is installed only afterwards, so these trial presses cannot reach
  // `leave`.
  await vi.waitFor(() => {
    press();
    expect(asked).toBe(true);
  });
  document.removeEventListener('ionBackButton', probe);
  stop = installBackButton({ path: () => path, leave });
});

afterAll(() => {
  stop();
  act(() => host.unmount());
});

beforeEach(() => leave.mockClear());
// Removing the row also runs its cleanup, which dismisses a toast.
afterEach(() => act(() => show(null)));

describe('the back button', () => {
  // Columns: name, history, overlay, toast, and the state after one press. Path '/home' with
  // nothing open leaves the app, while the same path under a dialog only closes the dialog.
  it.each([
    ['closes a sheet over a pushed page, which stays', ['/home', '/device/1'], 'sheet', false, { path: '/device/1', open: 0, left: false }],
    ['closes a sheet with a toast over it', ['/home', '/device/1'], 'sheet', true, { path: '/device/1', open: 0, left: false }],
    ['closes a dialog over the home shell without leaving', ['/home'], 'dialog', false, { path: '/home', open: 0, left: false }],
    ['keeps a dialog that cannot be dismissed, and the page under it', ['/home', '/device/1'], 'locked', false, { path: '/device/1', open: 1, left: false }],
    ['pops a pushed page', ['/home', '/settings'], null, false, { path: '/home', open: 0, left: false }],
    ['leaves the app from the home shell', ['/home'], null, false, { path: '/home', open: 0, left: true }],
    ['leaves the app from the sign-in screen', ['/login'], null, false, { path: '/login', open: 0, left: true }],
  ] as const)('%s', async (_name, entries, overlay, toast, after) => {
    act(() => show(<Harness entries={[...entries]} overlay={overlay} toast={toast} />));
    await screen.findByText({ '/device/1': 'ردیاب', '/settings': 'تنظیمات', '/home': 'پیشخوان', '/login': 'ورود' }[entries.at(-1)!]);
    // A press before the overlay is up would be handled as if there were none, and would pop the
    // page or leave.
    if (overlay) await vi.waitFor(() => expect(openOverlays()).toBe(1));
    // The toast is Ionic's topmost overlay, over the sheet.
    if (toast) await vi.waitFor(() => expect(shown('ion-modal, ion-alert, ion-toast').at(-1)?.tagName).toBe('ION-TOAST'));

    act(press);
    // Closing and popping finish asynchronously, so the three results are polled together until
    // they match.
    await vi.waitFor(() => expect({ path, open: openOverlays(), left: leave.mock.calls.length > 0 }).toEqual(after));
    // `left` only tells whether `leave` ran; this also rules out one press running it twice.
    expect(leave.mock.calls.length).toBeLessThanOrEqual(1);
  });
});
