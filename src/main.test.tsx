import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { TavoApp } from './main.tsx';
import { SplashScreen } from './ui/splash_screen.tsx';
import { Prefs } from './core/prefs.ts';
import { Api } from './core/api.ts';
import { setSecureStore } from './platform/index.ts';
import { memoryStore } from './platform/memory_store.ts';
import { type SecureStore } from './platform/types.ts';
import { kRouterFuture } from './widgets/navigation.ts';

// The root and the splash share one file: loading Ionic costs seconds per file.

const html = document.documentElement;
const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  html.className = '';
});

describe('TavoApp', () => {
  it('shows a stored dark mode once loading ends, without a fade', async () => {
    setSecureStore(memoryStore({ p_dark: '1' }));
    Prefs.i.dark = false;
    render(<TavoApp />);
    expect(html.classList.contains('dark')).toBe(false);
    await screen.findByText('تاوو جی‌پی‌اس');
    await act(() => Prefs.i.whenLoaded);
    expect(html.classList.contains('dark')).toBe(true);
    expect(html.classList.contains('theme-switching')).toBe(false);
    expect(themeColor()).toBe('#0F1829');
    expect([html.dir, html.lang, document.title]).toEqual(['rtl', 'fa', 'تاوو جی‌پی‌اس']);
  });

  it('switches the mode at once with a 200 ms fade when the preference changes', async () => {
    setSecureStore(memoryStore());
    await Prefs.i.load();
    Prefs.i.dark = false;
    render(<TavoApp />);
    await screen.findByText('تاوو جی‌پی‌اس');
    expect(themeColor()).toBe('#0D1C38');

    await act(() => Prefs.i.setDark(true));
    expect(html.classList.contains('dark')).toBe(true);
    expect(html.classList.contains('theme-switching')).toBe(true);
    expect(themeColor()).toBe('#0F1829');
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(html.classList.contains('theme-switching')).toBe(false);

    // The update marker changes nothing on screen.
    const before = Prefs.i.version;
    await act(() => Prefs.i.setUpdateAsked('2025-01-02|17'));
    expect(Prefs.i.version).toBe(before);
    await act(() => Prefs.i.setDark(false));
    expect(html.classList.contains('dark')).toBe(false);
  });
});

const broken: SecureStore = {
  read: () => Promise.reject(new Error('keystore gone')),
  write: () => Promise.reject(new Error('keystore gone')),
  delete: () => Promise.reject(new Error('keystore gone')),
};

function renderApp() {
  const started = performance.now();
  render(
    <IonApp>
      <IonReactRouter future={kRouterFuture}>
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

beforeEach(() => {
  Object.assign(Prefs.i, { dark: false, jalali: true, persianDigits: true, mapLayer: 0, updateAsked: '' });
});
afterEach(() => {
  Api.i.token = undefined;
  Api.i.role = undefined;
});

describe('SplashScreen', () => {
  it('shows the title, then the sign-in page no sooner than 500 ms, replacing itself', async () => {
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
    expect([Prefs.i.dark, Prefs.i.jalali, Prefs.i.persianDigits, Prefs.i.mapLayer]).toEqual([false, true, true, 0]);
  });

  it('navigates nowhere when it is gone before the wait ends', async () => {
    setSecureStore(memoryStore());
    renderApp();
    await screen.findByText('تاوو جی‌پی‌اس');
    cleanup();
    await new Promise((r) => setTimeout(r, 800));
    expect(window.location.pathname).toBe('/');
  });
});
