// A minimal PNG writer: 8-bit palette images.
import { deflateSync } from 'node:zlib';

const kCrc = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = kCrc[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An indexed-colour image: one palette index per pixel. */
export class Indexed {
  readonly px: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill = 0,
  ) {
    this.px = new Uint8Array(width * height).fill(fill);
  }

  /** A straight band of half-width `r` from (x0, y0) to (x1, y1), with round ends; over `only` alone when given. */
  line(x0: number, y0: number, x1: number, y1: number, r: number, c: number, only?: number): void {
    const minX = Math.max(0, Math.floor(Math.min(x0, x1) - r));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1) + r));
    const minY = Math.max(0, Math.floor(Math.min(y0, y1) - r));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1) + r));
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len2 = dx * dx + dy * dy || 1;
    const r2 = r * r;
    for (let y = minY; y <= maxY; y++) {
      const py = y + 0.5;
      // Only the stretch of the row the band can reach: where the segment runs within r of the row.
      let lo = minX;
      let hi = maxX;
      if (Math.abs(dy) > 1e-9) {
        const ta = Math.max(0, Math.min(1, (py - r - y0) / dy));
        const tb = Math.max(0, Math.min(1, (py + r - y0) / dy));
        lo = Math.max(minX, Math.floor(x0 + dx * Math.min(ta, tb) - r));
        hi = Math.min(maxX, Math.ceil(x0 + dx * Math.max(ta, tb) + r));
        if (dx < 0) {
          lo = Math.max(minX, Math.floor(x0 + dx * Math.max(ta, tb) - r));
          hi = Math.min(maxX, Math.ceil(x0 + dx * Math.min(ta, tb) + r));
        }
      }
      for (let x = lo; x <= hi; x++) {
        const px = x + 0.5;
        const f = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
        const ex = px - (x0 + dx * f);
        const ey = py - (y0 + dy * f);
        const at = y * this.width + x;
        if (ex * ex + ey * ey <= r2 && (only === undefined || this.px[at] === only)) this.px[at] = c;
      }
    }
  }

  /** PNG bytes with the palette given as [r, g, b] triples. */
  encode(palette: ReadonlyArray<readonly [number, number, number]>): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 3; // palette colour
    const plte = Buffer.alloc(palette.length * 3);
    palette.forEach(([r, g, b], i) => plte.set([r, g, b], i * 3));
    const raw = Buffer.alloc((this.width + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width + 1)] = 0; // filter: none
      raw.set(this.px.subarray(y * this.width, (y + 1) * this.width), y * (this.width + 1) + 1);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('PLTE', plte),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}
