// The signed-in session as a whole: the one sign-out, used by the sign-out action and by a 401,
// and the values that live only as long as a sign-in.
import { Api, kMsgSessionEnded } from './api.ts';
import { DeviceStore } from './store.ts';

/** A value kept for the signed-in user only (see `sessionValue`). */
export interface SessionValue<T> {
  get(): T;
  set(value: T): void;
}

const resets: Array<() => void> = [];

/**
 * A value that lasts as long as the sign-in: what a user typed into a sheet that failed, a
 * choice made on a screen. Every sign-out, whatever its cause, puts it back to `initial`, so
 * the next user never sees it. Make it at module level in the file that uses it.
 */
export function sessionValue<T>(initial: T): SessionValue<T> {
  let value = initial;
  resets.push(() => {
    value = initial;
  });
  return {
    get: () => value,
    set: (v) => {
      value = v;
    },
  };
}

let notice: string | undefined;

/** Why the last session ended, for the sign-in screen's error box; none after an explicit sign-out. */
export function sessionNotice(): string | undefined {
  return notice;
}

/**
 * The one sign-out: clears the device store (its polling stops and answers in flight are
 * dropped), the alert checks (with what the account has seen, and its notifications) and
 * every session value, then forgets the token, the role and the record reuse cache, also in
 * the secure store. `expired` (the service refused the token) leaves the reason for the
 * sign-in screen. The app's route guard sees the token gone and replaces the whole page stack
 * with the sign-in screen.
 */
export async function signOut({ expired = false }: { expired?: boolean } = {}): Promise<void> {
  notice = expired ? kMsgSessionEnded : undefined;
  DeviceStore.i.clear();
  // The alerts come with the home shell, not the first download. Their marks are found by the
  // token, which is taken before it goes.
  const token = Api.i.token;
  const alerts = import('./alerts.ts').then(
    (m) => m.Alerts.i.clear(token),
    () => undefined,
  );
  for (const reset of resets) reset();
  await Api.i.logout();
  await alerts;
}

// A 401 on a request made with the held token ends the whole session, not just the token.
Api.i.onSessionExpired(() => signOut({ expired: true }));
