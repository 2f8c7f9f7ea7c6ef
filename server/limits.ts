// Counting limits against guessing: how many events a key (an account, a phone, a client) may cause
// in a sliding window. Kept in memory and bounded, so a flood of new keys cannot grow it for ever.
import type { Clock } from './context.ts';
import { faDigits } from './text.ts';

/** Keys tracked at most per limit; past this, expired keys are swept and then the oldest dropped. */
const kMaxKeys = 20_000;

export class Limit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Milliseconds until `key` may act again; 0 when it may now. */
  wait(key: string): number {
    const now = this.clock.now();
    const list = this.live(key, now);
    if (!list || list.length < this.max) return 0;
    return list[list.length - this.max] + this.windowMs - now;
  }

  /** Counts one event of `key`; returns its time, for `remove`. */
  add(key: string): number {
    const now = this.clock.now();
    const list = this.live(key, now) ?? [];
    list.push(now);
    // Only the newest `max` matter for the wait.
    if (list.length > this.max) list.splice(0, list.length - this.max);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > kMaxKeys) this.sweep(now);
    return now;
  }

  /** Takes back one event of `key` counted at `at`. */
  remove(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  private live(key: string, now: number): number[] | undefined {
    const list = this.hits.get(key);
    if (!list) return undefined;
    while (list.length && list[0] <= now - this.windowMs) list.shift();
    if (!list.length) this.hits.delete(key);
    return list.length ? list : undefined;
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, now);
    // Map order is the order of last use: drop the longest unused.
    for (const key of this.hits.keys()) {
      if (this.hits.size <= kMaxKeys * 0.9) break;
      this.hits.delete(key);
    }
  }
}

/** The longest wait of several limits for their keys; 0 when none holds the caller back. */
export function longestWait(checks: ReadonlyArray<readonly [Limit, string]>): number {
  return Math.max(0, ...checks.map(([limit, key]) => limit.wait(key)));
}

/** "… ۴۰ ثانیه دیگر" or "… ۳ دقیقه دیگر": how long to wait, in the unit a person reads best. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s <= 90 ? `${faDigits(String(s))} ثانیه` : `${faDigits(String(Math.ceil(s / 60)))} دقیقه`;
}

/**
 * The client a request comes from, for per-client limits: its address, and for IPv6 its /64
 * network, which one subscriber usually holds whole.
 */
export function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
