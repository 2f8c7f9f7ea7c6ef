import type { Plugin } from 'vite';

// The bundler wraps each CommonJS module it takes in (React's renderer, its scheduler) in an arrow
// function that it calls when the module is first needed, which is while the download it came in
// is taken in. V8 compiles an arrow function's body only when it is first called, on the main
// thread: for React's renderer that is some 40 ms at 4× CPU, inside the task that evaluates the
// download. A function expression in parentheses V8 compiles with the rest of the file, on the
// thread that streams the file in. The wrapper's body does not tell the two apart: the bundler
// calls it as a plain function, so `this` is undefined either way.

const kWrapper = /(__commonJSMin\(\()\(([\w$, ]*)\) => \{/g;

/** `code` with each CommonJS wrapper written as a parenthesised function expression. */
export function eagerWrappers(code: string): string {
  return code.replace(kWrapper, (_m, head: string, params: string) => `${head}function(${params}) {`);
}

export function eagerModules(): Plugin {
  return {
    name: 'tavo-eager-modules',
    apply: 'build',
    renderChunk(code) {
      const out = eagerWrappers(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
