// The built app at /app/: files from the app folder, index.html for client-side routes. The build
// leaves a brotli and a gzip copy beside each text file; the one the browser accepts is sent as it is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync, type Stats } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { kErr, type Ctx } from '../context.ts';

const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const kNotBuilt = 'برنامه هنوز ساخته نشده است. اول npx vite build را اجرا کنید.';

/** Encodings with a copy beside the file, in the order preferred when the browser ranks them equal. */
const kEncodings = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

const fileStat = (p: string): Stats | null => {
  try {
    const s = statSync(p);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
};

/** Quality values of an Accept-Encoding header by coding ("*" included); absent codings are left out. */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    out.set(name.trim(), q);
  }
  return out;
}

/** The encoding to send `file` in: the accepted copy with the highest quality, or null for the file itself. */
function pickEncoding(file: string, stats: Stats, header: string | undefined): { name: string; path: string; stats: Stats } | null {
  const accepted = acceptedEncodings(header);
  let best: { name: string; path: string; stats: Stats; q: number } | null = null;
  for (const e of kEncodings) {
    const q = accepted.get(e.name) ?? accepted.get('*') ?? 0;
    if (q <= 0 || (best && q <= best.q)) continue;
    const path = file + e.ext;
    const s = fileStat(path);
    // A copy older than its file is left over from another build.
    if (s && s.mtimeMs >= stats.mtimeMs) best = { name: e.name, path, stats: s, q };
  }
  return best;
}

const hasCopies = (file: string) => kEncodings.some((e) => fileStat(file + e.ext) !== null);

/** A host name as a setting may give it (letters, digits, dots, dashes, a port); anything else is left out. */
const kHost = /^[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?(?::\d{1,5})?$/i;

/** An origin from a setting, or null when it is not one. */
function originOf(raw: string | undefined): string | null {
  const v = raw?.trim();
  if (!v) return null;
  try {
    const u = new URL(v);
    return (u.protocol === 'https:' || u.protocol === 'http:') && kHost.test(u.host) ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The Content-Security-Policy of the app: its own origin, the service base address and the map tile
 * hosts, read from the same build settings (and defaults) the app is built with. Styles may be inline:
 * Ionic's components inject theirs at run time.
 */
export function appPolicy(env: NodeJS.ProcessEnv = process.env): string {
  const host = (name: string, fallback: string) => {
    const v = env[name]?.trim();
    return v && kHost.test(v) ? v : fallback;
  };
  const api = originOf(env.VITE_TAVO_API);
  const tiles = [
    `https://*.${host('VITE_TAVO_GOOGLE_HOST', 'google.com')}`,
    `https://*.tile.${host('VITE_TAVO_OSM_HOST', 'openstreetmap.org')}`,
    `https://server.${host('VITE_TAVO_ESRI_HOST', 'arcgisonline.com')}`,
    `https://${host('VITE_TAVO_NESHAN_HOST', 'api.neshan.org')}`,
  ];
  const self = ["'self'", ...(api ? [api] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob: ${tiles.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${self}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const kPolicy = appPolicy();

/** The headers of every answer under /app/, errors and the redirect included. */
export function secureAppAnswer(reply: FastifyReply): void {
  reply
    .header('Content-Security-Policy', kPolicy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer');
}

export default async function appRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const root = resolve(ctx.opts.appDir);
  const secure = async (_req: FastifyRequest, reply: FastifyReply) => {
    secureAppAnswer(reply);
  };

  const send = (req: FastifyRequest, reply: FastifyReply, file: string, stats: Stats, immutable: boolean) => {
    const encoded = pickEncoding(file, stats, req.headers['accept-encoding']);
    const body = encoded ?? { path: file, stats };
    if (encoded) reply.header('Content-Encoding', encoded.name);
    if (encoded || hasCopies(file)) reply.header('Vary', 'Accept-Encoding');
    const tag = `W/"${body.stats.size.toString(36)}-${Math.floor(body.stats.mtimeMs).toString(36)}${encoded ? `-${encoded.name}` : ''}"`;
    reply
      .type(kTypes[extname(file).toLowerCase()] ?? 'application/octet-stream')
      // Vite names everything under assets/ by its content hash; the rest must be asked again.
      .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('ETag', tag);
    if (req.headers['if-none-match'] === tag) return reply.code(304).send();
    // Read whole: the files are small, and a client that half-closes its side still gets its answer.
    return reply.send(readFileSync(body.path));
  };

  app.get('/app', { onRequest: secure }, async (_req, reply) => reply.redirect('/app/', 302));

  app.get('/app/*', { onRequest: secure }, async (req, reply) => {
    const index = resolve(root, 'index.html');
    const indexStats = fileStat(index);
    if (!indexStats) return ctx.sendError(reply, 404, kNotBuilt);
    let rel: string;
    try {
      rel = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
    } catch {
      return ctx.sendError(reply, 400, kErr.badRequest);
    }
    if (rel.includes('\0')) return ctx.sendError(reply, 400, kErr.badRequest);
    const file = resolve(root, rel);
    // Anything that resolves outside the folder is treated as missing.
    const inside = file === root || file.startsWith(root + sep);
    const stats = inside && file !== root ? fileStat(file) : null;
    if (stats) return send(req, reply, file, stats, rel.startsWith('assets/'));
    // A missing file with an extension is a missing file; anything else is a route of the app.
    if (inside && extname(rel) && !rel.endsWith('.html')) return ctx.sendError(reply, 404, kErr.notFound);
    return send(req, reply, index, indexStats, false);
  });
}
