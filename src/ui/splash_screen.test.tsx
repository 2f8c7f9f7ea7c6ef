/*
 * Runs the splash inside a real Ionic router with two plain target pages and checks where it leads
 * for different contents of the secure store. Each test installs its store before rendering,
 * because the splash starts reading as soon as it mounts. Preferences and sign-in live on shared
 * objects, so the hooks reset them around each test. Time is real here, hence the 3000 ms limits
 * on finding the next page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { SplashScreen } from './splash_screen.tsx';
import { Prefs } from '../core/prefs.ts';
import { Api } from '../core/api.ts';
import { memoryStore, setSecureStore, type SecureStore } from '../platform/index.ts';

/**
 * Each call returns a rejected promise instead of throwing, so the failure surfaces where the
 * result is awaited.
 */
const broken: SecureStore = {
  read: () => Promise.reject(new Error('keystore gone')),
  write: () => Promise.reject(new Error('keystore gone')),
  delete: () => Promise.reject(new Error('keystore gone')),
};

/**
 * The clock is read before rendering, so the elapsed time covers mounting, the reads and the wait.
 */
function renderApp() {
  const started = performance.now();
  render(
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<SplashScreen />} />
          <Route path="/login" element={<IonPage>sign-in page</IonPage>} />
          <Route path="/home" element={<IonPage>home shell</IonPage>} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>,
  );
  return started;
}

// The router follows the browser's address, which an earlier test may have left at `/login` or
// `/home`.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
  Object.assign(Prefs.i, { dark: false, jalali: true, persianDigits: true, mapLayer: 0, updateAsked: '' });
});
// A token left on the shared `Api.i` could otherwise decide the next test's page.
afterEach(() => {
  Api.i.token = undefined;
  Api.i.role = undefined;
});

describe('SplashScreen', () => {
  it('shows the title, then the sign-in page no sooner than 500 ms, replacing itself', async () => {
    // Both saved values differ from what `beforeEach` sets: '0' must turn true into false and '2'
    // must turn 0 into 2, so the last check proves that they came from the store.
    setSecureStore(memoryStore({ p_jalali: '0', p_maplayer: '2' }));
    const started = renderApp();
    await screen.findByText('تاوو جی‌پی‌اس');
    expect(screen.getByText('سامانه ردیابی هوشمند')).toBeTruthy();
    await screen.findByText('sign-in page', {}, { timeout: 3000 });
    expect(performance.now() - started).toBeGreaterThanOrEqual(500);
    expect(window.location.pathname).toBe('/login');
    expect([Prefs.i.jalali, Prefs.i.mapLayer]).toEqual([false, 2]);
  });

  it('opens the home shell when a token is saved', async () => {
    setSecureStore(memoryStore({ token: 'abc', role: 'user' }));
    renderApp();
    await screen.findByText('home shell', {}, { timeout: 3000 });
    expect(window.location.pathname).toBe('/home');
  });

  it('counts a saved empty token as signed out', async () => {
    setSecureStore(memoryStore({ token: '' }));
    renderApp();
    await screen.findByText('sign-in page', {}, { timeout: 3000 });
  });

  it('starts signed out with the default preferences when every store call fails', async () => {
    setSecureStore(broken);
    Prefs.i.dark = false;
    renderApp();
    await screen.findByText('sign-in page', {}, { timeout: 3000 });
    // These are the values set before the test: rejected reads must neither change them nor block
    // the way to sign-in.
    expect([Prefs.i.dark, Prefs.i.jalali, Prefs.i.persianDigits, Prefs.i.mapLayer]).toEqual([false, true, true, 0]);
  });

  it('navigates nowhere when it is gone before the wait ends', async () => {
    setSecureStore(memoryStore());
    renderApp();
    await screen.findByText('تاوو جی‌پی‌اس');
    cleanup();
    // 800 ms outlasts the splash's 500 ms wait, so its timer has fired after the unmount and the
    // unchanged path means something.
    await new Promise((r) => setTimeout(r, 800));
    expect(window.location.pathname).toBe('/');
  });
});
