// The palette's mode on the page itself: the start applies it under the splash as soon as the
// preferences are read, and the root again at every change.
import { kAppTitle } from './core/about.ts';
import type { ThemeData } from './core/theme.ts';
import { systemBars } from './platform/index.ts';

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
