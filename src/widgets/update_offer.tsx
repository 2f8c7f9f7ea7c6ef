// Runs the update check for the home shell. Its code stays out of the first download: the check
// is fetched after the first frame, the dialog only when there is an offer to show.
import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { useMounted } from '../core/hooks.ts';
import type { UpdateOffer } from '../core/update.ts';

interface Shown {
  offer: UpdateOffer;
  Dialog: ComponentType<{ offer: UpdateOffer; onClosed: () => void }>;
  closed: () => void;
}

/** Starts the check after the first frame; put the returned node in the screen's JSX. */
export function useUpdateCheck(): ReactNode {
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let settle: (() => void) | undefined;
    const id = requestAnimationFrame(async () => {
      if (!mounted.current) return;
      let UpdateCheck;
      try {
        ({ UpdateCheck } = await import('../core/update.ts'));
      } catch {
        // Offline at the first start: the next start asks.
        return;
      }
      if (!mounted.current) return;
      void UpdateCheck.run({
        isShown: () => mounted.current,
        show: async (offer) => {
          const { UpdateDialog } = await import('./update_dialog.tsx');
          if (!mounted.current) return;
          await new Promise<void>((resolve) => {
            settle = resolve;
            setShown({ offer, Dialog: UpdateDialog, closed: resolve });
          });
        },
      });
    });
    return () => {
      cancelAnimationFrame(id);
      // The screen is gone with its dialog: the check is over.
      settle?.();
    };
  }, [mounted]);

  if (shown === null) return null;
  const { Dialog, offer, closed } = shown;
  return (
    <Dialog
      offer={offer}
      onClosed={() => {
        closed();
        setShown(null);
      }}
    />
  );
}
