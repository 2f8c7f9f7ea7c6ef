import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LatestLoad } from './latest_load.ts';

/** A shared instance that tells its listeners when it changed. */
interface Listenable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** Base for the app's singletons: listeners are called synchronously, in order of registration. */
export class ChangeNotifier implements Listenable {
  private listeners: Array<() => void> = [];
  /** Bumped on every notification; React reads it as the snapshot. */
  version = 0;

  addListener(fn: () => void): void {
    this.listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  protected notify(): void {
    this.version++;
    // A listener may remove itself while we loop.
    for (const fn of [...this.listeners]) fn();
  }
}

/**
 * Re-renders the calling component whenever `x` notifies. Returns `x` itself;
 * read its fields directly.
 */
export function useListenable<L extends ChangeNotifier>(x: L): L {
  const subscribe = useCallback(
    (cb: () => void) => {
      x.addListener(cb);
      return () => x.removeListener(cb);
    },
    [x],
  );
  const snapshot = useCallback(() => x.version, [x]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return x;
}

/** A ref that is true while the component is mounted; check it after every await. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/**
 * The component's own LatestLoad, for loads where a newer one wins: `const ticket = loads.next()`
 * before the await, `loads.isLatest(ticket)` after it.
 */
export function useLatestLoad(): LatestLoad {
  const [loads] = useState(() => new LatestLoad());
  return loads;
}
