/**
 * A page of the app for a notification's tap: a path of this origin ("/device/…"), never an
 * address elsewhere ("//host", "https:") that a crafted launch address could slip in.
 */
export function isAppPath(path: unknown): path is string {
  return typeof path === 'string' && /^\/(?![/\\])/.test(path);
}

/** Hands the taps of notifications to the listeners; one made before anyone listened waits for the first. */
export function tapRelay(): { deliver(path: unknown): void; listen(fn: (path: string) => void): () => void } {
  const listeners = new Set<(path: string) => void>();
  let waiting: string | undefined;
  return {
    deliver(path) {
      if (!isAppPath(path)) return;
      if (listeners.size === 0) waiting = path;
      for (const fn of [...listeners]) fn(path);
    },
    listen(fn) {
      listeners.add(fn);
      const path = waiting;
      waiting = undefined;
      // After the listener's own start-up (a page being drawn), not inside it.
      if (path !== undefined) queueMicrotask(() => fn(path));
      return () => void listeners.delete(fn);
    },
  };
}
