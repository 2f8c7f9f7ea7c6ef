/*
 * Checks a source rewrite that turns the arrow function given to `__commonJSMin` into a
 * parenthesised function expression. The tests compare the output text for the parameter forms,
 * then run rewritten code to see that its behaviour holds.
 */
import { describe, expect, it } from 'vitest';

import { eagerWrappers } from './eager_modules.ts';

describe('the CommonJS wrappers, as V8 compiles them with their file', () => {
  it.each([
    ['exports and module', 'var require_a = /* @__PURE__ */ __commonJSMin(((exports, module) => {\n\tmodule.exports = 1;\n}));', 'var require_a = /* @__PURE__ */ __commonJSMin((function(exports, module) {\n\tmodule.exports = 1;\n}));'],
    ['exports alone', 'var r = __commonJSMin(((exports) => {\n\texports.a = 1;\n}));', 'var r = __commonJSMin((function(exports) {\n\texports.a = 1;\n}));'],
    ['no parameters', 'var r = __commonJSMin((() => {}));', 'var r = __commonJSMin((function() {}));'],
  ])('become parenthesised function expressions: %s', (_case, code, out) => {
    expect(eagerWrappers(code)).toBe(out);
  });

  // Three near misses: a plain arrow, one handed to another wrapper, and one handed to an ordinary
  // call.
  it('leaves every other arrow function as it is', () => {
    const code = 'const f = ((a) => { return a; }); __esmMin((() => {})); call(((x) => {}));';
    expect(eagerWrappers(code)).toBe(code);
  });

  it('still runs the module once, when first required, with `this` undefined', () => {
    const code = eagerWrappers(
      'var __commonJSMin = (cb, mod) => () => (mod || cb((mod = { exports: {} }).exports, mod), mod.exports);\n' +
        'var require_a = __commonJSMin(((exports, module) => {\n\truns.push(this);\n\tmodule.exports = { value: 7 };\n}));\n' +
        'return [require_a().value, require_a().value, runs];',
    );
    // Strict mode matters here: the helper calls `cb` without a receiver, and in sloppy mode a
    // function expression would then see the global object as `this`. The single entry in `runs`
    // shows that the second `require_a()` used the cached module.
    expect(new Function('runs', `"use strict";${code}`)([])).toEqual([7, 7, [undefined]]);
  });
});
