/*
 * Checks that handing over an exported file ends in the right outcome on the web and on a phone.
 * The web half passes a fake browser into webFileShare and looks at what it recorded as shared or
 * downloaded. The phone half replaces the Capacitor plug-ins with two mocks shared by its tests,
 * so their behaviour is set again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webFileShare, type FileShareDeps } from './file_share_web.ts';
import type { OutFile } from './types.ts';

/**
 * vi.mock factories are lifted above the imports, so the mocks they use have to be lifted too; a
 * plain const would not be initialised yet.
 */
const { writeFile, share } = vi.hoisted(() => ({ writeFile: vi.fn(), share: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share } }));
const { nativeFileShare } = await import('./file_share_native.ts');

const kFile: OutFile = { name: 'گزارش سمند 1403-12-12.csv', type: 'text/csv', text: '\uFEFFردیاب,سمند\r\n' };

/** A browser that can share files of `shareable` kinds, and whose share ends as `ends` says. */
function browser(o: { canShare?: boolean; shareable?: string[]; ends?: 'ok' | 'abort' | 'refused' } = {}) {
  // The text stays a promise because a download is synchronous while reading a blob is not; a test
  // awaits it later.
  const downloads: Array<{ name: string; text: Promise<string>; type: string }> = [];
  const shared: ShareData[] = [];
  const deps: FileShareDeps = {
    canShare:
      o.canShare === false
        ? undefined
        : (d) => (d.files ?? []).every((f) => (o.shareable ?? ['text/csv']).includes(f.type)),
    share: async (d) => {
      // Recorded before any throw, so a cancelled or refused share is listed here as well.
      shared.push(d);
      if (o.ends === 'abort') throw new DOMException('closed', 'AbortError');
      if (o.ends === 'refused') throw new DOMException('no gesture', 'NotAllowedError');
    },
    download: (blob, name) => downloads.push({ name, text: blob.text(), type: blob.type }),
    print: vi.fn(),
  };
  return { deps, downloads, shared };
}

describe('handing a file over on the web', () => {
  it('gives the file to the system share sheet where the browser can share its kind', async () => {
    const b = browser();
    expect(await webFileShare(b.deps).share(kFile)).toBe('shared');
    expect(b.downloads).toEqual([]);
    const f = b.shared[0].files![0];
    expect([f.name, f.type, await f.text()]).toEqual([kFile.name, 'text/csv', kFile.text]);
    // The byte-order mark reaches the file as UTF-8's three bytes.
    expect([...new Uint8Array(await f.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // Each row reaches the download by another way: no canShare at all, canShare answering false
  // because text/csv is not in the list, and a NotAllowedError, which unlike AbortError does not
  // count as the user's choice.
  it.each([
    ['a browser without file sharing', { canShare: false }],
    ['a kind the browser does not share', { shareable: ['image/png'] }],
    ['a share the browser refuses (no gesture left)', { ends: 'refused' as const }],
  ])('downloads it for %s', async (_case, o) => {
    const b = browser(o);
    expect(await webFileShare(b.deps).share(kFile)).toBe('saved');
    expect(b.downloads.map((d) => [d.name, d.type])).toEqual([[kFile.name, 'text/csv']]);
    expect(await b.downloads[0].text).toBe(kFile.text);
  });

  it('neither downloads nor fails when the user closes the share sheet', async () => {
    const b = browser({ ends: 'abort' });
    expect(await webFileShare(b.deps).share(kFile)).toBe('cancelled');
    expect(b.downloads).toEqual([]);
  });

  it('opens the print dialog', () => {
    const b = browser();
    webFileShare(b.deps).print!();
    expect(b.deps.print).toHaveBeenCalledOnce();
  });
});

describe('handing a file over on a phone', () => {
  beforeEach(() => {
    // The reset drops call counts and any rejection an earlier test set, which would otherwise
    // last into the next one.
    writeFile.mockReset().mockResolvedValue({ uri: 'file:///data/cache/exports/f.csv' });
    share.mockReset().mockResolvedValue({ activityType: 'x' });
  });

  it('writes it into the cache as UTF-8 and shares that file; there is no print dialog', async () => {
    const s = nativeFileShare();
    expect(s.print).toBeNull();
    expect(await s.share(kFile)).toBe('shared');
    expect(writeFile).toHaveBeenCalledWith({ path: `exports/${kFile.name}`, data: kFile.text, directory: 'CACHE', encoding: 'utf8', recursive: true });
    // The shared address is the one writeFile returned, not the path it was given.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///data/cache/exports/f.csv'] }));
  });

  // The outcome hangs on the message: "Share canceled" matches /cancel/i, while "Can't share…" has
  // only "Can" and so is thrown on.
  it.each([
    ['the sheet closed without a choice', new Error('Share canceled'), 'cancelled'],
    ['a failed share', new Error("Can't share while sharing is in progress"), 'throws'],
  ])('tells %s', async (_case, error, want) => {
    share.mockRejectedValue(error);
    const p = nativeFileShare().share(kFile);
    if (want === 'throws') await expect(p).rejects.toThrow(error.message);
    else expect(await p).toBe(want);
  });

  it('fails when the file cannot be written, and shares nothing', async () => {
    // The write is awaited before the try block around the share, so its error reaches the caller
    // unchanged.
    writeFile.mockRejectedValue(new Error('disk full'));
    await expect(nativeFileShare().share(kFile)).rejects.toThrow('disk full');
    expect(share).not.toHaveBeenCalled();
  });
});
