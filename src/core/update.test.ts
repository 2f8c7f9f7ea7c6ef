// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so modules loaded below get the in-memory stores
// instead of the platform's. The factory imports `memoryStore` itself because the file's own
// imports have not run at that point.
vi.mock('../platform/index.ts', async () => {
  const { memoryStore } = await import('../platform/memory_store.ts');
  return { memoryStore, secureStore: memoryStore() };
});
import { Api } from './api.ts';
import { parseJson } from './json.ts';
import { Prefs } from './prefs.ts';
import { UpdateCheck, decideUpdate, kAppVersionCode, type UpdateOffer } from './update.ts';

// Markers are local dates; 00:30 on 21 March in Tehran is still the 20th in UTC.
process.env.TZ = 'Asia/Tehran';
const kBase = 'https://tavo.test';
/**
 * Months count from zero, so 2 is March. At UTC+3:30 this moment is 21:00 on the 20th in UTC, so a
 * marker built from UTC fields would fail the rows that expect 2024-03-21.
 */
const now = new Date(2024, 2, 21, 0, 30);
const kMiB = 1048576;

it('compares with the build number the Android package is made with', () => {
  const gradle = readFileSync(new URL('../../android/app/build.gradle', import.meta.url), 'utf8');
  // If the pattern finds nothing, `Number(undefined)` gives NaN, which equals no build number, so
  // the test fails instead of passing unnoticed.
  expect(Number(/versionCode\s+(\d+)/.exec(gradle)?.[1])).toBe(kAppVersionCode);
});

describe('decideUpdate', () => {
  type Want = Partial<UpdateOffer> & { marker?: string };
  // Each row holds the title, the answer, the stored marker and the expected result, where
  // undefined means no offer. No `appVersionCode` is passed, so the rows count from
  // `kAppVersionCode`, now 6: build 7 is newer and 8.9 is cut to 8. Raising that constant means
  // moving these numbers too.
  it.each<[string, unknown, string, Want | undefined]>([
    ['nothing newer', { versionCode: 6, minVersionCode: 1 }, '', undefined],
    ['an optional build not yet offered', { versionCode: 7 }, '', { forced: false, marker: '2024-03-21|7' }],
    ['the same build again that day', { versionCode: 7 }, '2024-03-21|7', undefined],
    ['the same build the next day', { versionCode: 7 }, '2024-03-20|7', { marker: '2024-03-21|7' }],
    ['a newer build the same day', { versionCode: 8.9 }, '2024-03-21|7', { marker: '2024-03-21|8' }],
    ['a forced build, also when marked today', { versionCode: 7, minVersionCode: 7 }, '2024-03-21|7', { forced: true, marker: undefined }],
    ['a build number written as text', { versionCode: '7', minVersionCode: '7' }, '', undefined],
    ['a forced minimum without a newer build', { versionCode: 6, minVersionCode: 7 }, '', undefined],
    ['an answer that is not an object', [7], '', undefined],
    ['1.5 MiB, halves up', { versionCode: 7, size: 1.5 * kMiB }, '', { sizeMb: 2 }],
    ['15 MiB', { versionCode: 7, size: 15 * kMiB }, '', { sizeMb: 15 }],
    ['400,000 bytes', { versionCode: 7, size: 400000 }, '', { sizeMb: 0 }],
    ['a size written as text', { versionCode: 7, size: '9000000' }, '', { sizeMb: 0 }],
    // A size no package can have hides the line rather than show "Infinity" or an exponent.
    ['a size past what a number holds', parseJson('{"versionCode":7,"size":1e400}'), '', { sizeMb: 0 }],
    ['a size of 1e30 bytes', { versionCode: 7, size: 1e30 }, '', { sizeMb: 0 }],
    ['a negative size', { versionCode: 7, size: -15 * kMiB }, '', { sizeMb: 0 }],
    ['4 GiB, the largest package', { versionCode: 7, size: 4096 * kMiB }, '', { sizeMb: 4096 }],
    ['just over 4 GiB', { versionCode: 7, size: 4096 * kMiB + 1 }, '', { sizeMb: 0 }],
    ['no url, name or notes', { versionCode: 7 }, '', { url: kBase + '/download/tavo.apk', version: '', notes: '' }],
    ['a path of its own', { versionCode: 7, url: '/files/t.apk', version: 1.6, notes: 'تازه' }, '', { url: kBase + '/files/t.apk', version: '1.6', notes: 'تازه' }],
    ['a url that leaves the service', { versionCode: 7, url: '@evil.test/t.apk' }, '', { url: kBase + '/download/tavo.apk' }],
    ['a url with a port', { versionCode: 7, url: ':8443/t.apk' }, '', { url: kBase + '/download/tavo.apk' }],
  ])('%s', (_, answer, asked, want) => {
    const d = decideUpdate(answer, { asked, now, base: kBase });
    if (want === undefined) return expect(d).toBeUndefined();
    // The marker sits on the decision, not inside the offer, so it is taken out before the offer
    // is matched. Only the offer fields a row names are compared.
    const { marker, ...offer } = want;
    expect(d?.offer).toMatchObject(offer);
    // Tests for the key, not its value: a row with `marker: undefined` demands that no marker is
    // given, as for a forced build, while a row without the key leaves the marker unchecked.
    if ('marker' in want) expect(d?.marker).toBe(marker);
  });
});

describe('UpdateCheck.run', () => {
  const offerShown = vi.fn<(o: UpdateOffer) => Promise<void>>();
  let shown = true;
  // `isShown` reads the variable at call time, so a test can make the screen disappear by setting
  // `shown` to false.
  const page = { isShown: () => shown, show: offerShown };
  // Builds a new Response per call, since a body can be read only once. The default type declares
  // utf-8; without it the Persian text would be decoded as Latin-1.
  const answer = (status: number, body: unknown, type = 'application/json; charset=utf-8') =>
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': type } })));

  beforeEach(() => {
    // The flag outlives a single test; left set, it would make each later `run` return before
    // fetching.
    UpdateCheck.offered = false;
    Prefs.i.updateAsked = '';
    shown = true;
    offerShown.mockReset().mockResolvedValue(undefined);
    // `run` stops at once when the base is empty, so a fixed one is needed for the request to be
    // made at all.
    vi.spyOn(Api.i, 'base', 'get').mockReturnValue(kBase);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks once per process, without the sign-in header, and stores the marker before the dialog shows', async () => {
    answer(200, { versionCode: 7, version: '۱٫۶', notes: 'نقشه سریع‌تر' });
    // A token is set so that the missing headers checked below mean something: the request leaves
    // them out even when signed in.
    Api.i.token = 'secret';
    let markerAtShow = '';
    offerShown.mockImplementation(async () => {
      // Copies the stored marker at the moment the dialog opens. Reading it after `run` could not
      // tell whether it was saved before or after showing.
      markerAtShow = Prefs.i.updateAsked;
    });
    await UpdateCheck.run(page);
    await UpdateCheck.run(page);
    // `run` takes the real clock, so only the shape of the date and the build number can be
    // checked.
    expect(markerAtShow).toMatch(/^\d{4}-\d{2}-\d{2}\|7$/);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe(kBase + '/api/app-version');
    expect(init?.headers).toBeUndefined();
    expect(offerShown).toHaveBeenCalledTimes(1);
    expect(offerShown.mock.calls[0][0]).toMatchObject({ version: '۱٫۶', notes: 'نقشه سریع‌تر', forced: false });
    Api.i.token = undefined;
  });

  it('reads the body in the declared character set, Latin-1 when none is declared', async () => {
    // In UTF-8 "é" is the two bytes C3 A9, which Latin-1 reads as "Ã" and "©". The JSON syntax
    // itself is ASCII and parses the same either way.
    const bytes = new TextEncoder().encode('{"versionCode":7,"notes":"é"}');
    vi.stubGlobal('fetch', vi.fn(async () => new Response(bytes, { status: 200, headers: { 'Content-Type': 'application/json' } })));
    await UpdateCheck.run(page);
    expect(offerShown.mock.calls[0][0].notes).toBe('Ã©');
  });

  // The rows hold functions because the fetch stub must be installed inside the running test,
  // after `beforeEach`; `afterEach` removes it again.
  it.each<[string, () => void]>([
    ['a status 500', () => answer(500, { versionCode: 7 })],
    ['a status 204', () => answer(204, null)],
    ['malformed JSON', () => vi.stubGlobal('fetch', vi.fn(async () => new Response('{"versionCode":', { status: 200 })))],
    ['no network', () => vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))],
  ])('shows nothing after %s, and does not ask again', async (_, setUp) => {
    setUp();
    await UpdateCheck.run(page);
    await UpdateCheck.run(page);
    expect(offerShown).not.toHaveBeenCalled();
    // The second `run` makes no request, because the flag is set before the first one starts and a
    // failure does not clear it.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('gives up on an answer slower than 8 seconds', async () => {
    // Must come before `run`, so that the 8000 ms limit is created on the fake clock as well.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((resolve, reject) => {
            // The answer is due at 8500 ms, after the limit but within the 8600 ms advanced below.
            // Without a working limit it would arrive in time to open the dialog and fail the
            // test.
            const t = setTimeout(() => resolve(new Response('{"versionCode":7}', { status: 200 })), 8500);
            // A stubbed fetch has to honour the abort signal itself; otherwise the limit would
            // pass and the late answer would still resolve.
            init.signal?.addEventListener('abort', () => (clearTimeout(t), reject(new DOMException('aborted', 'AbortError'))));
          }),
      ),
    );
    // Not awaited yet: the promise settles only once the fake clock moves, so awaiting here would
    // hang.
    const run = UpdateCheck.run(page);
    await vi.advanceTimersByTimeAsync(8600);
    await run;
    expect(offerShown).not.toHaveBeenCalled();
  });

  it('stores the marker but shows nothing when the screen has gone meanwhile', async () => {
    answer(200, { versionCode: 7 });
    shown = false;
    await UpdateCheck.run(page);
    expect(offerShown).not.toHaveBeenCalled();
    // The marker is saved before the screen is checked, so this build counts as offered for the
    // day although no dialog opened.
    expect(Prefs.i.updateAsked).toMatch(/\|7$/);
  });
});
