// The application root, loaded by the start (main.tsx) while the splash shows: React, Ionic,
// the router and the page stack.
import { StrictMode, startTransition, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';

import { Api } from './core/api.ts';
import { useListenable } from './core/hooks.ts';
import { Prefs } from './core/prefs.ts';
import { DeviceStore } from './core/store.ts';
// Loaded with the root, so that a 401 anywhere ends the whole session.
import './core/session.ts';
import { T } from './core/theme.ts';
import { installBackButton } from './platform/back_button.ts';
import { lifecycle } from './platform/index.ts';
import { applyTheme } from './page_theme.ts';
import { lazyScreen, preloadNotBefore } from './widgets/lazy.tsx';
import { RootBoundary } from './widgets/root_boundary.tsx';
import { keepStartPage, kRouterFuture } from './widgets/navigation.ts';

// The page the splash leads to (the home shell with the dashboard, or the sign-in) is fetched and
// drawn while the splash still shows; every pushed page loads on first use, or ahead of it once
// the fleet shows.
const HomeShell = lazyScreen(() => import('./ui/home_shell.tsx').then((m) => m.HomeShell), { page: true });
const LoginScreen = lazyScreen(() => import('./ui/login_screen.tsx').then((m) => m.LoginScreen), { page: true });
const DeviceDetailScreen = lazyScreen(() => import('./ui/device_detail.tsx').then((m) => m.DeviceDetailScreen), { page: true });
const PlaybackScreen = lazyScreen(() => import('./ui/playback_screen.tsx').then((m) => m.PlaybackScreen), { page: true });
const PlansScreen = lazyScreen(() => import('./ui/plans_screen.tsx').then((m) => m.PlansScreen), { page: true });
const GeofenceScreen = lazyScreen(() => import('./ui/geofence_screen.tsx').then((m) => m.GeofenceScreen), { page: true });
const ChatScreen = lazyScreen(() => import('./ui/chat_screen.tsx').then((m) => m.ChatScreen), { page: true });
const SettingsScreen = lazyScreen(() => import('./ui/settings_screen.tsx').then((m) => m.SettingsScreen), { page: true });

setupIonicReact({ mode: 'md' });

/** The router's base: the web build lives under /app/. */
const basename = import.meta.env.BASE_URL.replace(/\/$/, '');

/** Every route but the sign-in needs a sign-in. */
const isSignedInPath = (path: string) => path !== '/login';

/** A signed-in page draws only while a token is held; otherwise an empty page stands in until the guard moves on. */
function SignedIn({ children }: { children: ReactNode }) {
  const api = useListenable(Api.i);
  return api.hasToken ? children : <IonPage />;
}

/**
 * Replaces the whole page stack with the sign-in screen whenever a signed-in page is the
 * current one without a token: after a sign-out or a 401, and when back (or a forward
 * step) reaches a page that an earlier sign-in left in the history.
 */
function SessionGuard() {
  const api = useListenable(Api.i);
  const { pathname } = useLocation();
  const router = useIonRouter();
  const leave = !api.hasToken && isSignedInPath(pathname);
  useEffect(() => {
    if (leave) router.push('/login', 'root', 'replace');
  }, [leave, pathname, router]);
  return null;
}

/** The root: rebuilds on every preference change and once the stored preferences are in. */
export function TavoApp() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const fadeNext = useRef(false);

  useEffect(() => {
    let mounted = true;
    const _rebuild = () => {
      if (!mounted) return;
      fadeNext.current = true;
      rebuild();
    };
    Prefs.i.addListener(_rebuild);
    // Loading sends no notification; without this a stored dark mode would wait for the next change.
    void Prefs.i.whenLoaded.then(() => {
      if (mounted) rebuild();
    });
    return () => {
      mounted = false;
      Prefs.i.removeListener(_rebuild);
    };
  }, []);

  // Before paint, so a page never shows in the old mode.
  useLayoutEffect(() => {
    applyTheme(T.data, fadeNext.current);
    fadeNext.current = false;
  });

  return (
    <RootBoundary>
      <IonApp>
        <IonReactRouter basename={basename} future={kRouterFuture}>
          <SessionGuard />
          <IonRouterOutlet>
            <Route path="/login" element={<LoginScreen />} />
            <Route path="/home" element={<SignedIn><HomeShell /></SignedIn>} />
            <Route path="/device/:imei" element={<SignedIn><DeviceDetailScreen /></SignedIn>} />
            <Route path="/device/:imei/playback" element={<SignedIn><PlaybackScreen /></SignedIn>} />
            <Route path="/device/:imei/plans" element={<SignedIn><PlansScreen /></SignedIn>} />
            <Route path="/geofences" element={<SignedIn><GeofenceScreen /></SignedIn>} />
            <Route path="/chat" element={<SignedIn><ChatScreen /></SignedIn>} />
            <Route path="/settings" element={<SignedIn><SettingsScreen /></SignedIn>} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </RootBoundary>
  );
}

/** The first page, the one the splash leads to: the home shell with a saved sign-in, else the sign-in. */
export type FirstPage = '/home' | '/login';

/** How the start was asked for, before it moved the address to the first page. */
export interface StartAddress {
  /** Within the app (its base taken off), e.g. "/device/86001". */
  pathname: string;
  search: string;
}

/**
 * Draws the app at `first` (the address is there already) into `el`, with that page's code
 * fetched first, so that the page is drawn in the same pass as the root. An inner page the start
 * was asked for (a reload, a link) is kept for the home shell to open. Other screens' code is not
 * fetched ahead before `revealed` (the splash gone).
 */
export async function mountApp(el: HTMLElement, first: FirstPage, asked: StartAddress, revealed: Promise<void>): Promise<void> {
  keepStartPage(asked.pathname, asked.search);
  preloadNotBefore(revealed);
  await (first === '/home' ? HomeShell : LoginScreen).preload().catch(() => {});
  const root = createRoot(el);
  // A transition, so that drawing the first page gives the browser turns in between.
  startTransition(() =>
    root.render(
      <StrictMode>
        <TavoApp />
      </StrictMode>,
    ),
  );
  // The phone's back button (the web has the browser's own).
  installBackButton({ path: () => location.pathname.slice(basename.length) || '/', leave: () => lifecycle.exit() });
}

/**
 * Resolves once the first page is in use: the sign-in at once, the home shell once its first
 * fleet answer (or its failure) is in, or once the store is let go (a sign-out meanwhile).
 */
export function firstPageSettled(first: FirstPage): Promise<void> {
  const store = DeviceStore.i;
  return new Promise((resolve) => {
    const check = () => {
      const waiting = first === '/home' && store.attachCount > 0 && store.lastUpdate === undefined && store.error === undefined;
      if (waiting) return;
      store.removeListener(check);
      resolve();
    };
    store.addListener(check);
    check();
  });
}
