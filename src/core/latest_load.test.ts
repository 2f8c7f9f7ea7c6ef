// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LatestLoad } from './latest_load.ts';

describe('LatestLoad', () => {
  // Tickets count up from 1, so a is 1 and b is 2. Starting b is enough to outdate a, with no
  // answer needed, and taking b moves only the shown ticket, so b stays the latest.
  it('counts only the last load started as latest, before and after its answer', () => {
    const loads = new LatestLoad();
    const a = loads.next();
    expect(loads.isLatest(a)).toBe(true);
    const b = loads.next();
    expect([loads.isLatest(a), loads.isLatest(b)]).toEqual([false, true]);
    expect(loads.take(b)).toBe(true);
    expect(loads.isLatest(b)).toBe(true);
  });

  // Three polls a, b, c started in that order; their answers come in the order given.
  it.each<[string, Array<'a' | 'b' | 'c'>, boolean[]]>([
    ['in order', ['a', 'b', 'c'], [true, true, true]],
    ['the newest first', ['c', 'b', 'a'], [true, false, false]],
    ['an older one between', ['b', 'a', 'c'], [true, false, true]],
    ['the oldest before a newer one', ['a', 'c', 'b'], [true, true, false]],
  ])('takes each answer newer than the one shown: answers %s', (_, order, taken) => {
    // The tickets are 1, 2 and 3 whatever the answer order. For a, c, b the shown ticket goes 0,
    // 1, 3, and b's 2 is then refused.
    const loads = new LatestLoad();
    const tickets = { a: loads.next(), b: loads.next(), c: loads.next() };
    expect(order.map((k) => loads.take(tickets[k]))).toEqual(taken);
  });

  it('asks without taking: a failed answer leaves the shown one in place', () => {
    const loads = new LatestLoad();
    const a = loads.next();
    const b = loads.next();
    expect(loads.isNewer(b)).toBe(true);
    expect(loads.take(a)).toBe(true);
    // isNewer is strict, so a ticket already taken is no longer newer than itself.
    expect(loads.isNewer(a)).toBe(false);
    expect(loads.take(b)).toBe(true);
  });

  it('cancel puts every load started before it out of date by both rules, and later ones count', () => {
    const loads = new LatestLoad();
    const a = loads.next();
    const b = loads.next();
    loads.take(a);
    loads.cancel();
    // After two loads, cancel moves both counters to 3, so b's ticket 2 fails both rules. The next
    // load gets 4 and passes them.
    expect([loads.isLatest(b), loads.isNewer(b), loads.take(b)]).toEqual([false, false, false]);
    const c = loads.next();
    expect([loads.isLatest(c), loads.take(c)]).toEqual([true, true]);
  });
});
