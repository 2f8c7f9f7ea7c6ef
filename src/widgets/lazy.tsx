import { Suspense, lazy, useReducer } from 'react';
import type { ComponentType, JSX } from 'react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';

import { kMsgConnection } from '../core/api.ts';
import { ErrorBox } from './boxes.tsx';
import { reloadIfNewBuild } from './new_build.ts';
import css from './lazy.module.css';

const screens: Array<() => Promise<void>> = [];
let preloadAsked = false;
let notBefore: Promise<unknown> = Promise.resolve();

/** Screens are fetched ahead no sooner than `p` settles: the start holds them while the splash shows. */
export function preloadNotBefore(p: Promise<unknown>): void {
  notBefore = p;
}

/**
 * Fetches the code of every split-off screen once the app is idle (asked for
 * once the fleet shows), so a first tap finds it in place. Failures are left to
 * the screen's own retry.
 */
export function preloadScreensWhenIdle(): void {
  if (preloadAsked) return;
  preloadAsked = true;
  const run = () => {
    for (const p of screens) p().catch(() => {});
  };
  void notBefore.finally(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 500);
  });
}

function LoadFailed({ page, onRetry }: { page: boolean; onRetry: () => void }) {
  const router = useIonRouter();
  if (!page) return <ErrorBox message={kMsgConnection} onRetry={onRetry} />;
  // A page of its own has a way back, under the retry. Plain buttons, so that no toolbar parts are
  // pulled into the first download.
  const back = (
    <IonButton fill="clear" expand="block" className={css.back} onClick={() => (router.canGoBack() ? router.goBack() : router.push('/home', 'root', 'replace'))}>
      بازگشت
    </IonButton>
  );
  return (
    <IonPage>
      <IonContent>
        <ErrorBox message={kMsgConnection} onRetry={onRetry} more={back} />
      </IonContent>
    </IonPage>
  );
}

/** A screen whose code loads on first use; `preload()` fetches it ahead of time. */
interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  preload(): Promise<void>;
}

/**
 * Splits a screen (or a screen's map part) off the first download. Once its
 * code is in, the screen renders in the same pass (the loader answers
 * synchronously), so a pushed page's IonPage registers at once and its
 * transition is the usual one; before that the route shows nothing for the
 * moment the chunk takes. A failed download shows the error box with a retry
 * (inside a page with a back button when `page`), never a blank app; a file
 * gone after a new build reloads the app onto it. With `idle` false it is not
 * fetched ahead (a large part, such as a map, that only some visits need).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { page = false, idle = true }: { page?: boolean; idle?: boolean } = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (e: unknown) => {
        pending = undefined;
        // Gone for good after a new build was put up: the app reloads onto it.
        void reloadIfNewBuild();
        throw e;
      },
    ));

  function Gate(props: P) {
    const [, retried] = useReducer((n: number) => n + 1, 0);
    const C = loaded;
    if (C !== undefined) return <C {...props} />;
    return <LoadFailed page={page} onRetry={() => void preload().then(retried, retried)} />;
  }
  const gate = { default: Gate };
  // A thenable that answers at once when the code is already in.
  const Inner = lazy(() => ({
    then(resolve: (m: typeof gate) => void) {
      if (loaded !== undefined) resolve(gate);
      else preload().then(() => resolve(gate), () => resolve(gate));
    },
  }) as PromiseLike<typeof gate> as Promise<typeof gate>);

  const Screen = (props: P) => (
    <Suspense fallback={null}>
      <Inner {...props} />
    </Suspense>
  );
  if (idle) screens.push(preload);
  return Object.assign(Screen, { preload });
}
