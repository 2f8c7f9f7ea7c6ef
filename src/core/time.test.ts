// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from './json.ts';
import { _d, _t, timeOf } from './time.ts';

// The tables below build local times when the module loads, so the zone is set first.
process.env.TZ = 'Asia/Tehran';

/**
 * Parses real text instead of taking an object literal, because 20240320.0 and 20240320 are the
 * same number in JavaScript and only the parser can note how it was written.
 */
const obj = (text: string): JsonObject => {
  const v = parseJson(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
  return v as JsonObject;
};

describe('the number rule', () => {
  // `toBe` compares with Object.is, so the NaN row can match. '0x10' shows why the pattern comes
  // before Number(), which would read it as 16.
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [null, undefined],
    [35.7, 35.7],
    ['35.70', 35.7],
    ['  -12.5 \n', -12.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['+4', 4],
    ['1.', 1],
    ['.5', 0.5],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['abc', undefined],
    ['', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    [true, undefined],
    [{}, undefined],
  ])('%j reads as %s', (input, expected) => {
    expect(_d(input)).toBe(expected);
  });
});

describe('the time rule', () => {
  // Takes the month as written in the text, 1 to 12, and shifts it for Date.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  // Full UTC forms take the short path in parseIsoTime, the others its regular expression. Year
  // 0099 also goes there, as Date.UTC would read it as 1999. An offset is subtracted: 10:00 at
  // +03:30 is 06:30 UTC. The number 1710928800 does fit the pattern, as year 171092, month 88, day
  // 00, and fails on the range check.
  it.each<[unknown, number | undefined]>([
    ['2024-03-20T10:00:00Z', Date.UTC(2024, 2, 20, 10)],
    ['2024-03-20 10:00', local(2024, 3, 20, 10)],
    ['2024-03-20', local(2024, 3, 20)],
    ['20240320T103015Z', Date.UTC(2024, 2, 20, 10, 30, 15)],
    ['2024-03-20T10', local(2024, 3, 20, 10)],
    ['2024-03-20T10:00:00.123456Z', Date.UTC(2024, 2, 20, 10, 0, 0, 123)],
    ['2024-03-20T10:00:00,5Z', Date.UTC(2024, 2, 20, 10, 0, 0, 500)],
    ['2024-03-20T10:00:00+03:30', Date.UTC(2024, 2, 20, 6, 30)],
    ['2024-03-20T10:00:00+0330', Date.UTC(2024, 2, 20, 6, 30)],
    ['2024-03-20T10:00:00-05', Date.UTC(2024, 2, 20, 15)],
    ['+002024-03-20T00:00:00Z', Date.UTC(2024, 2, 20)],
    ['-000001-01-01T00:00:00Z', -62198755200000],
    ['0099-06-01T00:00:00Z', -59029948800000],
    [20240320, local(2024, 3, 20)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-03-20T24:00', undefined],
    ['2024-03-20T10:61', undefined],
    ['2024-03-20T10:00:00+24:00', undefined],
    ['2024-3-20', undefined],
    ['2024-03-20T', undefined],
    ['2024-03-20Z', undefined],
    ['20-03-2024', undefined],
    [' 2024-03-20', undefined],
    [1710928800, undefined],
    [1710928800000, undefined],
    ['yesterday', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j is %s', (input, expected) => {
    // Compares milliseconds, since `toBe` on two Date objects would test identity; an unparsable
    // input stays undefined.
    expect(_t(input)?.getTime()).toBe(expected);
  });

  it('reads a real-valued epoch number as unparsable text', () => {
    // The member keeps its ".0" in text form, and the time pattern allows no fraction right after
    // a date.
    expect(timeOf(obj('{"expires_at": 20240320.0}'), 'expires_at')).toBeUndefined();
    expect(timeOf(obj('{"expires_at": 20240320}'), 'expires_at')?.getTime()).toBe(local(2024, 3, 20));
  });
});
