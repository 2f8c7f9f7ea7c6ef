// Alerts: the app speaks first when a tracker enters or leaves a geofence and before a
// subscription ends. The service has no push, so while the home shell is attached the app asks
// for the latest events every 30 s (and at once when it comes back to the foreground), and
// reads the days left from the device store's list. What was told is kept per account in the
// secure store, so a restart, a reload or a second tab never tells it again.
import { lifecycle, notifier, secureStore } from '../platform/index.ts';
import type { Notice } from '../platform/types.ts';
import { Api } from './api.ts';
import { isolatedText } from './bidi.ts';
import { geoEventSentence } from './fence_texts.ts';
import { titlesByImei } from './fleet.ts';
import type { Device, GeoEvent } from './models.ts';
import { devicePath, kFenceEventsPath, kHomePath } from './paths.ts';
import { subscriptionLine } from './plan_texts.ts';
import { Prefs } from './prefs.ts';
import { DeviceStore } from './store.ts';
import { dateTimeFa, fa } from './theme.ts';

const kCheckMs = 30_000;
/** More new alerts than this at once become one notification that counts them. */
const kMostOneByOne = 3;
/** A subscription with this many days left or fewer is told about, once a day. */
const kPlanDays = 3;

// Each check is marked when it is over, for the browser tests (cleared at once, as the store's).
const kCheckedMark = 'tavo-alerts-checked';

export type AlertKind = 'fences' | 'plans';

// --- What becomes a notification -------------------------------------------------------------

/** An event's identity: its tracker, time, direction and fence. */
const eventTag = (e: GeoEvent, at: number) => `fence:${e.imei}:${at}:${e.isExit ? 'exit' : 'enter'}:${e.name}`;

/** The event rows' sentence as plain text, each name isolated. */
export function eventSentence(e: GeoEvent, trackerName: string): string {
  return geoEventSentence(e, isolatedText(trackerName), isolatedText(e.name)).join('');
}

/**
 * The notifications for the events of one answer, and the newest time seen after them (ms).
 * `seen` absent (the switch was just turned on, a first check for this account) takes
 * everything up to now as seen. Events without a time cannot be placed and are passed over.
 * `names` gives a tracker's title by IMEI, as the event rows read it.
 */
export function fenceNotices(
  events: readonly GeoEvent[],
  seen: number | undefined,
  names: (imei: string) => string,
): { notices: Notice[]; seen: number } {
  const timed = events.flatMap((e) => (e.createdAt ? [{ e, at: e.createdAt.getTime() }] : []));
  const newest = timed.reduce((m, t) => Math.max(m, t.at), seen ?? 0);
  if (seen === undefined) return { notices: [], seen: newest };
  const fresh = timed.filter((t) => t.at > seen).sort((a, b) => a.at - b.at);
  if (fresh.length > kMostOneByOne) {
    const last = fresh[fresh.length - 1].e;
    return {
      notices: [
        {
          tag: `fences:${newest}:${fresh.length}`,
          title: `${fa(fresh.length)} هشدار تازه‌ی محدوده‌ها`,
          body: `آخرین: ${eventSentence(last, names(last.imei))}`,
          path: kFenceEventsPath,
        },
      ],
      seen: newest,
    };
  }
  return {
    notices: fresh.map(({ e, at }) => ({
      tag: eventTag(e, at),
      title: eventSentence(e, names(e.imei)),
      body: dateTimeFa(e.createdAt),
      path: devicePath(e.imei),
    })),
    seen: newest,
  };
}

/** The local calendar day of `ms`, as the per-day rule counts days. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * What a tracker's subscription says now: "soon" with 3 days or fewer left, "x" and its end
 * once it has expired (told once for that end), nothing otherwise.
 */
function planState(d: Device, nowMs: number): string | undefined {
  const left = d.daysLeftAt(nowMs);
  if (left === undefined || left > kPlanDays) return undefined;
  return left >= 0 ? 'soon' : `x${d.expiresAt?.getTime() ?? ''}`;
}

/**
 * The notifications for the trackers' subscriptions, and what is told so far: by IMEI, the day
 * of the last one and the state it told. A tracker is told about at most once a day: each day
 * while it has 3 days or fewer left, and once when it has expired. `told` absent takes
 * everything as told today. Trackers that no longer qualify (renewed, gone) are forgotten.
 */
export function planNotices(
  devices: readonly Device[],
  nowMs: number,
  told: ReadonlyMap<string, string> | undefined,
): { notices: Notice[]; told: Map<string, string> } {
  const today = localDay(nowMs);
  const next = new Map<string, string>();
  const due: Device[] = [];
  for (const d of devices) {
    const state = planState(d, nowMs);
    if (state === undefined) continue;
    const before = told?.get(d.imei);
    const [day, was] = before === undefined ? [undefined, undefined] : before.split(' ');
    const isDue = told !== undefined && day !== today && (state === 'soon' || state !== was);
    if (isDue) due.push(d);
    next.set(d.imei, isDue || before === undefined ? `${today} ${state}` : before);
  }
  if (due.length > kMostOneByOne) {
    return {
      notices: [
        {
          tag: `plans:${today}:${due.length}`,
          title: `اشتراک ${fa(due.length)} ردیاب رو به پایان است`,
          body: 'فهرستشان در پیشخوان، زیر «اشتراک‌ها» است.',
          path: kHomePath,
        },
      ],
      told: next,
    };
  }
  return {
    notices: due.map((d) => ({
      tag: `plan:${d.imei}:${today}`,
      title: d.expiredAt(nowMs) ? `اشتراک ${isolatedText(d.title)} تمام شده` : `اشتراک ${isolatedText(d.title)} رو به پایان است`,
      body: `${subscriptionLine(d)}. برای تمدید بزنید.`,
      path: devicePath(d.imei, 'plans'),
    })),
    told: next,
  };
}

// --- What was seen, per account ------------------------------------------------------------------

/**
 * The store's keys of what the account of `token` has seen, named by a digest of the token, so
 * the store's key names give nothing away.
 */
export async function accountKeys(token: string): Promise<Record<AlertKind, string>> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  const account = Array.from(new Uint8Array(digest).slice(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
  return { fences: `a_fences_${account}`, plans: `a_plans_${account}` };
}

function readSeen(text: string | null): number | undefined {
  if (text === null || !/^\d{1,16}$/.test(text)) return undefined;
  return Number(text);
}

function readTold(text: string | null): Map<string, string> | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
    return new Map(Object.entries(v).flatMap(([k, x]) => (typeof x === 'string' ? [[k, x] as const] : [])));
  } catch {
    return undefined;
  }
}

const sameTold = (a: ReadonlyMap<string, string> | undefined, b: ReadonlyMap<string, string>) =>
  a !== undefined && a.size === b.size && [...b].every(([k, v]) => a.get(k) === v);

function perfMark(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.mark(name);
  performance.clearMarks(name);
}

// --- The checks ---------------------------------------------------------------------------------

/**
 * The alert checks (`Alerts.i`): one 30-second timer while the home shell is attached, a token is
 * held and a switch is on; a check at once when the timer starts and when the app comes back to
 * the foreground. A failed check is silent; the next one tries again.
 */
export class Alerts {
  static readonly i = new Alerts();

  private attached = 0;
  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private stopResume: (() => void) | undefined = undefined;
  private running: Promise<void> | undefined = undefined;
  private again: Promise<void> | undefined = undefined;
  // What a check read and what it wrote are taken one at a time, so a switch turned on and a
  // check in flight never both write; a check begun before a switch or a sign-out is dropped.
  private queue: Promise<void> = Promise.resolve();
  private epoch = 0;

  /** True while the 30-second timer runs. */
  get checking(): boolean {
    return this.timer !== undefined;
  }

  attach(): void {
    if (this.attached++ > 0) return;
    Prefs.i.addListener(this.sync);
    this.stopResume = lifecycle.onResume(() => void this.check());
    this.sync();
  }

  detach(): void {
    if (this.attached === 0) return;
    if (--this.attached > 0) return;
    this.stop();
  }

  /**
   * Turns one kind on or off. Either way what was seen of it is forgotten, so the check that
   * follows turning it on takes everything up to then as seen. The permission is the caller's.
   */
  async setEnabled(kind: AlertKind, on: boolean): Promise<void> {
    this.epoch++;
    const forgetting = this.serial(async () => {
      const token = Api.i.token;
      if (token) await secureStore.delete((await accountKeys(token))[kind]);
    });
    const ticking = this.timer !== undefined;
    // The first switch on starts the timer, and with it a check.
    const writing = kind === 'fences' ? Prefs.i.setFenceAlerts(on) : Prefs.i.setPlanAlerts(on);
    const checking = on ? (!ticking && this.running) || this.check() : undefined;
    await forgetting.catch(() => undefined);
    await writing;
    await checking;
  }

  /**
   * Checks now; never fails. Asked while a check runs, it checks once more after that one (a
   * return to the foreground in the middle of a slow check still gets a fresh answer).
   */
  check(): Promise<void> {
    if (this.running) {
      this.again ??= this.running.then(() => {
        this.again = undefined;
        return this.check();
      });
      return this.again;
    }
    this.running = this.checkOnce().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /**
   * Sign-out: stops the checks, forgets what the account of `token` has seen and removes the
   * notifications still shown, so the next user of the phone sees none of them.
   */
  async clear(token: string | undefined): Promise<void> {
    this.epoch++;
    this.attached = 0;
    this.stop();
    const forgetting = this.serial(async () => {
      if (!token) return;
      const keys = await accountKeys(token);
      await secureStore.delete(keys.fences);
      await secureStore.delete(keys.plans);
    });
    await Promise.all([forgetting.catch(() => undefined), notifier.clearAll().catch(() => undefined)]);
  }

  private get wanted(): boolean {
    return this.attached > 0 && Api.i.hasToken && (Prefs.i.fenceAlerts || Prefs.i.planAlerts);
  }

  /** The timer after the switches (the preferences notify on every change). */
  private readonly sync = () => {
    if (!this.wanted) {
      this.stopTimer();
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => void this.check(), kCheckMs);
    void this.check();
  };

  private stop(): void {
    Prefs.i.removeListener(this.sync);
    this.stopResume?.();
    this.stopResume = undefined;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private serial(fn: () => Promise<void>): Promise<void> {
    const run = this.queue.then(fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async checkOnce(): Promise<void> {
    if (!this.wanted) return;
    const epoch = this.epoch;
    const token = Api.i.token;
    const fences = Prefs.i.fenceAlerts;
    // The store's list, once it has one: before its first answer every tracker would look new.
    const store = DeviceStore.i;
    const devices = Prefs.i.planAlerts && store.lastUpdate !== undefined ? store.devices : undefined;
    const events = fences ? await Api.i.geoEvents().catch(() => undefined) : undefined;
    await this.serial(async () => {
      if (epoch !== this.epoch || !token || Api.i.token !== token) return;
      const keys = await accountKeys(token);
      const notices: Notice[] = [];
      if (events !== undefined) {
        const seen = readSeen(await secureStore.read(keys.fences));
        const titles = titlesByImei(store.devices, events.map((e) => e.imei));
        const r = fenceNotices(events, seen, (imei) => titles.get(imei) ?? fa(imei));
        if (r.seen !== seen) await secureStore.write(keys.fences, String(r.seen));
        notices.push(...r.notices);
      }
      if (devices !== undefined) {
        const told = readTold(await secureStore.read(keys.plans));
        const r = planNotices(devices, Date.now(), told);
        if (!sameTold(told, r.told)) await secureStore.write(keys.plans, JSON.stringify(Object.fromEntries(r.told)));
        notices.push(...r.notices);
      }
      // Marked as seen before they are shown: a notification that cannot be shown is not tried again.
      for (const n of notices) await notifier.show(n).catch(() => undefined);
    }).catch(() => undefined);
    perfMark(kCheckedMark);
  }
}
