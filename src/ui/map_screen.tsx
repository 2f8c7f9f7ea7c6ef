import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, useIonRouter } from '@ionic/react';

import { Config } from '../core/config.ts';
import type { MapLayer } from '../core/config.ts';
import { useListenable, useMounted } from '../core/hooks.ts';
import type { Device, GeoPoint } from '../core/models.ts';
import { Prefs } from '../core/prefs.ts';
import { DeviceStore } from '../core/store.ts';
import { C, ago, fa, kSep, speedText } from '../core/theme.ts';
import {
  IcAdd,
  IcCheck,
  IcClose,
  IcEventAvailable,
  IcGpsFixed,
  IcGpsNotFixed,
  IcInfoOutline,
  IcLayers,
  IcLocationOn,
  IcMap,
  IcRefresh,
  IcSatelliteAlt,
  IcSpeed,
  IcTune,
  IcZoomOutMap,
} from '../core/icons.ts';
import { devicePath } from '../core/paths.ts';
import { EmptyBox, ErrorBox } from '../widgets/boxes.tsx';
import { SheetTitle, useSheet } from '../widgets/sheet.tsx';
import { StaleNotice } from '../widgets/stale_notice.tsx';
import { StatusDot, statusLabel } from '../widgets/status.tsx';
import { StatTile } from '../widgets/tiles.tsx';
import { RoundButton } from '../widgets/round_button.tsx';
import { lazyScreen } from '../widgets/lazy.tsx';
import type { FitInsets, MapCamera } from '../map/camera.ts';
import { mapFix } from '../core/models.ts';
import css from './map_screen.module.css';

const LiveMap = lazyScreen(() => import('./map_screen_leaflet.tsx').then((m) => m.default), { idle: false });

const kNoneLocated = ' ردیاب ثبت شده، ولی هنوز هیچ‌کدام موقعیتی نفرستاده‌اند. شارژ، آنتن سیم‌کارت و تنظیم APN را بررسی کنید.';

/** Room "نمایش همه" leaves for the bar and buttons (left, top) and the card (right, bottom). */
const kFitInsets = { left: 60, top: 110, right: 60, bottom: 190 } as const;

/**
 * The fit's insets for a view of `width` × `height`. A phone on its side has a map about 300
 * high: the full insets would leave nothing (or less than nothing, which sends Leaflet to its
 * deepest zoom with every tracker out of view), so each pair shrinks to leave a third free.
 */
function fitInsets(width: number, height: number): FitInsets {
  const fit = (a: number, b: number, size: number) => {
    const k = Math.min(1, (size * 2) / 3 / (a + b));
    return [a * k, b * k];
  };
  const [left, right] = fit(kFitInsets.left, kFitInsets.right, width);
  const [top, bottom] = fit(kFitInsets.top, kFitInsets.bottom, height);
  return { topLeft: [left, top], bottomRight: [right, bottom] };
}

/** From this width the selected card stands at the start side, 400 wide with a margin of 10 (see the CSS). */
const kSideCardFrom = 600;
const kSideCardRoom = 410;

/** Below this width (twice the text size on a phone) the card takes up to 45 % of the map. */
const kNarrowTo = 360;

/**
 * Moves the camera to the selected tracker's point. When its card stands at the side, the
 * point goes to the middle of the map beside the card rather than under it; on a narrow map it
 * goes up, clear of the card and the buttons over it.
 */
function showSelected(camera: MapCamera, p: GeoPoint, zoom: number): void {
  const size = camera.size;
  if (size.x < kNarrowTo) {
    // The marker hangs below its point: the point at a seventh of the height keeps it above the buttons.
    camera.show(p, zoom, [0, size.y * 0.36]);
  } else if (size.x < kSideCardFrom) {
    camera.show(p, zoom);
  } else {
    camera.show(p, zoom, [kSideCardRoom / 2, 0]);
  }
}

/** The stored layer when it is a valid index of the catalogue, else 0 (the store keeps its value). */
function initialLayer(): number {
  const i = Prefs.i.mapLayer;
  return Number.isInteger(i) && i >= 0 && i < Config.mapLayers.length ? i : 0;
}

/** Newest fix first; fixes without a time after all that have one. */
function newestLocated(located: readonly Device[]): Device | undefined {
  let best: Device | undefined;
  let bestMs = -Infinity;
  for (const d of located) {
    const t = mapFix(d)?.time?.getTime();
    const ms = t === undefined ? -Infinity : t;
    if (best === undefined || ms > bestMs) {
      best = d;
      bestMs = ms;
    }
  }
  return best;
}

/** Tab 1 of the home shell: every located tracker on a slippy map, with the fleet bar, buttons and the selected card. */
export function MapScreen({ onShowDevices }: { onShowDevices: () => void }) {
  const store = useListenable(DeviceStore.i);
  useListenable(Prefs.i);
  const router = useIonRouter();
  const mounted = useMounted();
  const sheet = useSheet();

  const [layers] = useState(() => Config.mapLayers);
  const [layer, setLayer] = useState(initialLayer);
  const [follow, setFollow] = useState(true);
  const [ready, setReady] = useState(false);
  // Height of the card or notice at the bottom, so the round buttons always clear it.
  const [bottomH, setBottomH] = useState(0);
  const measureBottom = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const ro = new ResizeObserver(() => setBottomH(el.offsetHeight));
    ro.observe(el);
    return () => {
      ro.disconnect();
      setBottomH(0);
    };
  }, []);
  // The camera and the listener read these between renders.
  const camera = useRef<MapCamera | null>(null);
  const followRef = useRef(true);
  // With the fleet known already, the map opens on the newest fix: the first view is drawn once,
  // not the whole city first (slow with a large fleet) and then the fix.
  const [firstView] = useState(() => {
    const target = newestLocated(DeviceStore.i.devices.filter((d) => mapFix(d) !== undefined));
    const fix = target && mapFix(target);
    return target && fix ? { imei: target.imei, center: fix.latLng, zoom: 14 } : undefined;
  });
  const centeredOn = useRef<string | undefined>(firstView?.imei);
  // Shown on the screen for browser tests, which must not press "نمایش همه" before it: the
  // centring comes a frame after the first fleet and moves the camera.
  const [centred, setCentred] = useState(firstView !== undefined);

  const devices = store.devices;
  const selected = store.selected;
  const located = devices.filter((d) => mapFix(d) !== undefined);

  // Follow mode: every store notification brings the selected tracker back into view.
  useEffect(() => {
    const onData = () => {
      const cam = camera.current;
      const sel = DeviceStore.i.selected;
      const p = sel && mapFix(sel);
      if (!followRef.current || !cam || !p) return;
      showSelected(cam, p.latLng, cam.zoom);
    };
    DeviceStore.i.addListener(onData);
    return () => DeviceStore.i.removeListener(onData);
  }, []);

  // First centring, once per screen, on the newest fix once the map is ready.
  useEffect(() => {
    if (!ready || centeredOn.current !== undefined) return;
    const target = newestLocated(devices.filter((d) => mapFix(d) !== undefined));
    const fix = target && mapFix(target);
    if (!target || !fix) return;
    centeredOn.current = target.imei;
    const p = fix.latLng;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      camera.current?.show(p, 14);
      setCentred(true);
    });
  }, [ready, devices, mounted]);

  // Ionic keeps this page in the DOM while a detail page covers it; re-measure when it shows again.
  // The page's own event, bound and unbound with this screen: Ionic's view hooks keep calling
  // a tab screen that is gone, whose map has been removed by then.
  const root = useRef<HTMLElement>(null);
  useEffect(() => {
    const page = root.current?.closest('.ion-page');
    if (!page) return;
    const onEnter = () => camera.current?.remeasure();
    page.addEventListener('ionViewDidEnter', onEnter);
    return () => page.removeEventListener('ionViewDidEnter', onEnter);
  }, []);

  const onReady = useCallback((cam: MapCamera) => {
    camera.current = cam;
    setReady(true);
  }, []);

  const onMapTap = useCallback(() => DeviceStore.i.select(undefined), []);

  const focus = useCallback((imei: string) => {
    const d = DeviceStore.i.devices.find((x) => x.imei === imei);
    if (!d) return;
    DeviceStore.i.select(d.imei);
    const cam = camera.current;
    const fix = mapFix(d);
    if (fix && cam) showSelected(cam, fix.latLng, 16);
  }, []);

  const fitAll = () => {
    const cam = camera.current;
    if (!cam) return;
    const points = DeviceStore.i.devices.flatMap((d) => {
      const fix = mapFix(d);
      return fix ? [fix.latLng] : [];
    });
    const size = cam.size;
    cam.fit(points, fitInsets(size.x, size.y), 16);
  };

  const pickLayer = async () => {
    const i = await sheet.open<number>((done) => <LayerSheet layers={layers} current={layer} onPick={done} />);
    if (i === undefined || !mounted.current) return;
    setLayer(i);
    void Prefs.i.setMapLayer(i);
  };

  const toggleFollow = () => {
    followRef.current = !followRef.current;
    setFollow(followRef.current);
  };

  const openDetails = (imei: string) => router.push(devicePath(imei), 'forward');

  let bottom: ReactNode = null;
  let noticeBottom = 0;
  if (selected) {
    bottom = (
      <SelectedCard
        boxRef={measureBottom}
        device={selected}
        onClose={() => DeviceStore.i.select(undefined)}
        onDetails={() => openDetails(selected.imei)}
      />
    );
  } else if (devices.length === 0 && !store.loading) {
    bottom = (
      <div className={css.cover} data-testid="map-empty">
        {store.error === undefined ? (
          <EmptyBox
            icon={IcSatelliteAlt}
            title="هنوز ردیابی ثبت نشده"
            subtitle="از بخش «ردیاب‌ها» می‌توانید ردیاب جدید اضافه کنید."
            action={
              <IonButton className={css.addBtn} onClick={onShowDevices}>
                <IcAdd width={18} height={18} aria-hidden="true" />
                <span>افزودن ردیاب</span>
              </IonButton>
            }
          />
        ) : (
          <ErrorBox message={store.error} onRetry={() => void DeviceStore.i.refresh()} />
        )}
      </div>
    );
  } else if (devices.length > 0 && located.length === 0) {
    noticeBottom = 16;
    bottom = (
      <div className={css.banner} role="status" ref={measureBottom}>
        <IcInfoOutline width={20} height={20} aria-hidden="true" />
        <span>{fa(devices.length) + kNoneLocated}</span>
      </div>
    );
  }

  // 96 or, above the card, 210; higher still when the card or the notice is taller than planned.
  // The narrow layout's shorter card takes the buttons right above it (--clear, see the CSS).
  const clear = bottomH > 0 ? bottomH + (selected ? 10 : noticeBottom) + 12 : 0;
  const buttonsBottom = Math.max(selected ? 210 : 96, clear);
  const raise = { '--raise': `${buttonsBottom}px`, ...(clear > 0 ? { '--clear': `${clear}px` } : {}) } as CSSProperties;

  return (
    <main className={`${css.root} ${selected ? css.picked : ''}`} ref={root} data-testid="map-screen" data-ready={ready ? '1' : '0'} data-centred={centred ? '1' : '0'}>
      <div className={css.mapBox}>
        <LiveMap
          center={firstView?.center}
          zoom={firstView?.zoom}
          layer={layers[layer]}
          devices={devices}
          selectedImei={store.selectedImei}
          onReady={onReady}
          onMapTap={onMapTap}
          onMarkerTap={focus}
        />
      </div>
      <TopBar
        total={devices.length}
        moving={store.movingCount}
        lastUpdate={store.lastUpdate}
        loading={store.loading}
        onRefresh={() => void DeviceStore.i.refresh()}
      />
      {/* The buttons work the map: none while its code is on its way or could not be fetched
          (they would stand over the error box's retry). */}
      {ready && (
        <div className={css.buttons} style={raise}>
          <RoundButton icon={IcLayers} tooltip="انتخاب نوع نقشه" active={false} onTap={() => void pickLayer()} />
          <RoundButton icon={IcZoomOutMap} tooltip="نمایش همه" active={false} onTap={fitAll} />
          <RoundButton
            icon={follow ? IcGpsFixed : IcGpsNotFixed}
            tooltip={follow ? 'دنبال‌کردن روشن' : 'دنبال‌کردن خاموش'}
            active={follow}
            onTap={toggleFollow}
          />
        </div>
      )}
      {bottom}
      {sheet.host}
    </main>
  );
}

function TopBar({
  total,
  moving,
  lastUpdate,
  loading,
  onRefresh,
}: {
  total: number;
  moving: number;
  lastUpdate: Date | undefined;
  loading: boolean;
  onRefresh: () => void;
}) {
  return (
    <div className={css.topStrip}>
      <div className={css.topCard} data-testid="map-bar">
        <IcLocationOn className={css.topIcon} width={19} height={19} aria-hidden="true" />
        <div className={css.topLines}>
          <div className={css.topCounts}>
            {`${fa(total)} ردیاب${kSep}${fa(moving)} در حرکت`}
          </div>
          <div className={css.topTime}>
            {lastUpdate === undefined ? 'در حال دریافت…' : `به‌روزرسانی ${ago(lastUpdate)}`}
          </div>
        </div>
        {loading ? (
          <span className={css.refresh} role="progressbar" aria-label="در حال دریافت…">
            <span className={css.ring} />
          </span>
        ) : (
          <button type="button" className={css.refresh} onClick={onRefresh} aria-label="تازه‌سازی">
            <IcRefresh width={20} height={20} aria-hidden="true" />
          </button>
        )}
      </div>
      <StaleNotice className={css.stale} />
    </div>
  );
}

function SelectedCard({
  device,
  onClose,
  onDetails,
  boxRef,
}: {
  device: Device;
  onClose: () => void;
  onDetails: () => void;
  boxRef: (el: HTMLDivElement | null) => void;
}) {
  const p = device.latest;
  const status = device.status;
  const days = device.daysLeft;
  return (
    <div className={css.card} data-testid="map-card" ref={boxRef}>
      <div className={css.grab} aria-hidden="true" />
      <div className={css.cardHead}>
        <StatusDot status={status} size={12} />
        <div className={css.cardLines}>
          <div className={css.cardTitle}>{device.title}</div>
          <div className={css.cardSub}>
            {`${statusLabel(status)}${kSep}${ago(p?.time)}`}
          </div>
        </div>
        <button type="button" className={css.close} onClick={onClose} aria-label="بستن">
          <IcClose width={20} height={20} aria-hidden="true" />
        </button>
      </div>
      <div className={css.tiles}>
        <StatTile label="سرعت" value={speedText(p?.speed ?? 0)} icon={IcSpeed} color={C.primary} />
        <StatTile label="ماهواره" value={fa(p?.satellites ?? 0)} icon={IcSatelliteAlt} color={C.purple} />
        <StatTile
          label="اعتبار"
          value={days === undefined ? '—' : `${fa(days)} روز`}
          icon={IcEventAvailable}
          color={device.expired || device.expiringSoon ? C.error : C.green}
        />
      </div>
      <IonButton expand="block" className={css.details} onClick={onDetails}>
        <IcTune width={18} height={18} aria-hidden="true" />
        <span>جزئیات، دستورها و مسیر</span>
      </IonButton>
    </div>
  );
}

function LayerSheet({ layers, current, onPick }: { layers: readonly MapLayer[]; current: number; onPick: (i: number) => void }) {
  return (
    <div className={css.layerSheet}>
      <SheetTitle className={css.layerHeading}>انتخاب نوع نقشه</SheetTitle>
      {layers.map((l, i) => {
        const on = i === current;
        const I = l.id.includes('sat') || l.id === 'ghyb' ? IcSatelliteAlt : IcMap;
        return (
          <button
            type="button"
            key={l.id}
            className={`${css.layerRow} ${on ? css.layerOn : ''}`}
            aria-current={on ? 'true' : undefined}
            onClick={() => onPick(i)}
          >
            <I className={css.layerIcon} width={20} height={20} aria-hidden="true" />
            <span className={css.layerName}>{l.name}</span>
            {on ? <IcCheck className={css.layerCheck} width={19} height={19} aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}
