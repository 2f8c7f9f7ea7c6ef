import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

import { dropIosStyles } from './md_styles.ts';

/**
 * Must stay over the 100 characters that dropIosStyles asks of a sheet: with a one-letter tag it
 * is 119, while 'Back' in the short setting is 4 and is kept.
 */
const sheet = (tag: string) => `:host{--background:transparent}.${tag}{display:block;padding-inline-start:var(--padding-start);min-height:var(--min-height)}`;

describe('dropIosStyles', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:"${sheet('a')}",md:"${sheet('b')}"}}`, `static get style(){return{ios:"",md:"${sheet('b')}"}}`],
    ['single quotes, md first', `{md:'${sheet('b')}',ios:'${sheet('a')}'}`, `{md:'${sheet('b')}',ios:""}`],
    ['an escaped quote inside', `{ios:"${sheet('a')}[title=\\"x\\"]",md:"m"}`, `{ios:"",md:"m"}`],
    ['a short setting', `o.get("backButtonText",{ios:'Back'})`, `o.get("backButtonText",{ios:'Back'})`],
    ['a mode test', `"ios"===b(this)?"Back":null;({ios:x})`, `"ios"===b(this)?"Back":null;({ios:x})`],
    ['a template with holes', 'x={ios:`' + sheet('a') + '${y}`}', 'x={ios:`' + sheet('a') + '${y}`}'],
  ])('%s', (_, code, want) => {
    expect(dropIosStyles(code)).toBe(want);
  });

  it('keeps the md sheet of a real component whole', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-back-button.js');
    const code = readFileSync(file, 'utf8');
    const out = dropIosStyles(code);
    expect(out).toContain('ios:""');
    // At least a quarter of the file must go, so emptying some small string would not pass.
    expect(out.length).toBeLessThan(code.length * 0.75);
    // The ios sheet comes before ",md:", so emptying it shifts this tail but must not change a
    // character of it.
    const md = (s: string) => s.slice(s.indexOf(',md:'));
    expect(md(out)).toBe(md(code));
  });
});
