/*
 * Checks the root's colour mode, the splash's start-up and the wait for a page that shows. The
 * first two groups put a store in place, let Prefs and Api read it, then look at the document
 * element or at the page runSplash resolves with. Prefs.i, Api.i, the document element and the
 * performance marks outlive a case, so the hooks and the splash helper reset them. Importing
 * main.tsx takes no splash away here: its start needs a #root and a splash element, and no case
 * makes them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { TavoApp } from './root.tsx';
import { kSplashEndMark, kSplashWaitMs, pageShows, runSplash } from './main.tsx';
import { Prefs } from './core/prefs.ts';
import { Api } from './core/api.ts';
import { setSecureStore } from './platform/index.ts';
import { memoryStore } from './platform/memory_store.ts';
import { type SecureStore } from './platform/types.ts';
import { kDrawnLater } from './widgets/drawn_later.tsx';

// The root and the start share one file: loading Ionic costs seconds per file.

const html = document.documentElement;
const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

// The mode's classes sit on the document element, which no unmount replaces: a dark left by one
// case would fail the next one's check for a light start.
beforeEach(() => {
  html.className = '';
});

describe('TavoApp', () => {
  beforeEach(() => {
    window.history.replaceState(null, '', '/login');
  });

  it('shows a stored dark mode once loading ends, without a fade', async () => {
    setSecureStore(memoryStore({ p_dark: '1' }));
    Prefs.i.dark = false;
    render(<TavoApp />);
    expect(html.classList.contains('dark')).toBe(false);
    await screen.findByText('تاوو جی‌پی‌اس');
    await act(() => Prefs.i.load());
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
    // Real time: 300 ms leaves the 200 ms fade 100 ms to spare.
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

/**
 * Each call makes its own rejected promise, so none exists before a read asks for it.
 */
const broken: SecureStore = {
  read: () => Promise.reject(new Error('keystore gone')),
  write: () => Promise.reject(new Error('keystore gone')),
  delete: () => Promise.reject(new Error('keystore gone')),
};

/**
 * The splash's start-up with a page that takes `drawMs` to draw: what it led to, whether the
 * wait's end was marked when the page was asked for and when the splash went, and when (since the
 * reads ended) it went.
 */
async function splash(drawMs: number) {
  const marked = () => performance.getEntriesByName(kSplashEndMark).length === 1;
  // Starts at the opposite of what the cases expect, and at NaN, which fails every comparison: a
  // draw or reveal that is never called fails the case.
  const at = { markedWhenAsked: true, revealed: NaN, markedBefore: false };
  let readsDone = NaN;
  // Marks stay in the performance timeline between cases; a second run would otherwise find one
  // before its page is asked for.
  performance.clearMarks(kSplashEndMark);
  // runSplash awaits this promise before it starts its timer, so the 500 ms count from readsDone,
  // not from the call.
  const reads = (async () => {
    await Promise.all([Prefs.i.load(), Api.i.loadSaved()]);
    readsDone = Date.now();
  })();
  const next = await runSplash({
    reads,
    draw: async () => {
      at.markedWhenAsked = marked();
      await new Promise((r) => setTimeout(r, drawMs));
    },
    reveal: () => {
      at.revealed = Date.now() - readsDone;
      at.markedBefore = marked();
    },
  });
  return { next, ...at };
}

// Being at the top level, this runs before TavoApp's cases too. The failing store has nothing to
// replace an earlier case's values with, such as a mapLayer of 2, so the defaults expected there
// rest on this.
beforeEach(() => {
  Object.assign(Prefs.i, { dark: false, jalali: true, persianDigits: true, mapLayer: 0, updateAsked: '' });
});
afterEach(() => {
  Api.i.token = undefined;
  Api.i.role = undefined;
});

describe('the splash', () => {
  it('reads the preferences, has the sign-in drawn at once, and reveals it once the 500 ms wait has ended', async () => {
    setSecureStore(memoryStore({ p_jalali: '0', p_maplayer: '2' }));
    const s = await splash(100);
    expect(s).toMatchObject({ next: '/login', markedWhenAsked: false, markedBefore: true });
    expect(s.revealed).toBeGreaterThanOrEqual(kSplashWaitMs);
    expect([Prefs.i.jalali, Prefs.i.mapLayer]).toEqual([false, 2]);
  });

  // The wait and the drawing start together, so the later one decides: the mark comes at about 500
  // ms, the reveal not before 800.
  it('keeps showing until the page is drawn when drawing outlasts the wait', async () => {
    setSecureStore(memoryStore());
    const s = await splash(800);
    expect(s).toMatchObject({ next: '/login', markedWhenAsked: false, markedBefore: true });
    expect(s.revealed).toBeGreaterThanOrEqual(800);
  });

  it.each([
    ['a saved token', memoryStore({ token: 'abc', role: 'user' }), '/home'],
    ['a saved empty token', memoryStore({ token: '' }), '/login'],
    ['a store whose every call fails', broken, '/login'],
  ])('leads from %s to %s', async (_case, store, next) => {
    setSecureStore(store);
    expect((await splash(0)).next).toBe(next);
    expect([Prefs.i.dark, Prefs.i.jalali, Prefs.i.persianDigits, Prefs.i.mapLayer]).toEqual([false, true, true, 0]);
  });
});

describe('pageShows', () => {
  /** An outlet with one page in it, of `classes`, holding a part still to come when `later`. */
  function outlet(classes: string, later: boolean) {
    const el = document.createElement('div');
    // The ion-app has the class ion-page as well, but pageShows asks for a direct child of the
    // outlet, so the frame is not taken for the page.
    el.innerHTML = `<ion-app class="ion-page"><ion-router-outlet><div class="ion-page ${classes}">${later ? `<div ${kDrawnLater} hidden></div>` : ''}</div></ion-router-outlet></ion-app>`;
    document.body.append(el);
    return { el, page: el.querySelector('ion-router-outlet > div')! };
  }
  // Tells whether a promise has resolved by now: a resolved one answers before the timer without
  // delay does, a pending one loses to it and gives false.
  const settled = (p: Promise<void>) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false)))]);

  it.each([
    ['shows at once', '', false, true],
    ['waits while the page waits for its transition', 'ion-page-invisible', false, false],
    ['waits while the page is hidden', 'ion-page-hidden', false, false],
    ['waits while a part is still to be drawn', '', true, false],
  ])('%s', async (_case, classes, later, now) => {
    const { el } = outlet(classes, later);
    expect(await settled(pageShows(el))).toBe(now);
    el.remove();
  });

  it('resolves once the page has shown and drawn its late part', async () => {
    const { el, page } = outlet('ion-page-invisible', true);
    const shows = pageShows(el);
    // The class change alone must not resolve the promise, as the late part is still there; its
    // removal, a change in the child list, does.
    page.classList.remove('ion-page-invisible');
    expect(await settled(shows)).toBe(false);
    page.querySelector(`[${kDrawnLater}]`)!.remove();
    expect(await settled(shows)).toBe(true);
    el.remove();
  });
});
