// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clientKey, countAll, Limit } from './limits.ts';

/**
 * Shared by the tests below, so each sets `t` back to 0 before its first event.
 */
const clock = { t: 0, now: () => clock.t };

describe('a limit', () => {
  it('holds a key back once it has used its events, until the oldest leaves the window', () => {
    const l = new Limit({ max: 2, windowMs: 10_000 }, clock);
    clock.t = 0;
    l.add('a');
    clock.t = 4000;
    l.add('a');
    expect([l.wait('a'), l.wait('b')]).toEqual([6000, 0]);
    clock.t = 10_000;
    // The event at 0 leaves at exactly 10,000, since the window's far edge counts as expired; one
    // event is then left, under the max of 2.
    expect(l.wait('a')).toBe(0);
  });

  it('past its free events, makes each further one wait twice as long as the last, up to the cap', () => {
    const l = new Limit({ max: 2, windowMs: 3_600_000, grow: { firstMs: 1000, capMs: 5000 } }, clock);
    clock.t = 0;
    const waits = [];
    for (let i = 0; i < 7; i++) {
      // Each event comes as soon as it may; then the wait it leaves behind.
      clock.t += l.wait('a');
      l.add('a');
      waits.push(l.wait('a'));
    }
    // The second event leaves 1000 · 2^0, the third 1000 · 2^1; the fifth would leave 8000 and is
    // cut to the cap.
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000, 5000, 5000]);
  });

  it('when full of live keys, refuses a new key and keeps every known one; expired keys make room', () => {
    const l = new Limit({ max: 1, windowMs: 10_000 }, clock, 3);
    clock.t = 0;
    for (const k of ['a', 'b', 'c']) expect(l.add(k)).toBe(0);
    clock.t = 5000;
    expect(l.add('d')).toBeNull();
    // A known key needs no free place, and its new event moves it behind b and c in the map, where
    // the sweep for expired keys stops.
    expect(l.add('a')).toBe(5000);
    expect(['a', 'b', 'c', 'd'].map((k) => l.wait(k) > 0)).toEqual([true, true, true, false]);
    // b and c have expired, a has not.
    clock.t = 12_000;
    expect(l.add('d')).toBe(12_000);
    expect(l.wait('a')).toBeGreaterThan(0);
  });

  it('counts on several limits all or none', () => {
    const roomy = new Limit({ max: 5, windowMs: 10_000 }, clock);
    const full = new Limit({ max: 5, windowMs: 10_000 }, clock, 1);
    clock.t = 0;
    full.add('x');
    expect(countAll([[roomy, 'k'], [full, 'k']])).toBeNull();
    const counted = countAll([[roomy, 'k'], [full, 'x']]);
    expect(roomy.size).toBe(1);
    counted!.undo();
    // `size` counts keys, not events: had the refused call left its event on k, this undo would
    // take back only one of two and the size would stay 1.
    expect(roomy.size).toBe(0);
  });
});

describe('the client network', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
  ])('of %s is %s', (ip, key) => {
    // Zeros fill the gap at `::` up to eight groups before the first four are kept.
    expect(clientKey(ip)).toBe(key);
  });
});
