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
