/*
 * Runs precompressDir on a throwaway folder holding one file for each outcome, then compares the
 * exact listings, so a missing copy and an unwanted one both fail.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

import { precompressDir } from './precompress.ts';

describe('precompressDir', () => {
  it('writes brotli and gzip copies of the text files worth it, in every folder, that decode to the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavo-pc-'));
    try {
      mkdirSync(join(dir, 'assets'));
      // Persian letters take two bytes each in UTF-8, so the round trip below also checks the
      // encoding; the repetition makes sure both copies come out smaller than the file, without
      // which they are not written.
      const script = 'export const a = "' + 'ردیاب '.repeat(400) + '";';
      writeFileSync(join(dir, 'assets/app-1.js'), script);
      writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>x</p>'.repeat(300));
      // 9 bytes, under the 1024 minimum, so it gets no copies although .js is a text type.
      writeFileSync(join(dir, 'assets/tiny-2.js'), 'export {}');
      // Large enough and easy to shrink, so only its extension can keep it from being compressed.
      writeFileSync(join(dir, 'assets/font-3.woff2'), Buffer.alloc(4096, 7));
      await precompressDir(dir);
      expect(readdirSync(dir).sort()).toEqual(['assets', 'index.html', 'index.html.br', 'index.html.gz']);
      expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['app-1.js', 'app-1.js.br', 'app-1.js.gz', 'font-3.woff2', 'tiny-2.js']);
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets/app-1.js.br'))).toString()).toBe(script);
      expect(gunzipSync(readFileSync(join(dir, 'assets/app-1.js.gz'))).toString()).toBe(script);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
