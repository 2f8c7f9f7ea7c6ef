// @vitest-environment node
// What every path does with what a client may send: the app's own headers on bodiless requests,
// guessing limits, failures in the service's own words (also below the router), and control
// characters in stored text.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { kCodeLimits, kCodeTtlMs, kFailLimits, kMaxTries, kResendMs } from './routes/auth.ts';
import { kHourMs, kMinMs } from './time.ts';

/**
 * Months count from zero in Date.UTC, so the 2 means March. A fixed start keeps every run on the
 * same simulated time.
 */
const kStart = Date.UTC(2025, 2, 20, 8, 0, 0);
/**
 * now() reads the object's own t, so adding to clock.t moves time for every app that was given
 * this clock, the short-lived ones included. Tests only move it forward, mostly at their end, so
 * that counts left in the shared app have run out before the next test begins.
 */
const clock = { t: kStart, now: () => clock.t };
const kImei = '868010000000018';
const kJsonType = 'application/json; charset=utf-8';
/**
 * Collects what the apps print. The SMS tests read the sent codes back from here, as no answer
 * carries them to the test.
 */
const lines: string[] = [];
let app: FastifyInstance;
let port = 0;
const tok = { demo: '', manager: '' };
let demoId = 0;
/**
 * The folder is created when the module loads, but index.html is written in beforeAll, before
 * buildApp is given the path.
 */
const appDir = mkdtempSync(join(tmpdir(), 'tavo-contract-'));

const persian = /[\u0600-\u06FF]/;
/**
 * The content type must match exactly and the body may hold nothing besides error. The pattern is
 * not anchored, so one letter of the Arabic script is enough and a sentence may also contain
 * digits or Latin words.
 */
const expectPersianError = (r: { statusCode: number; headers: Record<string, unknown>; json(): unknown }, status: number) => {
  expect(r.statusCode).toBe(status);
  expect(r.headers['content-type']).toBe(kJsonType);
  expect(r.json()).toEqual({ error: expect.stringMatching(persian) });
};

/**
 * Sends a request through inject, without a socket. An undefined body leaves the payload out
 * altogether, while an empty string is passed on as an empty payload; the bodiless tests depend on
 * that difference.
 */
function call(who: keyof typeof tok | 'nobody', method: InjectOptions['method'], url: string, body?: unknown, extra: Partial<InjectOptions> = {}) {
  const headers: Record<string, string> = who === 'nobody' ? {} : { authorization: `Bearer ${tok[who]}` };
  // extra is spread last and replaces whole options. A caller that passes headers therefore loses
  // the authorization set above and has to repeat it.
  return app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }), ...extra });
}

/**
 * Checks nothing itself, so callers must look at the status. remoteAddress sets the client that
 * the guessing limits count; calls without one share 127.0.0.1.
 */
const login = (email: string, password: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/login', payload: { email, password }, remoteAddress });

/** A raw request on a real socket; resolves with the whole answer once the service closes it. */
function raw(text: string): Promise<{ status: number; head: string; body: string }> {
  // The promise settles only on close or error, so a connection that the service kept open would
  // hang the test until its timeout.
  return new Promise((res, rej) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (b) => chunks.push(b));
    socket.on('error', rej);
    socket.on('close', () => {
      const all = Buffer.concat(chunks).toString('utf8');
      const cut = all.indexOf('\r\n\r\n');
      // In "HTTP/1.1 400 Bad Request" the status code occupies characters 9 to 11, hence slice(9,
      // 12). The head is lower-cased so that header checks don't depend on case, which means
      // expected header text must be lower-case too. The 4 skips the blank line's two CRLF pairs.
      res({ status: Number(all.slice(9, 12)), head: all.slice(0, cut).toLowerCase(), body: all.slice(cut + 4) });
    });
    // end() sends the text and closes the client's half of the connection, so the service has to
    // answer a peer that has already finished sending.
    socket.end(text);
  });
}

beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>tavo</title>');
  app = await buildApp({ db: ':memory:', clock, faults: true, fleet: 12, appDir, print: (l) => lines.push(l) });
  // Port 0 lets the system pick a free port, which is read back on the next line for raw().
  // Requests made through inject don't need it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  // These tokens are fetched once and used by all later tests, although the clock moves on by many
  // hours. A session lifetime shorter than that total would make later tests fail with 401.
  tok.demo = (await login('demo@tavo.local', 'demo1234')).json().token;
  tok.manager = (await login('manager@tavo.local', 'demo1234')).json().token;
  demoId = (app.tavo.db.prepare('SELECT id FROM users WHERE email = ?').get('demo@tavo.local') as { id: number }).id;
});

afterAll(async () => {
  // app is still undefined if beforeAll failed before buildApp returned, hence the optional call.
  // The app is closed before the folder it serves is removed.
  await app?.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('bodiless requests with the JSON type the app puts on every request', () => {
  // Computed while the tests are being collected, before beforeAll has run. It covers the hour
  // that ends at the simulated start.
  const hour = `from=${new Date(kStart - kHourMs).toISOString()}&to=${new Date(kStart).toISOString()}`;
  // Rows name the account instead of holding a token, because the tokens are still empty strings
  // when this table is built.
  it.each<[string, InjectOptions['method'], string, keyof typeof tok | 'nobody']>([
    ['the version', 'GET', '/api/app-version', 'nobody'],
    ['me', 'GET', '/api/me', 'demo'],
    ['the fleet', 'GET', '/api/devices', 'demo'],
    ['one tracker', 'GET', `/api/devices/${kImei}`, 'demo'],
    ['one tracker’s info', 'GET', `/api/devices/${kImei}/info`, 'demo'],
    ['history', 'GET', `/api/devices/${kImei}/history?${hour}&matched=true`, 'demo'],
    ['a report', 'GET', `/api/devices/${kImei}/report?${hour}`, 'demo'],
    ['the fences', 'GET', '/api/geofences', 'demo'],
    ['fence events', 'GET', '/api/geofence-events', 'demo'],
    ['the catalogue', 'GET', '/api/tracker-models', 'demo'],
    ['the chat', 'GET', '/api/chat', 'demo'],
    ['the plans', 'GET', '/api/plans', 'demo'],
    ['staff chats', 'GET', '/api/admin/chats', 'manager'],
    ['one staff chat', 'GET', '/api/admin/chats/1', 'manager'],
    ['staff settings', 'GET', '/api/admin/settings', 'manager'],
    ['the fault rules', 'DELETE', '/__faults', 'nobody'],
  ])('%s: %s %s answers 200', async (_what, method, url, who) => {
    // The headers given here replace those that call() builds, so the bearer token is added again
    // next to the content type.
    const r = await call(who, method, url, '', { headers: { ...(who === 'nobody' ? {} : { authorization: `Bearer ${tok[who]}` }), 'content-type': kJsonType } });
    expect(r.statusCode).toBe(200);
  });

  it('deletes a fence, answers a payment’s status and signs out, each with the JSON type and no body', async () => {
    const headers = (t: string) => ({ authorization: `Bearer ${t}`, 'content-type': kJsonType });
    // The fence is created only to get an id that the DELETE below can remove.
    const fence = (await call('demo', 'POST', '/api/geofences', { name: 'موقت', lat: 35.7, lon: 51.4, radius: 200, alert_on: 'both' })).json().geofence;
    const del = await app.inject({ method: 'DELETE', url: `/api/geofences/${fence.id}`, headers: headers(tok.demo), payload: '' });
    expect([del.statusCode, del.json()]).toEqual([200, { ok: true }]);
    const pay = (await call('demo', 'POST', '/api/pay/request', { imei: kImei, months: 1 })).json();
    const status = await app.inject({ method: 'GET', url: `/api/pay/status?authority=${pay.authority}`, headers: headers(tok.demo), payload: '' });
    expect(status.json().status).toBe('pending');
    // Signing out ends the token, so a separate account is used and the shared demo token stays
    // valid for the tests that follow.
    const other = (await login('second@tavo.local', 'demo1234')).json().token as string;
    const out = await app.inject({ method: 'POST', url: '/api/logout', headers: headers(other), payload: '' });
    expect(out.statusCode).toBe(200);
    // Checks that logout really ended the session on the service: the same token that was just
    // accepted is now refused.
    expect((await app.inject({ method: 'GET', url: '/api/me', headers: headers(other) })).statusCode).toBe(401);
  });

  it('still refuses an empty body where a body is needed, and a malformed one anywhere', async () => {
    const h = { authorization: `Bearer ${tok.demo}`, 'content-type': kJsonType };
    expectPersianError(await app.inject({ method: 'POST', url: '/api/geofences', headers: h, payload: '' }), 400);
    expectPersianError(await app.inject({ method: 'DELETE', url: '/api/geofences/1', headers: h, payload: '{' }), 400);
    // This body is well-formed JSON with a usable text. The __proto__ key alone has to get it
    // refused.
    expectPersianError(await app.inject({ method: 'POST', url: '/api/chat', headers: h, payload: '{"__proto__": {"x": 1}, "text": "a"}' }), 400);
  });
});

describe('password guessing', () => {
  it('allows five failures a minute per account and network, then answers 429 with the wait, even for the right password', async () => {
    // The clock stands still during the loop, so all failures fall into one window. Each of them
    // is still answered 400; only the attempt after the last allowed failure meets the limit.
    for (let i = 0; i < kFailLimits.pair[0].max; i++) expectPersianError(await login('second@tavo.local', `wrong${i}`), 400);
    const held = await login('second@tavo.local', 'demo1234');
    expectPersianError(held, 429);
    expect(held.json().error).toContain('ثانیه دیگر');
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // The same account by its mobile number is the same account.
    expect((await login('09120000002', 'demo1234')).statusCode).toBe(429);
    // Another network is not held back by this one's failures.
    expect((await login('second@tavo.local', 'demo1234', '198.51.100.77')).statusCode).toBe(200);
    // One minute later the failures have left the window, and the same network gets in again with
    // the right password.
    clock.t += kMinMs;
    expect((await login('second@tavo.local', 'demo1234')).statusCode).toBe(200);
  });

  it('limits an unknown account the same way', async () => {
    // The switch from 400 to 429 comes after the same number of tries as for an existing account,
    // so the limit doesn't tell the two apart.
    for (let i = 0; i < kFailLimits.pair[0].max; i++) expect((await login('nobody@tavo.local', 'x')).statusCode).toBe(400);
    expect((await login('nobody@tavo.local', 'x')).statusCode).toBe(429);
  });

  it('limits one client guessing across many accounts, and not another client', async () => {
    const attacker = '203.0.113.7';
    // Every guess names a different account, so each pair of account and network fails just once
    // and only the count for the client reaches its maximum.
    for (let i = 0; i < kFailLimits.client[0].max; i++) expect((await login(`guess${i}@tavo.local`, 'x', attacker)).statusCode).toBe(400);
    expectPersianError(await login('demo@tavo.local', 'demo1234', attacker), 429);
    expect((await login('demo@tavo.local', 'demo1234', '198.51.100.1')).statusCode).toBe(200);
    // Lets the client window run out, so these failures don't weigh on later tests.
    clock.t += kFailLimits.client[0].windowMs;
  });

  // Each row gives a function that makes a new address per guess inside one network, then another
  // address of that network, which must be held, and one from the neighbouring network, which must
  // not. In the second row the guesses arrive in IPv6-mapped form and the check in plain IPv4, so
  // both spellings have to lead to the same key.
  it.each([
    ['an IPv4 /24', (i: number) => `203.0.114.${i + 1}`, '203.0.114.250', '203.0.115.1'],
    ['an IPv4 /24, also written as an IPv6-mapped address', (i: number) => `::ffff:203.0.116.${i + 1}`, '203.0.116.9', '::ffff:203.0.117.9'],
    ['an IPv6 /64', (i: number) => `2001:db8:1:2::${i + 1}`, '2001:db8:1:2:ffff::9', '2001:db8:1:3::1'],
  ])('treats the addresses of %s as one client', async (_what, address, same, other) => {
    for (let i = 0; i < kFailLimits.client[0].max; i++) await login(`net${i}@tavo.local`, 'x', address(i));
    expect((await login('demo@tavo.local', 'demo1234', same)).statusCode).toBe(429);
    expect((await login('demo@tavo.local', 'demo1234', other)).statusCode).toBe(200);
    clock.t += kFailLimits.client[0].windowMs;
  });

  it('never counts a sign-in that succeeds', async () => {
    // Runs five sign-ins past the client's maximum without moving the clock. If successes counted
    // as failures, the last ones would be answered 429.
    for (let i = 0; i < kFailLimits.client[0].max + 5; i++) expect((await login('demo@tavo.local', 'demo1234')).statusCode).toBe(200);
  });

  it('lets no more parallel guesses through than the limit', async () => {
    // All twenty requests start before any is awaited. An attempt must therefore be counted before
    // its password check finishes; counting only afterwards would let all of them pass. With a
    // maximum of five, exactly 5 answers are 400 and 15 are 429.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login('empty@tavo.local', `p${i}`, '192.0.2.50')));
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 400)).toHaveLength(kFailLimits.pair[0].max);
    expect(codes.filter((c) => c === 429)).toHaveLength(20 - kFailLimits.pair[0].max);
    clock.t += kHourMs;
  });

  it('keeps the owner in during an hour of guessing from many networks, and lets at most 135 guesses through', { timeout: 60_000 }, async () => {
    const home = '192.0.2.10';
    // This success has to come before the guessing starts. It is what sets the home network apart
    // from a new one in the half-way check.
    expect((await login('manager@tavo.local', 'demo1234', home)).statusCode).toBe(200);
    let tried = 0;
    // One guess every two seconds, from 300 networks in turn: each stays far below its own limits.
    for (let s = 0; s < kHourMs / 1000; s += 2) {
      clock.t += 2000;
      // The number s % 300 is split over two octets, its high bits and its low eight: s = 290
      // gives 1 and 34, so 10.1.34.9. Different values thus land in different /24 networks. Only a
      // 400 counts as tried, since a 429 means the guess was turned away by a limit.
      if ((await login('manager@tavo.local', `guess${s}`, `10.${s % 300 >> 8}.${s % 300 & 255}.9`)).statusCode === 400) tried++;
      if (s === 1800) {
        // Half-way: from home the owner signs in at once; from a network never used, after one short wait.
        expect((await login('manager@tavo.local', 'demo1234', home)).statusCode).toBe(200);
        // The right password is held back here because the account as a whole is under its limit,
        // although this network has no failure of its own.
        const away = await login('manager@tavo.local', 'demo1234', '198.18.0.1');
        expect(away.statusCode).toBe(429);
        const wait = Number(away.headers['retry-after']);
        // retry-after is in seconds and the cap in milliseconds. The cap bounds how long guessing
        // by others can delay the owner on a new network.
        expect(wait).toBeLessThanOrEqual(kFailLimits.account.grow.capMs / 1000);
        // Waiting exactly the announced time has to be enough, as no further request comes in
        // between.
        clock.t += wait * 1000;
        expect((await login('manager@tavo.local', 'demo1234', '198.18.0.1')).statusCode).toBe(200);
      }
    }
    // The loop makes 1800 guesses. The lower bound shows that the limit slows them down and does
    // not simply refuse everything, which would satisfy the upper bound as well.
    expect(tried).toBeGreaterThan(100);
    expect(tried).toBeLessThanOrEqual(135);
    clock.t += kHourMs;
  });

  it('hashes off the event loop: it keeps turning while a password is checked', async () => {
    let done = false;
    let turns = 0;
    // Not awaited here, so the loop below can count event loop turns while the check is running.
    const signing = login('manager@tavo.local', 'wrong', '192.0.2.60').then(() => (done = true));
    while (!done) {
      // setImmediate resolves once per turn of the event loop, so turns grows only while the loop
      // is free.
      await new Promise((res) => setImmediate(res));
      turns++;
    }
    await signing;
    // Parsing and answering take a handful of turns; a hash on the loop itself would allow no more.
    expect(turns).toBeGreaterThan(100);
  });
});

describe('proxies', () => {
  // Gives every request a new email, so no account reaches its own limit and only the client's
  // address decides the outcome.
  let n = 0;
  const failFrom = (own: FastifyInstance, forwarded: string) =>
    own.inject({ method: 'POST', url: '/api/login', payload: { email: `x${n++}@tavo.local`, password: 'x' }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded } });

  it.each<[string, string | undefined, string, number]>([
    ['ignores X-Forwarded-For from a peer not configured as a proxy', undefined, '192.0.2.99', 429],
    ['takes the client from X-Forwarded-For of a configured proxy', '127.0.0.1', '192.0.2.99', 400],
    ['counts the forwarded client by its network', '127.0.0.1', '198.51.100.200', 429],
    ['trusts a configured proxy network', '127.0.0.0/8', '192.0.2.99', 400],
  ])('%s', async (_what, trustProxy, last, status) => {
    // Each row builds its own app, so its limits start empty and the shared app's counts are left
    // alone.
    const own = await buildApp({ db: ':memory:', fleet: 0, clock, print: () => {}, trustProxy });
    try {
      for (let i = 0; i < kFailLimits.client[0].max; i++) expect((await failFrom(own, `198.51.100.${i + 1}`)).statusCode).toBe(400);
      expect((await failFrom(own, last)).statusCode).toBe(status);
    } finally {
      // Closing in finally releases the app even when an expectation above has thrown.
      await own.close();
    }
  });
});

describe('a full table of limits', () => {
  // A small table, so that a flood of new keys fills it within a few dozen requests.
  const small = () => buildApp({ db: ':memory:', fleet: 0, clock, print: (l) => lines.push(l), limitKeys: 30 });

  it('keeps a locked account locked through a flood of sign-ins for other accounts, and refuses the newcomers instead', async () => {
    const own = await small();
    const fail = (email: string, remoteAddress: string) =>
      own.inject({ method: 'POST', url: '/api/login', payload: { email, password: 'x' }, remoteAddress });
    try {
      // Locks the account before the flood, while the table still has room for its keys.
      for (let i = 0; i < kFailLimits.pair[0].max; i++) expect((await fail('second@tavo.local', '203.0.113.1')).statusCode).toBe(400);
      const codes = [];
      // Every request brings a new account from a new /24, so each one needs new keys.
      for (let i = 0; i < 40; i++) codes.push((await fail(`flood${i}@tavo.local`, `10.0.${i}.1`)).statusCode);
      // The table holds 30 keys and the locked account already takes up room, so fewer than 30
      // newcomers can be let through.
      expect(codes.filter((c) => c === 400).length).toBeLessThan(30);
      const refused = await fail('flood99@tavo.local', '10.1.0.1');
      expectPersianError(refused, 429);
      // This newcomer has no failures at all, so the wait comes from the full table and not from a
      // count of its own.
      expect(refused.headers['retry-after']).toBe('60');
      // What was known is still known: the locked account, from where it was attacked.
      const held = await own.inject({ method: 'POST', url: '/api/login', payload: { email: 'second@tavo.local', password: 'demo1234' }, remoteAddress: '203.0.113.1' });
      // The sentence speaks of seconds to wait, as in the ordinary lock, which shows that the
      // account's own count survived the flood.
      expect([held.statusCode, held.json().error]).toEqual([429, expect.stringContaining('ثانیه دیگر')]);
      // Once the keys expire they make room again.
      clock.t += kHourMs;
      expect((await fail('flood99@tavo.local', '10.1.0.1')).statusCode).toBe(400);
    } finally {
      await own.close();
    }
  });

  it('keeps a phone at its ceiling through a flood of codes for other numbers', async () => {
    const own = await small();
    const request = (phone: string, remoteAddress: string) =>
      own.inject({ method: 'POST', url: '/api/login/sms/request', payload: { phone }, remoteAddress });
    try {
      for (let i = 0; i < kCodeLimits.phone.max; i++) {
        // Each request comes from another network and the clock moves by kResendMs after it, so
        // neither the limit per network nor the resend pause interferes and only the phone's own
        // ceiling fills up.
        expect((await request('09120000002', `198.51.${100 + i}.1`)).statusCode).toBe(200);
        clock.t += kResendMs;
      }
      // padStart keeps the numbers at eleven digits: i = 7 gives 09350000007. The answers are not
      // checked, since some are expected to be refused once the table is full.
      for (let i = 0; i < 40; i++) await request(`0935${String(i).padStart(7, '0')}`, `10.2.${i}.1`);
      const held = await request('09120000002', '198.51.120.1');
      // The text says "for this number", which tells the phone's ceiling apart from a refusal
      // caused by the full table.
      expect([held.statusCode, held.json().error]).toEqual([429, expect.stringContaining('برای این شماره')]);
      // The app is about to close, but the clock is shared, so the time spent here is moved on for
      // the others as well.
      clock.t += kHourMs;
    } finally {
      await own.close();
    }
  });
});

describe('SMS codes', () => {
  const request = (phone: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/login/sms/request', payload: { phone }, remoteAddress });
  const verify = (phone: string, code: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/api/login/sms/verify', payload: { phone, code }, remoteAddress });
  // Finds the newest SMS to the phone and takes the six digits at its end, or gives an empty
  // string if there is none. The array is copied first because reverse() works in place and would
  // disturb the order of lines.
  const lastCode = (phone: string) => /(\d{6})$/.exec([...lines].reverse().find((l) => l.startsWith(`SMS to ${phone}: `)) ?? '')?.[1] ?? '';

  it('sends one phone five codes an hour asked from one network, and ten from all of them', async () => {
    // Returns a function that uses up one network's share for the phone. The addresses run from
    // .10 upwards inside one /24, and .99 then shows that the whole network is held, not a single
    // address.
    const asks = (network: string) => async () => {
      for (let i = 0; i < kCodeLimits.pair[1].max; i++) {
        expect((await request('09120000001', `${network}.${10 + i}`)).statusCode).toBe(200);
        clock.t += kResendMs;
      }
      expectPersianError(await request('09120000001', `${network}.99`), 429);
    };
    await asks('198.51.100')();
    await asks('198.51.101')();
    // Two networks with five codes each have reached the phone's ten, so a third network is
    // refused on its very first request.
    const held = await request('09120000001', '198.51.102.1');
    expectPersianError(held, 429);
    expect(held.json().error).toContain('دقیقه دیگر');
    clock.t += kHourMs;
    expect((await request('09120000001')).statusCode).toBe(200);
    // Lets the code sent just above expire, so it doesn't count as a valid one later.
    clock.t += kCodeTtlMs;
  });

  it('lets one client ask codes for at most ten phones an hour', async () => {
    const client = '198.51.100.200';
    // The phone changes each time, so no number nears its own limit and the clock needn't move
    // between requests.
    for (let i = 0; i < kCodeLimits.client.max; i++) expect((await request(`0912555${String(i).padStart(4, '0')}`, client)).statusCode).toBe(200);
    expectPersianError(await request('09125559999', client), 429);
    // The number refused a line earlier gets its code from another network, so the refusal was
    // about the client and not the phone.
    expect((await request('09125559999', '198.51.103.201')).statusCode).toBe(200);
    clock.t += kHourMs;
  });

  it('keeps a code already sent valid while others are asked for, with three valid at most', async () => {
    expect((await request('09120000004', '192.0.2.1')).statusCode).toBe(200);
    // Read before the next requests, because lastCode would return a later code afterwards.
    const mine = lastCode('09120000004');
    // The clock has not moved since the first request: the resend pause doesn't apply between
    // different networks.
    expect((await request('09120000004', '203.0.113.1')).statusCode).toBe(200);
    expect((await request('09120000004', '203.0.114.1')).statusCode).toBe(200);
    // The three lines must differ, so each request sent a fresh code and none repeated an earlier
    // one.
    expect(new Set(lines.filter((l) => l.startsWith('SMS to 09120000004')).slice(-3)).size).toBe(3);
    const full = await request('09120000004', '203.0.115.1');
    expectPersianError(full, 429);
    // A fourth code has to wait until one of the three expires, which takes no longer than a
    // code's lifetime.
    expect(Number(full.headers['retry-after'])).toBeLessThanOrEqual(kCodeTtlMs / 1000);
    expect((await verify('09120000004', mine, '192.0.2.1')).statusCode).toBe(200);
    clock.t += kHourMs;
  });

  it('lets wrong tries from other networks end a code only for them, not for the network that asked for it', async () => {
    expect((await request('09120000003', '192.0.2.1')).statusCode).toBe(200);
    const code = lastCode('09120000003');
    // Picks a value sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each try comes from its own network, so no client reaches its failure limit. Together they
    // exceed kMaxTries, which is why the right code then fails from outside but still works from
    // the network that asked for it.
    for (let i = 0; i < kMaxTries + 3; i++) expect((await verify('09120000003', wrong, `203.0.${113 + i}.1`)).statusCode).toBe(400);
    expect((await verify('09120000003', code, '203.0.120.1')).statusCode).toBe(400);
    expect((await verify('09120000003', code, '192.0.2.1')).statusCode).toBe(200);
    clock.t += kHourMs;
  });

  it('counts wrong codes among a client’s failed sign-ins', async () => {
    const client = '198.51.100.150';
    // Wrong codes draw on the same client limit as wrong passwords, so switching between the two
    // ways of signing in gives no extra tries.
    for (let i = 0; i < kFailLimits.client[0].max; i++) expect((await verify('09120000003', '000000', client)).statusCode).toBe(400);
    expectPersianError(await verify('09120000003', '000000', client), 429);
    clock.t += kHourMs;
  });
});

describe('failures in the service’s own words', () => {
  // Connection: close makes the service end the connection, which raw() waits for. Anything passed
  // as more must end with its own CRLF, or it would run into the next header.
  const get = (path: string, token?: string, more = '') =>
    `GET ${path} HTTP/1.1\r\nHost: x\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}${more}Connection: close\r\n\r\n`;
  const long = 'a'.repeat(200);

  // The requests are functions because tok is filled in beforeAll, after this table is built.
  // Strings made here would carry an empty token.
  it.each<[string, () => string, number]>([
    ['a bad percent-encoding under /api/, signed out', () => get('/api/devices/%zz'), 401],
    ['a bad percent-encoding under /api/, signed in', () => get('/api/devices/%zz', tok.demo), 400],
    ['a cut-off UTF-8 sequence', () => get('/api/devices/%E0%A4%A', tok.demo), 400],
    ['a bad percent-encoding outside /api/', () => get('/app/%zz'), 400],
    ['an over-long path part, signed out', () => get(`/api/devices/${long}`), 401],
    ['an over-long path part, signed in', () => get(`/api/devices/${long}/history`, tok.demo), 414],
    ['oversized headers', () => get('/api/me', tok.demo, `X-Big: ${'b'.repeat(20_000)}\r\n`), 431],
    ['a request line that is not HTTP', () => 'HELLO THERE\r\n\r\n', 400],
    ['a header line without a colon', () => 'GET /api/me HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400],
    ['a body longer than its length says', () => 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
    ['an HTTP/1.1 request without Host', () => 'GET /api/app-version HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['a CONNECT', () => 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
  ])('%s answers %i', async (_what, request, status) => {
    // These cases need a real socket: inject hands requests to the app directly and bypasses the
    // HTTP parser, where several of them already fail.
    const r = await raw(request());
    expect(r.status).toBe(status);
    expect(r.head).toContain(`content-type: ${kJsonType}`);
    expect(r.head).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(r.body)).toEqual({ error: expect.stringMatching(persian) });
  });

  it('answers a client that closes its side of the connection once the request is sent, also with a file', async () => {
    const r = await raw(get('/app/'));
    expect([r.status, r.body]).toEqual([200, '<!doctype html><title>tavo</title>']);
  });

  it('answers HTTP/1.0 without Host, which that version does not need', async () => {
    const r = await raw('GET /api/app-version HTTP/1.0\r\n\r\n');
    expect([r.status, JSON.parse(r.body).versionCode]).toEqual([200, expect.any(Number)]);
  });

  it('checks the token before the path’s parameters and the query', async () => {
    // Signed in, each of these would fail for a reason of its own: an overlong IMEI, an unreadable
    // time, an id that isn't a number, an unknown path. Without a token all of them must look
    // alike.
    for (const url of [`/api/devices/${'9'.repeat(40)}`, '/api/devices/x/history?from=nonsense', '/api/geofences/abc', '/api/nothing-here']) {
      expectPersianError(await call('nobody', url.includes('geofences') ? 'DELETE' : 'GET', url), 401);
    }
  });

  it.each([
    ['an answer', 'GET', '/api/devices', 'demo', 200],
    ['a refusal', 'GET', '/api/devices', 'nobody', 401],
    ['a missing path', 'GET', '/api/nothing-here', 'demo', 404],
    ['a bad body', 'POST', '/api/chat', 'demo', 400],
    ['a public path', 'GET', '/api/app-version', 'nobody', 200],
  ] as const)('sends nosniff on %s', async (_what, method, url, who, status) => {
    // The POST row sends an empty object, which parses but lacks the text a chat message needs.
    const r = await call(who, method, url, method === 'POST' ? {} : undefined);
    expect(r.statusCode).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('control characters in stored text', () => {
  // The defaults form an ordinary request and change overrides single fields, so that the control
  // character is the only thing left to object to. The helpers below follow the same idea.
  const add = (change: Record<string, string>) =>
    call('demo', 'POST', '/api/my/add-device', { imei: '555000111222333', model: 'tv100', sim_number: '', name: 'ردیاب', ...change });
  const fence = (name: string) => call('demo', 'POST', '/api/geofences', { name, lat: 35.7, lon: 51.4, radius: 200, alert_on: 'both' });
  const info = (change: Record<string, string>) => call('demo', 'POST', `/api/devices/${kImei}/info`, { name: 'پژو', sim_number: '', ...change });
  const chat = (text: string) => call('demo', 'POST', '/api/chat', { text });
  // demoId is read when the function is called; it is still 0 while the tests are being collected.
  const staff = (text: string) => call('manager', 'POST', `/api/admin/chats/${demoId}`, { text });

  // The rows cover C0 controls, DEL and the C1 range. In the last one the text is fine and the bad
  // character sits under constructor, a name every plain object inherits, so a lookup of the field
  // by name could find the inherited member.
  it.each<[string, () => ReturnType<typeof call>]>([
    ['a NUL in a new tracker’s name', () => add({ name: 'پژو\u0000' })],
    ['an ESC in a new tracker’s model', () => add({ model: 'tv\u001b[31m100' })],
    ['a tab in a tracker’s name', () => info({ name: 'پژو\t۲۰۶' })],
    ['a line break in a tracker’s model', () => info({ model: 'tv100\n' })],
    ['a C1 control in a fence name', () => fence('خانه\u0085')],
    ['a DEL in a fence name', () => fence('خانه\u007f')],
    ['a NUL in a chat message', () => chat('سلام\u0000')],
    ['a bell in a staff reply', () => staff('سلام\u0007')],
    ['an ESC under a key named like an object’s own member', () => call('demo', 'POST', '/api/chat', { text: 'سلام', constructor: '\u001b' })],
  ])('refuses %s with 400 and stores nothing', async (_what, send) => {
    // Adds up the rows of the three tables these requests could write to. pluck() makes get()
    // return the bare number, and the same statement is run again after the request.
    const before = app.tavo.db.prepare('SELECT (SELECT COUNT(*) FROM trackers) + (SELECT COUNT(*) FROM geofences) + (SELECT COUNT(*) FROM chat_messages) AS n').pluck();
    const n = before.get();
    const r = await send();
    expectPersianError(r, 400);
    // The anchors fix the whole sentence. The part between the guillemets names the field in 1 to
    // 40 characters.
    expect(r.json().error).toMatch(/^متن «[^»]{1,40}» نویسه‌ی کنترلی نامعتبر دارد\.$/);
    expect(before.get()).toBe(n);
  });

  it('keeps tabs and line breaks in chat messages, and other text as it is', async () => {
    // Contains a line break and a tab, both of which are refused in a tracker's name or model
    // above, so chat text follows a looser rule.
    const text = 'سلام\nردیاب ۲ موقعیت نمی‌دهد:\tاز دیروز';
    expect((await chat(text)).json().messages.map((m: { body: string }) => m.body)).toContain(text);
    expect((await staff('بررسی می‌کنیم.\nممنون')).statusCode).toBe(200);
    // U+202E and U+200C are invisible format characters, not control characters in Unicode's
    // sense. Persian spelling needs the second one, the zero-width non-joiner, so a check that
    // refused every invisible character would reject ordinary names.
    expect((await fence('\u202Eخانه\u200c‌ها')).statusCode).toBe(200);
  });
});
