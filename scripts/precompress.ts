// Build step: a brotli (.br) and a gzip (.gz) copy beside each text file of the built app, so the
// service sends the bytes as they are instead of compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** Types worth compressing; fonts (woff2), pictures and packages are compressed already. */
const kText = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map|xml|ttf|ico)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const kMinBytes = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** Writes `<file>.br` and `<file>.gz` for every text file of `dir` where that saves bytes. */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => kText.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < kMinBytes) return;
      const data = await readFile(file);
      const [b, g] = await Promise.all([
        br(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      for (const [ext, bytes] of [['.br', b], ['.gz', g]] as const) {
        if (bytes.length >= data.length) continue;
        await writeFile(file + ext, bytes);
        written++;
      }
    }),
  );
  return written;
}

/** The Vite plugin: runs once the bundle and every other plugin's files are written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
