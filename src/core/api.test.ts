// @vitest-environment node
/// <reference types="node" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../platform/memory_store.ts';
import { type SecureStore } from '../platform/types.ts';

// The real platform module needs a DOM; these tests run on Node's own fetch and a memory store.
vi.mock('../platform/index.ts', async () => {
  // Vitest lifts this mock above the imports, so the factory cannot use the `memoryStore` imported
  // at the top and loads the module itself. The shared `Api.i` and any `Api` made without a store
  // then run without a DOM.
  const { memoryStore } = await import('../platform/memory_store.ts');
  return { memoryStore, secureStore: memoryStore() };
});
import { Api, ApiException, niceError, resolveBase } from './api.ts';
import { DecodeError } from './json.ts';
import { TrackerModel } from './catalogue.ts';
import { Slices } from './slices.ts';
import { jsonResponse } from '../testing/factories.ts';

// History and report times below are local times in a +03:30 zone.
process.env.TZ = 'Asia/Tehran';

/**
 * The expected texts are spelled out here instead of being imported, so a changed wording in the
 * app fails these tests.
 */
const kConnection = 'ارتباط با سرور برقرار نشد. اینترنت را بررسی کنید.';
const kSession = 'نشست شما تمام شده. دوباره وارد شوید.';
const kUnreadable = 'پاسخ سرور قابل خواندن نبود.';
const kGeneric = 'مشکلی پیش آمد. لطفاً دوباره تلاش کنید.';
/**
 * Expected addresses are built as `kBase` plus a path that begins with a slash, so this must not
 * end in one.
 */
const kBase = 'https://tavo.test';

/**
 * One recorded request as plain values, so a test can compare a whole list of them with a single
 * `toEqual`.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A fetch stand-in that records every request and answers from `answer`. */
function stubFetch(answer: (req: Sent, init?: RequestInit) => Response | Promise<Response> = () => jsonResponse(200, {})) {
  // The same array is returned to the test and filled later, so a test can hold it before it makes
  // a request.
  const sent: Sent[] = [];
  const fn = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    // Defaults as in fetch itself: no method means GET. The headers are copied by spreading, which
    // works for a plain object but would give nothing for a `Headers` instance. A body that is not
    // text is recorded as undefined.
    const req: Sent = {
      method: init?.method ?? 'GET',
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    // Recorded before the answer is asked for, so a request that fails or never settles is in the
    // list too.
    sent.push(req);
    return answer(req, init);
  });
  vi.stubGlobal('fetch', fn);
  return sent;
}

/**
 * The default store is made anew on each call, so two Api objects share a sign-in only when a test
 * passes them the same store.
 */
function newApi(store: SecureStore = memoryStore()): Api {
  return new Api({ base: kBase, store });
}

/**
 * Turns a rejection into a value that can be examined. The closing throw stands outside the try
 * block; inside it, the catch would return "expected a failure" as if the call had failed that
 * way.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * Accepts only an `ApiException`. Anything else is thrown again, so an unexpected error fails the
 * test with its own stack and not as a mismatch of texts.
 */
async function message(p: Promise<unknown>): Promise<string> {
  const e = await failure(p);
  if (!(e instanceof ApiException)) throw e;
  return e.message;
}

// The stubbed fetch has to go after each test because the real-server tests below need Node's own.
// Fake timers left on would likewise keep their delayed answers from ever firing.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the send routine', () => {
  // A body that is not JSON gives the unreadable message whatever the status, even 200. With a
  // failing status and readable JSON, the `error` member is shown as text, keeping its spelling:
  // 4.0 stays "4.0", where a plain `JSON.parse` would make it 4. A null or missing `error`, or an
  // answer that is no object, gives the text with the status number.
  it.each<[number, string, string]>([
    [200, '', kUnreadable],
    [200, '<html>ok</html>', kUnreadable],
    [404, '<!doctype html><h1>Not found</h1>', kUnreadable],
    [500, '', kUnreadable],
    [422, '{"error":"این IMEI قبلاً ثبت شده است."}', 'این IMEI قبلاً ثبت شده است.'],
    [400, '{"error":42}', '42'],
    [400, '{"error":4.0}', '4.0'],
    [403, '{"error":false}', 'false'],
    [500, '{"error":null}', 'خطای سرور (500)'],
    [500, '[{"error":"x"}]', 'خطای سرور (500)'],
    [502, '"bad gateway"', 'خطای سرور (502)'],
    [503, '{"message":"down"}', 'خطای سرور (503)'],
  ])('status %s with body %j fails with %j', async (status, body, expected) => {
    stubFetch(() => new Response(body === '' ? null : body, { status }));
    expect(await message(newApi().get('/api/devices'))).toBe(expected);
  });

  it('rejects bytes that are not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8. A lenient decoder would put a replacement character in
    // its place and hide the damage, so this holds the decoding to its strict form.
    stubFetch(() => new Response(new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), { status: 200 }));
    expect(await message(newApi().get('/api/x'))).toBe(kUnreadable);
  });

  // A body of JSON null is a valid answer and not a failure. The 302 row shows that success is
  // wider than `Response.ok`, which is true only from 200 to 299.
  it.each<[number, string, unknown]>([
    [200, '{"devices":[]}', { devices: [] }],
    [201, '[1,"دو"]', [1, 'دو']],
    [202, 'null', null],
    [302, '7', 7],
  ])('status %s returns the decoded %s', async (status, body, value) => {
    stubFetch(() => new Response(body, { status }));
    expect(await newApi().get('/api/x')).toEqual(value);
  });

  it('turns a network failure into the connection message', async () => {
    // Fetch reports a network failure by rejecting with a TypeError, so the stub does the same.
    stubFetch(() => Promise.reject(new TypeError('fetch failed')));
    expect(await message(newApi().get('/api/x'))).toBe(kConnection);
  });

  it('fails with the connection message when the base address is unusable', async () => {
    // The stub would answer 200 with an empty object to any request, so the failure can come only
    // from the empty base.
    stubFetch();
    expect(await message(new Api({ base: '', store: memoryStore() }).get('/api/x'))).toBe(kConnection);
  });

  it('forgets the saved sign-in on a 401 without reading the body', async () => {
    // The `p_dark` entry is not part of the sign-in. It must outlive the 401, so the token and
    // role have to be deleted by key and the store not wiped.
    const store = memoryStore({ token: 'secret', role: 'admin', p_dark: '1' });
    const api = newApi(store);
    await api.loadSaved();
    const res = new Response('{"error":"expired"}', { status: 401 });
    // The spy goes onto the very response the stub hands out, before the request is made, so a
    // read of its bytes would be counted.
    const read = vi.spyOn(res, 'arrayBuffer');
    stubFetch(() => res);
    expect(await message(api.get('/api/devices'))).toBe(kSession);
    expect([api.token, api.role, api.hasToken]).toEqual([undefined, undefined, false]);
    expect(Object.fromEntries(store.data)).toEqual({ p_dark: '1' });
    expect(read).not.toHaveBeenCalled();
  });

  it('gives up after exactly 20 seconds even while the answer is pending', async () => {
    // Must come before the request: a timer set earlier would be a real one, and advancing the
    // fake clock would not move it.
    vi.useFakeTimers();
    let aborted = false;
    stubFetch(
      (_req, init) =>
        new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    const api = newApi();
    // The outcome goes into a variable instead of being awaited, so the test can see that the
    // request is still open. The rejection handler is attached at once, which also keeps the later
    // failure from counting as unhandled.
    let settled: unknown = 'pending';
    api.get('/api/devices').then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    // The limit is checked from both sides: still pending at 19,999 ms, failed at 19,999 + 1 =
    // 20,000 ms. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(19999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(new ApiException(kConnection));
    expect(aborted).toBe(true);
  });
});

describe('against a real HTTP server', () => {
  let server: ReturnType<typeof createServer>;
  let origin = '';
  // Each test sets its own handler. The server looks it up when a request has ended, so assigning
  // it after the server has started is early enough.
  let handle: (req: IncomingMessage, res: ServerResponse, body: string) => void;
  // Delayed answers are collected here so that those still waiting when a test ends can be
  // cancelled.
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms));

  beforeEach(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => handle(req, res, body));
    });
    // Port 0 lets the system choose a free port. The number is known only once the server is
    // listening, so the origin is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its timers, so the next test starts
    // with none. In the limit tests the request fails after 200 ms while the answer waits for 500
    // ms, so a timer really is left over.
    for (const t of timers.splice(0)) clearTimeout(t);
    // `close` calls back only when every connection has ended. Requests cut off halfway or
    // connections kept alive would hold it up, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The limit can be set per test, so the timeout tests fail after 200 ms instead of 20 seconds.
  function realApi(timeoutMs = 20000): Api {
    return new Api({ base: origin, timeoutMs, store: memoryStore() });
  }

  it('sends the request over the wire and decodes a Persian UTF-8 answer', async () => {
    // The handler only takes notes and the test compares them later. A failed expectation inside
    // the handler would throw in the server's callback and not in the test.
    let seen: { method?: string; url?: string; auth?: string; type?: string; body?: string } = {};
    handle = (req, res, body) => {
      seen = { method: req.method, url: req.url, auth: req.headers.authorization, type: req.headers['content-type'], body };
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ ok: 'ثبت شد' }));
    };
    const api = realApi();
    api.token = 'tok';
    expect(await api.post('/api/chat', { text: 'سلام' })).toEqual({ ok: 'ثبت شد' });
    expect(seen).toEqual({
      method: 'POST',
      url: '/api/chat',
      auth: 'Bearer tok',
      type: 'application/json; charset=utf-8',
      body: '{"text":"سلام"}',
    });
  });

  it('reads an HTML 404 page as an unreadable answer', async () => {
    handle = (_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<!DOCTYPE html><html><body>Cannot GET</body></html>');
    };
    expect(await message(realApi().get('/api/nothing'))).toBe(kUnreadable);
  });

  // Both answers finish at 500 ms against a limit of 200 ms. In the second, the headers and half
  // of the body arrive at once, so a limit that stopped counting at the headers would let it
  // through.
  it.each([
    ['the headers arrive', (res: ServerResponse) => later(500, () => res.writeHead(200).end('{}'))],
    [
      'the body completes',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"devices":');
        later(500, () => res.end('[]}'));
      },
    ],
  ])('fails with the connection message when the limit passes before %s', async (_, answer) => {
    handle = (_req, res) => answer(res);
    expect(await message(realApi(200).get('/api/devices'))).toBe(kConnection);
  });

  it('fails with the connection message when nothing listens', async () => {
    // Made while `origin` still names the first server. That server is then closed, and `origin`
    // is not updated for the replacement, so the request goes to the abandoned port. The
    // replacement gives `afterEach` an open server to close.
    const api = realApi();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    expect(await message(api.get('/api/devices'))).toBe(kConnection);
  });
});

describe('the session', () => {
  // The role must match exactly: a capital letter or a leading space already makes it an ordinary
  // user, and so does having no role.
  it.each<[string | undefined, boolean]>([
    ['admin', true],
    ['super_admin', true],
    ['owner', true],
    ['manager', true],
    ['Admin', false],
    ['user', false],
    [' admin', false],
    [undefined, false],
  ])('the role %j is an administrator: %s', (role, admin) => {
    const api = newApi();
    api.role = role;
    expect(api.isAdmin).toBe(admin);
  });

  // An empty token counts as no token: no Authorization header is sent and `hasToken` is false.
  // The content type is sent even with a GET.
  it.each<[string | undefined, Record<string, string>]>([
    [undefined, { 'Content-Type': 'application/json; charset=utf-8' }],
    ['', { 'Content-Type': 'application/json; charset=utf-8' }],
    ['abc', { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer abc' }],
  ])('the token %j gives the headers %j', async (token, headers) => {
    const sent = stubFetch();
    const api = newApi();
    api.token = token;
    await api.get('/api/x');
    expect(sent.map((r) => r.headers)).toEqual([headers]);
    expect(api.hasToken).toBe(token === 'abc');
  });

  it('restores, saves and forgets the sign-in in the secure store', async () => {
    const store = memoryStore({ token: 't1', role: 'owner' });
    const api = newApi(store);
    const seen = vi.fn();
    api.addListener(seen);
    await api.loadSaved();
    expect([api.token, api.role, api.isAdmin]).toEqual(['t1', 'owner', true]);
    // The answer names no role, so the sign-in falls back to "user" and replaces the stored
    // "owner" instead of leaving it beside the new token.
    stubFetch(() => jsonResponse(200, { token: 't2' }));
    await api.login({ identifier: 'a@b.c', password: 'x' });
    expect(Object.fromEntries(store.data)).toEqual({ token: 't2', role: 'user' });
    await api.logout();
    expect(store.data.size).toBe(0);
    // One call each for restoring, signing in and signing out; a change that notified twice in one
    // step would show here.
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('falls back to signed out when the store fails, and keeps memory when saving fails', async () => {
    // Reading the token works and reading the role fails, so the restore is caught halfway. The
    // token already read must not be kept without its role.
    const broken: SecureStore = {
      read: (k) => (k === 'role' ? Promise.reject(new Error('locked')) : Promise.resolve('t')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    };
    const api = newApi(broken);
    await api.loadSaved();
    expect([api.token, api.role]).toEqual([undefined, undefined]);
    // Writing fails as well, yet signing in succeeds and holds the token in memory. The later
    // sign-out must clear that memory although deleting fails too.
    stubFetch(() => jsonResponse(200, { token: 'kept' }));
    await api.login({ identifier: 'a@b.c', password: 'x' });
    expect(api.token).toBe('kept');
    await api.logout();
    expect(api.token).toBeUndefined();
  });

  it('niceError shows an ApiException as is and logs anything else once, without the token', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // `niceError` takes no Api, so the token it has to hide is set on the shared instance.
    Api.i.token = 'sekrit-123';
    try {
      expect(niceError(new ApiException('متن'))).toBe('متن');
      expect(debug).not.toHaveBeenCalled();
      expect(niceError(new TypeError('bad sekrit-123 here'))).toBe(kGeneric);
      expect(niceError(new DecodeError('"trips" is not a list'))).toBe(kGeneric);
      // Comparing the full list of calls proves three things: the `ApiException` was not logged,
      // the other two were logged once each, and the token was replaced by an ellipsis.
      expect(debug.mock.calls).toEqual([
        ['[tavo] خطای غیرمنتظره: TypeError: bad … here'],
        ['[tavo] خطای غیرمنتظره: DecodeError: "trips" is not a list'],
      ]);
    } finally {
      // The shared instance outlives this test, so its token is taken back even when an
      // expectation above fails.
      Api.i.token = undefined;
    }
  });

  // A usable setting wins over the page's address and is cut down to its origin, so a trailing
  // slash or a path such as `/api` is dropped. Plain http is accepted in a setting only for this
  // machine's own addresses. An empty base makes requests fail with the connection message.
  it.each<[string | undefined, string | undefined, string]>([
    ['', 'https://x.test:8443', 'https://x.test:8443'],
    [undefined, 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://gps.example.ir/', 'http://127.0.0.1:1', 'https://gps.example.ir'],
    ['https://gps.example.ir/api', undefined, 'https://gps.example.ir'],
    ['http://127.0.0.1:4000', undefined, 'http://127.0.0.1:4000'],
    ['http://localhost:4000', undefined, 'http://localhost:4000'],
    ['http://gps.example.ir', undefined, ''],
    ['ftp://gps.example.ir', undefined, ''],
    ['not a url', undefined, ''],
    ['', undefined, ''],
  ])('the setting %j on a page at %j gives the base %j', (setting, page, base) => {
    expect(resolveBase(setting, page)).toBe(base);
  });
});

describe('sign-in requests', () => {
  // Bodies are compared as text, so the order of the members counts. The login sends its
  // identifier as `email` even when it is a phone number.
  it.each<[string, (api: Api) => Promise<void>, string, string]>([
    ['login', (api) => api.login({ identifier: '09121234567', password: 'p@ss "x"' }), '/api/login', '{"email":"09121234567","password":"p@ss \\"x\\""}'],
    ['smsRequest', (api) => api.smsRequest('09121234567'), '/api/login/sms/request', '{"phone":"09121234567"}'],
    ['smsVerify', (api) => api.smsVerify({ phone: '09121234567', code: '123456' }), '/api/login/sms/verify', '{"phone":"09121234567","code":"123456"}'],
  ])('%s posts exactly one header and the body, even with a token held', async (_, call, path, body) => {
    // Signing in needs a token in the answer, or `login` and `smsVerify` would fail before the
    // request could be compared.
    const sent = stubFetch(() => jsonResponse(200, { token: 'new' }));
    const api = newApi();
    api.token = 'old';
    await call(api);
    // The headers are compared whole, so an Authorization header carrying the old token would fail
    // this.
    expect(sent).toEqual([{ method: 'POST', url: kBase + path, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }]);
  });

  // The answers are raw text because `JSON.stringify` would write 1.0 as 1 and lose the case. A
  // numeric token or role is kept as it was spelled. The role becomes "user" when `user` is no
  // object, or when its role is missing or null.
  it.each<[string, string, string]>([
    ['{"token":12345}', '12345', 'user'],
    ['{"token":"abc","user":{"role":"admin"}}', 'abc', 'admin'],
    ['{"token":"abc","user":"admin"}', 'abc', 'user'],
    ['{"token":"abc","user":{"name":"x"}}', 'abc', 'user'],
    ['{"token":"abc","user":{"role":null}}', 'abc', 'user'],
    ['{"token":1.0,"user":{"role":7}}', '1.0', '7'],
  ])('the answer %s signs in with token %j and role %j', async (answer, token, role) => {
    stubFetch(() => new Response(answer, { status: 200 }));
    const store = memoryStore();
    const api = newApi(store);
    await api.login({ identifier: 'a@b.c', password: 'x' });
    expect([api.token, api.role]).toEqual([token, role]);
    expect(Object.fromEntries(store.data)).toEqual({ token, role });
  });

  // A 200 without a token is a refusal, worded differently for passwords and codes. With a failing
  // status, the server's own error is shown, or the status number if it gave none.
  it.each<[string, (api: Api) => Promise<void>, number, string, string]>([
    ['login', (api) => api.login({ identifier: 'a@b.c', password: 'x' }), 200, '{"token":null}', 'ایمیل/موبایل یا رمز عبور اشتباه است.'],
    ['login', (api) => api.login({ identifier: 'a@b.c', password: 'x' }), 200, '[]', 'ایمیل/موبایل یا رمز عبور اشتباه است.'],
    ['smsVerify', (api) => api.smsVerify({ phone: '0912', code: '000000' }), 200, '{"ok":true}', 'کد وارد شده درست نیست یا منقضی شده.'],
    ['login', (api) => api.login({ identifier: 'a@b.c', password: 'x' }), 400, '{"error":"حساب غیرفعال است"}', 'حساب غیرفعال است'],
    ['smsVerify', (api) => api.smsVerify({ phone: '0912', code: '000000' }), 429, '{}', 'خطای سرور (429)'],
  ])('%s answered %s %s fails with %j and stores nothing', async (_, call, status, answer, expected) => {
    stubFetch(() => new Response(answer, { status }));
    const store = memoryStore();
    const api = newApi(store);
    expect(await message(call(api))).toBe(expected);
    expect([api.token, store.data.size]).toEqual([undefined, 0]);
  });

  it('a refused password with 401 gives the session message and clears the store', async () => {
    // A 401 is treated alike on every request, so the server's "wrong" is not shown and the
    // sign-in held before is dropped as well.
    stubFetch(() => new Response('{"error":"wrong"}', { status: 401 }));
    const store = memoryStore({ token: 'old', role: 'user' });
    const api = newApi(store);
    await api.loadSaved();
    expect(await message(api.login({ identifier: 'a@b.c', password: 'x' }))).toBe(kSession);
    expect(store.data.size).toBe(0);
  });

  it('smsRequest accepts any JSON answer and the next request carries the new token', async () => {
    const sent = stubFetch((req) =>
      req.url.endsWith('/verify') ? jsonResponse(200, { token: 'T9' }) : new Response('"sent"', { status: 200 }),
    );
    const api = newApi();
    await api.smsRequest('0912');
    await api.smsVerify({ phone: '0912', code: '111111' });
    await api.get('/api/devices');
    // The two sign-in requests carry no token. The third has the new one straight from memory,
    // without a `loadSaved` in between.
    expect(sent.map((s) => s.headers.Authorization)).toEqual([undefined, undefined, 'Bearer T9']);
  });
});

describe('service requests', () => {
  const from = new Date(2024, 2, 20, 0, 0, 0); // 1 Farvardin 1403, local midnight
  // Months count from 0, so 2 is March. Times are sent in UTC: local midnight at +03:30 becomes
  // 20:30 on the 19th, and this end of day becomes 20:29:59.005 on the 20th, its 5 ms kept.
  const to = new Date(2024, 2, 20, 23, 59, 59, 5);
  const kJson = { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer tk' };

  // Identifiers in a path are percent-encoded, so a slash becomes `%2F` and cannot start a new
  // segment; in the query of `payStatus` a space becomes a plus. Optional values differ by call:
  // an empty `imei` or device password is left out, and `updateDevice` leaves out a missing model,
  // but `addDevice` sends it as empty text.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, string | undefined, unknown]>([
    ['devices', (a) => a.devices(), 'GET', '/api/devices', undefined, {}],
    [
      'history',
      (a) => a.history('86 01/2', { from, to }),
      'GET',
      '/api/devices/86%2001%2F2/history?from=2024-03-19T20%3A30%3A00.000Z&to=2024-03-20T20%3A29%3A59.005Z&matched=true',
      undefined,
      {},
    ],
    [
      'report',
      (a) => a.report('8601', { from, to }),
      'GET',
      '/api/devices/8601/report?from=2024-03-19T20%3A30%3A00.000Z&to=2024-03-20T20%3A29%3A59.005Z',
      undefined,
      {},
    ],
    ['geofences', (a) => a.geofences(), 'GET', '/api/geofences', undefined, {}],
    [
      'addGeofence for all trackers',
      (a) => a.addGeofence({ name: 'خانه', lat: 35.7, lon: 51.4, radius: 250, alertOn: 'both', imei: '' }),
      'POST',
      '/api/geofences',
      '{"name":"خانه","lat":35.7,"lon":51.4,"radius":250,"alert_on":"both"}',
      {},
    ],
    [
      'addGeofence for one tracker',
      (a) => a.addGeofence({ name: 'کار', lat: 35, lon: 51, radius: 100, alertOn: 'exit', imei: '8601' }),
      'POST',
      '/api/geofences',
      '{"name":"کار","lat":35,"lon":51,"radius":100,"alert_on":"exit","imei":"8601"}',
      {},
    ],
    ['addGeofence without imei', (a) => a.addGeofence({ name: 'x', lat: 1, lon: 2, radius: 3, alertOn: 'enter' }), 'POST', '/api/geofences', '{"name":"x","lat":1,"lon":2,"radius":3,"alert_on":"enter"}', {}],
    ['deleteGeofence', (a) => a.deleteGeofence('g/1?x'), 'DELETE', '/api/geofences/g%2F1%3Fx', undefined, {}],
    ['geoEvents', (a) => a.geoEvents(), 'GET', '/api/geofence-events?limit=30', undefined, {}],
    ['geoEvents with a limit', (a) => a.geoEvents({ limit: 5 }), 'GET', '/api/geofence-events?limit=5', undefined, {}],
    ['chatLoad', (a) => a.chatLoad(), 'GET', '/api/chat', undefined, {}],
    ['chatSend', (a) => a.chatSend('سلام & خداحافظ'), 'POST', '/api/chat', '{"text":"سلام & خداحافظ"}', {}],
    ['plans', (a) => a.plans(), 'GET', '/api/plans', undefined, {}],
    ['payRequest', (a) => a.payRequest('8601', 3), 'POST', '/api/pay/request', '{"imei":"8601","months":3}', {}],
    ['payStatus', (a) => a.payStatus('A0 0&1'), 'GET', '/api/pay/status?authority=A0+0%261', undefined, {}],
    ['models', (a) => a.models(), 'GET', '/api/tracker-models', undefined, {}],
    [
      'buildCommand without a device password',
      (a) => a.buildCommand({ imei: '8601', command: 'apn', devicePassword: '', params: { apn: 'mcinet', n: '1' } }),
      'POST',
      '/api/my/sms-command',
      '{"imei":"8601","command":"apn","params":{"apn":"mcinet","n":"1"},"send":false}',
      {},
    ],
    [
      'buildCommand with a device password',
      (a) => a.buildCommand({ imei: '8601', command: 'locate', devicePassword: '123456', params: {} }),
      'POST',
      '/api/my/sms-command',
      '{"imei":"8601","command":"locate","params":{},"send":false,"device_password":"123456"}',
      {},
    ],
    [
      'updateDevice with a model',
      (a) => a.updateDevice({ imei: '86/01', model: 'gt06', name: 'پژو', simNumber: '0912' }),
      'POST',
      '/api/devices/86%2F01/info',
      '{"name":"پژو","model":"gt06","sim_number":"0912"}',
      {},
    ],
    ['updateDevice without a model', (a) => a.updateDevice({ imei: '8601', model: undefined, name: 'پژو', simNumber: '' }), 'POST', '/api/devices/8601/info', '{"name":"پژو","sim_number":""}', {}],
    [
      'addDevice without a model',
      (a) => a.addDevice({ imei: '8601', model: undefined, name: 'پژو', simNumber: '0912' }),
      'POST',
      '/api/my/add-device',
      '{"imei":"8601","model":"","sim_number":"0912","name":"پژو"}',
      {},
    ],
    [
      'addDevice with a model',
      (a) => a.addDevice({ imei: '8601', model: 'gt06', name: 'پژو', simNumber: '0912' }),
      'POST',
      '/api/my/add-device',
      '{"imei":"8601","model":"gt06","sim_number":"0912","name":"پژو"}',
      {},
    ],
  ])('%s sends %s %s', async (_, call, method, pathAndQuery, body, answer) => {
    const sent = stubFetch(() => jsonResponse(200, answer));
    const api = newApi();
    api.token = 'tk';
    await call(api);
    expect(sent).toEqual([{ method, url: kBase + pathAndQuery, headers: kJson, body }]);
  });

  it('refuses a dot segment instead of letting it change the path', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Percent-encoding leaves dots alone, and address parsing resolves them: `/api/geofences/..`
    // would turn into `/api/`. Such an identifier must therefore fail before anything is sent,
    // which the empty list at the end proves.
    const sent = stubFetch();
    const api = newApi();
    for (const id of ['.', '..']) expect(niceError(await failure(api.deleteGeofence(id)))).toBe(kGeneric);
    expect(niceError(await failure(api.history('..', { from, to })))).toBe(kGeneric);
    expect(sent).toEqual([]);
  });

  // A missing or null list reads as empty, and items that are not objects are skipped, so one odd
  // entry does not cost the user the whole fleet. A list member of the wrong type is an error
  // instead, as a later table shows.
  it.each<[string, unknown, number]>([
    ['an array', [{ imei: '1' }], 0],
    ['an object without the member', { other: [] }, 0],
    ['a null member', { devices: null }, 0],
    ['mixed items', { devices: [{ imei: '1' }, 'x', null, [], { imei: '2' }] }, 2],
  ])('devices() on %s gives %s devices', async (_, answer, count) => {
    stubFetch(() => jsonResponse(200, answer));
    expect(await newApi().devices()).toHaveLength(count);
  });

  it('decodes a long fleet answer in slices to what it decodes at once, and refuses one bad byte in it', async () => {
    const devices = Array.from({ length: 2000 }, (_, i) => ({ imei: String(i), name: `ردیاب ${i}` }));
    const body = new TextEncoder().encode(JSON.stringify({ devices }));
    // A response body can be read only once, so every call gets a new Response over the same
    // bytes.
    stubFetch(() => new Response(body, { status: 200 }));
    let pauses = 0;
    // The pause function only counts its calls, so the test can prove that the work really was
    // split up. The names hold multi-byte letters, so a character cut in two at a slice's edge
    // would show up in the comparison.
    const sliced = await newApi().devices(new Slices(0, async () => void pauses++));
    expect(pauses).toBeGreaterThan(100);
    expect(sliced).toEqual(await newApi().devices());
    expect(sliced.map((d) => d.name)).toEqual(devices.map((d) => d.name));
    // `slice` on a byte array makes a copy, so the damage does not reach the original. The bad
    // byte sits 100 bytes before the end, so a check of only the first part would miss it.
    const bad = body.slice();
    bad[bad.length - 100] = 0xff;
    stubFetch(() => new Response(bad, { status: 200 }));
    expect(await message(newApi().devices(new Slices(0, async () => {})))).toBe(kUnreadable);
  });

  it.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    ['a list member that is an object', (a) => a.devices(), { devices: {} }],
    ['a list member that is text', (a) => a.plans(), { plans: 'none' }],
    ['a history that is an array', (a) => a.history('1', { from, to }), []],
    ['positions that are an object', (a) => a.history('1', { from, to }), { positions: {} }],
    ['a roadPath that is text', (a) => a.history('1', { from, to }), { roadPath: '1,2' }],
    ['a report that is a number', (a) => a.report('1', { from, to }), 5],
    ['a payRequest answer that is an array', (a) => a.payRequest('1', 1), []],
    ['a payStatus answer that is null', (a) => a.payStatus('A'), null],
    ['a buildCommand answer that is text', (a) => a.buildCommand({ imei: '1', command: 'x', devicePassword: '', params: {} }), 'SMS'],
    ['a report with bad trips', (a) => a.report('1', { from, to }), { trips: 'x' }],
  ])('%s fails with an error that reads as the generic message', async (_, call, answer) => {
    stubFetch(() => jsonResponse(200, answer));
    const e = await failure(call(newApi()));
    // Only the type is checked here; that `niceError` turns a `DecodeError` into the generic
    // message is covered in the session tests.
    expect(e).toBeInstanceOf(DecodeError);
  });

  it('unwraps the history map', async () => {
    stubFetch(
      () =>
        new Response(
          JSON.stringify({
            positions: [{ lat: 35.7, lon: 51.4, speed: 20 }, { lat: 1 }, 'x', { latitude: '36', lng: 52 }],
            roadPath: [[35.7, 51.4, 12], ['35.8', '51.5'], ['north', 51], [35.9], 'x', [null, 1], [36, 'NaN']],
            matchProvider: 'osrm',
            roadDistanceKm: '12.5',
          }),
          { status: 200 },
        ),
    );
    const h = await newApi().history('1', { from, to });
    // The position without a longitude and the bare text are dropped. Numbers given as text and
    // the other member names, `latitude` and `lng`, are accepted.
    expect(h.positions.map((p) => p.latLng)).toEqual([
      [35.7, 51.4],
      [36, 52],
    ]);
    // Road points need two numbers, so the entries with "north", a single number or null are
    // dropped. The text "NaN" does parse as a number and stays, and `toEqual` counts NaN as equal
    // to itself. The third value, 12, is not taken as a speed.
    expect(h.road.map((p) => [p.lat, p.lng, p.speed, p.time])).toEqual([
      [35.7, 51.4, 0, undefined],
      [35.8, 51.5, 0, undefined],
      [36, NaN, 0, undefined],
    ]);
    expect([h.provider, h.roadKm]).toEqual(['osrm', 12.5]);
  });

  it('an empty history object gives empty lists and an empty provider', async () => {
    // A null distance must come out as undefined and not as 0, which would read as a measured
    // length.
    stubFetch(() => jsonResponse(200, { roadDistanceKm: null }));
    expect(await newApi().history('1', { from, to })).toEqual({ positions: [], road: [], provider: '', roadKm: undefined });
  });

  // A flag is on only when it is exactly true; the text "true" and the number 1 leave it off. An
  // error code such as 429 becomes text, null becomes undefined, and an array in place of the
  // object reads as an empty chat.
  it.each<[unknown, number, boolean, boolean, unknown]>([
    [{ messages: [{ sender: 'ai', body: 'سلام' }, 'x'], needs_human: true, ai_enabled: true, ai_error: 'quota' }, 1, true, true, 'quota'],
    [{ needs_human: 'true', ai_enabled: 1, ai_error: null }, 0, false, false, undefined],
    [{ messages: [], needs_human: true, ai_error: 429 }, 0, true, false, '429'],
    [[{ sender: 'ai' }], 0, false, false, undefined],
  ])('the chat answer %j gives %s messages, needsHuman %s, aiEnabled %s, aiError %j', async (answer, count, needsHuman, aiEnabled, aiError) => {
    stubFetch(() => jsonResponse(200, answer));
    const api = newApi();
    const loaded = await api.chatLoad();
    const sentMap = await api.chatSend('x');
    expect([loaded.messages.length, loaded.needsHuman, loaded.aiEnabled]).toEqual([count, needsHuman, aiEnabled]);
    expect([sentMap.messages.length, sentMap.needsHuman, sentMap.aiError]).toEqual([count, needsHuman, aiError]);
  });

  it('deleteGeofence with 204 and an empty body fails as unreadable', async () => {
    // A 204 may not carry a body, so the Response is built with null. Success without JSON still
    // counts as unreadable.
    stubFetch(() => new Response(null, { status: 204 }));
    expect(await message(newApi().deleteGeofence('g1'))).toBe(kUnreadable);
  });

  it('asks for the model catalogue once, and again after a failure', async () => {
    // The stub looks at this on every request, so flipping it later changes the next answer.
    let fail = true;
    const sent = stubFetch(() => (fail ? jsonResponse(500, {}) : jsonResponse(200, { models: [{ id: 'gt06' }] })));
    const api = newApi();
    expect(await message(api.models())).toBe('خطای سرور (500)');
    expect(api.modelsCache).toBeUndefined();
    fail = false;
    const first = await api.models();
    await api.logout();
    expect(await api.models()).toBe(first);
    expect((await api.modelFor('GT06'))?.model).toBe(first[0]);
    // One failed request and one good one. The failure was not cached, while the later `models`
    // call and `modelFor` used the kept list, which also survives signing out.
    expect(sent).toHaveLength(2);
  });

  describe('modelFor', () => {
    // The order matters. No text at all gives gt06, the first verified entry and not the first in
    // the list. The text "tk-103 concox" fits aliases of two models, and the earlier one, tk103,
    // wins.
    const catalogue = [
      new TrackerModel({ id: 'tk103', name: 'TK103', aliases: ['tk-103', 'coban'] }),
      new TrackerModel({ id: 'gt06', name: 'GT06', verified: true, aliases: ['concox', 'GT06N'] }),
      new TrackerModel({ id: 'sinotrack', name: 'ST-901', verified: true, aliases: ['st901', 'ST-901'] }),
      new TrackerModel({ id: 'generic', name: 'Any', aliases: [''] }),
    ];
    // The fallback stands in for an empty text and for one that matches nothing: a guess, not a find.
    it.each<[string | undefined, string, boolean]>([
      [undefined, 'gt06', true],
      ['   ', 'gt06', true],
      ['  GT06 ', 'gt06', false],
      ['SINOTRACK', 'sinotrack', false],
      ['gt06n', 'gt06', false],
      ['COBAN', 'tk103', false],
      ['my st-901 pro', 'sinotrack', false],
      ['tk-103 concox', 'tk103', false],
      ['unknown thing', 'generic', false],
    ])('the model text %j finds %s (guessed: %s)', async (model, id, guessed) => {
      const api = newApi();
      // Filling the cache directly means `modelFor` has no need to ask the server, so no fetch is
      // stubbed here.
      api.modelsCache = catalogue;
      const found = await api.modelFor(model);
      expect([found?.model.id, found?.guessed]).toEqual([id, guessed]);
    });

    it('falls back to the first model when none is verified, and to nothing on an empty list', async () => {
      const api = newApi();
      // Neither model is marked as verified, so the guess falls to the first in the list. With an
      // empty list there is nothing to guess, and the answer is undefined.
      api.modelsCache = [new TrackerModel({ id: 'a', name: 'A' }), new TrackerModel({ id: 'b', name: 'B' })];
      expect(await api.modelFor('zzz')).toEqual({ model: api.modelsCache[0], guessed: true });
      api.modelsCache = [];
      expect(await api.modelFor('a')).toBeUndefined();
    });
  });
});
