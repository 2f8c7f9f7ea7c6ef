// Map tiles for development, tests and closed networks: the generated city (blocks, streets, a river,
// parks, work sites) with the simulated streets on top as main roads, which the trackers drive. No
// text. In four styles (`?style=`: street, the default, satellite, dark, plain), each map layer of
// the app asking for its own. Generated once per tile and kept in memory.
import type { FastifyInstance } from 'fastify';
import { City, Ground, kTilePalettes, type TileStyle } from '../city.ts';
import { kErr, type Ctx } from '../context.ts';
import { toLat, toLon, toX, toY } from '../geo.ts';
import { Indexed } from '../png.ts';

const kMaxTiles = 2000;
/** Metres per pixel on the equator at zoom 0. */
const kEquatorMpp = 156_543.034;

const mercX = (lon: number, z: number) => ((lon + 180) / 360) * 256 * 2 ** z;
const mercY = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 256 * 2 ** z;
};
const lonOf = (px: number, z: number) => (px / (256 * 2 ** z)) * 360 - 180;
const latOf = (py: number, z: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / (256 * 2 ** z)))) * 180) / Math.PI;

/** Half-width of a main road in pixels: about 12 m on the ground, never thinner than reads at the zoom. */
const roadHalf = (z: number, mpp: number) => Math.max(12 / mpp, z >= 15 ? 3.5 : z >= 13 ? 2 : z >= 12 ? 1.4 : 0.9);

const isStyle = (s: unknown): s is TileStyle => typeof s === 'string' && Object.hasOwn(kTilePalettes, s);

export default async function tileRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const net = app.tavoSim.net;
  const city = new City(app.tavoSim.seed, net);
  const cache = new Map<string, Buffer>();
  // Street vertices as lat/lon, once.
  const streets = net.loops.map((loop) => {
    const pts: Array<[number, number]> = [];
    for (let i = 0; i < loop.xs.length; i++) pts.push([toLat(loop.ys[i]), toLon(loop.xs[i])]);
    return pts;
  });

  const draw = (z: number, x: number, y: number, style: TileStyle): Buffer => {
    const img = new Indexed(256, 256, Ground.land);
    const ox = x * 256;
    const oy = y * 256;
    // Local metres of each column and row (the projection is separable), and the scale at the tile's middle.
    const xs = Float64Array.from({ length: 256 }, (_, i) => toX(lonOf(ox + i + 0.5, z)));
    const ys = Float64Array.from({ length: 256 }, (_, j) => toY(latOf(oy + j + 0.5, z)));
    const mpp = (kEquatorMpp * Math.cos((latOf(oy + 128, z) * Math.PI) / 180)) / 2 ** z;
    city.focus(xs[0], xs[255], ys[255], ys[0]);
    // Column by column: the city keeps what depends on the column alone.
    for (let i = 0; i < 256; i++) {
      for (let j = 0; j < 256; j++) img.px[j * 256 + i] = city.ground(xs[i], ys[j], mpp);
    }
    if (z >= 10) {
      const half = roadHalf(z, mpp);
      // Close up, buildings keep about 8 m from a main road; then its edge, then the road.
      for (const [colour, r, only] of [
        [Ground.block, half + 8 / mpp, Ground.building],
        [Ground.roadCasing, half + (z >= 13 ? 1 : 0.6), undefined],
        [Ground.road, half, undefined],
      ] as const) {
        if (only !== undefined && mpp > 3) continue;
        for (const pts of streets) {
          for (let i = 0; i + 1 < pts.length; i++) {
            const x0 = mercX(pts[i][1], z) - ox;
            const y0 = mercY(pts[i][0], z) - oy;
            const x1 = mercX(pts[i + 1][1], z) - ox;
            const y1 = mercY(pts[i + 1][0], z) - oy;
            const m = r + 2;
            if (Math.max(x0, x1) < -m || Math.min(x0, x1) > 256 + m || Math.max(y0, y1) < -m || Math.min(y0, y1) > 256 + m) continue;
            img.line(x0, y0, x1, y1, r, colour, only);
          }
        }
      }
    }
    return img.encode(kTilePalettes[style]);
  };

  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z: zs, x: xs, file } = req.params as { z: string; x: string; file: string };
    const asked = (req.query as { style?: unknown }).style ?? 'street';
    const style = isStyle(asked) ? asked : undefined;
    const m = /^(\d{1,7})\.png$/.exec(file);
    const z = /^\d{1,2}$/.test(zs) ? Number(zs) : -1;
    const x = /^\d{1,7}$/.test(xs) ? Number(xs) : -1;
    const y = m ? Number(m[1]) : -1;
    const n = 2 ** z;
    if (style === undefined || z < 0 || z > 22 || x < 0 || y < 0 || x >= n || y >= n) return ctx.sendError(reply, 404, kErr.notFound);
    const key = `${style}/${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      png = draw(z, x, y, style);
      if (cache.size >= kMaxTiles) cache.delete(cache.keys().next().value as string);
      cache.set(key, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
