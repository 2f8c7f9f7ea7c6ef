/*
 * Shows one tracker's trips and totals over a chosen period and decides when that report is asked
 * for. `ReportsView` holds the choice and the state of the load outside React; `ReportsScreen`
 * starts it on mount, stops it on unmount and redraws when it or the store notifies. A choice runs
 * through `load` to the API, and the answer comes back by a notification to `ReportBody` and its
 * trip rows. The report on screen is also packed into one object for the share button and the
 * printed page.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

import { Api, niceError } from '../core/api.ts';
import { ChangeNotifier, useListenable } from '../core/hooks.ts';
import { LatestLoad } from '../core/latest_load.ts';
import {
  IcEventBusy,
  IcInsertChartOutlined,
  IcMap,
  IcPauseCircleOutline,
  IcPlayCircleOutline,
  IcQueryStats,
  IcRoute,
  IcSpeed,
  IcTrendingUp,
} from '../core/icons.ts';
import type { Trip, TripReport } from '../core/history.ts';
import { kReportPeriods, periodWindow, type PeriodKey, type Window } from '../core/periods.ts';
import { Prefs } from '../core/prefs.ts';
import type { ReportFileInput } from '../core/report_csv.ts';
import { DeviceStore } from '../core/store.ts';
import { C, clock, datedTimes, dur, fa, kmText, onDifferentDays, speedText } from '../core/theme.ts';
import { EmptyBox, ErrorBox, LoadingBox } from '../widgets/boxes.tsx';
import { Ico } from '../widgets/icon.tsx';
import { StatTile } from '../widgets/tiles.tsx';
import { useOpenPlayback } from '../widgets/navigation.ts';
import { TrackerPicker } from '../widgets/tracker_picker.tsx';
import { PeriodChips } from '../widgets/period_chips.tsx';
import { ReportPrint, ReportShareButton } from './reports_screen_export.tsx';
import css from './reports_screen.module.css';

/**
 * The screen's state and loads, outside React. The store is followed only to pick the first
 * tracker when none is chosen yet; its polls never reload the report. The latest choice
 * (tracker or period) wins over the answers of older ones.
 */
class ReportsView extends ChangeNotifier {
  /**
   * Undefined until the store first has a tracker. Once set it is never cleared, even if that
   * tracker leaves the store.
   */
  imei: string | undefined;
  period: PeriodKey = 'today';
  /**
   * `load` clears this and `error` together and then sets one of them, so the two are never both
   * set.
   */
  report: TripReport | undefined;
  /** The period the report shown was asked for. */
  window: Window | undefined;
  loading = false;
  error: string | undefined;
  private readonly loads = new LatestLoad();
  /**
   * True between `start` and `dispose`. An answer that arrives outside that span is dropped.
   */
  private shown = false;

  start(): void {
    this.shown = true;
    DeviceStore.i.addListener(this._up);
    // The store may already hold trackers, and waiting for its next notification would delay the
    // first load.
    this._up();
  }

  dispose(): void {
    this.shown = false;
    DeviceStore.i.removeListener(this._up);
  }

  /** The first tracker in the store's order, as soon as there is one; its report loads by itself. */
  private readonly _up = () => {
    if (this.imei !== undefined || !this.shown) return;
    const first = DeviceStore.i.devices[0];
    if (first === undefined) return;
    this.imei = first.imei;
    void this.load();
  };

  /**
   * Choosing the tracker already chosen does nothing, so the report stays on screen. `pick` has no
   * such check: the same period again is a new request, with its window worked out anew.
   */
  choose(imei: string): void {
    if (imei === this.imei) return;
    this.imei = imei;
    void this.load();
  }

  pick(period: PeriodKey): void {
    this.period = period;
    void this.load();
  }

  async load(): Promise<void> {
    const imei = this.imei;
    // With no tracker there is nothing to ask for, but the notification still redraws a changed
    // period. The first tracker found later loads with that period.
    if (imei === undefined) {
      this.notify();
      return;
    }
    // Say tracker A loads with the first ticket and B is chosen before the answer comes. B takes
    // the second ticket, so A's answer, good or failed, returns early and leaves `loading` on for
    // B.
    const ticket = this.loads.next();
    this.loading = true;
    this.error = undefined;
    // Cleared before the request goes out, so the old report never stands under the new tracker or
    // period while waiting.
    this.report = undefined;
    this.notify();
    // Worked out once per load and kept in a local, because `period` can change during the wait.
    // It is stored only together with its report, so the two always match.
    const w = periodWindow(this.period);
    try {
      const r = await Api.i.report(imei, w);
      if (!this.shown || !this.loads.isLatest(ticket)) return;
      this.report = r;
      this.window = w;
    } catch (e) {
      if (!this.shown || !this.loads.isLatest(ticket)) return;
      this.error = niceError(e);
    }
    // Only the latest load gets here, after success or failure alike.
    this.loading = false;
    this.notify();
  }
}

/** Tab 3 of the home shell: one tracker's trips and totals over a period. */
export function ReportsScreen() {
  const store = useListenable(DeviceStore.i);
  // The initializer runs once per mounted screen, so redraws keep the same view and its load in
  // progress.
  const [view] = useState(() => new ReportsView());
  useListenable(view);
  useEffect(() => {
    view.start();
    return () => view.dispose();
  }, [view]);
  const openPlayback = useOpenPlayback();

  const devices = store.devices;
  // Undefined when the tracker has left the store; the title then falls back to a general word
  // while the report stays.
  const chosen = devices.find((d) => d.imei === view.imei);
  // What the share button and the printed page hand over: the report shown, of the tracker
  // chosen. The same object across polls, so the printed page is not drawn again at each.
  const { report, window: asked, imei, loading } = view;
  const title = chosen?.title ?? 'ردیاب';
  const jalali = Prefs.i.jalali;
  // Undefined during a load, which disables the share button and takes the printed page away. A
  // change of title or calendar makes a new object, as both are part of what is handed over.
  const shown = useMemo<ReportFileInput | undefined>(
    () => (report && asked && imei !== undefined && !loading ? { title, imei, window: asked, report, jalali } : undefined),
    [report, asked, imei, loading, title, jalali],
  );

  let content;
  // An empty store comes before everything else, even a report already loaded.
  if (devices.length === 0) {
    content = (
      <EmptyBox
        icon={IcInsertChartOutlined}
        title="هنوز ردیابی ثبت نشده"
        subtitle="بعد از افزودن ردیاب، گزارش‌ها اینجا نمایش داده می‌شود."
      />
    );
  } else {
    let body;
    if (view.loading) {
      body = <LoadingBox />;
    } else if (view.error !== undefined) {
      body = <ErrorBox message={view.error} onRetry={() => void view.load()} />;
    } else if (view.report === undefined) {
      // Drawn on the first render when the store already has trackers, as the effect that picks
      // one runs only after it.
      body = <EmptyBox icon={IcQueryStats} title="ردیاب و بازه را انتخاب کنید" />;
    } else {
      const imei = view.imei ?? '';
      // Goes by the window stored with the report, so the dates fit the data shown and not merely
      // the chip selected.
      const days = view.window !== undefined && onDifferentDays(view.window.from, view.window.to);
      body = <ReportBody report={view.report} spansDays={days} onPlayback={() => openPlayback(imei, chosen?.title ?? 'ردیاب')} />;
    }
    content = (
      <>
        <div className={css.header}>
          {/* A tracker gone from the store shows no choice here; its report stays. */}
          <TrackerPicker
            label="انتخاب ردیاب"
            value={view.imei}
            onPick={(imei) => {
              // The picker's value may be undefined; that is ignored, since a tracker once chosen
              // is not unchosen.
              if (imei !== undefined) view.choose(imei);
            }}
          />
          <div className={css.chips}>
            <PeriodChips choices={kReportPeriods} value={view.period} onPick={(k) => view.pick(k)} label="بازه‌ی گزارش" />
          </div>
        </div>
        <div className={css.divider} />
        <div className={css.body}>{body}</div>
      </>
    );
  }

  return (
    <div className={css.screen} data-screen="reports">
      <IonHeader>
        <IonToolbar>
          <IonTitle>گزارش‌ها</IonTitle>
          <IonButtons slot="end">
            <ReportShareButton input={shown} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className={css.rest}>{content}</div>
      {shown ? <ReportPrint input={shown} /> : null}
    </div>
  );
}

/** `spansDays`: the report's period covers more than one day, so each trip says its date. */
function ReportBody({ report: r, spansDays, onPlayback }: { report: TripReport; spansDays: boolean; onPlayback: () => void }) {
  if (r.totalPoints === 0) {
    return (
      <IonContent className={css.content}>
        <EmptyBox icon={IcEventBusy} title="در این بازه داده‌ای ثبت نشده" subtitle="بازه‌ی دیگری را امتحان کنید." />
      </IonContent>
    );
  }
  // Only the provider decides the badge; the figure beside it comes ready from `shownKm`. The
  // printed page uses the same test, so change both together.
  const road = r.provider !== '' && r.provider !== 'straight';
  return (
    <IonContent className={css.content}>
      <div className={css.list} data-testid="report">
        <div className={css.distance}>
          <div className={css.distanceLabel}>مسافت طی‌شده</div>
          <div className={css.distanceValue}>{kmText(r.shownKm)}</div>
          <span className={`${css.badge} ${road ? css.badgeRoad : css.badgeStraight}`}>
            {road ? 'محاسبه بر اساس مسیر واقعی جاده' : 'محاسبه‌ی تقریبی (خط مستقیم)'}
          </span>
        </div>
        <div className={css.tiles3}>
          <StatTile label="بیشترین سرعت" value={speedText(r.maxSpeed)} icon={IcSpeed} color={C.error} />
          <StatTile label="میانگین سرعت" value={speedText(r.avgSpeed)} icon={IcTrendingUp} />
          <StatTile label="تعداد سفر" value={fa(r.tripCount)} icon={IcRoute} color={C.purple} />
        </div>
        <div className={css.tiles2}>
          <StatTile label="زمان حرکت" value={dur(r.movingMin)} icon={IcPlayCircleOutline} color={C.green} />
          <StatTile label="زمان توقف" value={dur(r.stoppedMin)} icon={IcPauseCircleOutline} color={C.amber} />
        </div>
        <IonButton className={css.playback} fill="outline" expand="block" onClick={onPlayback}>
          <Ico icon={IcMap} size={18} />
          <span>دیدن مسیر روی نقشه</span>
        </IonButton>
        {r.trips.length > 0 ? (
          <>
            <h2 className={css.tripsTitle}>سفرها</h2>
            {r.trips.map((t, i) => (
              <TripTile key={i} index={i + 1} trip={t} withDate={spansDays} />
            ))}
          </>
        ) : null}
      </div>
    </IonContent>
  );
}

/**
 * The date, if asked for, is that of the start, or of the end when the start is missing. A trip
 * from 09:05 without an end reads as 09:05, the word for "to", and a dash.
 */
function TripTile({ index, trip, withDate }: { index: number; trip: Trip; withDate: boolean }) {
  return (
    <div className={css.trip} data-testid="trip">
      <span className={css.tripNo}>{fa(index)}</span>
      <span className={css.tripLines}>
        <span className={css.tripTimes}>{datedTimes(`${clock(trip.start)}  تا  ${clock(trip.end)}`, trip.start ?? trip.end, withDate)}</span>
        <span className={css.tripDur}>{dur(trip.durationMin)}</span>
      </span>
      <span className={css.tripKm}>{kmText(trip.distKm)}</span>
    </div>
  );
}
