// @vitest-environment node
/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { parseJson, textForm, type JsonObject } from './json.ts';

/**
 * Returns the very object that `parseJson` built. That matters because the marks for reals are
 * stored per object identity, so a spread or other copy would read 3.0 as "3".
 */
const obj = (text: string): JsonObject => {
  const v = parseJson(text);
  // `typeof` also says "object" for null and for arrays, so both are ruled out by hand. Throwing
  // keeps a bad input from passing as an empty object in the rows that expect `undefined`.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
  return v as JsonObject;
};

describe('parseJson and the text form', () => {
  // Each row gives JSON text and the expected text of its member `v`. A fraction is kept only for
  // integral values: 1.5e3 is 1500 and reads "1500.0", while 3.50 reads "3.5" and 1e-7 stays as it
  // is. The later rows pin down whose mark counts: a real inside an array doesn't show in the
  // array's JSON text, a nested `v` and an outer `v` are marked separately, a repeated key takes
  // the last spelling, so 2.0 followed by 2 reads "2", and digits inside a string don't affect a
  // neighbouring number.
  it.each([
    ['{"v":"abc"}', 'abc'],
    ['{"v":3}', '3'],
    ['{"v":3.0}', '3.0'],
    ['{"v":3.50}', '3.5'],
    ['{"v":-0.0}', '-0.0'],
    ['{"v":1.5e3}', '1500.0'],
    ['{"v":1e2}', '100.0'],
    ['{"v":1e-7}', '1e-7'],
    ['{"v":12345}', '12345'],
    ['{"v":true}', 'true'],
    ['{"v":false}', 'false'],
    ['{"v":null}', undefined],
    ['{}', undefined],
    ['{"v":[1.0]}', '[1]'],
    ['{"a":{"v":2.0},"v":  7.0 }', '7.0'],
    ['{"v":2.0,"v":2}', '2'],
    ['{"s":"10:00:00.0","v":4}', '4'],
  ])('%s gives the text %s', (text, expected) => {
    expect(textForm(obj(text), 'v')).toBe(expected);
  });

  it('keeps nested reals apart and matches JSON.parse on the value', () => {
    // Packs the awkward cases into one text: reals inside an array and in an object within it, a
    // `__proto__` key, and a string holding both an escaped quote and "5.0]", which looks like a
    // real at the end of an array.
    const text = '{"a":[1.0,2,{"b":3.0,"__proto__":4.0}],"s":"x\\"y 5.0]","c":-2.00e0}';
    const v = parseJson(text);
    // The marks live outside the parsed value, so it must equal what `JSON.parse` gives, with no
    // extra members.
    expect(v).toEqual(JSON.parse(text));
    const a = (v as { a: unknown[] }).a;
    // A `__proto__` key in the data must not change what the object inherits from.
    expect(Object.getPrototypeOf(a[2])).toBe(Object.prototype);
    expect(textForm(a[2] as JsonObject, 'b')).toBe('3.0');
    // Shows that `__proto__` was stored as an own member. A plain assignment of a number to that
    // key would be ignored, and reading it back would then find the inherited prototype, giving
    // "{}" instead of "4.0".
    expect(textForm(a[2] as JsonObject, '__proto__')).toBe('4.0');
    // The spelling in the JSON isn't reproduced: -2.00e0 is the integral value -2 with a mark, and
    // a marked value gets exactly one fractional digit.
    expect(textForm(v as JsonObject, 'c')).toBe('-2.0');
    // The string comes back with its quote unescaped and its digits untouched, which also shows
    // that the parser found the string's real end and not the escaped quote.
    expect(textForm(v as JsonObject, 's')).toBe('x"y 5.0]');
  });

  it('fails like JSON.parse on text that is not JSON', () => {
    // The error comes from the plain `JSON.parse` call, which runs first and outside the `try`
    // block, so it reaches the caller. The last text contains 1.0, which would call for the
    // marking parser, yet its trailing comma must fail before that parser starts, as it relies on
    // input already known to be valid.
    for (const t of ['', '{', '<html>', '{"a":1.0,}']) expect(() => parseJson(t)).toThrow(SyntaxError);
  });
});
