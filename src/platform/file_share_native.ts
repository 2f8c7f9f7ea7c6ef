import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileOutcome, FileShare, OutFile } from './types.ts';

/** The cache folder the Android file provider hands out (android/…/xml/file_paths.xml). */
const kFolder = 'exports';

/**
 * The file written into the app's cache, then handed to the system share sheet. The web view
 * has no print dialog.
 */
export function nativeFileShare(): FileShare {
  return {
    async share(f: OutFile): Promise<FileOutcome> {
      const { uri } = await Filesystem.writeFile({
        path: `${kFolder}/${f.name}`,
        data: f.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      try {
        await Share.share({ title: f.name, files: [uri], dialogTitle: 'ارسال فایل' });
        return 'shared';
      } catch (e) {
        // The plug-in rejects with "Share canceled" when the sheet is closed without a choice.
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return 'cancelled';
        throw e;
      }
    },
    print: null,
  } satisfies FileShare;
}
