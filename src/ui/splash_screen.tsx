import { useEffect, useEffectEvent } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { kAppTitle } from '../core/about.ts';
import { Api } from '../core/api.ts';
import { useMounted } from '../core/hooks.ts';
import { readStores } from '../core/saved.ts';
import { IcLocationOn } from '../core/icons.ts';
import css from './splash_screen.module.css';

const kSubtitle = 'سامانه ردیابی هوشمند';

/** Where the splash leads. */
export type NextPage = '/home' | '/login';

/**
 * The splash's start-up before it gives way: reads the preferences and the saved sign-in (or
 * waits for `begun`, that reading begun already), tells `onNext` which page follows, so that its
 * code loads meanwhile, and waits 500 ms. The start runs this from before the splash is drawn
 * (index.html shows the same splash until then), so the reads and the wait overlap that drawing.
 */
export async function readSaved(onNext?: (path: NextPage) => void, begun?: Promise<void>): Promise<void> {
  await (begun ?? readStores());
  onNext?.(Api.i.hasToken ? '/home' : '/login');
  await new Promise((r) => setTimeout(r, 500));
}

/**
 * The first page: loads the preferences and the saved sign-in and waits 500 ms (`reads`, when
 * the start has begun `readSaved` already), then gives way to home or sign-in.
 */
export function SplashScreen({ reads }: { reads?: Promise<void> }) {
  const router = useIonRouter();
  const mounted = useMounted();
  // Replacing the whole stack keeps back from returning to the splash.
  const go = useEffectEvent((path: NextPage) => router.push(path, 'root', 'replace'));

  useEffect(() => {
    let live = true;
    const _boot = async () => {
      await (reads ?? readSaved());
      if (!live || !mounted.current) return;
      go(Api.i.hasToken ? '/home' : '/login');
    };
    void _boot();
    return () => {
      live = false;
    };
  }, [mounted, reads]);

  return (
    <IonPage className={css.page} data-page="splash">
      <IonContent className={css.page} scrollY={false}>
        <div className={css.center}>
          <div className={css.tile}>
            <IcLocationOn className={css.pin} aria-hidden="true" />
          </div>
          <h1 className={css.title}>{kAppTitle}</h1>
          <p className={css.subtitle}>{kSubtitle}</p>
          <svg className={css.spinner} viewBox="0 0 22 22" role="progressbar" aria-label="در حال بارگذاری">
            <circle cx="11" cy="11" r="9.8" />
          </svg>
        </div>
      </IonContent>
    </IonPage>
  );
}
