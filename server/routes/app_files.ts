// The built app at /app/: files from the app folder, index.html for client-side routes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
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

const isFile = (p: string) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

export default async function appRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const root = resolve(ctx.opts.appDir);

  const send = (reply: FastifyReply, file: string, immutable: boolean) =>
    reply
      .type(kTypes[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file));

  app.get('/app', async (_req, reply) => reply.redirect('/app/', 302));

  app.get('/app/*', async (req, reply) => {
    const index = resolve(root, 'index.html');
    if (!isFile(index)) return ctx.sendError(reply, 404, kNotBuilt);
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
    if (inside && file !== root && isFile(file)) return send(reply, file, rel.startsWith('assets/'));
    // A missing file with an extension is a missing file; anything else is a route of the app.
    if (inside && extname(rel) && !rel.endsWith('.html')) return ctx.sendError(reply, 404, kErr.notFound);
    return send(reply, index, false);
  });
}
