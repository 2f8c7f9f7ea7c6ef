import { useLayoutEffect, useMemo, useRef } from 'react';
import type { RefresherEventDetail } from '@ionic/react';

import { IonRefresher, IonRefresherContent } from './ionic_refresher.ts';
import css from './pull_refresh.module.css';

/**
 * Pull to refresh for the scrolling content it is put in (first child of an IonContent): the
 * spinner shows until `onPull` has ended, whether it succeeded or not.
 */
export function PullRefresh({ onPull }: { onPull: () => Promise<void> }) {
  const latest = useRef(onPull);
  useLayoutEffect(() => {
    latest.current = onPull;
  });
  // Made once: its screen redraws at every poll, and Ionic's wrapper, redrawn, would set the
  // refresher's attributes again each time, which has the browser restyle and lay out the page.
  return useMemo(() => {
    const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
      try {
        await latest.current();
      } finally {
        e.detail.complete();
      }
    };
    return (
      <IonRefresher slot="fixed" className={css.refresher} onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
    );
  }, []);
}
