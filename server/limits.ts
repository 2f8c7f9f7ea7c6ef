// Counting limits against guessing: how many events a key (an account, a phone, a client network)
// may cause in a sliding window. Kept in memory and bounded: when the table is full of keys that are
// still live, a new key is refused rather than a known one forgotten, so a flood of new keys can
// never reopen what a limit holds shut.
import type { Clock } from './context.ts';
import { faDigits } from './text.ts';

/** Keys each limit keeps at most, unless the service is built with another number. */
export const kMaxKeys = 100_000;

export interface LimitRule {
  /** Events a key may cause in the window before it waits. */
  max: number;
  windowMs: number;
  /**
   * Instead of a wait until the window moves on: past `max` events, each further one waits from
   * the latest, twice as long as the one before, starting at `firstMs` and never over `capMs`.
   */
  grow?: { firstMs: number; capMs: number };
}

/** Past this many doublings any wait has reached its cap; older events are not kept. */
const kDoublings = 16;

export class Limit {
  /** Each key's event times, oldest first. The map's order is the order of each key's latest event. */
  private readonly hits = new Map<string, number[]>();
  private readonly keep: number;

  constructor(
    readonly rule: LimitRule,
    private readonly clock: Clock,
    private readonly capacity = kMaxKeys,
  ) {
    this.keep = rule.grow ? rule.max + kDoublings : rule.max;
  }

  /** Milliseconds until `key` may act again; 0 when it may now. */
  wait(key: string): number {
    const now = this.clock.now();
    const list = this.live(key, now);
    const { max, windowMs, grow } = this.rule;
    if (!list || list.length < max) return 0;
    if (!grow) return list[list.length - max] + windowMs - now;
    const step = Math.min(grow.capMs, grow.firstMs * 2 ** (list.length - max));
    return Math.max(0, list[list.length - 1] + step - now);
  }

  /**
   * Counts one event of `key` and returns its time (for `remove`), or null when the table is full
   * of live keys and `key` is not among them: the caller refuses the attempt.
   */
  add(key: string): number | null {
    const now = this.clock.now();
    let list = this.live(key, now);
    if (!list) {
      if (this.hits.size >= this.capacity) this.dropExpired(now);
      if (this.hits.size >= this.capacity) return null;
      list = [];
    }
    list.push(now);
    if (list.length > this.keep) list.splice(0, list.length - this.keep);
    this.hits.delete(key);
    this.hits.set(key, list);
    return now;
  }

  /** Takes back one event of `key` counted at `at`. */
  remove(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (!list.length) this.hits.delete(key);
  }

  /** Keys held now (for tests and the benchmark). */
  get size(): number {
    return this.hits.size;
  }

  private live(key: string, now: number): number[] | undefined {
    const list = this.hits.get(key);
    if (!list) return undefined;
    while (list.length && list[0] <= now - this.rule.windowMs) list.shift();
    if (!list.length) this.hits.delete(key);
    return list.length ? list : undefined;
  }

  /**
   * Drops the keys whose every event has left the window. They sit at the front of the map, the
   * least recently used first, so this stops at the first key still live.
   */
  private dropExpired(now: number): void {
    for (const [key, list] of this.hits) {
      if (list[list.length - 1] > now - this.rule.windowMs) break;
      this.hits.delete(key);
    }
  }
}

/** The longest wait of several limits for their keys; 0 when none holds the caller back. */
export function longestWait(checks: ReadonlyArray<readonly [Limit, string]>): number {
  return Math.max(0, ...checks.map(([limit, key]) => limit.wait(key)));
}

/**
 * Counts one event for each limit and key, all or none: when one table is full, the events already
 * counted are taken back and null is returned. Otherwise `undo` takes them all back.
 */
export function countAll(checks: ReadonlyArray<readonly [Limit, string]>): { undo: () => void } | null {
  const marks: Array<readonly [Limit, string, number]> = [];
  const undo = () => marks.forEach(([limit, key, at]) => limit.remove(key, at));
  for (const [limit, key] of checks) {
    const at = limit.add(key);
    if (at === null) {
      undo();
      return null;
    }
    marks.push([limit, key, at]);
  }
  return { undo };
}

/** "… ۴۰ ثانیه دیگر" or "… ۳ دقیقه دیگر": how long to wait, in the unit a person reads best. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s <= 90 ? `${faDigits(String(s))} ثانیه` : `${faDigits(String(Math.ceil(s / 60)))} دقیقه`;
}

/**
 * The client network a request comes from, for per-client limits: an IPv4 address's /24, an IPv6
 * address's /64 (what one subscriber or one site usually holds whole). An address that is neither
 * is its own key.
 */
export function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/i.exec(ip);
  if (v4) return `${Number(v4[1])}.${Number(v4[2])}.${Number(v4[3])}.0/24`;
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
