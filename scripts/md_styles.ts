import type { Plugin } from 'vite';

// The app runs Ionic in md mode on every platform, yet each Ionic component carries its
// ios style sheet too (about a twentieth of the first download). The build empties them.

const kIonicComponent = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;

/** Replaces each `ios:` style-sheet string literal with an empty one; everything else is kept. */
export function dropIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const at = code.indexOf('ios:', from);
    if (at < 0) break;
    const quote = code[at + 4];
    if (quote !== '"' && quote !== "'" && quote !== '`') {
      out += code.slice(from, at + 4);
      from = at + 4;
      continue;
    }
    let end = at + 5;
    while (end < code.length && code[end] !== quote) end += code[end] === '\\' ? 2 : 1;
    const text = code.slice(at + 5, end);
    // A style sheet, not a short setting such as a label; a template with holes is left alone.
    const sheet = text.length > 100 && text.includes('{') && text.includes('}') && !(quote === '`' && text.includes('${'));
    out += sheet ? code.slice(from, at + 4) + '""' : code.slice(from, end + 1);
    from = end + 1;
  }
  return out + code.slice(from);
}

export function mdOnlyStyles(): Plugin {
  return {
    name: 'tavo-md-only-styles',
    apply: 'build',
    transform(code, id) {
      if (!kIonicComponent.test(id) || !code.includes('ios:')) return null;
      return { code: dropIosStyles(code), map: null };
    },
  };
}
