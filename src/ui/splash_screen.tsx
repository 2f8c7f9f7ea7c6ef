import { useEffect, useEffectEvent } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Prefs } from '../core/prefs.ts';
import { kAppTitle } from '../core/about.ts';
import { Api } from '../core/api.ts';
import { useMounted } from '../core/hooks.ts';
import { IcLocationOn } from '../core/icons.ts';
import css from './splash_screen.module.css';

const kSubtitle = 'سامانه ردیابی هوشمند';

/** Where the splash leads. */
export type NextPage = '/home' | '/login';

/** Reads the preferences, then the saved sign-in. */
export async function readSaved(): Promise<void> {
  await Prefs.i.load();
  await Api.i.loadSaved();
}

/**
 * The first page: loads the preferences and the saved sign-in, then gives way to home or
 * sign-in. `reads` is `readSaved()` when the start has begun it already (so the reads overlap
 * drawing this page). `onNext` learns which page follows as soon as the saved sign-in is read,
 * so that page's code can load during the wait.
 */
export function SplashScreen({ reads, onNext }: { reads?: Promise<void>; onNext?: (path: NextPage) => void }) {
  const router = useIonRouter();
  const mounted = useMounted();
  // Replacing the whole stack keeps back from returning to the splash.
  const go = useEffectEvent((path: NextPage) => router.push(path, 'root', 'replace'));
  const known = useEffectEvent((path: NextPage) => onNext?.(path));

  useEffect(() => {
    let live = true;
    const _boot = async () => {
      await (reads ?? readSaved());
      if (live) known(Api.i.hasToken ? '/home' : '/login');
      await new Promise((r) => setTimeout(r, 500));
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
