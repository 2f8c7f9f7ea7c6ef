// First: it begins reading the saved preferences and sign-in (see the module).
import { startReads } from './core/saved.ts';
import { StrictMode, startTransition, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import './app.css';

import { Api } from './core/api.ts';
import { useListenable } from './core/hooks.ts';
import { Prefs } from './core/prefs.ts';
// Loaded with the root, so that a 401 anywhere ends the whole session.
import './core/session.ts';
import { T, type ThemeData } from './core/theme.ts';
import { installBackButton } from './platform/back_button.ts';
import { lifecycle, startServiceWorker, systemBars } from './platform/index.ts';
import { kAppTitle } from './core/about.ts';
import { SplashScreen, readSaved, type NextPage } from './ui/splash_screen.tsx';
import { lazyScreen } from './widgets/lazy.tsx';
import { reloadIfNewBuild } from './widgets/new_build.ts';
import { RootBoundary } from './widgets/root_boundary.tsx';
import { keepStartPage, kRouterFuture } from './widgets/navigation.ts';

// Only the splash is in the first download. The splash fetches the page it leads to (the home
// shell with the dashboard, or the sign-in) while it waits; every pushed page loads on first
// use, or ahead of it once the fleet shows.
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

const kThemeFadeMs = 200;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Puts the theme on <html>: the `dark` class switches the palette's custom
 * properties (and Ionic's dark palette). With `fade` the colours cross-fade for
 * 200 ms; the start-up switch after loading is instant.
 */
export function applyTheme(data: ThemeData, fade: boolean): void {
  const html = document.documentElement;
  const dark = data.mode === 'dark';
  if (html.classList.contains('dark') !== dark && fade) {
    html.classList.add('theme-switching');
    clearTimeout(fadeTimer);
    fadeTimer = setTimeout(() => html.classList.remove('theme-switching'), kThemeFadeMs + 50);
  }
  html.classList.toggle('dark', dark);
  html.classList.toggle('ion-palette-dark', dark);
  html.dir = 'rtl';
  html.lang = 'fa';
  if (document.title !== kAppTitle) document.title = kAppTitle;
  systemBars.set({ dark, navColor: data.colors.surface, statusColor: data.colors.navy });
}

/** The splash's next page: its code starts loading as soon as the splash knows which it is. */
const preloadNext = (path: NextPage) => void (path === '/home' ? HomeShell : LoginScreen).preload().catch(() => {});

/** Every route but the splash and the sign-in needs a sign-in. */
const isSignedInPath = (path: string) => path !== '/' && path !== '/login';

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

/**
 * The root: rebuilds on every preference change and once the stored preferences are in. `reads`
 * goes to the splash (see SplashScreen).
 */
export function TavoApp({ reads }: { reads?: Promise<void> }) {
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
            <Route path="/" element={<SplashScreen reads={reads} />} />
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

const rootEl = document.getElementById('root');
if (rootEl) {
  // Every start goes through the splash, which loads the preferences and the saved sign-in. A web
  // reload on a deep page would otherwise run without them, and its first request would be sent
  // without the token and answered 401, which forgets the saved sign-in.
  // An inner page (a reload, a link) is kept for the home shell to open once the start is done.
  if (location.pathname !== `${basename}/`) {
    keepStartPage(location.pathname.slice(basename.length), location.search);
    history.replaceState(null, '', `${basename}/`);
  }
  // The splash's reading (begun before the rest of the app's code was evaluated) and its wait run
  // while React draws its page, drawn as a transition so that the reads get a turn in between.
  const reads = readSaved(preloadNext, startReads);
  const root = createRoot(rootEl);
  startTransition(() =>
    root.render(
      <StrictMode>
        <TavoApp reads={reads} />
      </StrictMode>,
    ),
  );
  // Any piece of code that cannot be fetched (the build's loader says so): gone after a new build?
  addEventListener('vite:preloadError', () => void reloadIfNewBuild());
  // The phone's back button (the web has the browser's own).
  installBackButton({ path: () => location.pathname.slice(basename.length) || '/', leave: () => lifecycle.exit() });
  // The web build starts offline after one visit; development has no worker to register.
  if (import.meta.env.PROD && import.meta.env.MODE !== 'phone') startServiceWorker(import.meta.env.BASE_URL);
}
