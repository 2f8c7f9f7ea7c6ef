// The reports screen's hand-over: the share button of its bar (a spreadsheet file and, on the
// web, the print dialog) and the printed page, drawn only on paper.
import { memo, useEffect, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';

import { IcPrint, IcShare, IcTableChart } from '../core/icons.ts';
import { reportFile, type ReportFileInput } from '../core/report_csv.ts';
import { clock, dateFa, dateShort, decimal, dur, fa, kSep, kUnits, kmText, speedText } from '../core/theme.ts';
import { fileShare } from '../platform/index.ts';
import { ActionSheet, type SheetAction } from '../widgets/action_sheet.tsx';
import { BarButton } from '../widgets/bar_button.tsx';
import { Bdi } from '../widgets/bidi.tsx';
import { useFileOut } from '../widgets/file_out.ts';
import { useSheet } from '../widgets/sheet.tsx';
import css from './reports_screen_export.module.css';

type ExportKey = 'csv' | 'print';

const kCsv: SheetAction<ExportKey> = { key: 'csv', label: 'فایل اکسل (CSV)', icon: IcTableChart };
const kPrint: SheetAction<ExportKey> = { key: 'print', label: 'چاپ یا ذخیره PDF', icon: IcPrint };

/** The bar's share button; waits while there is no report to hand over, or a file is being made. */
export function ReportShareButton({ input }: { input: ReportFileInput | undefined }) {
  const sheet = useSheet();
  const out = useFileOut();
  const actions = fileShare.print ? [kCsv, kPrint] : [kCsv];

  const pick = async () => {
    const key = await sheet.open<ExportKey>((done) => <ActionSheet title="خروجی گزارش" actions={actions} onPick={done} />);
    if (key === undefined || input === undefined) return;
    if (key === 'print') fileShare.print?.();
    else await out.run(() => reportFile(input));
  };

  return (
    <>
      <BarButton label="خروجی گزارش" icon={IcShare} size={22} disabled={input === undefined || out.busy} onClick={() => void pick()} />
      {sheet.host}
    </>
  );
}

const when = (t: Date | undefined) => (t ? `${dateShort(t)}  ${clock(t)}` : '—');

const kPrintMedia = 'print';

/**
 * The report on paper, drawn only while the page is being printed: the browser tells so just
 * before it lays the page out for print (a print dialog, from the sheet or the browser's own
 * menu) and again after, and a change to print media tells it too. Drawn at once, as the
 * layout for print follows right after.
 */
export function ReportPrint({ input }: { input: ReportFileInput }) {
  const [printing, setPrinting] = useState(() => matchMedia(kPrintMedia).matches);
  useEffect(() => {
    const mq = matchMedia(kPrintMedia);
    const set = (on: boolean) => flushSync(() => setPrinting(on));
    const before = () => set(true);
    const after = () => set(mq.matches);
    const change = (e: MediaQueryListEvent) => set(e.matches);
    window.addEventListener('beforeprint', before);
    window.addEventListener('afterprint', after);
    mq.addEventListener('change', change);
    return () => {
      window.removeEventListener('beforeprint', before);
      window.removeEventListener('afterprint', after);
      mq.removeEventListener('change', change);
    };
  }, []);
  return printing ? <PrintedReport input={input} /> : null;
}

/**
 * The report as printed: a header with the tracker, the period and the totals, then the trips as
 * a table whose head repeats on each sheet. It lives beside the app in the page's body, where
 * print shows it alone: the app itself, bars and all, is hidden.
 */
const PrintedReport = memo(function PrintedReport({ input }: { input: ReportFileInput }) {
  const { report: r, window: w } = input;
  const road = r.provider !== '' && r.provider !== 'straight';
  const totals: Array<[string, string]> = [
    ['مسافت طی‌شده', `${kmText(r.shownKm)}${road ? '' : ' (تقریبی، خط مستقیم)'}`],
    ['بیشترین سرعت', speedText(r.maxSpeed)],
    ['میانگین سرعت', speedText(r.avgSpeed)],
    ['تعداد سفر', fa(r.tripCount)],
    ['زمان حرکت', dur(r.movingMin)],
    ['زمان توقف', dur(r.stoppedMin)],
  ];
  return createPortal(
    <div className={css.print} data-testid="report-print" dir="rtl" lang="fa">
      <header className={css.head}>
        <h1 className={css.title}>گزارش سفرها</h1>
        <p className={css.line}>
          <Bdi text={input.title} className={css.strong} />
          {`${kSep}IMEI `}
          <Bdi text={input.imei} dir="ltr" />
        </p>
        <p className={css.line}>{`از ${dateFa(w.from)} ساعت ${clock(w.from)} تا ${dateFa(w.to)} ساعت ${clock(w.to)}`}</p>
        <dl className={css.totals}>
          {totals.map(([k, v]) => (
            <div key={k} className={css.total}>
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      </header>
      {r.trips.length === 0 ? (
        <p className={css.none}>در این بازه سفری ثبت نشده</p>
      ) : (
        <table className={css.table}>
          <thead>
            <tr>
              <th scope="col">ردیف</th>
              <th scope="col">شروع</th>
              <th scope="col">پایان</th>
              <th scope="col">مدت</th>
              <th scope="col">{`مسافت (${kUnits.km})`}</th>
            </tr>
          </thead>
          <tbody>
            {r.trips.map((t, i) => (
              <tr key={i}>
                <td>{fa(i + 1)}</td>
                <td>{when(t.start)}</td>
                <td>{when(t.end)}</td>
                <td>{dur(t.durationMin)}</td>
                <td>{decimal(t.distKm, 1)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>,
    document.body,
  );
});
