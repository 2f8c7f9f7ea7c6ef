// Making a file for the user and handing it over, as the report and playback screens do.
import { useCallback, useState } from 'react';

import { useMounted } from '../core/hooks.ts';
import { yieldToBrowser } from '../core/slices.ts';
import { fileShare } from '../platform/index.ts';
import type { FileOutcome, OutFile } from '../platform/types.ts';
import { toast } from './toast.ts';

export const kFileFailed = 'فایل آماده نشد. دوباره امتحان کنید.';

/**
 * `run(make)` builds the file and hands it to the share sheet or a download; `busy` is true
 * meanwhile, so the control that started it waits. A failure shows in an error toast; a share
 * sheet closed without a choice is no failure.
 */
export function useFileOut(): { busy: boolean; run: (make: () => Promise<OutFile>) => Promise<FileOutcome | undefined> } {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = useCallback(
    async (make: () => Promise<OutFile>) => {
      setBusy(true);
      try {
        // A task of its own: what started it (a sheet that closes, a tap) has done its work first.
        await yieldToBrowser();
        return await fileShare.share(await make());
      } catch (e) {
        console.debug('[tavo] file out', e);
        if (mounted.current) void toast(kFileFailed, true);
        return undefined;
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
