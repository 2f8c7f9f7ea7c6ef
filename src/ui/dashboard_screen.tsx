/*
 * Draws the dashboard tab from two sources: the device store, whose summary feeds the counts, the
 * header sentence and the attention rows, and a short list of geofence events that the screen
 * loads for itself. A store change redraws the screen, while its memoised parts are skipped as
 * long as their props stay the same. Events carry an IMEI only, so they are joined with the
 * store's devices to get a title. Pulling down refreshes the store first and the events after it.
 * A store error takes the place of the counts only while there are no trackers to show.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonContent, IonRippleEffect, IonSpinner, useIonRouter } from '@ionic/react';

import { Api } from '../core/api.ts';
import { useLatestLoad, useListenable, useMounted } from '../core/hooks.ts';
import {
  IcChevronLeft,
  IcCloudOff,
  IcErrorOutline,
  IcEventAvailableOutlined,
  IcEventBusy,
  IcEventBusyOutlined,
  IcForumOutlined,
  IcLocationOn,
  IcMyLocation,
  IcNavigation,
  IcNearMe,
  IcNotificationsActiveOutlined,
  IcPause,
  IcSatelliteAlt,
  IcSensors,
  IcSensorsOutlined,
  IcStackedLineChart,
  IcStackedLineChartOutlined,
  IcTravelExplore,
  IcTune,
} from '../core/icons.ts';
import { DeviceStatus } from '../core/models.ts';
import type { Device, GeoEvent } from '../core/models.ts';
import { titlesByImei, type FleetSummary } from '../core/fleet.ts';
import { DeviceStore } from '../core/store.ts';
import { C, ago, fa, todayTitle } from '../core/theme.ts';
import { ErrorBox } from '../widgets/boxes.tsx';
import { EventRow } from '../widgets/geo_event.tsx';
import { PullRefresh } from '../widgets/pull_refresh.tsx';
import { StaleNotice } from '../widgets/stale_notice.tsx';
import { CountCard, QuickTile, SectionTitle } from '../widgets/tiles.tsx';
import { tint } from '../widgets/tint.ts';
import { usePlainContent } from '../widgets/landmark.ts';
import { useOpenDevice } from '../widgets/navigation.ts';
import IcNightlight from '@material-symbols/svg-400/rounded/nightlight-fill.svg?react';
import IcGridViewOutlined from '@material-symbols/svg-400/outlined/grid_view.svg?react';
import css from './dashboard_screen.module.css';

/** No position or expired, in store order, at most 4. */
export function needsAttention(summary: FleetSummary): readonly Device[] {
  const out: Device[] = [];
  for (const r of summary.rows) {
    // One test covers both reasons, so a tracker that is expired and also lacks a position is
    // added once.
    if (r.expired || r.status === DeviceStatus.noPosition) out.push(r.device);
    // Checked after the push, so the scan ends at the fourth match: with six matches in the fleet,
    // the last two are not reached.
    if (out.length === 4) break;
  }
  return out;
}

/**
 * Memoised: a poll that leaves a row's tracker as it was skips it. It opens the tracker itself,
 * so that the screen, redrawn at every poll, does not work out the router's matches each time.
 */
const AttentionRow = memo(function AttentionRow({ device }: { device: Device }) {
  const onOpen = useOpenDevice();
  // Expiry wins over a missing position: a tracker with both gets the error colour, the expiry
  // icon and the renewal text, and the missing position is not mentioned.
  const expired = device.expired;
  const color = expired ? C.error : C.purple;
  // Kept under a capitalised name because JSX takes a lower-case tag for a plain HTML element, not
  // for a component held in a variable.
  const I = expired ? IcEventBusy : IcSatelliteAlt;
  return (
    <button
      type="button"
      className={css.attention + ' ion-activatable'}
      style={tint(color)}
      onClick={() => onOpen(device)}
    >
      <I width={20} height={20} className={css.tint} aria-hidden="true" />
      <span className={css.rowText}>
        <span className={css.rowTitle}>{device.title}</span>
        <span className={css.rowReason}>
          {expired ? 'اشتراک منقضی شده — تمدید کنید' : 'هنوز موقعیتی نفرستاده — شارژ و APN را بررسی کنید'}
        </span>
      </span>
      <IcChevronLeft width={21} height={21} className={css.chevron} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
});

/** The header: redrawn only when its sentence or the day changes. */
const DashboardHeader = memo(function DashboardHeader({
  today,
  still,
  sentence,
}: {
  /**
   * Passed as finished text, not as a date object: the memo compares props by identity, and a new
   * object at each poll would redraw the header every time.
   */
  today: string;
  /**
   * Chooses between the moon and the arrow, and has no effect while `sentence` is undefined.
   */
  still: boolean;
  /** None while the fleet cannot be loaded: the error box below says why. */
  sentence: string | undefined;
}) {
  const router = useIonRouter();
  return (
    <header className={css.header}>
      <div className={css.headRow}>
        <span className={css.logo} aria-hidden="true">
          <IcLocationOn width={23} height={23} />
        </span>
        <span className={css.headText}>
          <span className={css.appName}>تاوو جی‌پی‌اس</span>
          <span className={css.today}>{today}</span>
        </span>
        <button
          type="button"
          className={css.settings}
          aria-label="تنظیمات"
          title="تنظیمات"
          onClick={() => router.push('/settings', 'forward', 'push')}
        >
          <IcTune width={22} height={22} aria-hidden="true" />
        </button>
      </div>
      {sentence !== undefined && (
        <div className={css.pill} data-testid="fleet-sentence">
          {still ? (
            <IcNightlight width={20} height={20} className={css.moon} aria-hidden="true" />
          ) : (
            <IcNavigation width={20} height={20} className={css.arrow} aria-hidden="true" />
          )}
          <span>{sentence}</span>
        </div>
      )}
    </header>
  );
});

/** The quick-access tiles never change with the fleet: drawn once. */
const QuickGrid = memo(function QuickGrid({ onTab }: { onTab: (index: number) => void }) {
  // The memo compares `onTab` by identity, so the grid is skipped only as long as the parent
  // passes the same function. A new closure on each parent render would redraw all the tiles.
  const router = useIonRouter();
  const push = (path: string) => router.push(path, 'forward', 'push');
  return (
    <>
      <SectionTitle title="دسترسی سریع" icon={IcGridViewOutlined} />
      <div className={css.grid3}>
        <QuickTile label="نقشه زنده" icon={IcTravelExplore} color={C.primary} onTap={() => onTab(1)} />
        <QuickTile label="ردیاب‌ها" icon={IcSensors} color={C.teal} onTap={() => onTab(2)} />
        <QuickTile label="گزارش‌ها" icon={IcStackedLineChart} color={C.orange} onTap={() => onTab(3)} />
        <QuickTile label="محدوده‌ها" icon={IcMyLocation} color={C.purple} onTap={() => push('/geofences')} />
        <QuickTile label="پشتیبانی" icon={IcForumOutlined} color={C.cyan} onTap={() => push('/chat')} />
        <QuickTile label="تنظیمات" icon={IcTune} color={C.pink} onTap={() => push('/settings')} />
      </div>
    </>
  );
});

/** Tab 0: the fleet at a glance, following the device store. */
export function DashboardScreen({ onTab }: { onTab: (index: number) => void }) {
  const store = useListenable(DeviceStore.i);
  const router = useIonRouter();
  const mounted = useMounted();
  const loads = useLatestLoad();
  // Starts empty, and an empty list hides the whole events section, so nothing is shown in its
  // place before the first answer or when there are no events.
  const [_events, setEvents] = useState<readonly GeoEvent[]>([]);

  const devices = store.devices;
  const f = store.summary;
  // Worked out again when the store hands out another summary object, not when only the events or
  // the loading state change.
  const attention = useMemo(() => needsAttention(f), [f]);

  const _loadEvents = useCallback((): Promise<void> => {
    // The ticket is taken before the request goes out, so that overlapping loads can be told
    // apart. If the opening load is slow and a pull starts a second one, the first answer no
    // longer holds the latest ticket and cannot overwrite the newer list.
    const ticket = loads.next();
    return Api.i.geoEvents({ limit: 5 }).then(
      (list) => {
        // Both checks belong here, after the wait: the screen may have gone or a newer load may
        // have begun in the meantime. The slice holds the list at five even if the answer is
        // longer than the limit asked for.
        if (mounted.current && loads.isLatest(ticket)) setEvents(list.slice(0, 5));
      },
      () => {
        // The event list is a bonus: a failed fetch keeps what is shown.
      },
    );
  }, [loads, mounted]);

  // The fleet is not among the dependencies, so a store poll by itself does not fetch events. The
  // promise can be dropped because the load handles its own rejection.
  useEffect(() => {
    void _loadEvents();
  }, [_loadEvents]);

  // Needs both dependencies: a renamed tracker changes the title of an event already shown, and a
  // new event may bring an IMEI not looked up before. An IMEI without a title falls back to its
  // own digits in the row.
  const names = useMemo(() => titlesByImei(devices, _events.map((e) => e.imei)), [_events, devices]);

  // Runs one after the other, so the promise given to the pull gesture settles only when both are
  // done. If the store refresh rejects, the events are not requested. The retry button of the
  // error box refreshes the store alone.
  const pull = async () => {
    await DeviceStore.i.refresh();
    await _loadEvents();
  };

  const push = (path: string) => router.push(path, 'forward', 'push');
  // Stable, so that the memoised cards are skipped when their figure did not change.
  const toMap = useCallback(() => onTab(1), [onTab]);
  // Index 2 is the tab that the trackers tile of the quick grid opens too, and index 1 is the one
  // of the live map.
  const toList = useCallback(() => onTab(2), [onTab]);

  // The header scrolls inside the content: it stands as the banner, the rest in its own main.
  const content = useRef<HTMLIonContentElement>(null);
  usePlainContent(content);

  // A total of zero has two meanings, no trackers or none loaded, and the store's error tells them
  // apart. With at least one tracker the error is not used here, and the last known counts stay on
  // screen.
  const empty = f.total === 0;
  // A fleet that could not be loaded is not an empty one: no zeros, no "no trackers yet".
  const failure = empty ? store.error : undefined;
  // True for an empty fleet as well, so the "no trackers yet" sentence also gets the moon.
  const still = f.moving < 1;
  // The order of the tests matters. An empty fleet has nothing moving either, so without the
  // earlier `empty` test it would read "all vehicles are stopped". With four moving the last
  // branch gives "۴ خودرو در حال حرکت است".
  const sentence =
    failure !== undefined
      ? undefined
      : empty
        ? 'هنوز ردیابی ثبت نشده است'
        : still
          ? 'همه‌ی خودروها متوقف‌اند'
          : fa(f.moving) + ' خودرو در حال حرکت است';

  // Only the status and subscription cards give way to the error box; the quick tiles and loaded
  // events stand outside that branch and remain usable. Trackers without a position are added to
  // the offline card: two offline and one without position show ۳. The subscription pair appears
  // once something is expired or expiring, and its second card prefers expired: of six trackers
  // with two expired and three expiring soon, it shows ۴ active and ۲ expired, and the three are
  // not shown until no tracker is expired.
  return (
    <IonContent className={css.page} data-screen="dashboard" ref={content}>
      <PullRefresh onPull={pull} />

      <DashboardHeader today={todayTitle()} still={still} sentence={sentence} />

      <main className={css.content}>
        {failure !== undefined ? (
          <div className={css.failed}>
            <ErrorBox message={failure} onRetry={() => void DeviceStore.i.refresh()} />
          </div>
        ) : (
          <>
            <SectionTitle
              title="وضعیت ناوگان"
              icon={IcStackedLineChartOutlined}
              trailing={
                store.loading ? (
                  <IonSpinner name="circular" className={css.spin} aria-label="در حال به‌روزرسانی" />
                ) : (
                  <span className={css.ago}>{ago(store.lastUpdate)}</span>
                )
              }
            />
            <StaleNotice className={css.stale} />
            <div className={css.grid2}>
              <CountCard label="مجموع ردیاب" value={fa(f.total)} color={C.primary} icon={IcSensorsOutlined} onTap={toList} />
              <CountCard label="در حرکت" value={fa(f.moving)} color={C.green} icon={IcNearMe} onTap={toMap} />
              <CountCard label="متوقف" value={fa(f.stopped)} color={C.amber} icon={IcPause} onTap={toList} />
              <CountCard
                label="قطع ارتباط"
                value={fa(f.offline + f.noPosition)}
                color="var(--t-text2)"
                icon={IcCloudOff}
                onTap={toList}
              />
            </div>

            {(f.expired >= 1 || f.expiringSoon >= 1) && (
              <>
                <SectionTitle title="اشتراک‌ها" icon={IcEventAvailableOutlined} />
                <div className={css.grid2}>
                  <CountCard label="اشتراک فعال" value={fa(f.total - f.expired)} color={C.teal} icon={IcEventAvailableOutlined} />
                  {f.expired >= 1 ? (
                    <CountCard label="منقضی شده" value={fa(f.expired)} color={C.error} icon={IcEventBusyOutlined} onTap={toList} />
                  ) : (
                    <CountCard
                      label="رو به اتمام"
                      value={fa(f.expiringSoon)}
                      color={C.orange}
                      icon={IcEventBusyOutlined}
                      onTap={toList}
                    />
                  )}
                </div>
              </>
            )}
          </>
        )}

        <QuickGrid onTab={onTab} />

        {attention.length > 0 && (
          <>
            <SectionTitle title="نیاز به بررسی" icon={IcErrorOutline} />
            {/* Keyed by place: when another tracker comes into a place, its row is redrawn, not made anew. */}
            {attention.map((d, i) => (
              <AttentionRow key={i} device={d} />
            ))}
          </>
        )}

        {_events.length > 0 && (
          <>
            <SectionTitle
              title="آخرین هشدارهای محدوده"
              icon={IcNotificationsActiveOutlined}
              trailing={
                <button type="button" className={css.all} onClick={() => push('/geofences')}>
                  همه
                </button>
              }
            />
            {_events.map((e, i) => (
              <EventRow key={i} event={e} name={names.get(e.imei) ?? fa(e.imei)} compact />
            ))}
          </>
        )}
      </main>
    </IonContent>
  );
}
