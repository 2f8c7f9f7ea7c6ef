// The built app at /app/: files from the app folder, index.html for client-side routes. The build
// leaves a brotli and a gzip copy beside each text file; the one the browser accepts is sent as it is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, statSync, type Stats } from 'node:fs';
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

export default async function appRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const root = resolve(ctx.opts.appDir);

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
    return reply.header('Content-Length', String(body.stats.size)).send(createReadStream(body.path));
  };

  app.get('/app', async (_req, reply) => reply.redirect('/app/', 302));

  app.get('/app/*', async (req, reply) => {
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
