/*
 * Table-driven checks of the digit clean-up, the phone pattern and the m:ss text, then one run of
 * the countdown on fake timers. The phone cases pass through `_digits` first, so they pin the two
 * steps together: +989123456789 loses its plus, starts with 98 and is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Countdown, _digits, asciiDigits, kPhonePattern, mmss } from './sign_in.ts';

describe('_digits', () => {
  it.each([
    ['۰۹۱۲ ۳۴۵-۶۷۸۹', '09123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['+98 912 345 6789', '989123456789'],
    ['0912abc345', '0912345'],
    ['۱۲۳۴۵۶', '123456'],
    ['', ''],
  ])('%j becomes %j', (input, out) => {
    expect(_digits(input)).toBe(out);
  });
});

describe('asciiDigits', () => {
  it.each([
    ['۱۲۳۴۵۶', '123456'],
    ['٠٩١٢', '0912'],
    ['12۳۴ ab', '1234 ab'],
  ])('%j becomes %j', (input, out) => {
    expect(asciiDigits(input)).toBe(out);
  });
});

describe('the phone rule', () => {
  it.each([
    ['09123456789', true],
    ['۰۹۱۲ ۳۴۵ ۶۷۸۹', true],
    ['+989123456789', false],
    ['9123456789', false],
    ['0912345678', false],
    ['091234567890', false],
    ['08123456789', false],
  ])('%j after _digits is %s', (input, ok) => {
    expect(kPhonePattern.test(_digits(input))).toBe(ok);
  });

  it('writes the validity time as m:ss in ASCII digits', () => {
    expect([120, 119, 60, 9, 1].map(mmss)).toEqual(['2:00', '1:59', '1:00', '0:09', '0:01']);
  });
});

describe('Countdown', () => {
  afterEach(() => vi.useRealTimers());

  it('steps once a second down to 0 and stays there; a new start counts afresh, with one timer', () => {
    vi.useFakeTimers();
    const c = new Countdown();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.left));
    c.start(3);
    vi.advanceTimersByTime(1000);
    c.start(3);
    vi.advanceTimersByTime(5000);
    // The first start gives 3, then 2 after a second; the restart gives 3 again, then 2, 1, 0
    // within the five seconds. A timer surviving the restart, or running on past 0, would add
    // steps to this list.
    expect(seen).toEqual([3, 2, 3, 2, 1, 0]);
    c.start(3);
    c.stop();
    vi.advanceTimersByTime(2000);
    expect(c.left).toBe(3);
  });
});
