import type { FileOutcome, FileShare, OutFile } from './types.ts';

/** The parts of the browser the web file share uses; tests pass stand-ins. */
export interface FileShareDeps {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  download: (blob: Blob, name: string) => void;
  print: () => void;
}

/** Saves `blob` as a download named `name`, through an anchor with `download`. */
function anchorDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy once it started; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function browserDeps(): FileShareDeps {
  const nav = globalThis.navigator as Partial<Navigator> | undefined;
  return {
    canShare: typeof nav?.canShare === 'function' ? (d) => nav.canShare!(d) : undefined,
    share: typeof nav?.share === 'function' ? (d) => nav.share!(d) : undefined,
    download: anchorDownload,
    print: () => window.print(),
  };
}

/**
 * The system share sheet with the file where the browser can share files of its kind (Chromium
 * shares a CSV but not a GPX file, say), otherwise a download. A share the browser refuses for
 * another reason than the user closing it (no user gesture left, say) falls back to the download.
 */
export function webFileShare(deps: FileShareDeps = browserDeps()): FileShare {
  return {
    async share(f: OutFile): Promise<FileOutcome> {
      const blob = new Blob([f.text], { type: f.type });
      if (deps.canShare && deps.share && typeof File === 'function') {
        const data: ShareData = { files: [new File([blob], f.name, { type: f.type })], title: f.name };
        let can = false;
        try {
          can = deps.canShare(data);
        } catch {
          can = false;
        }
        if (can) {
          try {
            await deps.share(data);
            return 'shared';
          } catch (e) {
            if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          }
        }
      }
      deps.download(blob, f.name);
      return 'saved';
    },
    print: () => deps.print(),
  } satisfies FileShare;
}
