// The service's web site: home, the customer panel, the staff panels, and a tracker's public map page.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { aiEnabled, setAiEnabled } from './chat.ts';
import { esc, sendPage } from './html.ts';
import { clientKey, countAll, Limit, waitText } from '../limits.ts';
import { requireStaff } from './staff.ts';
import { versionInfo } from './version.ts';
import { faDigits } from '../text.ts';
import { kHourMs } from '../time.ts';

/** Trackers one client network may look up on the public map page; the same one again does not count. */
export const kMapLimit = { max: 20, windowMs: kHourMs };

/**
 * Used only for the fix time on the map page. The zone is fixed, so the page shows Tehran time in
 * the Persian calendar whatever zone the server runs in.
 */
const kTehran = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Tehran',
});

/** Sign-in form shared by the panels; the script below drives it. */
const kLoginForm = `
<div class="card" id="login" hidden>
  <h2>ورود</h2>
  <form id="login-form">
    <label for="email">ایمیل یا موبایل</label><input id="email" name="email" dir="ltr" autocomplete="username" required>
    <label for="password">رمز عبور</label><input id="password" name="password" type="password" dir="ltr" autocomplete="current-password" required>
    <p class="bad" id="login-err" role="alert"></p>
    <button type="submit">ورود</button>
  </form>
</div>`;

/**
 * Client side of the panels: signs in through the service's own sign-in endpoint, keeps the token
 * for this tab only, and builds every row with textContent so nothing from the service is parsed as HTML.
 */
const kPanelScript = `
const $ = (s) => document.querySelector(s);
const el = (tag, props, ...kids) => { const e = document.createElement(tag); Object.assign(e, props || {}); e.append(...kids); return e; };
const kKey = 'tavo_panel_token';
const staffRoles = ['admin', 'super_admin', 'owner', 'manager'];
const when = (t) => { const d = new Date(t); return isNaN(d) ? '—' : d.toLocaleString('fa-IR', { dateStyle: 'medium', timeStyle: 'short' }); };
function showLogin() { $('#login').hidden = false; $('#panel').hidden = true; }
async function api(method, path, body) {
  const token = sessionStorage.getItem(kKey);
  const headers = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token) headers.Authorization = 'Bearer ' + token;
  const r = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  let j = null;
  try { j = await r.json(); } catch (e) { j = null; }
  if (r.status === 401) { sessionStorage.removeItem(kKey); showLogin(); }
  if (!r.ok) throw new Error((j && j.error) || ('خطای سرور (' + r.status + ')'));
  return j;
}
async function start() {
  if (!sessionStorage.getItem(kKey)) return showLogin();
  $('#login').hidden = true; $('#panel').hidden = false;
  try { await render(); } catch (e) { $('#panel-err').textContent = e.message; }
}
$('#login-form').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  $('#login-err').textContent = '';
  try {
    const j = await api('POST', '/api/login', { email: $('#email').value, password: $('#password').value });
    if (!j || j.token == null) throw new Error('ایمیل/موبایل یا رمز عبور اشتباه است.');
    sessionStorage.setItem(kKey, String(j.token));
    sessionStorage.setItem(kKey + '_role', String((j.user && j.user.role) || 'user'));
    start();
  } catch (e) { $('#login-err').textContent = e.message; }
});
$('#logout').addEventListener('click', () => { sessionStorage.removeItem(kKey); showLogin(); });
const isStaff = () => staffRoles.includes(sessionStorage.getItem(kKey + '_role') || '');
`;

/**
 * Wraps a panel's own markup with the sign-in form, the error line and the sign-out button. Both
 * the login card and the panel start hidden, and start() in kPanelScript shows one of them
 * depending on whether the tab holds a token. That script attaches listeners to #login-form and
 * #logout as it loads, so a page carrying it must get its body from here, or the lookup gives null
 * and the script stops. `inner` goes in as raw HTML, so pass only fixed markup.
 */
const panel = (inner: string) =>
  `${kLoginForm}<div id="panel" hidden><p class="bad" id="panel-err" role="alert"></p>${inner}` +
  '<p><button type="button" class="secondary" id="logout">خروج</button></p></div>';

/**
 * Supplies the render() that start() in kPanelScript awaits; an error thrown here ends up in
 * #panel-err. The rows are cleared first because render() runs again after each sign-in. An answer
 * without a devices array counts as an empty list and gives one row spanning the table's three
 * columns.
 */
const kCustomerScript = `
async function render() {
  const j = await api('GET', '/api/devices');
  const rows = $('#devices');
  rows.replaceChildren();
  const list = (j && Array.isArray(j.devices)) ? j.devices : [];
  if (!list.length) rows.append(el('tr', {}, el('td', { colSpan: 3, textContent: 'ردیابی ثبت نشده است.' })));
  for (const d of list) {
    const name = (typeof d.name === 'string' && d.name.trim()) ? d.name : 'بدون نام';
    rows.append(el('tr', {}, el('td', { textContent: name }), el('td', { className: 'ltr', textContent: String(d.imei || '') }),
      el('td', { textContent: d.expires_at ? when(d.expires_at) : '—' })));
  }
}
start();
`;

/**
 * `current` is the id of the open conversation, null until showThread() sets it from an answer.
 * render() rebuilds the list and then reopens that conversation, so a reload refreshes both. After
 * a reply, the returned thread is shown and the text box is emptied before render() runs: a failed
 * send keeps the text for another try, while a failed refresh afterwards does not leave a sent
 * reply in the box.
 */
const kAdminScript = `
let current = null;
async function render() {
  if (!isStaff()) throw new Error('این بخش فقط برای مدیران سامانه است.');
  const j = await api('GET', '/api/admin/chats');
  const rows = $('#threads');
  rows.replaceChildren();
  if (!j.conversations.length) rows.append(el('tr', {}, el('td', { colSpan: 3, textContent: 'هنوز گفتگویی نیست.' })));
  for (const c of j.conversations) {
    const open = el('button', { type: 'button', className: 'secondary', textContent: 'باز کردن' });
    open.addEventListener('click', () => openThread(c.user_id));
    const state = el('span', { className: c.needs_human ? 'warn' : 'muted', textContent: c.needs_human ? 'منتظر پاسخ' : 'پاسخ داده شده' });
    rows.append(el('tr', {}, el('td', { textContent: c.name + ' (' + c.mobile + ')' }), el('td', {}, state),
      el('td', {}, open)));
  }
  if (current !== null) await openThread(current);
}
function showThread(j) {
  current = j.user.id;
  $('#thread').hidden = false;
  $('#thread-title').textContent = j.user.name + ' — ' + j.user.email;
  const box = $('#messages');
  box.replaceChildren();
  for (const m of j.messages) {
    const who = m.sender === 'user' ? 'مشتری' : m.sender === 'ai' ? 'پاسخ خودکار' : 'پشتیبانی';
    box.append(el('div', { className: 'msg ' + m.sender }, el('div', { className: 'muted', textContent: who + ' – ' + when(m.created_at) }),
      el('div', { textContent: m.body })));
  }
}
async function openThread(id) { showThread(await api('GET', '/api/admin/chats/' + encodeURIComponent(id))); }
$('#reply-form').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  $('#reply-err').textContent = '';
  try {
    showThread(await api('POST', '/api/admin/chats/' + encodeURIComponent(current), { text: $('#reply').value }));
    $('#reply').value = '';
    await render();
  } catch (e) { $('#reply-err').textContent = e.message; }
});
$('#reload').addEventListener('click', () => start());
start();
`;

/**
 * The checkbox is set from the service's answer on load and again after saving, and only a literal
 * true ticks it, so it shows the stored state rather than the click. If saving fails, the checkbox
 * stays as the user left it and #saved shows the error. Version rows use the answer's keys as they
 * come, so a new field in versionInfo() appears without a change here.
 */
const kSettingsScript = `
async function render() {
  if (!isStaff()) throw new Error('این بخش فقط برای مدیران سامانه است.');
  const j = await api('GET', '/api/admin/settings');
  $('#ai').checked = j.ai_enabled === true;
  const rows = $('#version');
  rows.replaceChildren();
  for (const [k, v] of Object.entries(j.version || {})) rows.append(el('tr', {}, el('td', { className: 'ltr', textContent: k }), el('td', { dir: 'auto', textContent: String(v) })));
}
$('#settings-form').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  $('#saved').textContent = '';
  try {
    const j = await api('POST', '/api/admin/settings', { ai_enabled: $('#ai').checked });
    $('#ai').checked = j.ai_enabled === true;
    $('#saved').textContent = 'ذخیره شد.';
  } catch (e) { $('#saved').textContent = e.message; }
});
start();
`;

/**
 * Registers the pages and the settings endpoints. The panel pages are sent without a sign-in
 * because they hold no data: the token lives in sessionStorage, which a page load does not send,
 * so the scripts fetch everything through the API with the token in a header.
 */
export default async function webRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.get('/', async (_req, reply) =>
    sendPage(reply, {
      title: 'تاوو جی‌پی‌اس',
      body:
        '<div class="card"><h1>تاوو جی‌پی‌اس</h1>' +
        '<p>ردیاب‌های خودرو، موتورسیکلت و شخصی را روی نقشه ببینید، مسیر طی‌شده را بازپخش کنید، محدوده تعریف کنید و اشتراک را از همین برنامه تمدید کنید.</p>' +
        '<div class="row"><a class="btn" href="/app/">باز کردن برنامه</a>' +
        '<a class="btn secondary" href="/download/tavo.apk">دانلود برنامه‌ی اندروید</a>' +
        '<a class="btn secondary" href="/register">پنل کاربری و ثبت‌نام</a></div></div>',
    }),
  );

  // The script parts must stay in this order: kCustomerScript calls start() as it loads, and that
  // needs the constants and listeners kPanelScript sets up first. The same holds for the other two
  // panels.
  app.get('/register', async (_req, reply) =>
    sendPage(reply, {
      title: 'پنل کاربری — تاوو جی‌پی‌اس',
      body:
        '<h1>پنل کاربری</h1>' +
        '<div class="card"><h2>حساب ندارید؟</h2><p class="muted">برای ساختن حساب تازه و ثبت ردیاب‌ها با پشتیبانی تاوو تماس بگیرید. ' +
        'اگر رمز را فراموش کرده‌اید، در برنامه با کد پیامکی وارد شوید.</p></div>' +
        panel('<div class="card"><h2>ردیاب‌های من</h2><table><thead><tr><th>نام</th><th>IMEI</th><th>اعتبار اشتراک</th></tr></thead><tbody id="devices"></tbody></table></div>'),
      script: kPanelScript + kCustomerScript,
    }),
  );

  // The ids here are what kAdminScript looks up, so rename them in both places. The thread card,
  // with its reply form, stays hidden until showThread() has a conversation to answer, which keeps
  // `current` from being null on a submit.
  app.get('/admin', async (_req, reply) =>
    sendPage(reply, {
      title: 'پنل مدیریت — تاوو جی‌پی‌اس',
      body:
        '<h1>پنل مدیریت</h1>' +
        panel(
          '<div class="card"><div class="row"><h2>گفتگوهای پشتیبانی</h2><button type="button" class="secondary" id="reload">تازه‌سازی</button></div>' +
            '<table><tbody id="threads"></tbody></table></div>' +
            '<div class="card" id="thread" hidden><h2 id="thread-title"></h2><div id="messages"></div>' +
            '<form id="reply-form"><label for="reply">پاسخ پشتیبانی</label><textarea id="reply" rows="3" required maxlength="2000"></textarea>' +
            '<p class="bad" id="reply-err" role="alert"></p><button type="submit">فرستادن پاسخ</button></form></div>',
        ),
      script: kPanelScript + kAdminScript,
    }),
  );

  app.get('/settings', async (_req, reply) =>
    sendPage(reply, {
      title: 'تنظیمات سامانه — تاوو جی‌پی‌اس',
      body:
        '<h1>تنظیمات سامانه</h1>' +
        panel(
          '<div class="card"><form id="settings-form"><label class="row" for="ai"><input type="checkbox" id="ai" style="width:auto"> پاسخگویی خودکار در گفتگوی پشتیبانی</label>' +
            '<p class="muted" id="saved" role="status"></p><button type="submit">ذخیره</button></form></div>' +
            '<div class="card"><h2>نسخه‌ی برنامه</h2><p class="muted">از تنظیمات TAVO_VERSION_CODE و TAVO_MIN_VERSION_CODE خوانده می‌شود.</p><table><tbody id="version"></tbody></table></div>',
        ),
      script: kPanelScript + kSettingsScript,
    }),
  );

  app.get('/api/admin/settings', async (req) => {
    // Called for its refusal alone; the returned user is not needed.
    requireStaff(ctx, req);
    // The version part is read from the environment on each request. With TAVO_VERSION_CODE set to
    // " 12 " it gives 12; "1.5" fails the digits-only pattern and gives the built-in 6.
    return { ai_enabled: aiEnabled(ctx), version: versionInfo() };
  });

  // Fastify checks the body against the schema before the handler runs, which is what makes the
  // cast below hold. It also means a body without ai_enabled is turned away before the staff
  // check.
  app.post(
    '/api/admin/settings',
    {
      schema: {
        body: { type: 'object', required: ['ai_enabled'], properties: { ai_enabled: { type: 'boolean' } } },
      },
    },
    async (req) => {
      requireStaff(ctx, req);
      setAiEnabled(ctx, (req.body as { ai_enabled: boolean }).ai_enabled);
      // Reads the switch back instead of echoing the request, in the same shape as the GET answer.
      return { ai_enabled: aiEnabled(ctx), version: versionInfo() };
    },
  );

  // IMEIs are sequential with a check digit, so the page could be swept for live positions: each
  // client network may look up a few trackers an hour. Opening a link again costs nothing.
  const opened = new Limit({ max: 1, windowMs: kMapLimit.windowMs }, ctx.clock, ctx.opts.limitKeys);
  // Works together with `opened`: this one counts different trackers per client, the other
  // remembers each client and tracker pair for the same window. After 20 different IMEIs in an
  // hour the 21st has to wait, while any of those 20 still opens.
  const lookups = new Limit(kMapLimit, ctx.clock, ctx.opts.limitKeys);
  /** Counts a look-up of `imei` from `client`; the wait when it may not look now. */
  const mapLookup = (client: string, imei: string) => {
    // An IMEI that reaches this point matches a pattern without spaces, so the last space always
    // separates the two parts and two pairs cannot share a key.
    const link = `${client} ${imei}`;
    // Here a spent limit is the good case: a wait means this client already opened this link
    // within the window, so the look-up is free.
    if (opened.wait(link) > 0) return 0;
    // Asked before anything is counted, so a refused look-up uses up neither limit.
    const wait = lookups.wait(client);
    if (wait > 0) return wait;
    // Both limits are charged together, so a counted tracker is also remembered as opened. If the
    // count is refused even though neither limit asked for a wait, the caller is told to wait one
    // minute.
    return countAll([[lookups, client], [opened, link]]) ? 0 : 60_000;
  };

  // Anyone holding the link sees where the tracker last was, and nothing else of its owner's.
  app.get('/map', async (req, reply) => {
    // A repeated parameter arrives as an array, not a string, and is treated like a missing one.
    const raw = (req.query as Record<string, unknown>).imei;
    const imei = typeof raw === 'string' ? raw.trim() : '';
    // Cut before escaping, since cutting afterwards could split an entity such as &amp;amp; in the
    // middle.
    const shown = esc(imei.slice(0, 40));
    const idLine = `<p class="muted">شماره‌ی ردیاب (IMEI): <span class="ltr">${shown}</span></p>`;
    // Despite its name, it sends every answer without a position: 400, 404, 429, and 200 for a
    // tracker that has no fix yet. `text` is inserted unescaped, so it must be the route's own
    // wording, never request input.
    const notFound = (status: number, text: string) =>
      sendPage(reply, {
        status,
        title: 'موقعیت ردیاب',
        body: `<div class="card"><h1>موقعیت ردیاب</h1><p class="${status === 200 ? 'warn' : 'bad'}">${text}</p>${imei ? idLine : ''}</div>`,
      });
    if (!imei) return notFound(400, 'شماره‌ی IMEI در نشانی نیامده است.');
    // Malformed input skips both the limiter and the tracker search, and gets the same 404 as an
    // unknown number. The 32-character cap also bounds the length of the limiter's keys.
    const wellFormed = /^[0-9A-Za-z-]{1,32}$/.test(imei);
    if (wellFormed) {
      // Counted before the tracker is searched for, so numbers that match nothing use up the
      // allowance too; otherwise guessing would be free.
      const wait = mapLookup(clientKey(req.ip), imei);
      if (wait > 0) {
        // Rounded up to whole seconds: 1500 ms becomes 2, as 1 would invite a retry that is still
        // too early.
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return notFound(429, `از این شبکه ردیاب‌های زیادی جست‌وجو شده است. ${waitText(wait)} دیگر دوباره تلاش کنید.`);
      }
    }
    const tracker = wellFormed ? ctx.trackers.byImei(imei) : undefined;
    if (!tracker) return notFound(404, 'ردیابی با این شماره پیدا نشد.');
    const fix = ctx.latest(tracker);
    if (!fix) return notFound(200, 'این ردیاب هنوز موقعیتی نفرستاده است.');
    // Six decimals are roughly 0.1 m of latitude. The result is a plain decimal string, 35.7
    // becoming "35.700000", which fits the links below as well as the table.
    const lat = fix.lat.toFixed(6);
    const lon = fix.lon.toFixed(6);
    // mlat and mlon place the marker, and the part after # centres the map on it at zoom 16. The
    // ampersand is why the address goes through esc() in the href.
    const osm = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
    return sendPage(reply, {
      title: 'موقعیت ردیاب',
      body:
        '<div class="card"><h1>آخرین موقعیت ردیاب</h1>' +
        idLine +
        '<table>' +
        `<tr><td class="muted">طول و عرض جغرافیایی</td><td class="ltr">${lat} , ${lon}</td></tr>` +
        `<tr><td class="muted">زمان</td><td>${esc(kTehran.format(fix.time))}</td></tr>` +
        `<tr><td class="muted">سرعت</td><td>${faDigits(String(Math.round(fix.speed)))} کیلومتر در ساعت</td></tr>` +
        '</table>' +
        `<div class="row" style="margin-top:12px"><a class="btn" href="geo:${lat},${lon}?q=${lat},${lon}">باز کردن در برنامه‌ی نقشه</a>` +
        `<a class="btn secondary" href="${esc(osm)}" rel="noopener noreferrer">نقشه‌ی وب</a></div></div>`,
    });
  });
}
