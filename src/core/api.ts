import { secureStore } from '../platform/index.ts';
import { type SecureStore } from '../platform/types.ts';
import { ChangeNotifier } from './hooks.ts';
import { DeviceReuse } from './fleet.ts';
import { DecodeError, decodeList, isJsonObject, parseJson, textForm, type JsonObject } from './json.ts';
import { Device, GeoEvent, Geofence } from './models.ts';
import { BuiltCommand, TrackerModel, type ModelMatch } from './catalogue.ts';
import { ChatLoadMap, ChatSendMap } from './chat.ts';
import { HistoryMap, TripReport } from './history.ts';
import { PayRequest, PayStatus, Plan } from './plans.ts';
import type { Window } from './periods.ts';
import type { Slices } from './slices.ts';

export const kMsgConnection = 'ارتباط با سرور برقرار نشد. اینترنت را بررسی کنید.';
export const kMsgSessionEnded = 'نشست شما تمام شده. دوباره وارد شوید.';
const kMsgUnreadable = 'پاسخ سرور قابل خواندن نبود.';
export const kMsgGeneric = 'مشکلی پیش آمد. لطفاً دوباره تلاش کنید.';
const kMsgBadLogin = 'ایمیل/موبایل یا رمز عبور اشتباه است.';
const kMsgBadCode = 'کد وارد شده درست نیست یا منقضی شده.';
const serverErrorText = (status: number): string => 'خطای سرور (' + String(status) + ')';

/** The one error the service client raises; `message` is a finished Persian sentence for the user. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

const kAdminRoles: ReadonlySet<string> = new Set(['admin', 'super_admin', 'owner', 'manager']);
const kJsonType = 'application/json; charset=utf-8';
const kLoopback = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The service origin from the build setting. HTTPS only, except plain HTTP to
 * this machine for development; anything else gives "" so that no request
 * (and no token) goes out. Empty setting → the page's own origin.
 */
export function resolveBase(configured: string | undefined, pageOrigin: string | undefined): string {
  const c = (configured ?? '').trim();
  if (c === '') return pageOrigin ?? '';
  let u: URL;
  try {
    u = new URL(c);
  } catch {
    return '';
  }
  const secure = u.protocol === 'https:' || (u.protocol === 'http:' && kLoopback.has(u.hostname));
  return secure ? u.origin : '';
}

/** The host name of the service's web site, as the app shows it: no scheme, port or path. */
export function siteHost(base: string): string {
  try {
    return new URL(base).hostname;
  } catch {
    return base;
  }
}

function envBase(): string | undefined {
  // Outside Vite (benchmarks, scripts) there is no import.meta.env.
  const env: Partial<Record<string, unknown>> | undefined = import.meta.env;
  const v = env?.VITE_TAVO_API;
  return typeof v === 'string' ? v : undefined;
}

function textOfQueryValue(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Date) return v.toISOString();
  return v === undefined || v === null ? '' : JSON.stringify(v);
}

/** One path segment, percent-encoded; "." and ".." cannot be encoded away, so they are refused. */
export function seg(s: string): string {
  if (s === '.' || s === '..') throw new Error(`not a usable path segment: ${s}`);
  return encodeURIComponent(s);
}

/** A local time as UTC ISO 8601 text with milliseconds and "Z". */
function utcText(t: Date): string {
  return t.toISOString();
}

export type Query = Readonly<Record<string, unknown>>;

/** Starts one HTTP request; the signal aborts it when the time limit passes. */
type MakeRequest = (signal: AbortSignal) => Promise<Response>;

export interface NewGeofence {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** Metres. */
  readonly radius: number;
  /** "enter", "exit" or "both". */
  readonly alertOn: string;
  readonly imei?: string;
}

export interface CommandRequest {
  readonly imei: string;
  /** The command's id. */
  readonly command: string;
  /** The tracker's own password; empty: none is sent. */
  readonly devicePassword: string;
  readonly params: Readonly<Record<string, string>>;
}

/** What the user writes about a tracker, when adding it or editing it. */
export interface DeviceInfo {
  readonly imei: string;
  /** The catalogue model; without one an edit sends no model and an addition an empty one. */
  readonly model: string | undefined;
  readonly name: string;
  readonly simNumber: string;
}

function objectAnswer(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new DecodeError(`${what}: the answer is not an object`);
  return v;
}

function listAnswer<T>(v: unknown, key: string, decode: (o: JsonObject) => T): readonly T[] {
  return isJsonObject(v) ? decodeList(v[key], key, decode) : Object.freeze([]);
}

/** What a client is made with; each has the running app's value as its default (tests pass their own). */
export interface ApiOptions {
  /** Service origin, no trailing "/" (default: from the build setting and the page's origin). */
  readonly base?: string;
  /** Limit of one whole exchange, until the body is read. */
  readonly timeoutMs?: number;
  /** Where the sign-in is kept across starts. */
  readonly store?: SecureStore;
}

/** The single client of the tracking service; shared as `Api.i`. Notifies when the sign-in changes. */
export class Api extends ChangeNotifier {
  static readonly i = new Api();

  token: string | undefined = undefined;
  role: string | undefined = undefined;
  modelsCache: readonly TrackerModel[] | undefined = undefined;
  /** Hands unchanged trackers back as the same records from one poll to the next. */
  private readonly fleet = new DeviceReuse();
  private readonly origin: string;
  private readonly timeoutMs: number;
  private readonly store: SecureStore;
  /** What a 401 on a signed-in request runs; the session module makes it the whole sign-out. */
  private expired: () => Promise<void> = () => this.logout();

  constructor({
    base = resolveBase(envBase(), typeof location !== 'undefined' ? location.origin : undefined),
    timeoutMs = 20000,
    store = secureStore,
  }: ApiOptions = {}) {
    super();
    this.origin = base;
    this.timeoutMs = timeoutMs;
    this.store = store;
  }

  /** The service base address (also for web links and the update check). */
  get base(): string {
    return this.origin;
  }

  private _uri(path: string, query?: Query): URL {
    const u = new URL(this.base + path);
    if (query === undefined) return u;
    const keys = Object.keys(query);
    if (keys.length === 0) return u;
    for (const k of keys) u.searchParams.set(k, textOfQueryValue(query[k]));
    return u;
  }

  private get _headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': kJsonType };
    if (this.token !== undefined && this.token !== '') h.Authorization = 'Bearer ' + this.token;
    return h;
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this._send((signal) => fetch(this._uri(path, query), { method: 'GET', headers: this._headers, signal }));
  }

  /** `get` up to the answer's text, for an answer the caller parses itself. */
  getText(path: string, slices?: Slices): Promise<string> {
    return this.sendText((signal) => fetch(this._uri(path), { method: 'GET', headers: this._headers, signal }), slices);
  }

  post(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this._send((signal) =>
      fetch(this._uri(path), { method: 'POST', headers: this._headers, body: JSON.stringify(body), signal }),
    );
  }

  delete(path: string): Promise<unknown> {
    return this._send((signal) => fetch(this._uri(path), { method: 'DELETE', headers: this._headers, signal }));
  }

  /** Sign-in requests carry only the content type, never a held token. */
  private postSignIn(path: string, body: Readonly<Record<string, string>>): Promise<unknown> {
    return this._send((signal) =>
      fetch(this._uri(path), { method: 'POST', headers: { 'Content-Type': kJsonType }, body: JSON.stringify(body), signal }),
    );
  }

  /**
   * Sets what a 401 runs when the request went out with the token still held (instead of
   * the bare `logout`): the session's sign-out, which also clears what the session holds.
   */
  onSessionExpired(fn: () => Promise<void>): void {
    this.expired = fn;
  }

  private async _send(makeRequest: MakeRequest): Promise<unknown> {
    const text = await this.sendText(makeRequest);
    try {
      return parseJson(text);
    } catch {
      throw new ApiException(kMsgUnreadable);
    }
  }

  /**
   * The whole exchange up to the answer's text (which the caller parses): a connection failure,
   * the time limit, a 401, text that is not UTF-8 and a failure status each become their
   * ApiException. `slices` start afresh when the answer is in.
   */
  private async sendText(makeRequest: MakeRequest, slices?: Slices): Promise<string> {
    // The token this request goes out under (the request reads it when it starts).
    const sentWith = this.token;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('time limit'));
      }, this.timeoutMs);
    });
    deadline.catch(() => {});

    let status: number;
    let bytes: ArrayBuffer | undefined;
    try {
      const res = await Promise.race([makeRequest(abort.signal), deadline]);
      status = res.status;
      if (status === 401) {
        res.body?.cancel().catch(() => {});
      } else {
        bytes = await Promise.race([res.arrayBuffer(), deadline]);
      }
    } catch {
      throw new ApiException(kMsgConnection);
    } finally {
      clearTimeout(timer);
    }

    if (status === 401) {
      // A refusal of an older sign-in must not end the one that has replaced it meanwhile.
      if (this.token === sentWith) await (this.hasToken ? this.expired() : this.logout());
      throw new ApiException(kMsgSessionEnded);
    }

    let text: string;
    try {
      slices?.restart();
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new ApiException(kMsgUnreadable);
    }
    if (status < 400) return text;
    let value: unknown;
    try {
      value = parseJson(text);
    } catch {
      throw new ApiException(kMsgUnreadable);
    }
    const err = isJsonObject(value) ? textForm(value, 'error') : undefined;
    throw new ApiException(err ?? serverErrorText(status));
  }

  get hasToken(): boolean {
    return this.token !== undefined && this.token !== '';
  }

  get isAdmin(): boolean {
    return this.role !== undefined && kAdminRoles.has(this.role);
  }

  async loadSaved(): Promise<void> {
    // Both asked for at once: each waits on the platform's storage.
    const token$ = this.store.read('token');
    const role$ = this.store.read('role');
    role$.catch(() => {});
    try {
      const token = await token$;
      const role = await role$;
      this.token = token ?? undefined;
      this.role = role ?? undefined;
    } catch {
      this.token = undefined;
      this.role = undefined;
    }
    this.notify();
  }

  async logout(): Promise<void> {
    this.fleet.clear();
    this.token = undefined;
    this.role = undefined;
    this.notify();
    await this._save();
  }

  private async _save(): Promise<void> {
    try {
      if (this.token === undefined) {
        await this.store.delete('token');
        await this.store.delete('role');
      } else {
        await this.store.write('token', this.token);
        await this.store.write('role', this.role ?? 'user');
      }
    } catch {
      // The store is unavailable: the sign-in still holds for this run.
    }
  }

  // --- Sign-in ---------------------------------------------------------------

  async login({ identifier, password }: { identifier: string; password: string }): Promise<void> {
    const ans = await this.postSignIn('/api/login', { email: identifier, password });
    await this.takeSignIn(ans, kMsgBadLogin);
  }

  async smsRequest(phone: string): Promise<void> {
    await this.postSignIn('/api/login/sms/request', { phone });
  }

  async smsVerify({ phone, code }: { phone: string; code: string }): Promise<void> {
    const ans = await this.postSignIn('/api/login/sms/verify', { phone, code });
    await this.takeSignIn(ans, kMsgBadCode);
  }

  private async takeSignIn(ans: unknown, refusal: string): Promise<void> {
    const token = isJsonObject(ans) ? textForm(ans, 'token') : undefined;
    if (!isJsonObject(ans) || token === undefined) throw new ApiException(refusal);
    const user = ans.user;
    this.token = token;
    this.role = (isJsonObject(user) ? textForm(user, 'role') : undefined) ?? 'user';
    await this._save();
    this.notify();
  }

  // --- Service requests ------------------------------------------------------

  /**
   * The fleet. Its answer is large: with `slices` it is decoded in slices that give the browser
   * a turn between them, and trackers whose part of the text is unchanged keep their records.
   */
  async devices(slices?: Slices): Promise<readonly Device[]> {
    const text = await this.getText('/api/devices', slices);
    try {
      return await this.fleet.decodeAnswer(text, slices);
    } catch (e) {
      if (e instanceof SyntaxError) throw new ApiException(kMsgUnreadable);
      throw e;
    }
  }

  async history(imei: string, { from, to }: Window): Promise<HistoryMap> {
    const ans = await this.get(`/api/devices/${seg(imei)}/history`, { from: utcText(from), to: utcText(to), matched: 'true' });
    return HistoryMap.from(objectAnswer(ans, 'history'));
  }

  async report(imei: string, { from, to }: Window): Promise<TripReport> {
    const ans = await this.get(`/api/devices/${seg(imei)}/report`, { from: utcText(from), to: utcText(to) });
    return TripReport.from(objectAnswer(ans, 'report'));
  }

  async geofences(): Promise<readonly Geofence[]> {
    return listAnswer(await this.get('/api/geofences'), 'geofences', Geofence.from);
  }

  /** A circle of `radius` metres around lat/lon; without `imei` (or with an empty one) it holds for all trackers. */
  async addGeofence({ name, lat, lon, radius, alertOn, imei }: NewGeofence): Promise<void> {
    const body: Record<string, unknown> = { name, lat, lon, radius, alert_on: alertOn };
    if (imei !== undefined && imei !== '') body.imei = imei;
    await this.post('/api/geofences', body);
  }

  async deleteGeofence(id: string): Promise<void> {
    await this.delete(`/api/geofences/${seg(id)}`);
  }

  async geoEvents({ limit = 30 }: { limit?: number } = {}): Promise<readonly GeoEvent[]> {
    return listAnswer(await this.get('/api/geofence-events', { limit }), 'events', GeoEvent.from);
  }

  async chatLoad(): Promise<ChatLoadMap> {
    return ChatLoadMap.from(await this.get('/api/chat'));
  }

  async chatSend(text: string): Promise<ChatSendMap> {
    return ChatSendMap.from(await this.post('/api/chat', { text }));
  }

  async plans(): Promise<readonly Plan[]> {
    return listAnswer(await this.get('/api/plans'), 'plans', Plan.from);
  }

  /** The payment page of `months` of service for the tracker, and the payment's authority. */
  async payRequest(imei: string, months: number): Promise<PayRequest> {
    return PayRequest.from(objectAnswer(await this.post('/api/pay/request', { imei, months }), 'payRequest'));
  }

  async payStatus(authority: string): Promise<PayStatus> {
    return PayStatus.from(objectAnswer(await this.get('/api/pay/status', { authority }), 'payStatus'));
  }

  /** The model catalogue, asked for once per process (a failure caches nothing). */
  async models(): Promise<readonly TrackerModel[]> {
    if (this.modelsCache !== undefined) return this.modelsCache;
    const list = listAnswer(await this.get('/api/tracker-models'), 'models', TrackerModel.from);
    this.modelsCache = list;
    return list;
  }

  /**
   * The catalogue entry for a device's model text: id, then exact alias, then contained alias; an
   * empty text or one that matches none gets the fallback (the first verified entry), marked guessed.
   */
  async modelFor(model?: string): Promise<ModelMatch | undefined> {
    const list = await this.models();
    if (list.length === 0) return undefined;
    const key = (model ?? '').trim().toLowerCase();
    const found =
      key === ''
        ? undefined
        : (list.find((m) => m.id.toLowerCase() === key) ??
          list.find((m) => m.aliases.some((a) => a.toLowerCase() === key)) ??
          list.find((m) => m.aliases.some((a) => key.includes(a.toLowerCase()))));
    if (found !== undefined) return { model: found, guessed: false };
    return { model: list.find((m) => m.verified) ?? list[0], guessed: true };
  }

  /** Asks the service for a command's text only ("send" is always false); the phone sends it. */
  async buildCommand({ imei, command, devicePassword, params }: CommandRequest): Promise<BuiltCommand> {
    const body: Record<string, unknown> = { imei, command, params: { ...params }, send: false };
    if (devicePassword !== '') body.device_password = devicePassword;
    return BuiltCommand.from(objectAnswer(await this.post('/api/my/sms-command', body), 'buildCommand'));
  }

  async updateDevice({ imei, model, name, simNumber }: DeviceInfo): Promise<void> {
    const body: Record<string, unknown> = { name };
    if (model !== undefined) body.model = model;
    body.sim_number = simNumber;
    await this.post(`/api/devices/${seg(imei)}/info`, body);
  }

  async addDevice({ imei, model, name, simNumber }: DeviceInfo): Promise<void> {
    await this.post('/api/my/add-device', { imei, model: model ?? '', sim_number: simNumber, name });
  }
}

/** The text to show for any failure; logs the unexpected ones (never the token). */
export function niceError(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  let text = String(error);
  const token = Api.i.token;
  if (token) text = text.split(token).join('…');
  console.debug('[tavo] خطای غیرمنتظره: ' + text);
  return kMsgGeneric;
}
