// The two shells of one code base. The web build (served under /app/) gets the web app manifest and a
// service worker that precaches this build's files; the phone build (`--mode phone`, copied into the
// native project) is served from the web view's own origin and carries the security policy as a meta
// tag, since nothing there can send headers.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';

import { mapLayersFrom } from '../src/core/config.ts';

export const kPhoneMode = 'phone';
export const kPhoneOutDir = 'dist-phone';
const kSwFile = 'sw.js';
// Not precached: source maps, and precompressed twins of files that are precached anyway.
const kSkipped = /\.(map|gz|br)$/;

type Settings = Record<string, string | undefined>;

const reader = (env: Settings) => (name: string, fallback = '') => env[name]?.trim() || fallback;

/** The origins the tile layers of these settings draw from; relative templates (the page's own) give none. */
export function tileOrigins(env: Settings): string[] {
  const out = new Set<string>();
  for (const l of mapLayersFrom(reader(env))) {
    for (const s of l.subdomains.length ? l.subdomains : ['']) {
      const url = l.urlTemplate.replace('{s}', s).replace(/\{[xyz]\}/g, '0');
      if (/^https?:\/\//.test(url)) out.add(new URL(url).origin);
    }
  }
  return [...out];
}

/**
 * The app's content security policy: its own origin, the service's base address, and the tile hosts
 * for images. No inline or foreign script; Ionic's components add their own style elements, so
 * styles may be inline. frame-ancestors only works as a header, so the meta form leaves it out.
 */
export function contentSecurityPolicy(opts: { api: string; tiles: readonly string[]; asMeta?: boolean }): string {
  const api = opts.api ? [new URL(opts.api).origin] : [];
  const list = (...xs: string[]) => [...new Set(xs)].join(' ');
  const rules: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', ...api, ...opts.tiles)],
    ['font-src', "'self'"],
    ['connect-src', list("'self'", ...api)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (!opts.asMeta) rules.push(['frame-ancestors', "'none'"]);
  return rules.map(([k, v]) => `${k} ${v}`).join('; ');
}

/** The service worker of one build: `files` are the paths to precache, `version` names its cache. */
function serviceWorkerSource(files: readonly string[], version: string): string {
  const template = readFileSync(resolve(import.meta.dirname, 'sw_template.js'), 'utf8');
  return template
    .replace("'' /* version */", JSON.stringify(version))
    .replace('[] /* files */', JSON.stringify(files));
}

const escapeAttr = (s: string) =>
  s.replace(/[&"'<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' })[c]!);

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Writes sw.js beside index.html: every file of the build under `base`, index.html as `base` itself. */
function writeServiceWorker(outDir: string, base: string): void {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const abs of walk(outDir).sort()) {
    const rel = relative(outDir, abs).split(sep).join('/');
    if (rel === kSwFile || kSkipped.test(rel)) continue;
    files.push(rel === 'index.html' ? base : base + rel);
    hash.update(rel).update('\0').update(readFileSync(abs)).update('\0');
  }
  const version = hash.digest('hex').slice(0, 16);
  writeFileSync(join(outDir, kSwFile), serviceWorkerSource(files, version));
}

/** The module the start loads while the splash shows: the application root. */
const kRootModule = /[\\/]src[\\/]root\.tsx$/;

/**
 * The files of the application root's chunk and of the chunks it imports statically, less those
 * the page loads already (the entry's). The start takes the root in only once it has read the
 * saved sign-in, so index.html asks for these ahead: they arrive while the reads run.
 */
export function rootPreloads(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const root = chunks.find((c) => c.facadeModuleId !== null && kRootModule.test(c.facadeModuleId));
  if (!root) return [];
  const loaded = new Set<string>();
  const mark = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const i of byName.get(name)?.imports ?? []) mark(i, into);
  };
  for (const c of chunks) if (c.isEntry) mark(c.fileName, loaded);
  const wanted = new Set<string>();
  mark(root.fileName, wanted);
  return [...wanted].filter((n) => !loaded.has(n));
}

export function appShells(): Plugin {
  let phone = false;
  let env: Settings = {};
  let outDir = '';
  let base = '/app/';
  let building = false;
  return {
    name: 'tavo-shells',
    config(_config, { mode }) {
      phone = mode === kPhoneMode;
      env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
      if (!phone) return;
      const api = env.VITE_TAVO_API?.trim() ?? '';
      if (!/^https?:\/\/[^/]+\/?$/.test(api)) {
        throw new Error(
          'The phone build needs the service base address: set VITE_TAVO_API to its origin, e.g. VITE_TAVO_API=https://gps.tavo.example',
        );
      }
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const preloads: HtmlTagDescriptor[] = (ctx.bundle ? rootPreloads(ctx.bundle) : []).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
          injectTo: 'head',
        }));
        if (phone) {
          // Right after the charset, which must stay in the first bytes; it then covers every script and style.
          const policy = contentSecurityPolicy({ api: env.VITE_TAVO_API ?? '', tiles: tileOrigins(env), asMeta: true });
          const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(policy)}" />`;
          const charset = /<meta charset="UTF-8" \/>/i;
          if (!charset.test(html)) throw new Error('index.html lost its charset meta');
          return { html: html.replace(charset, (m) => `${m}\n    ${meta}`), tags: preloads };
        }
        const link = (rel: string, href: string, extra: Record<string, string> = {}): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, href: base + href, ...extra },
          injectTo: 'head',
        });
        const meta = (name: string, content: string): HtmlTagDescriptor => ({ tag: 'meta', attrs: { name, content }, injectTo: 'head' });
        const tags = [
          ...preloads,
          link('icon', 'icons/icon-192.png', { type: 'image/png' }),
          link('manifest', 'manifest.webmanifest'),
          link('apple-touch-icon', 'icons/apple-touch-icon.png'),
          meta('mobile-web-app-capable', 'yes'),
          meta('apple-mobile-web-app-capable', 'yes'),
          meta('apple-mobile-web-app-status-bar-style', 'black-translucent'),
          meta('apple-mobile-web-app-title', 'تاوو جی‌پی‌اس'),
        ];
        return { html, tags };
      },
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (building && !phone) writeServiceWorker(outDir, base);
      },
    },
  };
}
