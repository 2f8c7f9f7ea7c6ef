// A trip report as a spreadsheet file: first a short block (the tracker, the period, the
// totals), then one row per trip. Column headers are Persian, digits Latin, dates in the
// calendar the user chose. Which cells are numbers and which text is said in csv.ts.
import { kBom, csvRecord, type CsvCell } from './csv.ts';
import { exportFileName, latinDateTime } from './file_out.ts';
import type { TripReport } from './history.ts';
import { roundHalfAway } from './num.ts';
import type { Window } from './periods.ts';
import { Slices } from './slices.ts';
import { kUnits } from './theme.ts';
import type { OutFile } from '../platform/types.ts';

export interface ReportFileInput {
  /** The tracker's title as the app shows it, and its IMEI: both outside text. */
  readonly title: string;
  readonly imei: string;
  /** The period the report was asked for. */
  readonly window: Window;
  readonly report: TripReport;
  readonly jalali: boolean;
}

export const kTripColumns: readonly string[] = Object.freeze(['شروع', 'پایان', 'مدت (دقیقه)', `مسافت (${kUnits.km})`]);
const kWidth = kTripColumns.length;

/** One decimal, as the screen writes distances. */
const km = (x: number) => Number(x.toFixed(1));
const when = (t: Date | undefined, jalali: boolean) => (t ? latinDateTime(t, jalali) : '');

/** The header block's rows: label, value. */
function reportSummaryRows(i: ReportFileInput): CsvCell[][] {
  const r = i.report;
  return [
    ['ردیاب', i.title],
    ['IMEI', i.imei],
    ['از', latinDateTime(i.window.from, i.jalali)],
    ['تا', latinDateTime(i.window.to, i.jalali)],
    [`مسافت کل (${kUnits.km})`, km(r.shownKm)],
    [`بیشترین سرعت (${kUnits.kmh})`, roundHalfAway(r.maxSpeed)],
    [`میانگین سرعت (${kUnits.kmh})`, roundHalfAway(r.avgSpeed)],
  ];
}

/**
 * The whole file, BOM first. A month holds hundreds of trips: the rows are written in slices,
 * so the page keeps answering meanwhile.
 */
export async function reportCsv(i: ReportFileInput, slices: Slices = new Slices()): Promise<string> {
  const parts: string[] = [kBom];
  for (const row of reportSummaryRows(i)) parts.push(csvRecord(row, kWidth));
  parts.push(csvRecord([], kWidth), csvRecord(kTripColumns, kWidth));
  const trips = i.report.trips;
  for (let k = 0; k < trips.length; k++) {
    const t = trips[k];
    parts.push(csvRecord([when(t.start, i.jalali), when(t.end, i.jalali), t.durationMin, km(t.distKm)], kWidth));
    if ((k & 63) === 63 && slices.due) await slices.next();
  }
  return parts.join('');
}

/** The report as a file to hand over, named after the tracker and the period. */
export async function reportFile(i: ReportFileInput, slices?: Slices): Promise<OutFile> {
  return {
    name: exportFileName('گزارش', i.title, i.window, i.jalali, 'csv'),
    type: 'text/csv',
    text: await reportCsv(i, slices),
  };
}
