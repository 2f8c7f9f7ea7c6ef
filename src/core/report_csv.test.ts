/*
 * Writes trip reports with `reportCsv` and parses them back with csv-parse, so quoting and row
 * ends are judged by the cells a reader gets. `input` gives a complete report input that a test
 * overrides in part, and `readBack` turns the file into rows. The other tests call `csvField` and
 * the file name helpers directly.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvField } from './csv.ts';
import { exportFileName, fileNamePart } from './file_out.ts';
import { Trip } from './history.ts';
import { kTripColumns, reportCsv, reportFile, type ReportFileInput } from './report_csv.ts';
import { Slices } from './slices.ts';
import { makeTripReport } from '../testing/factories.ts';

// 1403/12/11 00:00 to 1403/12/12 00:20 (1 and 2 March 2025), local time.
const kWindow = { from: new Date(2025, 2, 1, 0, 0), to: new Date(2025, 2, 2, 0, 20) };

function input(o: Partial<ReportFileInput> = {}): ReportFileInput {
  return { title: 'سمند', imei: '359881234567890', window: kWindow, report: makeTripReport(), jalali: true, ...o };
}

/** The file as a spreadsheet program reads it: the BOM taken off, every record as its fields. */
function readBack(text: string): string[][] {
  // The parser's `bom` option drops the mark but does not demand it, so its presence is checked
  // first.
  expect(text.startsWith('\uFEFF')).toBe(true);
  return parse(text, { bom: true, record_delimiter: '\r\n' }) as string[][];
}

describe('the trip report as CSV', () => {
  it.each([
    ['commas and quotes', 'پژو "سفید", شماره ۲'],
    ['new lines of both kinds', 'ون\r\nمدرسه\nشمال'],
    ['direction marks left open', '\u202Eabc 123 \u2067سمند'],
    ['a leading =', '=HYPERLINK("http://x.example","سلام")'],
    ['a leading +, - and @', '+98 - @sum'],
    ['a leading tab', '\tسمند'],
  ])('reads back equal to the report with a title holding %s', async (_case, title) => {
    // 7.25 is written as 7.3, since `toFixed` takes the larger of two equally near values, and 15
    // stays 15 because `Number` drops the ".0". The totals come from the report, not from these
    // trips, which add up to 22.25 km against the 12.3 expected.
    const r = makeTripReport({
      trips: [
        new Trip({ start: new Date(2025, 2, 1, 9, 5), end: new Date(2025, 2, 1, 9, 50), distKm: 7.25, durationMin: 45 }),
        new Trip({ start: new Date(2025, 2, 1, 23, 40), end: undefined, distKm: 15, durationMin: 80 }),
      ],
    });
    const rows = readBack(await reportCsv(input({ title, report: r })));
    // Text that starts like a formula is expected with an apostrophe in front; other titles must
    // come back unchanged.
    const guarded = /^[=+\-@\t\r]/.test(title) ? `'${title}` : title;
    expect(rows).toEqual([
      ['ردیاب', guarded, '', ''],
      ['IMEI', '359881234567890', '', ''],
      ['از', '1403/12/11 00:00', '', ''],
      ['تا', '1403/12/12 00:20', '', ''],
      ['مسافت کل (کیلومتر)', '12.3', '', ''],
      ['بیشترین سرعت (km/h)', '65', '', ''],
      ['میانگین سرعت (km/h)', '31', '', ''],
      ['', '', '', ''],
      [...kTripColumns],
      ['1403/12/11 09:05', '1403/12/11 09:50', '45', '7.3'],
      ['1403/12/11 23:40', '', '80', '15'],
    ]);
  });

  it('writes Gregorian dates when the user chose them, and a straight-line total without a matcher', async () => {
    const rows = readBack(await reportCsv(input({ jalali: false, report: makeTripReport({ provider: 'straight' }) })));
    // Rows 2 to 4 are the period's start, its end and the total. Row 9 is the first trip, after
    // seven summary rows, a blank one and the headers.
    expect(rows.slice(2, 5).map((r) => r[1])).toEqual(['2025/03/01 00:00', '2025/03/02 00:20', '10']);
    expect(rows[9].slice(0, 2)).toEqual(['2025/03/01 09:05', '2025/03/01 09:50']);
  });

  it('keeps numbers as numbers, a negative one too, and guards only text', () => {
    expect([csvField(-3.5), csvField(0), csvField(NaN), csvField('-3.5'), csvField('@x'), csvField('a,b')]).toEqual([
      '-3.5',
      '0',
      '',
      "'-3.5",
      "'@x",
      '"a,b"',
    ]);
  });

  it('writes a month of trips in slices, the same file as in one go', async () => {
    const trips = Array.from(
      { length: 600 },
      (_, k) => new Trip({ start: new Date(2025, 1, 1 + Math.floor(k / 20), 6, k % 60), end: new Date(2025, 1, 1 + Math.floor(k / 20), 7, k % 60), distKm: k / 7, durationMin: 60 }),
    );
    const i = input({ report: makeTripReport({ trips, tripCount: trips.length }) });
    let turns = 0;
    // A clock that moves 10 ms a read: a slice is due at every check.
    let t = 0;
    const sliced = await reportCsv(i, new Slices(8, async () => void turns++, () => (t += 10)));
    // `reportCsv` asks `slices.due` after every 64th row, so 600 rows give nine chances to pause
    // (k = 63, 127, … 575).
    expect(turns).toBeGreaterThan(3);
    expect(sliced).toBe(await reportCsv(i, new Slices(1e9)));
    expect(readBack(sliced)).toHaveLength(9 + 600);
  });

  it('names the file after the tracker and the period', async () => {
    expect((await reportFile(input())).name).toBe('گزارش سمند 1403-12-11 تا 1403-12-12.csv');
    expect((await reportFile(input())).type).toBe('text/csv');
  });
});

describe('file names', () => {
  // The length limit fits a count of UTF-8 bytes: 120 one-byte letters or 60 two-byte Persian
  // ones. Refused characters become one dash each, while direction marks go without a replacement.
  it.each([
    ['characters file systems refuse', 'a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j'],
    ['controls and runs of space', 'ون\n\tمدرسه   شمال\u0000', 'ون مدرسه شمال-'],
    ['directional marks, which could disguise the name', '\u202Egpj.exe\u200F', 'gpj.exe'],
    ['dots and spaces at the ends', ' ..پنهان. ', 'پنهان'],
    ['the half-space inside Persian words', 'ردیاب‌ها', 'ردیاب‌ها'],
    ['a title too long for a file name', 'W'.repeat(400), 'W'.repeat(120)],
    ['Persian too long for a file name', 'ب'.repeat(100), 'ب'.repeat(60)],
  ])('handles %s', (_case, title, want) => {
    expect(fileNamePart(title)).toBe(want);
  });

  it('writes one date for a period within a day, and a title with nothing left as "ردیاب"', () => {
    const day = { from: new Date(2025, 2, 2, 0, 0), to: new Date(2025, 2, 2, 0, 20) };
    // The slashes of the first title become dashes, so something is left of it; the second title
    // ends up empty and takes the fallback word.
    expect(exportFileName('مسیر', '\u202E///', day, true, 'gpx')).toBe('مسیر --- 1403-12-12.gpx');
    expect(exportFileName('مسیر', ' \u200F ', day, false, 'gpx')).toBe('مسیر ردیاب 2025-03-02.gpx');
  });
});
