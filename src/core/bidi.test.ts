/*
 * Checks that directional marks in a text come out balanced, and that a wrapped text cannot end
 * its own wrapper early. Each table row pairs an input with the exact characters expected back.
 */
import { describe, expect, it } from 'vitest';

import { balancedBidi, isolatedText } from './bidi.ts';

/**
 * Swaps each invisible mark for its hex code in angle brackets, such as 202e for U+202E, so a
 * failed comparison can be read.
 */
const show = (s: string) => s.replace(/[\u202A-\u202E\u2066-\u2069]/g, (c) => `<${c.charCodeAt(0).toString(16)}>`);

describe('balancedBidi', () => {
  it.each([
    ['plain text is left as it is', 'پژو ۲۰۶', 'پژو ۲۰۶'],
    ['an override left open is closed', 'a\u202Eb', 'a\u202Eb\u202C'],
    ['isolates left open are closed, innermost first', '\u2067a\u2068b', '\u2067a\u2068b\u2069\u2069'],
    ['a closing isolate that matches nothing is dropped', '\u2069\u202Dپژو', '\u202Dپژو\u202C'],
    ['a closing embedding that matches nothing is dropped', 'a\u202Cb', 'ab'],
    ['a closing embedding does not reach out of an isolate', '\u202B\u2066a\u202Cb', '\u202B\u2066ab\u2069\u202C'],
    ['a closing isolate first closes the embeddings inside it', '\u2066\u202Ea\u2069b', '\u2066\u202Ea\u202C\u2069b'],
    ['balanced marks stay', '\u202Aa\u202C\u2067b\u2069', '\u202Aa\u202C\u2067b\u2069'],
  ])('%s', (_, input, want) => {
    expect(show(balancedBidi(input))).toBe(show(want));
  });
});

describe('isolatedText', () => {
  it('wraps the balanced text in a first-strong isolate', () => {
    // The stray U+2069 is dropped, and the override gets its U+202C before the wrapper's own
    // U+2069.
    expect(show(isolatedText('\u2069\u202Eabc'))).toBe(show('\u2068\u202Eabc\u202C\u2069'));
  });
});
