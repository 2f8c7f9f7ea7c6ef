// Small text helpers shared by the route modules.

const kFa = '۰۱۲۳۴۵۶۷۸۹';

/** ASCII digits to Persian digits (for the service's own Persian sentences). */
export const faDigits = (s: string) => s.replace(/[0-9]/g, (d) => kFa[Number(d)]);

/** Persian and Arabic-Indic digits to ASCII. */
export const asciiDigits = (s: string) =>
  s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));

/** An Iranian mobile number as 09XXXXXXXXX, from the forms people type (+98…, 0098…, 9…, Persian digits); else null. */
export function normalizeMobile(input: string): string | null {
  const s = asciiDigits(input).replace(/[\s-]/g, '');
  const m = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(s);
  return m ? `0${m[1]}` : null;
}

// Control characters (C0, DEL, C1); the second allows tab, line feed and carriage return.
const kControl = /\p{Cc}/u;
const kControlBeyondLines = /(?![\t\n\r])\p{Cc}/u;

/**
 * The name of the first member of a parsed JSON body whose text holds a control character, or null.
 * Members named in `multiline` may hold tabs and line breaks. Walks without recursion, so no depth
 * of nesting can exhaust the stack.
 */
export function controlCharIn(body: unknown, multiline: readonly string[]): string | null {
  const stack: Array<[unknown, string]> = [[body, '']];
  while (stack.length) {
    const [v, key] = stack.pop()!;
    if (typeof v === 'string') {
      if ((multiline.includes(key) ? kControlBeyondLines : kControl).test(v)) return key;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push([item, key]);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) stack.push([item, k]);
    }
  }
  return null;
}
