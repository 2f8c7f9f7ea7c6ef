import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';

import { Api, niceError } from '../core/api.ts';
import { ChangeNotifier, useListenable } from '../core/hooks.ts';
import { LatestLoad } from '../core/latest_load.ts';
import { IcPause, IcPlayArrow, IcReplay, IcRoute } from '../core/icons.ts';
import { kPlaybackRanges, rangeWindow, type RangeKey, type Window } from '../core/periods.ts';
import { Playback } from '../core/playback.ts';
import { Route } from '../core/route.ts';
import { Prefs } from '../core/prefs.ts';
import { DeviceStore } from '../core/store.ts';
import { clock, fa, kmText, speedText } from '../core/theme.ts';
import type { MapCamera } from '../map/camera.ts';
import { EmptyBox, ErrorBox, LoadingBox } from '../widgets/boxes.tsx';
import { Ico } from '../widgets/icon.tsx';
import { IonRange } from '../widgets/ionic_range.ts';
import { deviceRouteTitle, useRouteImei } from '../widgets/navigation.ts';
import { PageBar } from '../widgets/page_bar.tsx';
import { PeriodChips } from '../widgets/period_chips.tsx';
import { useRangeKeys } from '../widgets/range_keys.ts';
import { lazyScreen } from '../widgets/lazy.tsx';
import { GpxButton } from './playback_screen_export.tsx';
import css from './playback_screen.module.css';

const RouteMap = lazyScreen(() => import('./playback_screen_map.tsx').then((m) => m.default), { idle: false });

/** Room around the fitted route, clear of the cards, in pixels: the pins and the car stand out from their points by up to 19. */
const kFitMargin = 24;

/** The title the page was opened with, else the store's, else "ردیاب". */
function trackerTitle(imei: string, given: string | undefined): string {
  return given ?? DeviceStore.i.devices.find((d) => d.imei === imei)?.title ?? 'ردیاب';
}

/** The app bar's title; follows the store. */
function PlaybackTitle({ imei, given }: { imei: string; given: string | undefined }) {
  useListenable(DeviceStore.i);
  return trackerTitle(imei, given);
}

/**
 * The screen's state and what acts on it, outside React: loads (the newest wins), the
 * period, the map once it is ready, and the playback clock whose ticks move the camera.
 */
class PlaybackView extends ChangeNotifier {
  range: RangeKey = 'today';
  loading = true;
  error: string | undefined;
  route: Route | undefined;
  /** A map is shown and has reported ready. */
  ready = false;
  /** The new map has been fitted to the route once: the route is drawn from then on. */
  fitted = false;
  readonly pb = new Playback();
  private period: Window = rangeWindow('today');
  private camera: MapCamera | null = null;
  private readonly loads = new LatestLoad();
  private shown = false;
  private covers: () => Element[] = () => [];

  constructor(private readonly imei: string) {
    super();
    // Each tick moves the camera to the car, keeping the zoom.
    this.pb.onTick = (idx) => this.moveTo(idx);
  }

  /** The period asked for; once a route is shown, its period. */
  get window(): Window {
    return this.period;
  }

  /** The screen is shown, with what stands over its map: the first load is today's. */
  start(covers: () => Element[]): void {
    this.covers = covers;
    this.shown = true;
    this.applyRange('today');
  }

  /** The screen is gone: the timer ends and late answers are dropped. */
  dispose(): void {
    this.shown = false;
    this.pb.dispose();
  }

  /** Only a chip computes a period; a refresh or a retry asks for the same one again. */
  applyRange(key: RangeKey): void {
    this.range = key;
    this.period = rangeWindow(key);
    void this.load();
  }

  async load(): Promise<void> {
    const ticket = this.loads.next();
    this.pb.reset(0);
    // The map leaves the screen while loading; the next one reports ready again.
    this.camera = null;
    this.ready = false;
    this.fitted = false;
    this.loading = true;
    this.error = undefined;
    this.route = undefined;
    this.notify();
    try {
      const h = await Api.i.history(this.imei, this.period);
      if (!this.shown || !this.loads.isLatest(ticket)) return;
      this.route = new Route(h);
      this.loading = false;
      this.pb.reset(this.route.path.length);
    } catch (e) {
      if (!this.shown || !this.loads.isLatest(ticket)) return;
      this.loading = false;
      this.error = niceError(e);
    }
    this.notify();
  }

  onMapReady(camera: MapCamera): void {
    this.camera = camera;
    this.ready = true;
    this.notify();
    requestAnimationFrame(() => {
      if (!this.shown || this.camera !== camera) return;
      this.fit();
      this.fitted = true;
      this.notify();
    });
  }


  fit(): void {
    const camera = this.camera;
    const r = this.route;
    if (!camera || !r || !r.bounds) return;
    // The corners of the route's bounds stand for all its points (one point: that point).
    const [sw, ne] = r.bounds;
    // The cards are measured: their size follows the text size, and sideways they stand at the sides.
    camera.fitClear(r.path.length === 1 ? [sw] : [sw, ne], this.covers(), kFitMargin, 17);
  }

  /** The slider: playback stops, and the camera goes to the chosen point. */
  seek(v: number): void {
    this.pb.seek(v);
    this.moveTo(this.pb.idx);
  }

  replay(): void {
    this.pb.replay();
    this.fit();
  }

  private moveTo(idx: number): void {
    const camera = this.camera;
    const p = this.route?.path[idx];
    if (camera && p) camera.show([p.lat, p.lng], camera.zoom);
  }
}

/** One tracker's route over a chosen period, drawn on a map and played back. */
export function PlaybackScreen() {
  const imei = useRouteImei();
  const location = useLocation();
  const given = deviceRouteTitle(location.state);
  const [view] = useState(() => new PlaybackView(imei));
  useListenable(view);
  const stack = useRef<HTMLDivElement>(null);
  useEffect(() => {
    view.start(() => [...(stack.current?.querySelectorAll('[data-covers-map]') ?? [])]);
    return () => view.dispose();
  }, [view]);

  const r = view.route;
  const n = r?.path.length ?? 0;
  let body;
  if (view.loading) {
    body = <LoadingBox />;
  } else if (view.error !== undefined) {
    body = <ErrorBox message={view.error} onRetry={() => void view.load()} />;
  } else if (r && n >= 2) {
    body = (
      <div
        className={css.stack}
        data-testid="playback-map"
        data-ready={view.fitted ? '1' : '0'}
        ref={stack}
      >
        <div className={css.mapBox}>
          <RouteMap route={r} playback={view.pb} drawn={view.fitted} onReady={(m) => view.onMapReady(m)} />
        </div>
        <SummaryBar route={r} />
        <Controls route={r} view={view} />
      </div>
    );
  } else {
    body = (
      <EmptyBox
        icon={IcRoute}
        title="در این بازه مسیری ثبت نشده"
        subtitle="بازه‌ی دیگری را انتخاب کنید یا مطمئن شوید ردیاب روشن بوده است."
      />
    );
  }

  return (
    <IonPage data-page="playback" className={css.page}>
      <PageBar
        title={<PlaybackTitle imei={imei} given={given} />}
        subtitle="مسیر و بازپخش"
        actions={<GpxButton title={() => trackerTitle(imei, given)} window={view.window} fixes={view.loading ? undefined : r?.positions} />}
        onRefresh={() => void view.load()}
      >
        <div className={css.strip}>
          <PeriodChips choices={kPlaybackRanges} value={view.range} onPick={(k) => view.applyRange(k)} label="بازه‌ی زمانی" />
        </div>
        <div className={css.divider} />
      </PageBar>
      <main className={css.body}>{body}</main>
    </IonPage>
  );
}

/** Distance, number of fixes, and whether the line follows the roads. */
const SummaryBar = memo(function SummaryBar({ route }: { route: Route }) {
  const road = route.matched;
  return (
    <div className={css.summary} data-testid="playback-summary" data-covers-map="">
      <Ico icon={IcRoute} size={18} className={css.summaryIcon} />
      <span className={css.km}>{kmText(route.roadKm)}</span>
      <span className={css.points}>{`${fa(route.positions.length)} نقطه`}</span>
      <span className={css.grow} />
      <span className={`${css.badge} ${road ? css.badgeRoad : css.badgeStraight}`}>{road ? 'منطبق بر جاده' : 'خط مستقیم'}</span>
    </div>
  );
});

/** About as many positions as the slider has pixels on a wide phone. */
const kSliderSteps = 400;

/**
 * The slider's value for the cursor, within 0 … n − 1. On a long route it moves in steps of
 * about a pixel: the thumb would not move in between, and each new value draws the slider
 * again.
 */
function sliderValue(cursor: number, n: number): number {
  const v = Math.min(Math.max(cursor, 0), n - 1);
  const step = Math.floor((n - 1) / kSliderSteps);
  return step <= 1 || v === n - 1 ? v : Math.floor(v / step) * step;
}

/** Drawn again only when its value moves: each new value draws Ionic's slider anew. */
const Slider = memo(function Slider({ view, n, value }: { view: PlaybackView; n: number; value: number }) {
  // IonRange tells of values set from code too: only a drag the user started moves the cursor.
  const dragging = useRef(false);
  const range = useRef<HTMLIonRangeElement>(null);
  useRangeKeys(range, { min: 0, max: n - 1, step: 1 }, () => view.pb.idx, (v) => view.seek(v));
  return (
    <IonRange
      ref={range}
      className={css.slider}
      aria-label="جای پخش"
      min={0}
      max={n - 1}
      step={1}
      value={value}
      onIonKnobMoveStart={() => {
        dragging.current = true;
        view.pb.stop();
      }}
      onIonInput={(e) => {
        const v = e.detail.value;
        if (dragging.current && typeof v === 'number') view.seek(v);
      }}
      onIonChange={(e) => {
        const v = e.detail.value;
        if (typeof v === 'number') view.seek(v);
      }}
      onIonKnobMoveEnd={() => {
        dragging.current = false;
      }}
    />
  );
});

const setText = (el: HTMLElement | null, text: string) => {
  if (el !== null && el.textContent !== text) el.textContent = text;
};

/**
 * The fix's time and speed and the counter, written straight from each tick: a tick draws no
 * React, so it costs little more than any frame of this page. Written again when the digits or
 * the calendar change.
 */
function TickTexts({ route, pb }: { route: Route; pb: Playback }) {
  const time = useRef<HTMLSpanElement>(null);
  const speed = useRef<HTMLSpanElement>(null);
  const counter = useRef<HTMLSpanElement>(null);
  const prefs = useListenable(Prefs.i).version;
  useLayoutEffect(() => {
    const n = route.path.length;
    const show = () => {
      const current = route.fixNear(pb.idx);
      setText(time.current, clock(current?.time));
      setText(speed.current, speedText(current?.speed ?? 0));
      setText(counter.current, `${fa(pb.idx + 1)} از ${fa(n)}`);
    };
    show();
    pb.addListener(show);
    return () => pb.removeListener(show);
  }, [route, pb, prefs]);
  return (
    <div className={css.row1}>
      <span className={css.time} ref={time} />
      <span className={css.speed} ref={speed} />
      <span className={css.grow} />
      <span className={css.counter} data-testid="playback-counter" ref={counter} />
    </div>
  );
}

/** What the buttons and the slider show, which a tick changes only now and then. */
function usePlaybackState(pb: Playback, n: number): string {
  const subscribe = useCallback(
    (changed: () => void) => {
      pb.addListener(changed);
      return () => pb.removeListener(changed);
    },
    [pb],
  );
  return useSyncExternalStore(subscribe, () => `${pb.playing}|${pb.speed}|${sliderValue(pb.cursor, n)}`);
}

function Controls({ route, view }: { route: Route; view: PlaybackView }) {
  const pb = view.pb;
  const n = route.path.length;
  usePlaybackState(pb, n);
  return (
    <div className={css.controls} data-testid="playback-controls" data-covers-map="">
      <TickTexts route={route} pb={pb} />
      <Slider view={view} n={n} value={sliderValue(pb.cursor, n)} />
      <div className={css.row3}>
        <button type="button" className={css.replay} aria-label="از اول" title="از اول" onClick={() => view.replay()}>
          <Ico icon={IcReplay} size={24} />
        </button>
        <button
          type="button"
          className={css.play}
          aria-label={pb.playing ? 'توقف' : 'پخش'}
          title={pb.playing ? 'توقف' : 'پخش'}
          onClick={() => (pb.playing ? pb.stop() : pb.play())}
        >
          <Ico icon={pb.playing ? IcPause : IcPlayArrow} size={28} />
        </button>
        <button type="button" className={css.speedChip} aria-label={`سرعت پخش ${fa(pb.speed)}×`} onClick={() => pb.cycleSpeed()}>
          {`${fa(pb.speed)}×`}
        </button>
      </div>
    </div>
  );
}
