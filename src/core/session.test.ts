import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSecureStore } from '../platform/index.ts';
import { memoryStore } from '../platform/memory_store.ts';
import { deviceJson, jsonResponse } from '../testing/factories.ts';
import { accountKeys } from './alerts.ts';
import { Api, ApiException } from './api.ts';
import { sessionNotice, sessionValue, signOut } from './session.ts';
import { DeviceStore } from './store.ts';

const kSessionEnded = 'نشست شما تمام شده. دوباره وارد شوید.';
const fleet = { devices: [deviceJson({ imei: '860000000000001' }), deviceJson({ imei: '860000000000002' })] };

/** fetch answers from `answer`, with the Authorization header each request carried. */
function stubFetch(answer: (auth: string | undefined) => Response | Promise<Response>) {
  const auths: Array<string | undefined> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_input: unknown, init?: RequestInit) => {
      const auth = (init?.headers as Record<string, string> | undefined)?.Authorization;
      auths.push(auth);
      return answer(auth);
    }),
  );
  return auths;
}

const store = memoryStore();
const draft = sessionValue('');

beforeEach(async () => {
  store.data.clear();
  store.data.set('token', 't1');
  store.data.set('role', 'admin');
  store.data.set('p_dark', '1');
  // What the alerts have told this account.
  for (const key of Object.values(await accountKeys('t1'))) store.data.set(key, '1');
  setSecureStore(store);
  await Api.i.loadSaved();
  stubFetch(() => jsonResponse(200, fleet));
  DeviceStore.i.attach();
  // The first holder starts the first load itself; a refresh asked meanwhile starts none.
  await vi.waitFor(() => expect(DeviceStore.i.devices).toHaveLength(2));
  DeviceStore.i.select('860000000000001');
  draft.set('8612345');
});

afterEach(async () => {
  await signOut();
  vi.unstubAllGlobals();
});

/** What a signed-in session holds, as one value to compare. */
const held = () => ({
  token: Api.i.token,
  role: Api.i.role,
  devices: DeviceStore.i.devices.length,
  selected: DeviceStore.i.selectedImei,
  polling: DeviceStore.i.polling,
  draft: draft.get(),
  saved: Object.fromEntries(store.data),
});
const signedOut = { token: undefined, role: undefined, devices: 0, selected: undefined, polling: false, draft: '', saved: { p_dark: '1' } };

describe('the sign-out', () => {
  it('forgets everything the session holds, on the phone too, and leaves no notice', async () => {
    expect(held()).toMatchObject({ token: 't1', devices: 2, polling: true, draft: '8612345' });
    const before = DeviceStore.i.devices[0];
    await signOut();
    expect(held()).toEqual(signedOut);
    expect(sessionNotice()).toBeUndefined();
    // The next user's first answer is decoded afresh, not handed back from the old session.
    expect((await Api.i.devices())[0]).not.toBe(before);
  });

  it('is what a 401 on a signed-in request runs, with the reason for the sign-in screen', async () => {
    stubFetch(() => new Response('', { status: 401 }));
    await DeviceStore.i.refresh({ silent: true });
    expect(held()).toEqual(signedOut);
    expect(sessionNotice()).toBe(kSessionEnded);
    // Later refusals, of requests still out under the old token, end nothing more.
    await expect(Api.i.get('/api/geofences')).rejects.toThrow(ApiException);
    expect(sessionNotice()).toBe(kSessionEnded);
  });

  it('leaves a newer sign-in alone when an answer to the older one is a 401', async () => {
    let answer: (r: Response) => void = () => {};
    stubFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const old = Api.i.get('/api/devices');
    // The user signed in again while that request was out.
    stubFetch(() => jsonResponse(200, { token: 't2', user: { role: 'user' } }));
    await Api.i.login({ identifier: 'a@b.c', password: 'pw' });
    answer(new Response('', { status: 401 }));
    await expect(old).rejects.toThrow(kSessionEnded);
    expect([Api.i.token, store.data.get('token'), sessionNotice()]).toEqual(['t2', 't2', undefined]);
  });
});
