/*
 * Builds the phone bundle, serves it from a small local server and walks through the app to check
 * that its security policy blocks nothing. The order of the setup matters: the server must listen
 * first, because its port becomes part of the origin that is built into the bundle. Requests that
 * match a built file are answered from disk, and the others are passed on to the service, so page
 * and API share one origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

import { phonePage, shot, signIn, visiblePage } from './helpers.ts';
import { serviceAndBrowser } from './suite.ts';

const env = serviceAndBrowser({ fleet: 12, seed: 5 });

/**
 * Browsers refuse module scripts without a JavaScript type, so the `.js` entry is vital.
 * Extensions not listed are sent as `application/octet-stream`.
 */
const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The phone bundle as the web view serves it: at the root of an origin of its own, with nothing but
 * its meta tag for a security policy. The service sits behind the same origin (a browser has no native
 * HTTP to reach it across origins), so the bundle is built with that origin as its service address.
 */
let server: Server;
let origin = '';
let outDir = '';

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tavo-phone-'));
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot keeps the path relative: `/assets/a.js` becomes `./assets/a.js` under
    // `outDir`, whereas `resolve` would take a path starting with a slash as absolute and drop
    // `outDir`.
    const file = resolve(outDir, path === '/' ? 'index.html' : '.' + path);
    // A path such as `/..%2Fx` decodes to one outside `outDir` and fails the prefix test. That, a
    // missing file and a directory all go on to the service.
    const isFile = file.startsWith(outDir + sep) && statSync(file, { throwIfNoEntry: false })?.isFile();
    if (isFile) {
      res.writeHead(200, { 'Content-Type': kTypes[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
      return;
    }
    // Passes on the raw `req.url`, so the query string and its escapes reach the service
    // unchanged.
    const up = request(env.service.url + req.url, { method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.writeHead(502).end());
    // Piping also ends the outgoing request, which is needed even when there is no body.
    req.pipe(up);
  });
  // Port 0 lets the system pick a free one, known only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `outDir` lies outside the project, where Vite empties a directory only when told to by
  // `--emptyOutDir`. The call blocks this process, so the server answers nothing until the build
  // is done.
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'phone', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, VITE_TAVO_API: origin, VITE_TAVO_LOCAL_TILES: '1' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`phone build failed:\n${build.stderr}`);
}, 120000);

afterAll(async () => {
  await new Promise((done) => server?.close(done));
  rmSync(outDir, { recursive: true, force: true });
});

describe('the phone bundle', () => {
  it('runs under its own security policy: no violation on the screens, the map, the sheets and pushed pages', async () => {
    const { context, page } = await phonePage(env.browser);
    // Must come before the sign-in: the script runs ahead of the page's own scripts on each load,
    // so violations during start-up are recorded too. A full load begins a new list.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __csp: string[] }).__csp = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    // Only the app's address is replaced, so the sign-in opens the built bundle while the other
    // service details stay as they are.
    await signIn(page, { ...env.service, app: `${origin}/` });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The closing semicolon is part of the check: it proves that no further source follows in the
    // directive.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain(`connect-src 'self' ${origin};`);

    await page.getByRole('tab', { name: 'نقشه' }).click();
    await visiblePage(page).locator('.leaflet-tile-loaded').first().waitFor();
    await visiblePage(page).locator('.leaflet-marker-pane .leaflet-marker-icon').first().waitFor();

    await page.getByRole('tab', { name: 'ردیاب‌ها' }).click();
    const list = page.locator('[data-screen="devices"]');
    await list.getByRole('button', { name: 'ردیاب جدید' }).click();
    // The model pictures come from the service.
    await expect.poll(() => page.locator('ion-modal.show-modal img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0);
    await shot(page, 'phone-add-sheet');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the list beneath it is clicked.
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });

    await list.locator('[data-imei]').first().locator('[class*="meta"]').click();
    await page.locator('[data-page="device"]:not(.ion-page-hidden)').waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: 'بیشتر' }).click();
    await page.locator('[data-screen="more"]').getByRole('button', { name: 'تنظیمات نمایش' }).click();
    await page.locator('[data-page="settings"]:not(.ion-page-hidden)').waitFor();
    await shot(page, 'phone-settings');

    // Comparing with an empty array, not a length, makes a failure print the directives and
    // addresses that were blocked.
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
    await context.close();
  });
});
