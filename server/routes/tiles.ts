// Map tiles for development and tests: land, a faint grid, the simulated streets, and the tile's
// z/x/y written in the corner. Generated once per tile and kept in memory.
import type { FastifyInstance } from 'fastify';
import { kErr, type Ctx } from '../context.ts';
import { toLat, toLon } from '../geo.ts';
import { Indexed } from '../png.ts';

const kPalette = [
  [238, 232, 220], // land
  [228, 221, 207], // grid
  [205, 195, 178], // street edge and tile border
  [255, 255, 255], // street
  [107, 98, 84], // label
] as const;
const kMaxTiles = 2000;

const mercX = (lon: number, z: number) => ((lon + 180) / 360) * 256 * 2 ** z;
const mercY = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 256 * 2 ** z;
};

export default async function tileRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const net = app.tavoSim.net;
  const cache = new Map<string, Buffer>();
  // Street vertices as lat/lon, once.
  const streets = net.loops.map((loop) => {
    const pts: Array<[number, number]> = [];
    for (let i = 0; i < loop.xs.length; i++) pts.push([toLat(loop.ys[i]), toLon(loop.xs[i])]);
    return pts;
  });

  const draw = (z: number, x: number, y: number): Buffer => {
    const img = new Indexed(256, 256, 0);
    for (let i = 32; i < 256; i += 32) {
      img.line(i, 0, i, 255, 0.5, 1);
      img.line(0, i, 255, i, 0.5, 1);
    }
    if (z >= 10) {
      const w = z >= 15 ? 5 : z >= 13 ? 3.5 : z >= 12 ? 2.2 : 1.2;
      const ox = x * 256;
      const oy = y * 256;
      for (const pass of [2, 3] as const) {
        for (const pts of streets) {
          for (let i = 0; i + 1 < pts.length; i++) {
            const x0 = mercX(pts[i][1], z) - ox;
            const y0 = mercY(pts[i][0], z) - oy;
            const x1 = mercX(pts[i + 1][1], z) - ox;
            const y1 = mercY(pts[i + 1][0], z) - oy;
            if (Math.max(x0, x1) < -8 || Math.min(x0, x1) > 264 || Math.max(y0, y1) < -8 || Math.min(y0, y1) > 264) continue;
            img.line(x0, y0, x1, y1, pass === 2 ? w + 1 : w, pass);
          }
        }
      }
    }
    img.line(0, 0, 255, 0, 0.5, 2);
    img.line(0, 0, 0, 255, 0.5, 2);
    img.text(6, 6, `${z}/${x}/${y}`, 2, 4);
    return img.encode(kPalette);
  };

  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z: zs, x: xs, file } = req.params as { z: string; x: string; file: string };
    const m = /^(\d{1,7})\.png$/.exec(file);
    const z = /^\d{1,2}$/.test(zs) ? Number(zs) : -1;
    const x = /^\d{1,7}$/.test(xs) ? Number(xs) : -1;
    const y = m ? Number(m[1]) : -1;
    const n = 2 ** z;
    if (z < 0 || z > 22 || x < 0 || y < 0 || x >= n || y >= n) return ctx.sendError(reply, 404, kErr.notFound);
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      png = draw(z, x, y);
      if (cache.size >= kMaxTiles) cache.delete(cache.keys().next().value as string);
      cache.set(key, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
