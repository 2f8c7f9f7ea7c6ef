// The start and the splash. index.html draws the splash without script from the first byte; this
// entry, small so that it runs early, reads the preferences and the saved sign-in, waits 500 ms
// and then takes the splash away. Meanwhile it loads the application root (src/root.tsx) and has
// it draw the page the splash leads to beneath the splash, so that when the wait ends only the
// reveal is left.
//
// First: it begins reading the saved preferences and sign-in (see the module).
import { startReads } from './core/saved.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import './app.css';

import { Api } from './core/api.ts';
import { readStores } from './core/saved.ts';
import { T } from './core/theme.ts';
import { applyTheme } from './page_theme.ts';
import { startServiceWorker } from './platform/index.ts';
import { reloadIfNewBuild } from './widgets/new_build.ts';
import { kDrawnLater } from './widgets/drawn_later.tsx';
import type { FirstPage } from './root.tsx';

/** The splash's wait, after the preferences and the sign-in are read. */
export const kSplashWaitMs = 500;

/** The performance mark set when the splash's wait has ended (the benchmark reads it). */
export const kSplashEndMark = 'tavo-splash-end';

/** What the splash's start-up needs of the page around it. */
export interface SplashSteps {
  /** The reading of the preferences and the saved sign-in, begun already (or begun now). */
  reads?: Promise<void>;
  /** Draws `next` beneath the splash; resolves once it shows there. */
  draw(next: FirstPage): Promise<void>;
  /** Takes the splash away. */
  reveal(): void;
}

/**
 * The splash's start-up: reads the preferences and the saved sign-in, decides the page that
 * follows (the home shell with a token, the sign-in without), has it drawn and waits 500 ms
 * meanwhile, then reveals it, once it is drawn. Resolves with the page.
 */
export async function runSplash(steps: SplashSteps): Promise<FirstPage> {
  await (steps.reads ?? readStores());
  const next: FirstPage = Api.i.hasToken ? '/home' : '/login';
  const wait = new Promise<void>((r) => setTimeout(r, kSplashWaitMs));
  const drawn = steps.draw(next);
  // A failure is the caller's once the wait is over, not an unhandled one meanwhile.
  drawn.catch(() => undefined);
  await wait;
  performance.mark(kSplashEndMark);
  await drawn;
  steps.reveal();
  return next;
}

/** Resolves in a task of its own, after what the browser has queued meanwhile. */
const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Resolves once `el` holds an Ionic page that shows (not hidden, not waiting for its transition)
 * and has drawn what it draws later.
 */
export function pageShows(el: HTMLElement): Promise<void> {
  const shows = () => {
    const page = el.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
    return page !== null && page.querySelector(`[${kDrawnLater}]`) === null;
  };
  return new Promise((resolve) => {
    if (shows()) return resolve();
    const watch = new MutationObserver(() => {
      if (!shows()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

const rootEl = document.getElementById('root');
const splash = document.querySelector<HTMLElement>('[data-page="splash"]');
if (rootEl && splash) {
  const base = import.meta.env.BASE_URL.replace(/\/$/, '');
  // An inner page asked for (a reload, a link) is opened by the home shell once the start is done.
  const asked = { pathname: location.pathname.slice(base.length) || '/', search: location.search };
  // Any piece of code that cannot be fetched (the build's loader says so): gone after a new build?
  addEventListener('vite:preloadError', () => void reloadIfNewBuild());
  let root: typeof import('./root.tsx') | undefined;
  let markRevealed = () => {};
  const revealed = new Promise<void>((r) => (markRevealed = r));
  // Nothing beneath the splash takes a tap, a key or the reader's attention until it goes.
  rootEl.inert = true;
  runSplash({
    reads: startReads,
    async draw(next) {
      // The splash itself shows the palette's mode from now on (the dark navy when it is stored).
      applyTheme(T.data, false);
      splash.style.background = T.navy;
      // Every start goes through the splash, which loads the preferences and the saved sign-in;
      // a web reload on a deep page starts again at the page the splash leads to.
      history.replaceState(null, '', `${base}${next}`);
      // The root's code is on its way already (index.html preloads it). It is taken in only now,
      // so that the reads' turns were not held up behind it, and in parts, each in a task of its
      // own: the page's code (it brings Ionic), React's renderer, the root (the router).
      // A page whose code cannot be fetched is drawn as its error box with a retry (see lazyScreen).
      await (next === '/home' ? import('./ui/home_shell.tsx') : import('./ui/login_screen.tsx')).catch(() => undefined);
      await nextTask();
      await import('react-dom/client');
      await nextTask();
      root = await import('./root.tsx');
      await nextTask();
      await root.mountApp(rootEl, next, asked, revealed);
      await pageShows(rootEl);
    },
    reveal() {
      rootEl.inert = false;
      splash.remove();
      markRevealed();
    },
  })
    .then((next) => root?.firstPageSettled(next))
    .then(
      () => {
        // The web build starts offline after one visit; the worker's downloads wait until the
        // first page is in use. Development has no worker to register.
        if (import.meta.env.PROD && import.meta.env.MODE !== 'phone') startServiceWorker(import.meta.env.BASE_URL);
      },
      // The app's code could not be fetched: the splash stays, as it would if the entry itself
      // had not come.
      (e: unknown) => console.debug('[tavo] start failed:', e),
    );
}
