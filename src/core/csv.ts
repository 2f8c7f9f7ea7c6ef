// Comma-separated text as RFC 4180 has it: records end in CRLF, a field holding a comma, a
// quote, CR or LF is quoted with its quotes doubled, and every record has as many fields.
//
// A cell is a number or text. Numbers are the app's own (distances, speeds, minutes), written
// in Latin digits so that spreadsheets compute with them; a minus there is a minus, and -3.5
// stays a number. Text cells may come from outside (a tracker's title, its IMEI): one that
// begins with =, +, -, @, a tab or a carriage return would be run as a formula by a
// spreadsheet program, so it gets an apostrophe in front, which they show as text.

/** A number (written as a number) or text (guarded against formulas). */
export type CsvCell = number | string;

/** The byte-order mark that tells spreadsheet programs the file is UTF-8. */
export const kBom = '\uFEFF';
const kCrlf = '\r\n';

const kFormulaStart = /^[=+\-@\t\r]/;
const kNeedsQuotes = /[",\r\n]/;

/** Text as a spreadsheet shows it and never runs it. */
function guardText(s: string): string {
  return kFormulaStart.test(s) ? `'${s}` : s;
}

export function csvField(cell: CsvCell): string {
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const s = guardText(cell);
  return kNeedsQuotes.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** One record of `width` fields (missing ones empty), with its CRLF. */
export function csvRecord(cells: readonly CsvCell[], width: number = cells.length): string {
  let out = '';
  for (let i = 0; i < width; i++) {
    if (i > 0) out += ',';
    if (i < cells.length) out += csvField(cells[i]);
  }
  return out + kCrlf;
}
