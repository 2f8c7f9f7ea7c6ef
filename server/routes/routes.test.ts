// @vitest-environment node
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import type { Fix } from '../context.ts';
import { UNKNOWN_MODEL } from './catalog_data.ts';
import { kPaymentTtlMs } from './pay.ts';
import { kMapLimit } from './web.ts';
import { kDayMs } from '../time.ts';

/**
 * Months count from zero in Date.UTC, so this is 20 March 2025, 08:00 UTC.
 */
const kStart = Date.UTC(2025, 2, 20, 8, 0, 0);
/**
 * The app's clock reads this variable, so a test moves time by assigning to it. A test that does
 * so has to put it back, or leave later tests with the moved time.
 */
let now = kStart;
let app: FastifyInstance;
/**
 * Filled by the sign-ins in beforeAll; `call` picks from it by role.
 */
const tokens: Record<'customer' | 'second' | 'manager', string> = { customer: '', second: '', manager: '' };

// Trackers of this file's own, far from any seeded IMEI.
const T = {
  car: '990000000000011',
  carExpired: '990000000000012',
  unknownModel: '990000000000013',
  second: '990000000000021',
};

// All tests share this one in-memory app and run in order, so what one leaves behind is seen by
// the next. The trackers are inserted straight into the table, which allows expiry dates and names
// that no route would have to accept.
beforeAll(async () => {
  // The clock is a closure rather than a fixed value, so later changes to `now` reach the app. A
  // fleet of 0 asks for no seeded trackers.
  app = await buildApp({ db: ':memory:', fleet: 0, clock: { now: () => now } });
  const emails = { customer: 'demo@tavo.local', second: 'second@tavo.local', manager: 'manager@tavo.local' };
  for (const [who, email] of Object.entries(emails) as Array<[keyof typeof tokens, string]>) {
    // The accounts are expected to exist once the app is built; only their tokens have to be
    // fetched.
    const r = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password: app.tavo.opts.demoPassword } });
    tokens[who] = r.json().token;
  }
  const userId = (email: string) => (app.tavo.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const add = app.tavo.db.prepare(
    'INSERT INTO trackers (user_id, imei, name, model, sim_number, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The markup in the name is there for the escaping check on the payment page. The model is
  // spelled "TV-100" so that the command test can see it resolved to tv100, and the ten days left
  // let a payment extend from a future date.
  add.run(userId(emails.customer), T.car, '<img src=x onerror=alert(1)> ماشین علی', 'TV-100', '09121112233', kStart + 10 * kDayMs, kStart);
  // Already expired by five days, which separates "extend from now" from "extend from the old
  // expiry".
  add.run(userId(emails.customer), T.carExpired, 'وانت', 'mx5', null, kStart - 5 * kDayMs, kStart);
  // Has no expiry at all, so the tests for cancelled and failed payments can expect it to remain
  // null.
  add.run(userId(emails.customer), T.unknownModel, null, UNKNOWN_MODEL, null, null, kStart);
  // Belongs to the second customer: the first one must get 404 for it.
  add.run(userId(emails.second), T.second, 'دومی', 'pt10', null, kStart + kDayMs, kStart);
});

afterAll(async () => {
  // If building the app failed, `app` is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await app?.close();
});

type Who = keyof typeof tokens | 'nobody';

/**
 * `raw` wins over `payload` and is sent exactly as given, which is how malformed JSON gets
 * through. Its content type has to be set by hand, as inject adds the JSON type only when it
 * serializes an object itself. `headers` is the same object that `opts` holds, so the late
 * assignment still counts.
 */
function call(who: Who, method: 'GET' | 'POST', url: string, payload?: unknown, raw?: string) {
  const headers: Record<string, string> = who === 'nobody' ? {} : { authorization: `Bearer ${tokens[who]}` };
  const opts: InjectOptions = { method, url, headers };
  if (raw !== undefined) opts.payload = raw;
  else if (payload !== undefined) opts.payload = payload as InjectOptions['payload'];
  if (raw !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  return app.inject(opts);
}

/**
 * Reads the table directly, so the expiry checks do not lean on the routes under test.
 */
const expiryOf = (imei: string) =>
  (app.tavo.db.prepare('SELECT expires_at FROM trackers WHERE imei = ?').get(imei) as { expires_at: number | null }).expires_at;

/**
 * Posts as the page's own buttons do: urlencoded, with an empty body and without a token, since
 * the authority in the path is all those routes ask for.
 */
const formPost = (url: string) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

describe('the contract of each path', () => {
  const persianError = ['error'];
  // Columns: what is tried, who calls, method, path, expected status, body, and members the answer
  // must have. The first five fill the title in this order. Accepted rows do change the shared
  // app: the pay request, for one, leaves a pending payment behind.
  it.each<[string, Who, 'GET' | 'POST', string, number, unknown, string[]]>([
    ['version without sign-in', 'nobody', 'GET', '/api/app-version', 200, undefined, ['versionCode', 'minVersionCode', 'version', 'notes', 'size', 'url']],
    ['catalogue', 'customer', 'GET', '/api/tracker-models', 200, undefined, ['models']],
    ['catalogue without sign-in', 'nobody', 'GET', '/api/tracker-models', 401, undefined, persianError],
    ['plans', 'customer', 'GET', '/api/plans', 200, undefined, ['plans']],
    ['plans without sign-in', 'nobody', 'GET', '/api/plans', 401, undefined, persianError],
    ['chat', 'customer', 'GET', '/api/chat', 200, undefined, ['messages', 'needs_human', 'ai_enabled']],
    ['chat without sign-in', 'nobody', 'GET', '/api/chat', 401, undefined, persianError],
    ['chat without text', 'customer', 'POST', '/api/chat', 400, {}, persianError],
    ['chat with a number as text', 'customer', 'POST', '/api/chat', 400, { text: 5 }, persianError],
    ['chat with blank text', 'customer', 'POST', '/api/chat', 400, { text: '   ' }, persianError],
    ['pay request', 'customer', 'POST', '/api/pay/request', 200, { imei: T.car, months: 1 }, ['authority', 'url', 'status']],
    ['pay request with months as text', 'customer', 'POST', '/api/pay/request', 400, { imei: T.car, months: '3' }, persianError],
    ['pay request for a plan that does not exist', 'customer', 'POST', '/api/pay/request', 400, { imei: T.car, months: 2 }, persianError],
    ['pay request without imei', 'customer', 'POST', '/api/pay/request', 400, { months: 3 }, persianError],
    ['pay request for someone else’s tracker', 'customer', 'POST', '/api/pay/request', 404, { imei: T.second, months: 3 }, persianError],
    ['pay status without authority', 'customer', 'GET', '/api/pay/status', 400, undefined, persianError],
    ['pay status of an unknown authority', 'customer', 'GET', '/api/pay/status?authority=abcdefabcdefabcdef00', 404, undefined, persianError],
    ['pay status with a repeated authority', 'customer', 'GET', '/api/pay/status?authority=a&authority=b', 400, undefined, persianError],
    ['command', 'customer', 'POST', '/api/my/sms-command', 200, { imei: T.car, command: 'locate', params: {}, send: false }, ['text', 'channel']],
    ['command without its name', 'customer', 'POST', '/api/my/sms-command', 400, { imei: T.car, params: {} }, persianError],
    ['command with params that are a list', 'customer', 'POST', '/api/my/sms-command', 400, { imei: T.car, command: 'locate', params: [] }, persianError],
    ['command with a number as param value', 'customer', 'POST', '/api/my/sms-command', 400, { imei: T.car, command: 'set_interval', params: { seconds: 30 } }, persianError],
    ['command with send as text', 'customer', 'POST', '/api/my/sms-command', 400, { imei: T.car, command: 'locate', send: 'false' }, persianError],
    ['command for someone else’s tracker', 'customer', 'POST', '/api/my/sms-command', 404, { imei: T.second, command: 'locate' }, persianError],
    ['staff chats for a customer', 'customer', 'GET', '/api/admin/chats', 403, undefined, persianError],
    ['staff chats for the manager', 'manager', 'GET', '/api/admin/chats', 200, undefined, ['conversations']],
    ['staff reply to nobody', 'manager', 'POST', '/api/admin/chats/99999', 404, { text: 'سلام' }, persianError],
    ['staff settings for a customer', 'customer', 'POST', '/api/admin/settings', 403, { ai_enabled: false }, persianError],
    ['staff settings with a text flag', 'manager', 'POST', '/api/admin/settings', 400, { ai_enabled: 'no' }, persianError],
    ['a picture that does not exist', 'nobody', 'GET', '/media/models/..%2Fapp.svg', 404, undefined, persianError],
  ])('%s: %s %s %s answers %i', async (_what, who, method, url, status, body, members) => {
    const r = await call(who, method, url, body);
    expect(r.statusCode).toBe(status);
    // Holds for errors too, including the missing picture, whose path would otherwise serve an
    // image.
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const json = r.json();
    // Checks presence only; the values are the business of the tests further down.
    for (const m of members) expect(json).toHaveProperty(m);
    // One character from the Arabic block is enough to tell a Persian message from the framework's
    // own English one.
    if (status >= 400) expect(json.error).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers malformed JSON with 400 and a Persian error', async () => {
    // Cut off in mid-object, so it fails in the body parser, before any route handler runs. The
    // message must be Persian there as well.
    const r = await call('customer', 'POST', '/api/chat', undefined, '{"text": ');
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('offers no update to the 1.5.0 build by default, and the package as an Android archive', async () => {
    const v = (await call('nobody', 'GET', '/api/app-version')).json();
    // An installed build with code 6 sees an equal versionCode, hence no update; the next line
    // makes sure it is not below the minimum either.
    expect(v).toMatchObject({ versionCode: 6, url: '/download/tavo.apk' });
    expect(v.minVersionCode).toBeLessThanOrEqual(6);
    const apk = await call('nobody', 'GET', '/download/tavo.apk');
    expect(apk.statusCode).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    // This is ZIP's end-of-central-directory signature. Standing at the very start, it marks an
    // archive without entries. latin1 turns each byte into one character, so the comparison is
    // exact.
    expect(apk.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\x05\x06');
    // The size announced by the version route must match the bytes actually served.
    expect(apk.rawPayload.length).toBe(v.size);
  });

  it('reads the offered version from the settings', async () => {
    // Set long after the app was built, so this passes only if the route reads the environment on
    // each request.
    vi.stubEnv('TAVO_VERSION_CODE', '7');
    vi.stubEnv('TAVO_MIN_VERSION_CODE', '7');
    try {
      expect((await call('nobody', 'GET', '/api/app-version')).json()).toMatchObject({ versionCode: 7, minVersionCode: 7 });
    } finally {
      // Without this the stubbed version numbers would carry over into the tests that follow.
      vi.unstubAllEnvs();
    }
  });

  it('serves every catalogue picture, without sign-in, at the path the catalogue names', async () => {
    // The catalogue itself needs a sign-in, while the pictures below are fetched as nobody.
    const { models } = (await call('customer', 'GET', '/api/tracker-models')).json();
    for (const m of models) {
      // `\w+` admits a single plain file name, with no further slash or dot that could lead to
      // another directory.
      expect(m.image).toMatch(/^\/media\/models\/\w+\.svg$/);
      const r = await call('nobody', 'GET', m.image);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  // The status is not checked, only the frame and headers, which must hold for whatever page the
  // address yields.
  it.each(['/', '/register', '/admin', '/settings', '/map?imei=1'])('serves %s as a Persian right-to-left page', async (url) => {
    const r = await call('nobody', 'GET', url);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('<html dir="rtl" lang="fa">');
    expect(r.body).not.toMatch(/(src|href)="(https?:)?\/\/(?!www\.openstreetmap\.org)/);
    // With 'none' as the default, the browser loads only what the policy names explicitly.
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('command texts through the service', () => {
  const build = (who: Who, body: Record<string, unknown>) => call(who, 'POST', '/api/my/sms-command', body);
  // Counts the whole table, so tests compare before and after instead of expecting a fixed number.
  const outbox = () => (app.tavo.db.prepare('SELECT COUNT(*) AS n FROM command_outbox').get() as { n: number }).n;

  // No password is sent in the first request, so 123456 has to come from the model; the second
  // sends its own and must find it in the text. The two trackers have different models, hence
  // RELAY for one and TIMER for the other.
  it('builds from the tracker’s model with the factory password, or the one given', async () => {
    expect((await build('customer', { imei: T.car, command: 'cut_engine', params: {}, send: false })).json()).toMatchObject({
      text: 'RELAY,123456,1#',
      channel: 'sms',
      model: 'tv100',
      sent: false,
    });
    // The seconds travel as text, since a number as a parameter value is refused. "45" with
    // password 777777 gives TIMER,777777,45#.
    const own = await build('customer', { imei: T.carExpired, command: 'set_interval', params: { seconds: '45' }, device_password: '777777' });
    expect(own.json().text).toBe('TIMER,777777,45#');
  });

  // The stored model has no commands of its own, so the answer must name tv100, the model actually
  // used to build the text.
  it('builds for a tracker of an unknown model with the model the app falls back to', async () => {
    const r = await build('customer', { imei: T.unknownModel, command: 'locate', params: {} });
    expect(r.json()).toMatchObject({ text: 'WHERE,123456#', model: 'tv100' });
  });

  it('refuses a parameter that would smuggle in a second command', async () => {
    // '#' ends a command in these texts, so this value would close the APN command early and
    // append an engine cut. It must be refused outright, with an error naming the parameter.
    const r = await build('customer', { imei: T.car, command: 'set_apn', params: { apn: 'mcinet#RELAY,123456,1' } });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain('«نام APN»');
  });

  // Three cases against one starting count: a data-link command with send off writes nothing, a
  // text-message command with send on is refused and writes nothing, and a data-link command with
  // send on adds exactly one row.
  it('sends nothing unless asked, and sends only data-link commands itself', async () => {
    const before = outbox();
    await build('customer', { imei: T.car, command: 'refresh_gprs', params: {}, send: false });
    expect(outbox()).toBe(before);
    const sms = await build('customer', { imei: T.car, command: 'locate', send: true });
    expect(sms.statusCode).toBe(400);
    expect(outbox()).toBe(before);
    const gprs = await build('customer', { imei: T.car, command: 'refresh_gprs', send: true });
    expect(gprs.json()).toMatchObject({ channel: 'gprs', sent: true });
    expect(outbox()).toBe(before + 1);
  });
});

describe('support chat', () => {
  const send = (who: Who, text: string) => call(who, 'POST', '/api/chat', { text });
  // The answer to a post carries the conversation, newest message last.
  const last = (r: { json(): { messages: Array<{ sender: string; body: string }> } }) => r.json().messages.at(-1)!;

  // All four go into the same conversation, which grows from case to case, so messages are counted
  // from the end: the question is second to last, the automatic answer last.
  it.each([
    'ردیابم موقعیت نمی‌فرستد، چه کار کنم؟',
    'چطور APN ردیاب را عوض کنم؟',
    'بازه‌ی ارسال موقعیت را چطور کم کنم؟',
    'چطور اشتراکم را تمدید کنم؟',
  ])('answers %j automatically', async (text) => {
    const r = await send('second', text);
    expect(r.statusCode).toBe(200);
    const msgs = r.json().messages;
    expect(msgs.at(-2)).toMatchObject({ sender: 'user', body: text });
    expect(msgs.at(-1).sender).toBe('ai');
    expect(msgs.at(-1).created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // True only while nothing in this conversation waits for staff. The test that leaves the
    // second customer waiting therefore has to come after this one.
    expect(r.json().needs_human).toBe(false);
  });

  // Follows one conversation through its states: a question without an automatic answer sets
  // needs_human, an automatic answer to a later one does not clear it, and a staff reply does.
  it('hands other questions to staff until staff answer, and keeps each conversation to its customer', async () => {
    const asked = await send('customer', 'فاکتور رسمی می‌خواهم');
    expect(asked.json().needs_human).toBe(true);
    // The customer's own message being last shows that no automatic answer was added.
    expect(last(asked).sender).toBe('user');
    // A common question meanwhile is answered, but the first one still waits for a person.
    const common = await send('customer', 'چطور APN را عوض کنم؟');
    expect(last(common).sender).toBe('ai');
    expect(common.json().needs_human).toBe(true);

    const theirs = (await call('second', 'GET', '/api/chat')).json();
    // Read with the second customer's token, so the first one's question must not appear.
    expect(theirs.messages.map((m: { body: string }) => m.body)).not.toContain('فاکتور رسمی می‌خواهم');

    const list = (await call('manager', 'GET', '/api/admin/chats')).json().conversations;
    const thread = list.find((c: { email: string }) => c.email === 'demo@tavo.local');
    // The last message is automatic, yet the conversation still waits: the flag cannot be derived
    // from who wrote last.
    expect(thread).toMatchObject({ needs_human: true, last_message: { sender: 'ai' } });
    // Waiting conversations come first in the staff list.
    expect(list[0].needs_human).toBe(true);

    const reply = await call('manager', 'POST', `/api/admin/chats/${thread.user_id}`, { text: 'فاکتور را ایمیل کردیم.' });
    expect(reply.statusCode).toBe(200);
    const mine = (await call('customer', 'GET', '/api/chat')).json();
    expect(mine.needs_human).toBe(false);
    expect(mine.messages.at(-1)).toMatchObject({ sender: 'admin', body: 'فاکتور را ایمیل کردیم.' });
  });

  // The same APN question was answered automatically above, so the switch is what makes the
  // difference here.
  it('leaves every question to staff while automatic answering is off', async () => {
    const off = await call('manager', 'POST', '/api/admin/settings', { ai_enabled: false });
    expect(off.json().ai_enabled).toBe(false);
    try {
      const r = await send('second', 'چطور APN ردیاب را عوض کنم؟');
      expect(last(r).sender).toBe('user');
      expect(r.json()).toMatchObject({ needs_human: true, ai_enabled: false });
      expect((await call('second', 'GET', '/api/chat')).json().ai_enabled).toBe(false);
    } finally {
      // The setting lives in the shared app and has to be turned back on even when an expectation
      // above fails.
      await call('manager', 'POST', '/api/admin/settings', { ai_enabled: true });
    }
  });
});

describe('payment', () => {
  // Always asks as the customer and insists on 200, so a refused request shows up here and not as
  // a puzzling failure later on.
  const request = async (imei: string, months: number) => {
    const r = await call('customer', 'POST', '/api/pay/request', { imei, months });
    expect(r.statusCode).toBe(200);
    return r.json() as { authority: string; url: string; amount: number };
  };
  const status = (who: Who, authority: string) => call(who, 'GET', `/api/pay/status?authority=${authority}`);

  // Columns: title, configured public address, whether the app listens, and the expected origin.
  // `<port>` stands for the port known only once the app listens. The last row has a scheme that
  // is not http(s), so the setting must be passed over.
  it.each<[string, string | undefined, boolean, string]>([
    ['the listening address', undefined, true, 'http://127.0.0.1:<port>'],
    ['the configured public address', 'https://pay.tavo.example/', true, 'https://pay.tavo.example'],
    ['the flags’ address before it listens', undefined, false, 'http://127.0.0.1:8787'],
    ['the listening address when the setting is no web address', 'javascript:alert(1)', true, 'http://127.0.0.1:<port>'],
  ])('puts %s into the payment link, never the Host the request names', async (_what, publicUrl, listen, want) => {
    // Needs an app of its own: the public address is fixed when the app is built, and the shared
    // app never listens. The one seeded tracker has to be the demo customer's, or the request
    // would get 404.
    const own = await buildApp({ db: ':memory:', fleet: 1, clock: { now: () => now }, print: () => {}, publicUrl });
    try {
      // Port 0 lets the system pick a free one, so parallel test runs do not collide.
      if (listen) await own.listen({ port: 0, host: '127.0.0.1' });
      const token = (await own.inject({ method: 'POST', url: '/api/login', payload: { email: 'demo@tavo.local', password: own.tavo.opts.demoPassword } })).json().token;
      const imei = (own.tavo.db.prepare('SELECT imei FROM trackers LIMIT 1').get() as { imei: string }).imei;
      // Host and both forwarded headers name another site, and none of them may show up in the
      // link.
      const r = await own.inject({
        method: 'POST',
        url: '/api/pay/request',
        headers: { authorization: `Bearer ${token}`, host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
        payload: { imei, months: 1 },
      });
      const port = listen ? String((own.server.address() as { port: number }).port) : '';
      // The configured address ends in a slash and the expected one does not: only its origin is
      // used, so the path never starts with two slashes.
      expect(r.json().url).toBe(`${want.replace('<port>', port)}/pay/${r.json().authority}`);
    } finally {
      // Frees the port in the cases that listened.
      await own.close();
    }
  });

  // Runs the whole course on one payment: request, page, pay button, status, then repeated
  // presses. Opening the page must leave it pending; only the post completes it.
  it('goes from pending to paid on the payment page and extends the expiry from the current one', async () => {
    const p = await request(T.car, 3);
    expect(p.amount).toBe(490_000);
    const path = new URL(p.url).pathname;
    expect(path).toBe(`/pay/${p.authority}`);
    expect((await status('customer', p.authority)).json().status).toBe('pending');

    const page = await call('nobody', 'GET', path);
    // 490,000 in Persian digits with the Persian thousands separator.
    expect(page.body).toContain('۴۹۰٬۰۰۰');
    // The name stored in beforeAll contains this tag; the page must show it as text, which the
    // next line confirms.
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).toContain(`<form method="post" action="/pay/${p.authority}/pay">`);
    expect(page.body).toContain(`<form method="post" action="/pay/${p.authority}/cancel">`);
    // Following the link is not paying.
    expect((await status('customer', p.authority)).json().status).toBe('pending');

    const before = expiryOf(T.car)!;
    expect((await formPost(`${path}/pay`)).body).toContain('پرداخت موفق بود');
    const paid = (await status('customer', p.authority)).json();
    expect(paid.status).toBe('paid');
    expect(String(paid.ref_id)).toMatch(/^\d{10}$/);
    // A month counts as 30 days here. The tracker had 10 days left, so three months put its expiry
    // 100 days after kStart.
    expect(paid.expires_at).toBe(new Date(before + 90 * kDayMs).toISOString());
    expect(expiryOf(T.car)).toBe(before + 90 * kDayMs);

    // A second press, or a late cancel, changes nothing.
    await formPost(`${path}/pay`);
    await formPost(`${path}/cancel`);
    expect(expiryOf(T.car)).toBe(before + 90 * kDayMs);
    // An unchanged ref_id shows that the payment was not carried out a second time; extending
    // again would also have moved the expiry checked above.
    expect((await status('customer', p.authority)).json()).toMatchObject({ status: 'paid', ref_id: paid.ref_id });
  });

  it('extends an expired subscription from now', async () => {
    const p = await request(T.carExpired, 1);
    await formPost(`/pay/${p.authority}/pay`);
    // Counting from the old expiry, five days ago, would leave only 25 days.
    expect(expiryOf(T.carExpired)).toBe(now + 30 * kDayMs);
  });

  it('reports a cancelled payment with its reason and extends nothing', async () => {
    const p = await request(T.unknownModel, 12);
    await formPost(`/pay/${p.authority}/cancel`);
    const s = (await status('customer', p.authority)).json();
    expect(s.status).toBe('canceled');
    expect(s.error).toMatch(/[\u0600-\u06FF]/);
    // Pressing pay after cancelling must do nothing, since only a pending payment is carried out.
    // The expiry was null from the start and has to stay so.
    await formPost(`/pay/${p.authority}/pay`);
    expect(expiryOf(T.unknownModel)).toBeNull();
  });

  it('fails a payment left open too long', async () => {
    const p = await request(T.unknownModel, 1);
    // The comparison is strict: at exactly the limit a payment is still pending, and one
    // millisecond later it has failed.
    now += kPaymentTtlMs + 1;
    try {
      // Asking for the status is itself what closes the overdue payment; no timer is involved. The
      // pay button pressed next then finds it already failed.
      expect((await status('customer', p.authority)).json()).toMatchObject({ status: 'failed' });
      await formPost(`/pay/${p.authority}/pay`);
      expect(expiryOf(T.unknownModel)).toBeNull();
    } finally {
      // Puts the shared clock back even when an expectation fails, so later tests start from
      // kStart again.
      now = kStart;
    }
  });

  it('answers another customer’s authority as not found', async () => {
    const p = await request(T.car, 1);
    const r = await status('second', p.authority);
    expect(r.statusCode).toBe(404);
    // toEqual compares the whole body, so the answer may hold the error and nothing else, no
    // status or amount of the payment.
    expect(r.json()).toEqual({ error: expect.stringMatching(/[\u0600-\u06FF]/) });
  });

  it('shows a payment page only for an authority it issued', async () => {
    // Well formed, 32 letters and digits, so it passes the pattern and is looked up in vain. The
    // next one decodes to `<script>` and is turned away by the pattern, before any query.
    expect((await call('nobody', 'GET', '/pay/0123456789abcdef0123456789abcdef')).statusCode).toBe(404);
    expect((await formPost('/pay/%3Cscript%3E/pay')).statusCode).toBe(404);
  });
});

describe('the public map page', () => {
  // Speed has a fraction so that the page's rounding shows: 42.4 must appear as 42 in Persian
  // digits.
  const fix: Fix = { lat: 35.7, lon: 51.4, speed: 42.4, course: 90, time: kStart, battery: 80, gsm: 70, satellites: 9, ignition: true };

  // Quote and angle brackets together cover a break out of an attribute as well as out of text.
  // The page echoes the value, so it must appear in escaped form.
  it('escapes what it echoes of the address', async () => {
    const r = await call('nobody', 'GET', `/map?imei=${encodeURIComponent('"><script>alert(1)</script>')}`);
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('<script>alert');
    expect(r.body).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(r.body).toContain('پیدا نشد');
  });

  it('shows the last position and nothing else of the owner’s', async () => {
    // Works because the page asks `latest` on this same object at request time; the fix is then
    // known exactly.
    const spy = vi.spyOn(app.tavo, 'latest').mockReturnValue(fix);
    try {
      const r = await call('nobody', 'GET', `/map?imei=${T.car}`);
      expect(r.statusCode).toBe(200);
      // Six decimals, padded with zeros.
      expect(r.body).toContain('35.700000 , 51.400000');
      expect(r.body).toContain('۴۲');
      // The tracker's name and SIM number come from its row in beforeAll, and the address is the
      // owner's sign-in.
      for (const secret of ['ماشین علی', '09121112233', 'demo@tavo.local', 'کاربر نمونه']) expect(r.body).not.toContain(secret);
    } finally {
      // The real method has to return before the next test, which opens this tracker's page again.
      spy.mockRestore();
    }
  });

  it('lets one client network look up twenty trackers an hour, while a link opened before keeps opening', async () => {
    const page = (imei: string, remoteAddress: string) => app.inject({ method: 'GET', url: `/map?imei=${imei}`, remoteAddress });
    // Takes the first of the hourly lookups and makes this tracker one that the network has
    // already opened.
    expect((await page(T.car, '203.0.113.5')).statusCode).toBe(200);
    const swept = [];
    // Each pass asks for a new 15-digit IMEI, such as 868010000000007 for i = 7, from changing
    // addresses within 203.0.113.x. Counting per single address would never reach the limit.
    for (let i = 0; i < kMapLimit.max + 5; i++) swept.push((await page(`86801${String(i).padStart(10, '0')}`, `203.0.113.${i % 200}`)).statusCode);
    // One lookup was spent on the car, so max - 1 unknown trackers still get 404. With a maximum
    // of 20 that makes 19 of the 25 tries, and the other 6 get 429.
    expect(swept.slice(0, kMapLimit.max - 1).every((c) => c === 404)).toBe(true);
    expect(swept.slice(kMapLimit.max - 1).every((c) => c === 429)).toBe(true);
    // An address in the same network with yet another IMEI is held as well, and the answer says
    // how long to wait.
    const held = await page('868019999999999', '203.0.113.9');
    expect(held.body).toContain('ردیاب‌های زیادی');
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // The exhausted limit must not touch a tracker opened earlier, however often it is reloaded.
    for (let i = 0; i < 30; i++) expect((await page(T.car, '203.0.113.5')).statusCode).toBe(200);
    // Another network has its own count, so it gets an ordinary 404.
    expect((await page('868019999999999', '198.51.100.5')).statusCode).toBe(404);
    // Moves past the hour in which these lookups were counted. The clock is not set back, so the
    // next test runs a day later.
    now += kDayMs;
  });

  it('says so when the tracker never reported', async () => {
    // null stands for a tracker without a single fix. The page must say so in words, still without
    // giving away the tracker's name.
    const spy = vi.spyOn(app.tavo, 'latest').mockReturnValue(null);
    try {
      const r = await call('nobody', 'GET', `/map?imei=${T.second}`);
      expect(r.body).toContain('هنوز موقعیتی نفرستاده');
      expect(r.body).not.toContain('دومی');
    } finally {
      spy.mockRestore();
    }
  });
});
